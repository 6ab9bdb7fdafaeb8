/*
 * Tests the sync client at three levels: plain functions on addresses, connection codes, replies
 * and back-off; real HTTP requests to a loopback server; and whole sync runs on a small database
 * and its sync state. Most runs get their replies through script(), which sets what the one shared
 * server answers, while others pass an in-memory transport straight to runSync or fetchAll. The
 * server and its log of seen requests are module state, so a test calls script() before its first
 * request and the tests must run one after another. Failures are compared as "code: detail"
 * strings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, type Database } from '../../src/db';
import {
  BUILT_IN_SERVER_URL,
  fetchAll,
  normalizeUrl,
  parseConnectionCode,
  percentEncode,
  readReply,
  resolveConflict,
  retryDelayMs,
  runSync,
  serverUrl,
  SyncClient,
  SyncError,
  type SyncConflict,
  type SyncReply,
  type SyncRequest,
  type SyncTransport,
} from './sync-client';
import { emptyState, hashOf, planChanges, recordsOf, type SyncState } from './sync-records';

/**
 * Turns a SyncError into one comparable string, for example "bad_url: empty". Any other exception
 * is thrown again, so a programming error fails the test with its own stack, and a call that
 * unexpectedly succeeds shows up as "no error".
 */
function codeOf(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof SyncError) return `${e.code}: ${e.detail}`;
    throw e;
  }
  return 'no error';
}

/**
 * The same for a call already started. The await inside the try is what brings a rejection to this
 * catch; returning the promise unawaited would let it pass by.
 */
async function codeOfAsync(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof SyncError) return `${e.code}: ${e.detail}`;
    throw e;
  }
  return 'no error';
}

// A loopback server whose answers the test scripts, request by request.
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Whatever an answer leaves out gets a default: status 200, body {} and no delay. 'drop' cuts the
 * connection before any status line is written.
 */
type Answer = { status?: number; body?: string | object; delayMs?: number } | 'drop';
let answer: (req: Seen, n: number) => Answer = () => ({ status: 200, body: {} });
/**
 * Requests in order of arrival since the last script() call. The answer function counts them from
 * 1, because its n is the length after the push, while seen[n] and sentBody(n) count from 0.
 */
