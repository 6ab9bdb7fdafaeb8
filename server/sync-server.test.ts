/*
 * Runs the sync server's parts against real SQLite files and real sockets: the store's revision
 * rules directly, then the HTTP handler, the command line, the log escaping, the depth limit, the
 * code lookup and the limit on large pushes. Databases live in directories from tempDir, which are
 * removed once the whole run is over, so each test closes its store or server before it ends. Most
 * tests build their own store or server. The HTTP endpoint suite shares one server, one access
 * code and one list of log lines, and its tests depend on running in the order written.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { codeTag, credentials, hashCode, keyedTag, newCode } from './codes';
import { main } from './cli';
import { logValue } from './log-text';
import { loadSecret } from './secret';
import { TooDeepError } from '../app/common/sync-records';
import { storedForm, SyncStore, type IncomingChange } from './store';
import { compareVersions, isLoopback, startSyncServer, type RunningServer } from './sync-server';

/**
 * Filled by tempDir and read once by the final afterAll; a directory made any other way would be
 * left behind.
 */
const dirs: string[] = [];
/**
 * A new directory per call keeps databases apart, and with them the secret file that
 * startSyncServer puts beside a database by default.
 */
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-server-'));
  dirs.push(d);
  return d;
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Null data makes a deletion. Other data goes through storedForm, as parseSyncBody does for a
 * request, so the store compares the same text form it would get over HTTP.
 */
function change(key: string, baseRev: number, data: object | null): IncomingChange {
  return { kind: 'formula', key, baseRev, deleted: data === null, data: data === null ? null : storedForm(data) };
}

describe('accepting changes', () => {
  // All steps act on one store, so each depends on the revisions left by those before it; a step
  // inserted or moved shifts the expected numbers that follow.
  it('stamps revisions, keeps tombstones and refuses stale or clashing changes', () => {
    const store = new SyncStore(path.join(tempDir(), 's.db'));
    try {
      const co = store.addCompany('Molino', 'tag', 'hash');
      // The number is the revision the store reports back. Record A goes to 1 on creation, 2 on
      // the edit, 3 on the deletion and 4 when created again over its tombstone. A repeat of what
      // is already there reports the existing revision instead of a new one, even on an old
      // baseRev. Deleting the unknown Z succeeds and reports 4, the company's unchanged revision.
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
        // One change per call, so the result is the single outcome taken here and the next step
        // already sees its effect.
        const [out] = store.applyChanges(co.id, [ch], 'Planta');
        // The step name is passed as the message, so a failure in the loop says which step broke.
        expect(out.applied ? `applied ${out.rev}` : `conflict ${out.server.rev}`, name).toBe(expected);
      }
      // Eleven steps but four writes: repeats, conflicts and the deletion of Z must not use up a
      // revision.
      expect(store.companyById(co.id)!.rev).toBe(4);
      // A record is listed once, at its latest revision, not as a history; Z must not appear,
      // since deleting an unknown record leaves no tombstone.
      expect(store.changesSince(co.id, 0, 10).map((r) => `${r.key}@${r.rev} ${r.data}`)).toEqual(['A@4 {"name":"e"}']);
    } finally {
      store.close();
    }
  });

  it('delivers deletions to other computers, in order of revision and page by page', () => {
    const store = new SyncStore(path.join(tempDir(), 's.db'));
    try {
      const co = store.addCompany('Molino', 'tag', 'hash');
      // The changes of one call get consecutive revisions in list order: A is 1, B is 2, C is 3.
      store.applyChanges(co.id, [change('A', 0, { n: 1 }), change('B', 0, { n: 2 }), change('C', 0, { n: 3 })], 'x');
      store.applyChanges(co.id, [change('A', 1, null)], 'y');
      // The lower bound is exclusive, so asking since 1 starts at B@2. Deleting A moved it from
      // revision 1 to 4, which places it last and lets a computer that already had revision 1
      // learn of the deletion.
      expect(store.changesSince(co.id, 1, 10).map((r) => `${r.key}@${r.rev}${r.deleted ? ' deleted by ' + r.updatedBy : ''}`)).toEqual([
        'B@2',
        'C@3',
        'A@4 deleted by y',
      ]);
      // With a limit of 2 the page ends at revision 3; a client continues from there and meets A
      // at 4.
      expect(store.changesSince(co.id, 0, 2).map((r) => r.key)).toEqual(['B', 'C']);
    } finally {
      store.close();
    }
  });
});

