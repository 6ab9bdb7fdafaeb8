// What the sync end-to-end tests share: a real sync server on a loopback port with its store in a
// temporary folder, computers that each hold a company database in memory, and a loopback proxy
// that can drop or fail requests on their way.
import { commandScript } from './app-under-test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { emptyDatabase, type Database } from '../../src/db';
import {
  canonical,
  emptyState,
  recordsOf,
  resolveConflict,
  runSync,
  SyncClient,
  type SyncConflict,
  type SyncResult,
  type SyncState,
} from '../../app/common/sync';
import { credentials, newCode } from '../../server/codes';
import { startSyncServer, type ListenOptions, type RunningServer } from '../../server/sync-server';

export interface TestServer extends RunningServer {
  dir: string;
  /** Creates a company as the command line does and gives its connection code. */
  addCompany(name: string, code?: string): Promise<string>;
}

export async function startTestServer(opts: Partial<ListenOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-sync-'));
  const running = await startSyncServer({ port: 0, ...opts, db: opts.db ?? path.join(dir, 'sync.db') });
  return {
    ...running,
    dir,
    async addCompany(name, code = newCode()) {
      const { tag, hash } = await credentials(running.secret, code);
      await running.store.addCompany(name, tag, hash);
      return code;
    },
    async close() {
      await running.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One computer of the company: its database, its bookkeeping and the conflicts it was left with. */
export class Computer {
  db: Database;
  state: SyncState = emptyState();
  conflicts: SyncConflict[] = [];
  appVersion = '';

  constructor(
    readonly name: string,
    public url: string,
    public code: string,
    db?: Database,
  ) {
    this.db = db ?? emptyDatabase('es');
  }

  client(): SyncClient {
    return new SyncClient(this.url, this.code, this.name, this.appVersion, 5000);
  }

  async sync(): Promise<SyncResult> {
    const res = await runSync(this.db, this.state, this.client());
    this.conflicts.push(...res.conflicts);
    return res;
  }

  settle(choice: 'theirs' | 'mine' | ((c: SyncConflict) => 'theirs' | 'mine')): void {
    for (const c of this.conflicts) resolveConflict(this.db, this.state, c, typeof choice === 'function' ? choice(c) : choice);
    this.conflicts = [];
  }
}

/** A computer's records as canonical texts by id, for comparing computers. */
export function recordTexts(db: Database): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, r] of recordsOf(db)) out[id] = canonical(r.data);
  return out;
}

export type ProxyAction = 'pass' | 'fail-500' | 'drop-before' | 'drop-after' | 'cut-body';

/** What the proxy does with one request; `after` runs once the server side is done, before the client hears anything. */
export type ProxyDecision = ProxyAction | { action: ProxyAction; after: () => Promise<void> };

export interface TestProxy {
  url: string;
  /** The server the requests go to; may change between requests (a restarted server). */
  target: string;
  /** Decides for each request, numbered from 1, what happens to it; may also act first. */
  decide: (n: number, action: string) => ProxyDecision | Promise<ProxyDecision>;
  count: number;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the server. "drop-after" forwards the request and cuts the
 * connection instead of passing the answer on: the server did the work, the reply is lost.
 * "cut-body" sends the server only half of the request's body before cutting both connections.
 */
export async function startProxy(target: string): Promise<TestProxy> {
  const proxy: TestProxy = {
    url: '',
    target,
    decide: () => 'pass',
    count: 0,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const n = ++proxy.count;
      const action = new URL(req.url ?? '/', 'http://proxy.invalid').searchParams.get('action') ?? '';
      Promise.resolve(proxy.decide(n, action)).then((decision) => {
        const what = typeof decision === 'string' ? decision : decision.action;
        const after = typeof decision === 'string' ? async () => {} : decision.after;
        // Whatever `after` does, the client's connection is dealt with once it is over.
        const afterThen = (fn: () => void) => void after().then(fn, fn);
        const cut = () => afterThen(() => req.socket.destroy());
        if (what === 'drop-before') return cut();
        if (what === 'fail-500') {
          res.writeHead(500, { 'Content-Type': 'text/html' });
          return void res.end('<h1>Internal Server Error</h1>');
        }
        const upstream = new URL(proxy.target);
        const headers = { ...req.headers, host: upstream.host };
        const body = Buffer.concat(chunks);
        const up = http.request(
          { hostname: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
          (ur) => {
            const answer: Buffer[] = [];
            ur.on('data', (c: Buffer) => answer.push(c));
            ur.on('error', () => req.socket.destroy());
            ur.on('end', () => {
              if (what === 'drop-after') return cut();
              afterThen(() => {
                res.writeHead(ur.statusCode ?? 502, ur.headers);
                res.end(Buffer.concat(answer));
              });
            });
          },
        );
        up.on('error', () => cut());
        if (what === 'cut-body') {
          up.write(body.subarray(0, body.length >> 1), () => {
            afterThen(() => {
              up.destroy();
              req.socket.destroy();
            });
          });
          return;
        }
        up.end(body);
      }, () => req.socket.destroy());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  return proxy;
}

const SERVER_BIN = commandScript('zarvel-sync-server');

/** The sync server run from its command in a process of its own, so that a test can kill it at any moment. */
export interface ServerProcess {
  url: string;
  running(): boolean;
  /** Kills the process outright (SIGKILL) and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same database; the address may change. */
  restart(): Promise<string>;
  stop(): Promise<void>;
}

export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  let child: ChildProcess | null = null;
  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const c = spawn(process.execPath, [SERVER_BIN, '--port', '0', '--quiet', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      child = c;
      let out = '';
      let err = '';
      c.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      c.stderr!.on('data', (d: Buffer) => (err += d.toString()));
      c.once('exit', (code) => reject(new Error(`sync server exited with ${code}: ${err}`)));
    });
  const gone = async () => {
    const c = child;
    child = null;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise((r) => c.once('exit', r));
    c.kill('SIGKILL');
    await exited;
  };
  const proc: ServerProcess = {
    url: await launch(),
    running: () => child !== null,
    kill: gone,
    async restart() {
      await gone();
      proc.url = await launch();
      return proc.url;
    },
    stop: gone,
  };
  return proc;
}

/** A company's starting data on one computer. */
export function companyDb(name: string, formulas: string[], ingredients: string[] = ['MAIZ', 'SOJA']): Database {
  const db = emptyDatabase('es');
  db.company = name;
  db.settings.currency = 'Bs';
  db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' }, { n: 2, name: 'Energía', unit: 'Kcal/Kg' });
  for (const k of ingredients) db.ingredients.push({ key: k, name: `Ingrediente ${k}`, price: 12.5, nutrients: { 1: 8.5, 2: 3300 } });
  for (const k of formulas) {
    db.formulas.push({
      key: k,
      name: `Fórmula ${k}`,
      batch: 1000,
      nutrients: [{ n: 1, min: 16, max: 0 }],
      ingredients: ingredients.map((key) => ({ key, min: 0, max: 0 })),
      lastSolution: null,
    });
  }
  db.customers.push({ key: 'C1', name: 'Granja Uno', address: 'Ruta 5', city: 'Valencia', phone: '555' });
  return db;
}