const seen: Seen[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Chunks are joined as bytes and decoded once, because a multi-byte character such as ñ may be
    // split between two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(s);
      const a = answer(s, seen.length);
      if (a === 'drop') {
        req.socket.destroy();
        return;
      }
      // A string goes out exactly as given, which lets a test send an empty body or text that is
      // not JSON; anything else is serialised.
      const text = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
      setTimeout(() => {
        res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(text);
      }, a.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun. For that reason clients are built inside the tests and not while the file is being
  // collected, when base is still empty.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so any left over, such as kept-alive ones, are cut
  // first to keep it from hanging.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Empties the log in place because the server's handler and the tests share this one array.
 * Calling it again in the middle of a test would also restart n at 1.
 */
function script(fn: (req: Seen, n: number) => Answer): void {
  seen.length = 0;
  answer = fn;
}

function client(timeoutMs?: number): SyncClient {
  return new SyncClient(base, 'alpha-bravo-charlie-delta-echo', 'Oficina Ñ', '', timeoutMs);
}

function sentBody(n: number): SyncRequest {
  return JSON.parse(seen[n].body) as SyncRequest;
}

describe('base address', () => {
  it.each<[string, string]>([
    ['sync.example.com', 'https://sync.example.com'],
    ['  HTTPS://Sync.Example.COM:443/  ', 'https://sync.example.com'],
    ['https://sync.example.com/api.php?action=ping', 'https://sync.example.com'],
    ['https://sync.example.com/API.PHP', 'https://sync.example.com'],
    ['https://example.com/zarvel//api.php#x', 'https://example.com/zarvel'],
    ['https://example.com:8443/a/', 'https://example.com:8443/a'],
    ['http://localhost:8787/', 'http://localhost:8787'],
    ['http://127.0.0.1:9/api.php', 'http://127.0.0.1:9'],
    ['http://[::1]:9', 'http://[::1]:9'],
  ])('%s gives %s', (text, url) => {
    expect(normalizeUrl(text)).toBe(url);
  });

  it.each<[string, string]>([
    ['', 'bad_url: empty'],
    ['   ', 'bad_url: empty'],
    ['http://sync.example.com', 'bad_url: https required'],
    ['http://192.168.1.5', 'bad_url: https required'],
    ['ftp://example.com', 'bad_url: https required'],
    ['https://exa mple.com', 'bad_url: https://exa mple.com'],
  ])('%j fails with %s', (text, failure) => {
    expect(codeOf(() => normalizeUrl(text))).toBe(failure);
  });

  it('reads the per-device override, and falls back to the built-in address', () => {
    // This store answers to one key alone, so reading the override under another name would give
    // null and the first expectation would fail.
    const store = (v: string | null) => ({ getItem: (k: string) => (k === 'zarvel.sync.server' ? v : null) });
    expect(serverUrl(store('http://localhost:5000/'))).toBe('http://localhost:5000');
    expect(serverUrl(store(''))).toBe(BUILT_IN_SERVER_URL);
    expect(serverUrl(store('http://not-local.example'))).toBe(BUILT_IN_SERVER_URL);
    expect(serverUrl(null)).toBe(BUILT_IN_SERVER_URL);
    // Reading the storage may itself throw, and that must lead to the built-in address just as an
    // empty or unacceptable override does.
    const throwing = { getItem: () => { throw new Error('denied'); } };
    expect(serverUrl(throwing)).toBe(BUILT_IN_SERVER_URL);
  });
});

describe('connection code', () => {
  // With three or more words, surrounding quotes and brackets go, accents are stripped, letters
  // are lowercased, and each run of spaces, hyphens or underscores becomes one hyphen:
  // "álpha_bravo__charlíe - delta  écho" ends as alpha-bravo-charlie-delta-echo. An older key
  // keeps its case, accents and symbols and loses just the outer quotes, since changing a
  // character would make it a different key.
  it.each<[string, string]>([
    ['alpha-bravo-charlie-delta-echo', 'alpha-bravo-charlie-delta-echo'],
    ['Alpha Bravo CHARLIE delta echo', 'alpha-bravo-charlie-delta-echo'],
    ['  “álpha_bravo__charlíe - delta  écho”  ', 'alpha-bravo-charlie-delta-echo'],
    ['<"alpha-bravo-charlie-delta-echo">', 'alpha-bravo-charlie-delta-echo'],
    ["'alpha\tbravo\ncharlie'", 'alpha-bravo-charlie'],
    // Fewer than three words, or other characters: an older key, used as typed.
    ['Alpha-Bravo', 'Alpha-Bravo'],
    ['ÁlphaBravoX9', 'ÁlphaBravoX9'],
    ['alpha-bravo-char!ie', 'alpha-bravo-char!ie'],
    ['"Xk9#Pq2$Lm7&"', 'Xk9#Pq2$Lm7&'],
  ])('%j gives %j', (text, code) => {
    expect(parseConnectionCode(text)).toBe(code);
  });

  // Having enough words does not help when the text is short: a-b-c-d-e has five words but nine
  // characters. The shortest code accepted above, Alpha-Bravo, has eleven.
  it.each(['', 'ab-cd-ef', '  "a-b-c-d-e"  ', 'ñé-ü'])('%j is too short', (text) => {
    expect(codeOf(() => parseConnectionCode(text))).toBe('bad_code: too short');
  });
});

describe('reading replies', () => {
  const html = '<!doctype html><p>hello</p>';
  // Columns are title, status, body and expected failure. Several rows fix which sign wins when
  // two are present: 426 counts even with a web page as its body, client_too_old counts even under
  // 200, protocol 0 outranks the error code of a 403, and a 5xx status hides whatever the body
  // names. The detail is the server's message when there is one; otherwise it is the code or the
  // HTTP status, depending on the case.
  it.each<[string, number, string, string]>([
    ['426 whatever the body', 426, html, 'client_too_old: '],
    ['426 with the minimum', 426, '{"error":"client_too_old","minClient":"1.4.0"}', 'client_too_old: 1.4.0'],
    ['200 naming client_too_old', 200, '{"error":"client_too_old","minClient":2}', 'client_too_old: 2'],
    ['200 with protocol 0', 200, '{"rev":1,"protocol":0}', 'server_too_old: 0'],
    ['403 with protocol 0', 403, '{"error":"x","protocol":0}', 'server_too_old: 0'],
    ['401', 401, html, 'access_denied: access_denied'],
    ['429', 429, '{"error":"slow_down","message":"wait"}', 'too_many_attempts: wait'],
    ['409 server_reset', 409, '{"error":"server_reset"}', 'server_reset: server_reset'],
    ['409 other', 409, '{"error":"locked","message":"busy"}', 'locked: busy'],
    ['500', 500, html, 'server: HTTP 500'],
    ['503 with JSON', 503, '{"error":"maintenance"}', 'server: HTTP 503'],
    ['400 naming server', 400, '{"error":"server"}', 'server: HTTP 400'],
    ['200 web page', 200, html, 'bad_reply: not JSON: is this the right address?'],
    ['200 JSON list', 200, '[1,2]', 'bad_reply: not JSON: is this the right address?'],
    ['403 other code', 403, '{"error":"company_closed"}', 'company_closed: HTTP 403'],
    ['404 without JSON', 404, html, 'bad_reply: HTTP 404'],
    ['302 redirect', 302, '', 'bad_reply: HTTP 302'],
  ])('%s', (_name, status, text, failure) => {
    expect(codeOf(() => readReply(status, text))).toBe(failure);
  });

  it('hands a successful JSON object back', () => {
    expect(readReply(200, '{"rev":3,"protocol":1}')).toEqual({ rev: 3, protocol: 1 });
    expect(readReply(204, '{"ok":true}')).toEqual({ ok: true });
  });
});

describe('requests', () => {
  it('sends the headers and the body, with the key and device percent-encoded', async () => {
    script(() => ({ body: { rev: 0, changes: [] } }));
    // The base deliberately carries api.php and an action. Without normalising in the constructor,
    // the three requests below would not reach their own actions.
    const c = new SyncClient(`${base}/api.php?action=ping`, "key ñ/+*'()~!", 'Oficina Ñ 1', '1.2.3');
    await c.sync({ since: 4, changes: [] });
    await c.whoami();
    await c.ping();
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['POST /api.php?action=sync', 'GET /api.php?action=whoami', 'GET /api.php?action=ping']);
    const h = seen[0].headers;
    // Space, ñ, / and + are escaped, while *'()~! stay as they are, the same set that
    // encodeURIComponent leaves alone. Its UTF-8 escapes keep the header plain ASCII.
    expect(h['x-access-key']).toBe("key%20%C3%B1%2F%2B*'()~!");
    expect(h['x-device']).toBe('Oficina%20%C3%91%201');
    expect(h['x-protocol']).toBe('1');
    expect(h['x-app-version']).toBe('1.2.3');
    expect(h['content-type']).toBe('application/json');
    expect(sentBody(0)).toEqual({ since: 4, changes: [] });
    // A GET has no body, so it must not announce a content type.
    expect(seen[1].headers['content-type']).toBeUndefined();
    expect(c.stats.requests).toBe(3);
  });

  it('leaves out an empty application version and sends an empty device', async () => {
    script(() => ({ body: { company: 'X' } }));
    await new SyncClient(base, 'k').whoami();
    expect(seen[0].headers['x-app-version']).toBeUndefined();
    expect(seen[0].headers['x-device']).toBe('');
  });

  it('percent-encodes like the protocol says', () => {
    expect(percentEncode('a-_.!~*\'()Z9')).toBe('a-_.!~*\'()Z9');
    // A lone surrogate has no UTF-8 form and encodeURIComponent would throw on it; here it is
    // replaced by U+FFFD, which gives %EF%BF%BD.
    expect(percentEncode('é €\ud800')).toBe('%C3%A9%20%E2%82%AC%EF%BF%BD');
  });

  it('counts no answer in time, a dropped connection and a refused one as offline', async () => {
    // The answer comes after 2000 ms and the client waits 100 ms, so the timeout is reached well
    // before any reply.
    script(() => ({ body: {}, delayMs: 2000 }));
    expect(await codeOfAsync(client(100).whoami())).toBe('offline: timeout');
    script(() => 'drop');
    expect(await codeOfAsync(client().whoami())).toMatch(/^offline: /);
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused rather than left unanswered.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await codeOfAsync(new SyncClient(`http://127.0.0.1:${port}`, 'k').ping())).toBe('offline: ECONNREFUSED');
  });

  it('does not follow a redirect with the key', async () => {
    script((req) => (req.url.includes('elsewhere') ? { body: { company: 'stolen' } } : { status: 307, body: '' }));
    expect(await codeOfAsync(client().whoami())).toBe('bad_reply: HTTP 307');
    expect(seen).toHaveLength(1);
  });
});

