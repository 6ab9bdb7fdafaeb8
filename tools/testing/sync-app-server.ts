// A sync server for the application's end-to-end tests, run as a company would: companies made
// and rekeyed with the server's own command, the server stopped and started again on its port
// with its database file kept.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { main as serverCli } from '../../server/cli';
import { startSyncServer, type ListenOptions, type RunningServer } from '../../server/sync-server';

export interface CompanyServer {
  url: string;
  port: number;
  dir: string;
  dbFile: string;
  /** `zarvel-sync-server company add NAME`: the printed connection code. */
  add(name: string): Promise<string>;
  /** `zarvel-sync-server company rekey NAME`: the new code; the old one stops working. */
  rekey(name: string): Promise<string>;
  running(): boolean;
  stop(): Promise<void>;
  /** Starts again on the same port, with other options if given. */
  start(opts?: Partial<ListenOptions>): Promise<void>;
  close(): Promise<void>;
}

async function command(args: string[]): Promise<string> {
  let out = '';
  let err = '';
  const code = await serverCli(args, { out: (s) => void (out += s), err: (s) => void (err += s) });
  if (code !== 0) throw new Error(`zarvel-sync-server ${args.join(' ')} failed (${code}): ${err}`);
  return out.trim();
}

export async function startCompanyServer(opts: Partial<ListenOptions> = {}): Promise<CompanyServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-sync-app-'));
  const dbFile = path.join(dir, 'sync.db');
  let base: Partial<ListenOptions> = opts;
  let live: RunningServer | null = await startSyncServer({ port: 0, ...base, db: dbFile });
  const port = live.port;
  const url = live.url;
  const s: CompanyServer = {
    url,
    port,
    dir,
    dbFile,
    add: (name) => command(['company', 'add', name, '--db', dbFile]),
    rekey: (name) => command(['company', 'rekey', name, '--db', dbFile]),
    running: () => live !== null,
    async stop() {
      const l = live;
      live = null;
      await l?.close();
    },
    async start(more = {}) {
      if (live) return;
      base = { ...base, ...more };
      live = await startSyncServer({ ...base, port, db: dbFile });
    },
    async close() {
      await s.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return s;
}

export type Fault = 'pass' | 'fail-500' | 'drop-before' | 'drop-after';

/** One sync request that reached the server, and the reply it gave (whether or not it was passed on). */
export interface Exchange {
  device: string;
  changes: { kind: string; key: string; deleted?: boolean; data?: Record<string, unknown> }[];
  applied: { kind: string; key: string; rev: number }[];
}

export interface WatchingProxy {
  url: string;
  /** What happens to each request, numbered from 1. */
  decide: (n: number, action: string) => Fault;
  count: number;
  /** The sync requests the server answered, in order. */
  exchanges: Exchange[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the server that can fail requests and lose replies, and keeps what
 * the server accepted: "drop-after" lets the server do the work, then cuts the connection.
 */
export async function startWatchingProxy(target: string): Promise<WatchingProxy> {
  const upstream = new URL(target);
  const proxy: WatchingProxy = { url: '', decide: () => 'pass', count: 0, exchanges: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const n = ++proxy.count;
      const action = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('action') ?? '';
      const what = req.method === 'OPTIONS' ? 'pass' : proxy.decide(n, action);
      if (what === 'drop-before') return void req.socket.destroy();
      if (what === 'fail-500') {
        res.writeHead(500, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
        return void res.end('<h1>Internal Server Error</h1>');
      }
      const body = Buffer.concat(chunks);
      const up = http.request({ hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } }, (ur) => {
        const out: Buffer[] = [];
        ur.on('data', (c: Buffer) => out.push(c));
        ur.on('end', () => {
          const reply = Buffer.concat(out);
          if (action === 'sync' && ur.statusCode === 200) {
            try {
              const rq = JSON.parse(body.toString('utf8')) as { changes?: Exchange['changes'] };
              const rp = JSON.parse(reply.toString('utf8')) as { applied?: Exchange['applied'] };
              const device = decodeURIComponent(String(req.headers['x-device'] ?? ''));
              proxy.exchanges.push({ device, changes: rq.changes ?? [], applied: rp.applied ?? [] });
            } catch {
              // not a sync exchange the test can read
            }
          }
          if (what === 'drop-after') return void req.socket.destroy();
          res.writeHead(ur.statusCode ?? 502, ur.headers);
          res.end(reply);
        });
      });
      up.on('error', () => req.socket.destroy());
      up.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as { port: number };
  proxy.url = `http://127.0.0.1:${address.port}`;
  proxy.close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  return proxy;
}