describe('the SQLite log', () => {
  it('is copied into the database file by a thread of its own once it grows long, and survives a close meanwhile', async () => {
    const file = path.join(tempDir(), 's.db');
    const store = new SyncStore(file);
    const co = store.addCompany('Grande', 'tag', 'hash');
    // The spread takes kind, key and baseRev from change, then replaces the text by its bytes, so
    // this test also covers content handed over as a Buffer.
    const big = (i: number) => ({ ...change(`F${i}`, 0, { i, text: 'x'.repeat(20_000) }), data: Buffer.from(storedForm({ i, text: 'x'.repeat(20_000) })) });
    // Measures the main database file alone; writes still waiting in the log do not count.
    const dbBytes = () => fs.statSync(file).size;
    const before = dbBytes();
    // Four batches of 40 records with about 20 kB each make some 3.2 MB, comfortably past the 2 MB
    // of growth the loop below waits for.
    for (let t = 0; t < 4; t++) store.applyChanges(co.id, Array.from({ length: 40 }, (_, k) => big(t * 40 + k)), 'Planta');
    // The requests' connection never copies the log itself; only the worker can grow the file.
    for (let waited = 0; dbBytes() < before + 2_000_000; waited += 20) {
      if (waited > 10_000) throw new Error('the log was never copied into the database file');
      // Sleeping gives the event loop back between checks; a busy loop would block this thread's
      // own callbacks.
      await new Promise((r) => setTimeout(r, 20));
    }
    // Keys F200 to F239 do not meet the earlier F0 to F159, so these are 40 new records. The close
    // follows at once, to catch the worker while it may still have log to copy.
    store.applyChanges(co.id, Array.from({ length: 40 }, (_, k) => big(200 + k)), 'Planta');
    store.close();
    const again = new SyncStore(file);
    try {
      // 160 records from the first batches plus 40 written just before the close; the limit of
      // 1000 keeps them on one page.
      expect(again.changesSince(co.id, 0, 1000)).toHaveLength(200);
    } finally {
      again.close();
    }
  });
});