describe('back-off', () => {
  // The wait starts at 30 s, doubles with each further failure and stops growing at 900 s, and is
  // then spread by 20 percent either way. After 5 failures that is 480 s, so 384 to 576 s; the
  // sixth would double to 960 s but is held at 900 s, giving 720 to 1080 s.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [1, 24_000, 36_000],
    [2, 48_000, 72_000],
    [5, 384_000, 576_000],
    [6, 720_000, 1_080_000],
    [40, 720_000, 1_080_000],
  ])('after %i failures waits %i to %i ms', (failures, low, high) => {
    expect(retryDelayMs(failures, () => 0)).toBe(low);
    expect(retryDelayMs(failures, () => 0.999999)).toBeLessThanOrEqual(high);
    // The random source never reaches 1, so the top of the range is only approached: in the widest
    // row, 0.999999 of the 360,000 ms span ends 0.36 ms below it.
    expect(retryDelayMs(failures, () => 0.999999)).toBeGreaterThan(high - 2);
    expect(retryDelayMs(failures, () => 0.5)).toBe((low + high) / 2);
  });
});

// ---------------------------------------------------------------------------
// Sync algorithms against scripted replies the real server never gives.

function dbWith(keys: string[]): Database {
  const db = emptyDatabase('es');
  for (const k of keys) db.formulas.push({ key: k, name: k, batch: 1000, nutrients: [], ingredients: [], lastSolution: null });
  return db;
}

