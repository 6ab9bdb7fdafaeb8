import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeTag, hashCode, newCode } from './codes';
import { main } from './cli';
import { storedForm, SyncStore, type IncomingChange } from './store';
import { compareVersions, isLoopback, startSyncServer, type RunningServer } from './sync-server';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-server-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

function change(key: string, baseRev: number, data: object | null): IncomingChange {
  return { kind: 'formula', key, baseRev, deleted: data === null, data: data === null ? null : storedForm(data) };
}

describe('accepting changes', () => {
  it('stamps revisions, keeps tombstones and refuses stale or clashing changes', () => {
    const store = new SyncStore(path.join(tempDir(), 's.db'));
    try {
      const co = store.addCompany('Molino', 'tag', 'hash');
      const steps: [string, IncomingChange, string][] = [
        ['create', change('A', 0, { name: 'a', batch: 1 }), 'applied 1'],
        ['the same again, members in another order', change('A', 0, { batch: 1, name: 'a' }), 'applied 1'],
        ['create over an existing record', change('A', 0, { name: 'other' }), 'conflict 1'],
        ['edit on the current revision', change('A', 1, { name: 'b' }), 'applied 2'],
        ['edit on an old revision', change('A', 1, { name: 'c' }), 'conflict 2'],
        ['retry of what is already there, on an old revision', change('A', 1, { name: 'b' }), 'applied 2'],
        ['delete', change('A', 2, null), 'applied 3'],
        ['delete again', change('A', 2, null), 'applied 3'],
        ['edit of the deleted record on an old revision', change('A', 2, { name: 'd' }), 'conflict 3'],
        ['create again after the deletion', change('A', 0, { name: 'e' }), 'applied 4'],
        ['delete a record the server never had', change('Z', 0, null), 'applied 4'],
      ];
      for (const [name, ch, expected] of steps) {
        const [out] = store.applyChanges(co.id, [ch], 'Planta');
        expect(out.applied ? `applied ${out.rev}` : `conflict ${out.server.rev}`, name).toBe(expected);
      }
      expect(store.companyById(co.id)!.rev).toBe(4);
      expect(store.changesSince(co.id, 0, 10).map((r) => `${r.key}@${r.rev} ${r.data}`)).toEqual(['A@4 {"name":"e"}']);
    } finally {
      store.close();
    }
  });

  it('delivers deletions to other computers, in order of revision and page by page', () => {
    const store = new SyncStore(path.join(tempDir(), 's.db'));
    try {
      const co = store.addCompany('Molino', 'tag', 'hash');
      store.applyChanges(co.id, [change('A', 0, { n: 1 }), change('B', 0, { n: 2 }), change('C', 0, { n: 3 })], 'x');
      store.applyChanges(co.id, [change('A', 1, null)], 'y');
      expect(store.changesSince(co.id, 1, 10).map((r) => `${r.key}@${r.rev}${r.deleted ? ' deleted by ' + r.updatedBy : ''}`)).toEqual([
        'B@2',
        'C@3',
        'A@4 deleted by y',
      ]);
      expect(store.changesSince(co.id, 0, 2).map((r) => r.key)).toEqual(['B', 'C']);
    } finally {
      store.close();
    }
  });
});