// The order of the tests matters: the refusals and the bad-change test need the company still at
// revision 0, the first accepted change then makes revision 1, and the log test at the end reads
// the lines of the others.
describe('the HTTP endpoint', () => {
  let server: RunningServer;
  let code: string;
  const logged: string[] = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The 4096-byte limit is small enough for a
    // 5000-character record to exceed it, yet lets the 1500-level nesting, about 3 kB, reach the
    // parser and fail there for its depth.
    server = await startSyncServer({ db: path.join(tempDir(), 's.db'), port: 0, maxBodyBytes: 4096, log: (l) => logged.push(l) });
    code = newCode();
    // The tag has to be made with this server's own secret, because authenticate looks companies
    // up by the tag keyed with it.
    const { tag, hash } = await credentials(server.secret, code);
    await server.store.addCompany('Molino Ñandú', tag, hash);
  });
  afterAll(() => server.close());

  // Key and device are percent-encoded, as the server decodes both headers. An empty key is sent
  // as it is, since ?? replaces only a missing one; init.headers comes last and can override.
  const call = (action: string, init: RequestInit & { key?: string } = {}) =>
    fetch(`${server.url}/api.php?action=${action}`, {
      ...init,
      headers: { 'X-Access-Key': encodeURIComponent(init.key ?? code), 'X-Device': encodeURIComponent('Oficina Ñ'), ...init.headers },
    });
  // A string goes out untouched, which lets the refusal cases send broken JSON and nesting written
  // by hand.
  const post = (body: unknown, key?: string) =>
    call('sync', { method: 'POST', body: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'Content-Type': 'application/json' }, key });

  it.each<[string, string | null, number, string | null]>([
    ['the desktop window', 'https://app.zarvel.invalid', 204, 'https://app.zarvel.invalid'],
    ['the loopback web page', 'http://127.0.0.1:8477', 204, 'http://127.0.0.1:8477'],
    ['any other page', 'https://evil.example', 403, null],
    ['a page opened from a file', 'null', 403, null],
  ])('answers the preflight of %s', async (_, origin, status, allowed) => {
    // No key is sent: the handler answers OPTIONS before it looks at the action or authenticates.
    const res = await fetch(`${server.url}/api.php?action=sync`, { method: 'OPTIONS', headers: origin ? { Origin: origin } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toContain('X-Access-Key');
      // The answer differs by origin, so a cache must not reuse it for a page from another one.
      expect(res.headers.get('vary')).toBe('Origin');
    }
    // The answer itself names the page only when it is one of the application's own.
    const answer = await call('whoami', { headers: origin ? { Origin: origin } : {} });
    // A foreign origin does not stop the request itself; the answer merely lacks the header, and
    // the browser then keeps it from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set
  // server and code; called directly they would find both undefined.
  it.each<[string, () => Promise<Response>, number, string]>([
    ['another path', () => fetch(`${server.url}/index.html`), 404, 'not_found'],
    ['an unknown action', () => call('drop'), 404, 'unknown_action'],
    ['sync by GET', () => call('sync'), 405, 'method_not_allowed'],
    ['a body that is not JSON', () => post('{nope'), 400, 'bad_request'],
    ['an unknown kind', () => post({ since: 0, changes: [{ kind: 'gadget', key: 'x', baseRev: 0, deleted: false, data: {} }] }), 400, 'bad_request'],
    ['a change without data', () => post({ since: 0, changes: [{ kind: 'formula', key: 'x', baseRev: 0, deleted: false }] }), 400, 'bad_request'],
    ['a negative since', () => post({ since: -1, changes: [] }), 400, 'bad_request'],
    ['a body too large', () => post({ since: 0, changes: [{ kind: 'formula', key: 'x', baseRev: 0, deleted: false, data: { s: 'x'.repeat(5000) } }] }), 413, 'too_large'],
    ['data nested far too deep', () => post(`{"since":0,"changes":[{"kind":"formula","key":"x","data":${'['.repeat(1500)}${']'.repeat(1500)}}]}`), 400, 'bad_request'],
    ['since beyond the company', () => post({ since: 99, changes: [] }), 409, 'server_reset'],
    ['no key', () => post({ since: 0, changes: [] }, ''), 401, 'access_denied'],
  ])('refuses %s', async (_name, send, status, error) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The handler adds the protocol to every refusal it sends, so a client can read it there too;
    // the human-readable message is left unchecked.
    expect(await res.json()).toMatchObject({ error, protocol: 1 });
  });

  it('applies nothing of a request with one bad change', async () => {
    // The first change is valid and the second has an empty key. parseSyncBody checks the whole
    // list before the store is touched, so the pull below still finds revision 0.
    await post({ since: 0, changes: [{ kind: 'formula', key: 'ok', baseRev: 0, deleted: false, data: { key: 'ok' } }, { kind: 'formula', key: '' }] });
    const res = await post({ since: 0, changes: [] });
    expect((await res.json()) as object).toMatchObject({ rev: 0, changes: [] });
  });

  it('answers ping, whoami and sync with the protocol, and stamps the decoded device', async () => {
    // Ping is answered before authentication, so a wrong key does not matter and costs no failed
    // attempt.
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
    // The same computer now gets its record back: the sender's versions are left out only of the
    // reply to the push that made them.
    expect(await (await post({ since: 0, changes: [] })).json()).toMatchObject({
      rev: 1,
      changes: [{ kind: 'customer', key: 'C/1', rev: 1, deleted: false, data: { key: 'C/1', name: 'Ñ' }, updatedBy: 'Oficina Ñ' }],
    });
  });

  it('writes request values into the log with every control character escaped', async () => {
    // Remembers where this test's lines begin, as the list already holds those of earlier
    // requests.
    const from = logged.length;
    await call('ping%0A2099-01-01T00:00:00.000Z GET ping 200 1ms');
    // The log names the action when there is one, so this line shows "ping" and not the path,
    // although the path is what gets the 404.
    await fetch(`${server.url}/api.php%0D%0Aforged?action=ping`);
    const lines = logged.slice(from);
    expect(lines).toHaveLength(2);
    // Joined without a separator, so any line break found here came from a logged value.
    expect(lines.join('')).not.toMatch(/[\r\n]/);
    expect(lines[0]).toMatch(/^GET ping\\x0a2099-01-01T00:00:00\.000Z GET ping 200 1ms 404 \d+ms$/);
  });

  it('never logs the key', () => {
    // Makes sure there is something to search: on an empty log the two checks below would pass
    // without proving anything.
    expect(logged.length).toBeGreaterThan(5);
    expect(logged.join('\n')).not.toContain(code);
    expect(logged.join('\n')).not.toContain(encodeURIComponent(code));
  });
});