/**
 * Builds the state as it stands after a finished sync: each record known at the given revision
 * with the hash of its present data. Nothing is due to be sent until a test edits the database
 * afterwards, so edits must come after this call.
 */
function synced(db: Database, rev = 1): SyncState {
  const s = emptyState();
  for (const [id, r] of recordsOf(db)) s.records[id] = { rev, hash: hashOf(r.data) };
  s.lastRev = rev;
  return s;
}

/**
 * Has the same fields as the formulas from dbWith, so a server copy with equal key and name hashes
 * the same as the local record. The tests on confirming an own change depend on that.
 */
function formulaData(key: string, name: string) {
  return { key, name, batch: 1000, nutrients: [], ingredients: [], lastSolution: null };
}

describe('downloading everything', () => {
  it('gathers pages, keeps the last company named and drops what is deleted', async () => {
    script((req, n) => {
      const since = (JSON.parse(req.body) as SyncRequest).since;
      if (n === 1) return { body: { company: 'Molino', rev: 2, more: true, changes: [
        { kind: 'formula', key: 'A', rev: 1, deleted: false, data: formulaData('A', 'a') },
        { kind: 'formula', key: 'B', rev: 2, deleted: false, data: formulaData('B', 'b') },
      ] } };
      // The second page is asked for from the revision the first one ended at. It names no
      // company, so Molino stays; it deletes A, and its gadget is of an unknown kind, which leaves
      // B alone in the snapshot.
      expect(since).toBe(2);
      return { body: { rev: 4, changes: [
        { kind: 'formula', key: 'A', rev: 3, deleted: true, data: null },
        { kind: 'gadget', key: 'X', rev: 4, deleted: false, data: {} },
      ] } };
    });
    const snap = await fetchAll(client());
    expect(snap.company).toBe('Molino');
    expect(snap.rev).toBe(4);
    expect(snap.records.map((r) => `${r.kind}/${r.key}@${r.rev}`)).toEqual(['formula/B@2']);
  });

  it('fails on a page without a changes list', async () => {
    script(() => ({ body: { rev: 1 } }));
    expect(await codeOfAsync(fetchAll(client()))).toBe('bad_reply: no changes');
  });

  it('fails after 1000 pages that all say more', async () => {
    // Through the transport seam: the pages need no real requests.
    let pages = 0;
    const endless: SyncTransport = {
      sync: async (body) => {
        pages++;
        // The revision moves on with each page, so it is the cap on pages that ends the loop, not
        // a lack of progress.
        return { rev: body.since + 1, more: true, changes: [] };
      },
    };
    expect(await codeOfAsync(fetchAll(endless))).toBe('bad_reply: too many pages');
    expect(pages).toBe(1000);
  });
});

