// The sync server as its README starts it: a company created with the command, the server run
// from its command on a loopback port, and two computers syncing through it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { commandScript } from '../tools/testing/app-under-test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { adoptSnapshot, fetchAll } from '../app/common/sync';
import { companyDb, Computer, recordTexts } from '../tools/testing/sync-helpers';

const bin = commandScript('zarvel-sync-server');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-sync-cli-'));
/**
 * Shared by startServer, which sets it, and the cleanup, which stops a server left running when a
 * test fails midway.
 */
let child: ChildProcess | null = null;

afterAll(async () => {
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    // Waits for the process to end before its database folder is removed.
    await new Promise((r) => child!.once('exit', r));
  }
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with the address the server prints, or rejects with its stderr if it exits first.
 */
function startServer(args: string[]): Promise<string> {
  child = spawn(process.execPath, [bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child!.stdout!.on('data', (c: Buffer) => {
      // Output is gathered across chunks, since the announcement may arrive in pieces.
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child!.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    // This listener also fires on a normal stop, but rejecting an already resolved promise does
    // nothing.
    child!.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

describe('the sync server command', () => {
  it('creates a company whose code two computers use to share data, and stops cleanly', async () => {
    const db = path.join(dir, 'sync.db');
    const code = execFileSync(process.execPath, [bin, 'company', 'add', 'Molino Central', '--db', db], { encoding: 'utf8', stdio: 'pipe' }).trim();
    // Five lowercase words joined by hyphens, in the form a-b-c-d-e.
    expect(code).toMatch(/^[a-z]+(-[a-z]+){4}$/);

    // Port 0 lets the system pick a free port, so the real one is known only from the printed
    // address.
    const url = await startServer(['--db', db, '--port', '0', '--quiet']);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const a = new Computer('Oficina', url, code, companyDb('Molino Central', ['F1', 'F2']));
    expect(await a.sync()).toMatchObject({ conflicts: [] });
    const b = new Computer('Planta', url, code);
    const snap = await fetchAll(b.client());
    expect(snap.company).toBe('Molino Central');
    adoptSnapshot(b.db, b.state, snap);
    b.db.formulas[1].batch = 3000;
    // Order matters: b must send its batch of 3000 before a syncs, or a would still hold the old
    // value.
    await b.sync();
    await a.sync();
    expect(a.db.formulas[1].batch).toBe(3000);
    expect(recordTexts(a.db)).toEqual(recordTexts(b.db));

    // Listens before the signal is sent so the exit can't be missed. A process ended by the signal
    // itself reports null, so 0 means the server handled SIGTERM and exited by itself.
    const exited = new Promise<number | null>((r) => child!.once('exit', (c) => r(c)));
    child!.kill('SIGTERM');
    expect(await exited).toBe(0);
  });

  it('refuses plain HTTP on an address other than loopback', () => {
    let status = 0;
    let stderr = '';
    try {
      // A non-zero exit makes execFileSync throw an error carrying status and stderr; with no
      // throw, status stays 0 and the check for 2 fails.
      execFileSync(process.execPath, [bin, '--db', path.join(dir, 'x.db'), '--host', '0.0.0.0', '--port', '0'], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      const err = e as { status: number; stderr: string };
      status = err.status;
      stderr = err.stderr;
    }
    expect(status).toBe(2);
    expect(stderr).toContain('only on loopback');
  });
});