describe('starting', () => {
  it('refuses plain HTTP on an address other than loopback', async () => {
    // The address is checked before the secret and the store are opened, so a refused start
    // creates no files.
    await expect(startSyncServer({ db: path.join(tempDir(), 's.db'), host: '0.0.0.0', port: 0 })).rejects.toThrow(/only on loopback/);
    expect(['127.0.0.1', '127.3.2.1', '::1', '[::1]', 'localhost'].every(isLoopback)).toBe(true);
    expect(['0.0.0.0', '10.0.0.1', '::', 'example.com'].some(isLoopback)).toBe(false);
  });

  it('serves HTTPS with a certificate and key', async () => {
    const dir = tempDir();
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    // Needs openssl on the PATH. The client connects by IP address, which Node matches against the
    // certificate's IP entries and not its common name, hence the subjectAltName. The key is left
    // unencrypted because startSyncServer passes no passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const server = await startSyncServer({ db: path.join(dir, 's.db'), port: 0, certFile: cert, keyFile: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so it is given as its own authority for this one
        // request.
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

  // Parts compare as numbers, so 1.10.0 is above 1.9.9; a version that ends earlier is lower, as
  // 1.4 against 1.4.1; a suffix such as -beta does not count. The minClient check refuses on a
  // negative result.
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
  // Runs a command in this process: the writers collect what would be printed, and main resolves
  // to the exit code instead of ending the process.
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
    // Five lowercase words joined by hyphens; standard output holds nothing but the code, so a
    // script can take it as it is.
    expect(code).toMatch(/^[a-z]+(-[a-z]+){4}$/);
    expect(fs.readFileSync(db).includes(Buffer.from(code))).toBe(false);
    // Names that differ only in case count as the same company.
    expect(await run(['company', 'add', 'MOLINO', '--db', db])).toMatchObject({ code: 1, err: expect.stringContaining('exists') });
    const rekeyed = await run(['company', 'rekey', 'Molino', '--db', db]);
    expect(rekeyed.code).toBe(0);
    expect(rekeyed.out.trim()).not.toBe(code);
    expect(await run(['company', 'rekey', 'Nadie', '--db', db])).toMatchObject({ code: 1 });
    // One line proves that the refused MOLINO left nothing behind, and revision 0 that a new code
    // is not a change to the records.
    expect(await run(['company', 'list', '--db', db])).toMatchObject({ code: 0, out: 'Molino\trev 0\n' });
  });

  // Each argument list sits in one more array because it.each spreads a row over the parameters.
  // Wrong usage exits with 2, while a command that fails, such as rekeying an unknown company,
  // exits with 1.
  it.each([[['--bogus']], [['company']], [['company', 'add']], [['serve', 'extra']], [['--port', 'x']]])('refuse %j', async (args) => {
    expect((await run(args)).code).toBe(2);
  });
});