describe('one run', () => {
  it('stops after 50 exchanges when the server always says more, and the next run goes on', async () => {
    script((req) => ({ body: { rev: (JSON.parse(req.body) as SyncRequest).since + 1, more: true, changes: [] } }));
    const db = dbWith([]);
    const state = synced(db);
    await runSync(db, state, client());
    expect(seen).toHaveLength(50);
    // From revision 1, each of the 50 exchanges adds one. Progress is kept although the server
    // still had more, so the next run does not start over.
    expect(state.lastRev).toBe(51);
  });

  it('fails on a reply without a revision and changes nothing', async () => {
    script(() => ({ body: { changes: [{ kind: 'formula', key: 'N', rev: 9, deleted: false, data: formulaData('N', 'n') }] } }));
    const db = dbWith(['A']);
    const state = synced(db);
    // Database and state are compared as one text, so a change applied before the missing revision
    // is noticed would show in either of them. The change in the reply is otherwise usable.
    const before = JSON.stringify([db, state]);
    expect(await codeOfAsync(runSync(db, state, client()))).toBe('bad_reply: no rev');
    expect(JSON.stringify([db, state])).toBe(before);
  });

  it('records an accepted change with the fingerprint of what was sent, and ignores applied entries of other ids', async () => {
    const db = dbWith(['A', 'B']);
    const state = synced(db);
    db.formulas[0].name = 'sent';
    // Taken before the run, because the reply function changes the name again. Storing the hash of
    // the later name would make that edit look already sent, and it would never go out. B was not
    // part of the request, so its applied entry must leave it at revision 1.
    const sentHash = hashOf(db.formulas[0]);
    script(() => {
      // Edited while the request is on its way.
      db.formulas[0].name = 'edited meanwhile';
      return { body: { rev: 5, applied: [{ kind: 'formula', key: 'A', rev: 5 }, { kind: 'formula', key: 'B', rev: 4 }], changes: [] } };
    });
    const res = await runSync(db, state, client());
    expect(res.sent).toBe(1);
    expect(state.records['formula/A']).toEqual({ rev: 5, hash: sentHash });
    expect(state.records['formula/B']).toEqual({ rev: 1, hash: hashOf(db.formulas[1]) });
    expect(state.lastRev).toBe(5);
  });

  it('brings an edit made while the request is on its way into conflict instead of overwriting it', async () => {
    // Nothing differs locally when the request is built; the edit falls between sending and reply.
    // Applying the change must therefore compare with the record as it is now, not as it was at
    // the start of the run.
    const db = dbWith(['A']);
    const state = synced(db, 3);
    const theirs = formulaData('A', 'from the other computer');
    script(() => {
      db.formulas[0].name = 'typed here meanwhile';
      return { body: { rev: 7, changes: [{ kind: 'formula', key: 'A', rev: 7, deleted: false, data: theirs, updatedBy: 'Planta' }] } };
    });
    const res = await runSync(db, state, client());
    expect(db.formulas[0].name).toBe('typed here meanwhile');
    expect(res.received).toBe(0);
    expect(res.conflicts).toEqual([{ kind: 'formula', key: 'A', server: { rev: 7, deleted: false, data: theirs, updatedBy: 'Planta' } }]);
    // The record stays at revision 3 while the conflict is open. Only choosing a side moves it,
    // here to revision 7 with the hash of the server's data.
    expect(state.records['formula/A'].rev).toBe(3);
    resolveConflict(db, state, res.conflicts[0], 'theirs');
    expect(db.formulas[0].name).toBe('from the other computer');
    expect(state.records['formula/A']).toEqual({ rev: 7, hash: hashOf(theirs) });
  });

  it('takes the company settings at once on a first connection, and keeps other conflicts for the person', async () => {
    const db = dbWith(['A']);
    const state = emptyState();
    const company = { company: 'Molino', priceBasis: 1000, currency: 'Bs' };
    script(() => ({ body: { rev: 2, conflicts: [
      { kind: 'settings', key: 'company', server: { rev: 1, deleted: false, data: company } },
      { kind: 'formula', key: 'A', server: { rev: 2, deleted: false, data: formulaData('A', 'theirs') } },
    ], applied: [{ kind: 'nutrient', key: '0', rev: 2 }], changes: [] } }));
    const res = await runSync(db, state, client());
    // An empty state knows no records, so everything goes out as new with base revision 0,
    // including the settings and the nutrient a fresh database already holds.
    expect(sentBody(0).changes.map((c) => `${c.kind}/${c.key}@${c.baseRev}`)).toEqual(['settings/company@0', 'nutrient/0@0', 'formula/A@0']);
    expect(db.company).toBe('Molino');
    // The language is not among the fields the server sent and keeps its local value, so taking
    // the company settings must merge them instead of replacing the whole settings object.
    expect(db.settings).toMatchObject({ priceBasis: 1000, currency: 'Bs', lang: 'es' });
    expect(res.received).toBe(1);
    expect(res.changedIds).toEqual(['settings/company']);
    expect(res.conflicts.map((c) => c.key)).toEqual(['A']);
    expect(state.records['settings/company']).toEqual({ rev: 1, hash: hashOf(company) });
  });

  it('refreshes a conflict when a newer version of its record arrives later in the run', async () => {
    const db = dbWith(['A']);
    const state = synced(db, 1);
    db.formulas[0].name = 'mine';
    script((req, n) => n === 1
      ? { body: { rev: 5, more: true, conflicts: [{ kind: 'formula', key: 'A', server: { rev: 5, deleted: false, data: formulaData('A', 'v5') } }], changes: [] } }
      : { body: { rev: 9, changes: [{ kind: 'formula', key: 'A', rev: 9, deleted: true, data: null }] } });
    const res = await runSync(db, state, client());
    // A is waiting for a decision after the first reply, so the second request of the run must not
    // send it again. The deletion at revision 9 then replaces the server side of the same conflict
    // instead of adding a second one.
    expect(sentBody(1).changes).toEqual([]);
    expect(res.conflicts).toHaveLength(1);
    expect(res.conflicts[0].server).toMatchObject({ rev: 9, deleted: true });
    resolveConflict(db, state, res.conflicts[0], 'theirs');
    expect(db.formulas).toEqual([]);
    // Accepting a deletion removes the state entry along with the formula; an entry left behind
    // would describe a record that no longer exists.
    expect(state.records['formula/A']).toBeUndefined();
  });

  /** Answers each request with the next scripted reply; the requests are kept. */
  function replies(...answers: (SyncReply | Error)[]): SyncTransport & { bodies: SyncRequest[] } {
    const bodies: SyncRequest[] = [];
    return {
      bodies,
      sync: async (body) => {
        // Copied at the moment of sending, so later changes to the same objects cannot alter what
        // a test finds in bodies.
        bodies.push(structuredClone(body));
        // Requests beyond the scripted ones get a bare revision. They are still recorded, so a
        // test comparing bodies notices the extra exchange.
        const next = answers.shift() ?? { rev: 0 };
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }

  it('notes what it sends as pending before the request goes out, and keeps it when the reply is lost', async () => {
    const db = dbWith(['A']);
    const state = synced(db, 4);
    const exchanged = state.records['formula/A'].hash;
    db.formulas.push(formulaData('B', 'new'));
    db.formulas[0].name = 'edited';
    const stored: string[] = [];
    const lost = replies(new SyncError('offline', 'ECONNRESET'));
    // The state is turned into text inside the callback because the same object may change later
    // in the run. That text is what a caller would have stored before the request left.
    expect(await codeOfAsync(runSync(db, state, lost, { beforeSend: (s) => void stored.push(JSON.stringify(s)) }))).toBe('offline: ECONNRESET');
    const after = JSON.parse(stored[0]) as SyncState;
    // Revision and hash still describe the last confirmed exchange; the hash of the edited data
    // stands beside them as pending. If the request did arrive, a later run can recognise its own
    // version by it.
    expect(after.records['formula/A']).toEqual({ rev: 4, hash: exchanged, pending: [hashOf(db.formulas[0])] });
    expect(after.records['formula/B']).toEqual({ rev: 0, hash: '', pending: [hashOf(db.formulas[1])] });
    expect(state).toEqual(after);
    expect(state.lastRev).toBe(4);
  });

  it('takes its own earlier version out of a conflict as confirmed and sends the later edit on it, in the same run', async () => {
    const db = dbWith(['A']);
    const state = synced(db, 4);
    db.formulas[0].name = 'first';
    const first = structuredClone(db.formulas[0]);
    // The lost request leaves the hash of "first" pending. When the next run is refused with
    // exactly that data at revision 5, it counts as the client's own work, and "second" goes out
    // on base 5 instead of 4.
    await codeOfAsync(runSync(db, state, replies(new SyncError('offline'))));
    db.formulas[0].name = 'second';
    const server = replies(
      { rev: 6, conflicts: [{ kind: 'formula', key: 'A', server: { rev: 5, deleted: false, data: first, updatedBy: 'Oficina' } }], changes: [] },
      { rev: 7, applied: [{ kind: 'formula', key: 'A', rev: 7 }], changes: [] },
    );
    const res = await runSync(db, state, server);
    expect(res.conflicts).toEqual([]);
    expect(server.bodies.map((b) => b.changes.map((c) => `${c.key}@${c.baseRev}`))).toEqual([['A@4'], ['A@5']]);
    expect(state.records['formula/A']).toEqual({ rev: 7, hash: hashOf(db.formulas[0]) });
    expect(planChanges(db, state)).toEqual([]);
  });

  it('holds back a record first sent without a confirmation until it has every change, and asks when it was deleted there', async () => {
    const db = dbWith(['A']);
    const state = synced(db, 4);
    db.formulas.push(formulaData('B', 'new'));
    db.formulas.push(formulaData('C', 'new'));
    // After this lost request B and C are pending with no confirmed revision, so the client cannot
    // tell whether the server has them. Both bodies of the next run stay empty for that reason:
    // the first reply says more, and the second settles C.
    await codeOfAsync(runSync(db, state, replies(new SyncError('offline'))));
    const server = replies(
      { rev: 6, more: true, changes: [{ kind: 'formula', key: 'B', rev: 5, deleted: false, data: formulaData('B', 'new') }] },
      { rev: 8, changes: [{ kind: 'formula', key: 'C', rev: 8, deleted: true, data: null, updatedBy: 'Planta' }] },
    );
    const res = await runSync(db, state, server);
    // B arrived and is confirmed; C arrived and was deleted on another computer: it is not sent
    // again as new over that deletion, but left for the person.
    expect(server.bodies.map((b) => b.changes.map((c) => c.key))).toEqual([[], []]);
    expect(state.records['formula/B']).toEqual({ rev: 5, hash: hashOf(formulaData('B', 'new')) });
    expect(res.conflicts.map((c) => `${c.key} ${c.server.deleted ? 'deleted' : 'kept'}`)).toEqual(['C deleted']);
    // An open conflict leaves the local copy of C in place until someone decides.
    expect(db.formulas.map((f) => f.key)).toEqual(['A', 'B', 'C']);
  });

  it('sends a record first sent without a confirmation as new once the changes show that it never arrived', async () => {
    const db = dbWith(['A']);
    const state = synced(db, 4);
    db.formulas.push(formulaData('B', 'new'));
    await codeOfAsync(runSync(db, state, replies(new SyncError('offline'))));
    // The first reply has no changes and does not say more, which proves that B is not on the
    // server. Only then is it sent, with base revision 0, in a second exchange of the same run.
    const server = replies({ rev: 4, changes: [] }, { rev: 5, applied: [{ kind: 'formula', key: 'B', rev: 5 }], changes: [] });
    await runSync(db, state, server);
    expect(server.bodies.map((b) => b.changes.map((c) => `${c.key}@${c.baseRev}`))).toEqual([[], ['B@0']]);
    expect(planChanges(db, state)).toEqual([]);
  });

  it.each<[string, (db: Database) => void, SyncReply['changes']]>([
    ['a deletion', (db) => void db.formulas.splice(0, 1), [{ kind: 'formula', key: 'A', rev: 9, deleted: true, data: null }]],
    ['an edit', (db) => void (db.formulas[0].name = 'mine'), [{ kind: 'formula', key: 'A', rev: 9, deleted: false, data: formulaData('A', 'mine') }]],
  ])('takes its own %s coming back among the changes as confirmed, without asking', async (_, edit, changes) => {
    const db = dbWith(['A']);
    const state = synced(db, 4);
    // The edit follows synced(), so it is an unsent change when the run starts. The listing then
    // matches the local result, a missing A or the name "mine", and is neither counted as received
    // nor raised as a conflict.
    edit(db);
    // The server applied the change but neither confirms nor refuses it: only its listing tells.
    const res = await runSync(db, state, replies({ rev: 9, conflicts: [], changes }));
    expect(res).toMatchObject({ received: 0, conflicts: [] as SyncConflict[], changedIds: [] });
    expect(planChanges(db, state)).toEqual([]);
  });

  it('passes over entries it cannot use and never writes unknown kinds', async () => {
    const db = dbWith([]);
    const state = synced(db);
    // Each entry but the last lacks something needed: applied is no list, the conflict has neither
    // key nor server side, gadget is an unknown kind, B has a revision that is not a number, and C
    // is not deleted yet has no data. The run must skip them and still store customer K.
    script(() => ({ body: { rev: 3, applied: 'nonsense', conflicts: [{ kind: 'formula' }], changes: [
      { kind: 'gadget', key: 'X', rev: 2, deleted: false, data: {} },
      { kind: 'formula', key: 'B', rev: 'x', deleted: false, data: {} },
      { kind: 'formula', key: 'C', rev: 3, deleted: false },
      { kind: 'customer', key: 'K', rev: 3, deleted: false, data: { key: 'K', name: 'k', address: '', city: '', phone: '' } },
    ] } }));
    const res = await runSync(db, state, client());
    expect(res.changedIds).toEqual(['customer/K']);
    expect(Object.keys(state.records)).not.toContain('gadget/X');
    // The cast allows a look-up by a name the database type does not have, to show that no list
    // was created for the unknown kind.
    expect((db as unknown as Record<string, unknown>).gadget).toBeUndefined();
  });
});
