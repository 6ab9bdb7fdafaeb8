// A real PostgreSQL server for tests and benchmarks: made with initdb in a temporary folder, run on a
// free loopback port, stopped and removed afterwards. PostgreSQL refuses to run as root, so as root
// the server runs as the system user "postgres" (or one made for it).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface TestPostgres {
  /** The address of the server's first database. */
  url: string;
  /** Makes a new, empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export class PostgresMissing extends Error {}

/** The folder of initdb and postgres: ZARVEL_PG_BIN, the newest Debian cluster version, or the PATH. */
export function postgresBin(): string | null {
  const fromEnv = process.env.ZARVEL_PG_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) return dir;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** As root, the user to run the server as: "postgres" when it exists, else one made for it. */
function serverUser(): string | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'zarvel-pg']) {
    try {
      execFileSync('id', ['-u', name], { stdio: 'ignore' });
      return name;
    } catch {
      // not there
    }
  }
  execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', 'zarvel-pg'], { stdio: 'ignore' });
  return 'zarvel-pg';
}

/** Spawn options that run a program as the user, directly (no wrapper that would keep signals from it). */
function asUser(user: string | null): { uid?: number; gid?: number; env?: NodeJS.ProcessEnv } {
  if (!user) return {};
  const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
  return { uid, gid, env: { ...process.env, HOME: os.tmpdir(), USER: user, LOGNAME: user } };
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (e) {
      await client.end().catch(() => {});
      if (Date.now() > until) throw new Error(`postgres did not start: ${(e as Error).message}\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts a server of its own. `durable` keeps PostgreSQL's usual flushing to disk (benchmarks);
 * tests leave it out, which loses nothing while the server is stopped properly.
 */
export async function startPostgres(opts: { durable?: boolean } = {}): Promise<TestPostgres> {
  const bin = postgresBin();
  if (!bin) throw new PostgresMissing('PostgreSQL is not installed: no initdb found (apt-get install postgresql, or set ZARVEL_PG_BIN)');
  const user = serverUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-pg-'));
  const data = path.join(dir, 'data');
  const as = asUser(user);
  if (as.uid !== undefined) fs.chownSync(dir, as.uid, as.gid!);
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'zarvel', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], {
    stdio: 'pipe',
    cwd: dir,
    ...as,
  });
  const port = await freePort();
  const settings = ['-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${dir}`, '-c', 'max_connections=50'];
  if (!opts.durable) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const child = spawn(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), ...settings], { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, ...as });
  let log = '';
  child.stderr!.on('data', (d: Buffer) => {
    log = (log + d.toString()).slice(-4000);
  });
  // A test run that ends abruptly must not leave the server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const base = `postgres://zarvel@127.0.0.1:${port}`;
  const url = `${base}/postgres`;
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      // Fast shutdown: open connections are closed and the server stops at once.
      child.kill('SIGINT');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitReady(url, child, () => log);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    stop,
  };
}