describe('log values', () => {
  // Without doubling the backslash, a value containing the four characters \x0a would look the
  // same in the log as a real line break.
  it.each([
    ['a line break', 'a\nb', 'a\\x0ab'],
    ['a carriage return and a tab', 'a\r\tb', 'a\\x0d\\x09b'],
    ['escape and delete', '\u001b[2J\u007f', '\\x1b[2J\\x7f'],
    ['a C1 control', 'a\u0085b', 'a\\x85b'],
    ['the Unicode line separator', 'a\u2028b', 'a\\u2028b'],
    ['a backslash, so that an escape cannot be forged', 'a\\x0ab', 'a\\\\x0ab'],
    ['plain text and accents', 'Molino Ñandú 1.2', 'Molino Ñandú 1.2'],
  ])('escape %s', (_, value, logged) => {
    expect(logValue(value)).toBe(logged);
  });

  it('cut long values', () => {
    // The action of a request reaches the log through logValue, so this bound keeps one request
    // from writing a huge line.
    expect(logValue('x'.repeat(5000))).toHaveLength(201);
  });
});

describe('request data', () => {
  const depthOk = (value: unknown, max: number) => {
    try {
      storedForm(value, max);
      return true;
    } catch (e) {
      // Only the depth error counts as a refusal. A stack overflow is a RangeError, so it is
      // thrown on and fails the test.
      if (e instanceof TooDeepError) return false;
      throw e;
    }
  };

  // Each array or object is one level and the number inside is none: [[[1]]] has three and passes
  // a limit of 3. In the wide object the path through b, c, the list item and d is five deep.
  it.each([
    ['flat', { a: 1 }, 2, true],
    ['at the limit', [[[1]]], 3, true],
    ['one level too deep', [[[[1]]]], 3, false],
    ['deep inside a wide object', { a: 1, b: { c: [{ d: [1] }] } }, 3, false],
  ])('is kept only when it nests within the depth limit: %s', (_, value, max, ok) => {
    expect(depthOk(value, max)).toBe(ok);
  });

  it('is refused for depth before the stack runs out, however deep', () => {
    let deep: unknown = 1;
    // Built from the inside out in a loop, so making the value needs no recursion of its own.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(depthOk({ deep }, 32)).toBe(false);
  });
});

describe('the code lookup', () => {
  it('keys the tag with a secret kept outside the database, made on first start, owner-only', async () => {
    const dir = tempDir();
    const db = path.join(dir, 's.db');
    const server = await startSyncServer({ db, port: 0 });
    try {
      const secretFile = `${db}.secret`;
      // The mask drops the file type bits, leaving the permissions: read and write for the owner,
      // nothing for others.
      expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
      // The file must give back the secret in use, or a restart would key tags differently and
      // find no company by its code.
      expect(loadSecret(secretFile)).toEqual(Buffer.from(server.secret));
      const code = newCode();
      const { tag, hash } = await credentials(server.secret, code);
      await server.store.addCompany('Molino', tag, hash);
      // The database holds neither the code nor its unkeyed tag; the tag needs the secret.
      const bytes = fs.readFileSync(db);
      expect(bytes.includes(Buffer.from(code))).toBe(false);
      expect(bytes.includes(Buffer.from(codeTag(code)))).toBe(false);
      expect(tag).toBe(keyedTag(server.secret, code));
      // The same code under another key gives another tag, so the tag does depend on the secret.
      expect(tag).not.toBe(keyedTag(Buffer.alloc(32, 7), code));
    } finally {
      await server.close();
    }
  });

  it('opens a company made with the older unkeyed tag, and keys its tag at the first login', async () => {
    const db = path.join(tempDir(), 's.db');
    const code = newCode();
    const old = new SyncStore(db);
    // The hash is a real one because the login still verifies the code against it; only the tag
    // has the older form.
    old.addCompany('Antigua', codeTag(code), await hashCode(code));
    old.close();
    const server = await startSyncServer({ db, port: 0 });
    try {
      const who = () => fetch(`${server.url}/api.php?action=whoami`, { headers: { 'X-Access-Key': code } }).then((r) => r.json());
      // This login finds the company by its unkeyed tag, verifies the code and then has the store
      // replace the tag.
      expect(await who()).toMatchObject({ company: 'Antigua' });
      expect((await server.store.companies())[0].codeTag).toBe(keyedTag(server.secret, code));
      // The new tag must not shut the company out: the remembered check stays valid as long as the
      // stored hash is the same.
      expect(await who()).toMatchObject({ company: 'Antigua' });
    } finally {
      await server.close();
    }
  });

  it('refuses a secret file that is not a secret', async () => {
    const dir = tempDir();
    // Placed where the server looks by default, beside the database. Replacing such a file with a
    // new secret would orphan the keyed tags already stored, so the start has to fail instead.
    fs.writeFileSync(path.join(dir, 's.db.secret'), 'short\n');
    await expect(startSyncServer({ db: path.join(dir, 's.db'), port: 0 })).rejects.toThrow(/not 32 bytes/);
  });
});

