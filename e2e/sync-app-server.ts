// A sync server for the application's end-to-end tests, run as a company would: companies made
// and rekeyed with the server's own command, the server stopped and started again on its port
// with its database file kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { main as serverCli } from '../server/cli';
import { startSyncServer, type ListenOptions, type RunningServer } from '../server/sync-server';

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