describe('the HTTP endpoint', () => {
  let server: RunningServer;
  let code: string;
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startSyncServer({ db: path.join(tempDir(), 's.db'), port: 0, maxBodyBytes: 4096, log: (l) => logged.push(l) });
    code = newCode();
    server.store.addCompany('Molino Ñandú', codeTag(code), await hashCode(code));
  });
  afterAll(() => server.close());

  const call = (action: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${server.url}/api.php?action=${action}`, {
      ...init,
      headers: { 'X-Access-Key': encodeURIComponent(init.key ?? code), 'X-Device': encodeURIComponent('Oficina Ñ'), ...(init.headers ?? {}) },
    });
  const post = (body: unknown, key?: string) =>
    call('sync', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' }, key });

  it('answers a browser page’s preflight', async () => {
    const res = await fetch(`${server.url}/api.php?action=sync`, { method: 'OPTIONS' });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Access-Key');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each<[string, () => Promise<Response>, number, string]>([
    ['another path', () => fetch(`${server.url}/index.html`), 404, 'not_found'],
    ['an unknown action', () => call('drop'), 404, 'unknown_action'],
    ['sync by GET', () => call('sync'), 405, 'method_not_allowed'],
    ['a body that is not JSON', () => post('{nope'), 400, 'bad_request'],
    ['an unknown kind', () => post({ since: 0, changes: [{ kind: 'gadget', key: 'x', baseRev: 0, deleted: false, data: {} }] }), 400, 'bad_request'],
    ['a change without data', () => post({ since: 0, changes: [{ kind: 'formula', key: 'x', baseRev: 0, deleted: false }] }), 400, 'bad_request'],
    ['a negative since', () => post({ since: -1, changes: [] }), 400, 'bad_request'],
    ['a body too large', () => post({ since: 0, changes: [{ kind: 'formula', key: 'x', baseRev: 0, deleted: false, data: { s: 'x'.repeat(5000) } }] }), 413, 'too_large'],
    ['since beyond the company', () => post({ since: 99, changes: [] }), 409, 'server_reset'],
    ['no key', () => post({ since: 0, changes: [] }, ''), 401, 'access_denied'],
  ])('refuses %s', async (_name, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ error, protocol: 1 });
  });

  it('applies nothing of a request with one bad change', async () => {
    await post({ since: 0, changes: [{ kind: 'formula', key: 'ok', baseRev: 0, deleted: false, data: { key: 'ok' } }, { kind: 'formula', key: '' }] });
    const res = await post({ since: 0, changes: [] });
    expect((await res.json()) as object).toMatchObject({ rev: 0, changes: [] });
  });

  it('answers ping, whoami and sync with the protocol, and stamps the decoded device', async () => {
    expect(await (await call('ping', { key: 'anything' })).json()).toEqual({ ok: true, protocol: 1 });
    expect(await (await call('whoami')).json()).toEqual({ company: 'Molino Ñandú', protocol: 1 });
    const res = await post({ since: 0, changes: [{ kind: 'customer', key: 'C/1', baseRev: 0, deleted: false, data: { key: 'C/1', name: 'Ñ' } }] });
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({
      protocol: 1,
      company: 'Molino Ñandú',
      rev: 1,
      more: false,
      applied: [{ kind: 'customer', key: 'C/1', rev: 1 }],
      conflicts: [],
      // The sender's own version does not travel back to it.
      changes: [],
    });
    expect(await (await post({ since: 0, changes: [] })).json()).toMatchObject({
      rev: 1,
      changes: [{ kind: 'customer', key: 'C/1', rev: 1, deleted: false, data: { key: 'C/1', name: 'Ñ' }, updatedBy: 'Oficina Ñ' }],
    });
  });

  it('never logs the key', () => {
    expect(logged.length).toBeGreaterThan(5);
    expect(logged.join('\n')).not.toContain(code);
    expect(logged.join('\n')).not.toContain(encodeURIComponent(code));
  });
});

describe('starting', () => {
  it('refuses plain HTTP on an address other than loopback', async () => {
    await expect(startSyncServer({ db: path.join(tempDir(), 's.db'), host: '0.0.0.0', port: 0 })).rejects.toThrow(/only on loopback/);
    expect(['127.0.0.1', '127.3.2.1', '::1', '[::1]', 'localhost'].every(isLoopback)).toBe(true);
    expect(['0.0.0.0', '10.0.0.1', '::', 'example.com'].some(isLoopback)).toBe(false);
  });

  it('serves HTTPS with a certificate and key', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const server = await startSyncServer({ db: path.join(dir, 's.db'), port: 0, certFile: cert, keyFile: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(`${server.url}/api.php?action=ping`, { ca: fs.readFileSync(cert) }, (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(JSON.parse(body)).toEqual({ ok: true, protocol: 1 });
    } finally {
      await server.close();
    }
  });

  it.each<[string, string, number]>([
    ['1.5.0', '1.5.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.4', '1.4.1', -1],
    ['2.0.0-beta', '2.0.0', 0],
  ])('compares versions %s and %s', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('company commands', () => {
  function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    return main(args, { out: (s) => (out += s), err: (s) => (err += s) }).then((code) => ({ code, out, err }));
  }

  it('add a company with a code, refuse a second of the same name, rekey and list', async () => {
    const db = path.join(tempDir(), 's.db');
    const added = await run(['company', 'add', 'Molino', '--db', db]);
    expect(added.code).toBe(0);
    const code = added.out.trim();
    expect(code).toMatch(/^[a-z]+(-[a-z]+){4}$/);
    expect(fs.readFileSync(db).includes(Buffer.from(code))).toBe(false);
    expect(await run(['company', 'add', 'MOLINO', '--db', db])).toMatchObject({ code: 1, err: expect.stringContaining('exists') });
    const rekeyed = await run(['company', 'rekey', 'Molino', '--db', db]);
    expect(rekeyed.code).toBe(0);
    expect(rekeyed.out.trim()).not.toBe(code);
    expect(await run(['company', 'rekey', 'Nadie', '--db', db])).toMatchObject({ code: 1 });
    expect(await run(['company', 'list', '--db', db])).toMatchObject({ code: 0, out: 'Molino\trev 0\n' });
  });

  it.each([[['--bogus']], [['company']], [['company', 'add']], [['serve', 'extra']], [['--port', 'x']]])('refuse %j', async (args) => {
    expect((await run(args)).code).toBe(2);
  });
});