describe('large pushes', () => {
  it('reads a few of one company at a time and tells the rest to come back, while small requests go on', async () => {
    const server = await startSyncServer({ db: path.join(tempDir(), 's.db'), port: 0, maxPushes: 2 });
    const held: http.ClientRequest[] = [];
    try {
      const code = newCode();
      const { tag, hash } = await credentials(server.secret, code);
      await server.store.addCompany('Molino', tag, hash);
      const headers = { 'X-Access-Key': code, 'Content-Type': 'application/json' };
      // Two pushes announce 1 MB each and send only their first bytes: their bodies stay open.
      const answers: Promise<number>[] = [];
      for (let i = 0; i < 2; i++) {
        // The announced length alone, 1 MB against the 64 KiB limit for small requests, makes the
        // server count this as a large push before its body arrives.
        const req = http.request(`${server.url}/api.php?action=sync`, { method: 'POST', headers: { ...headers, 'Content-Length': String(1 << 20) } });
        answers.push(new Promise((resolve) => {
          req.on('response', (res) => resolve(res.statusCode ?? 0));
          // Resolves instead of rejecting, so a request destroyed during cleanup causes no
          // unhandled rejection, and a broken one shows up as -1 among the statuses.
          req.on('error', () => resolve(-1));
        }));
        req.write('{"since":0,"changes":[');
        held.push(req);
      }
      // About 100 kB, so it needs a push slot; the parser ignores the pad member, and the request
      // changes nothing when it is accepted.
      const big = JSON.stringify({ since: 0, changes: [], pad: 'x'.repeat(100_000) });
      // Once both held pushes have their slots (their code checked, which a busy machine may take
      // seconds to do), a third is turned away.
      let third: Response;
      for (const until = Date.now() + 20_000; ; ) {
        third = await fetch(`${server.url}/api.php?action=sync`, { method: 'POST', headers, body: big });
        if (third.status === 503 || Date.now() > until) break;
        // Reads the unwanted answer to its end so that its connection is released before the next
        // try.
        await third.arrayBuffer();
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(third.status).toBe(503);
      expect(await third.json()).toMatchObject({ error: 'busy' });
      expect(third.headers.get('retry-after')).toBe('5');
      // A short body stays under the small-request limit and passes while both slots are taken.
      const small = await fetch(`${server.url}/api.php?action=sync`, { method: 'POST', headers, body: '{"since":0,"changes":[]}' });
      expect(small.status).toBe(200);
      const start = '{"since":0,"changes":['.length;
      // The body must have exactly the announced length: 22 characters are already sent and 2
      // close the JSON, leaving 1,048,576 - 22 - 2 = 1,048,552 spaces, which are legal inside an
      // empty list. With fewer, the server would go on waiting.
      for (const req of held) req.end(`${' '.repeat((1 << 20) - start - 2)}]}`);
      expect(await Promise.all(answers)).toEqual([200, 200]);
      // The body that was turned away now gets through, which shows that finished pushes give
      // their slots back.
      const after = await fetch(`${server.url}/api.php?action=sync`, { method: 'POST', headers, body: big });
      expect(after.status).toBe(200);
    } finally {
      // If a check failed earlier, the held requests are still open; they are ended here before
      // the server closes.
      for (const req of held) req.destroy();
      await server.close();
    }
  });
});
