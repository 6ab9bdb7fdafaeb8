// The reference sync server: one endpoint "api.php?action=" with ping, sync and whoami, as the
// application's sync client speaks it. Plain HTTP only on loopback; elsewhere TLS.
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { isKind, TooDeepError } from '../app/common/sync-records';
import { compareVersions } from '../src/versions';
import { codeDigest, codeTag, hashCode, keyedTag, KEYED_TAG_PREFIX, newCode, verifyCode } from './codes';
import { logValue } from './log-text';
import { CanonicalText, scanSyncBody } from './sync-body';
import { FailureLimiter } from './rate-limit';
import { defaultSecretFile, loadSecret } from './secret';
import { storedForm, versionJson, type CompanyRow, type ContentText, type IncomingChange, type ListedJson, type Store } from './store';
import { isPostgresUrl, PgStore } from './store-postgres';
import { SyncStore } from './store';

export { compareVersions };

export const SERVER_PROTOCOL = 1;
export const DEFAULT_PORT = 8787;
/** The application's own pages: the desktop window's content origin and the loopback web server. */
export const DEFAULT_ALLOWED_ORIGINS = ['https://app.zarvel.invalid', 'http://127.0.0.1:8477', 'http://localhost:8477'];
/** A legacy-maximum company is under 2 MB as one push; this leaves room for growth. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_PUSHES = 2;

export interface SyncServerOptions {
  store: Store;
  /** The key of the code lookup tags (see secret.ts). */
  secret: Uint8Array;
  /** The oldest application version accepted; none accepts every version. */
  minClient?: string;
  /** Records per page of changes. */
  pageSize?: number;
  /** Failed attempts from one address within the window after which its codes are checked only rarely. */
  maxFailures?: number;
  windowMs?: number;
  maxBodyBytes?: number;
  /** Large sync requests of one company read at the same time; more wait for a later try. */
  maxPushes?: number;
  /** Origins of pages allowed to call the server from a browser; never "*". */
  allowOrigins?: readonly string[];
  /** Take the client address from X-Forwarded-For, as set by a TLS proxy in front. */
  trustProxy?: boolean;
  log?: (line: string) => void;
  /** The clock of the attempt limits; tests move it instead of waiting. */
  clock?: () => number;
}

const ACTIONS: Record<string, 'GET' | 'POST'> = { ping: 'GET', sync: 'POST', whoami: 'GET' };
const MAX_DEVICE_LENGTH = 200;
const MAX_KEY_LENGTH = 1000;
const AUTH_CACHE_LIMIT = 1000;
/** Records are a few levels deep; anything far deeper is not a record. */
const MAX_JSON_DEPTH = 32;
/** Below this size a sync request is a pull or a small push and never waits for a push slot. */
const SMALL_BODY_BYTES = 64 * 1024;
/** Code checks running at once, and waiting; beyond that the server is busy. */
const MAX_CHECKS = 4;
const MAX_WAITING_CHECKS = 64;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.error));
  }
}

function isVersionText(v: string): boolean {
  return /^\d+(\.\d+)*/.test(v.trim());
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The origin as a browser sends it: scheme, host and port, nothing else. */
export function normalOrigin(text: string): string | null {
  if (text === '*' || text === 'null') return null;
  try {
    const u = new URL(text);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.origin !== text.replace(/\/$/, '')) return null;
    return u.origin;
  } catch {
    return null;
  }
}

const CORS_ALLOWED = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'X-Access-Key, X-Device, X-Protocol, X-App-Version, Content-Type',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, json: string | Buffer, extra: Record<string, string> = {}): void {
  const body = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function tooLarge(): HttpError {
  return new HttpError(413, { error: 'too_large', message: 'request too large' }, { Connection: 'close' });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(header(req, 'content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(tooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('request aborted')));
  });
}

function bad(message: string): HttpError {
  return new HttpError(400, { error: 'bad_request', message });
}

/** Checks a sync request body (its bytes, UTF-8); the content of each change is kept in canonical text. */
export function parseSyncBody(bytes: Buffer): { since: number; changes: IncomingChange[] } {
  // Content that arrives as canonical text is kept as it came (see sync-body.ts).
  let body: unknown = scanSyncBody(bytes, MAX_JSON_DEPTH);
  if (body === null) {
    try {
      body = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw bad('body is not JSON');
    }
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw bad('body is not an object');
  const b = body as { since?: unknown; changes?: unknown };
  const since = b.since ?? 0;
  if (typeof since !== 'number' || !Number.isInteger(since) || since < 0) throw bad('since must be a revision');
  if (b.changes !== undefined && !Array.isArray(b.changes)) throw bad('changes must be a list');
  const changes: IncomingChange[] = [];
  for (const [i, raw] of ((b.changes as unknown[]) ?? []).entries()) {
    const c = raw as { kind?: unknown; key?: unknown; baseRev?: unknown; deleted?: unknown; data?: unknown } | null;
    if (!c || typeof c !== 'object') throw bad(`change ${i} is not an object`);
    if (!isKind(c.kind)) throw bad(`change ${i}: unknown kind`);
    if (typeof c.key !== 'string' || c.key === '' || c.key.length > MAX_KEY_LENGTH) throw bad(`change ${i}: bad key`);
    const baseRev = c.baseRev ?? 0;
    if (typeof baseRev !== 'number' || !Number.isInteger(baseRev) || baseRev < 0) throw bad(`change ${i}: bad baseRev`);
    const deleted = c.deleted === true;
    if (c.deleted !== undefined && typeof c.deleted !== 'boolean') throw bad(`change ${i}: bad deleted`);
    if (!deleted && (!c.data || typeof c.data !== 'object' || Array.isArray(c.data))) throw bad(`change ${i}: no data`);
    let data: ContentText | null = null;
    if (!deleted && c.data instanceof CanonicalText) data = c.data.bytes;
    else if (!deleted) {
      try {
        data = storedForm(c.data, MAX_JSON_DEPTH);
      } catch (e) {
        if (e instanceof TooDeepError) throw bad(`change ${i}: data nested too deep`);
        throw e;
      }
    }
    changes.push({ kind: c.kind, key: c.key, baseRev, deleted, data });
  }
  return { since, changes };
}

/** A queue of slots: at most `running` at once and `waiting` in line; null when the line is full. */
function slots(running: number, waiting: number): () => Promise<(() => void) | null> {
  let busy = 0;
  const line: (() => void)[] = [];
  const release = () => {
    const next = line.shift();
    if (next) next();
    else busy--;
  };
  return async () => {
    if (busy < running) {
      busy++;
      return release;
    }
    if (line.length >= waiting) return null;
    await new Promise<void>((r) => line.push(r));
    return release;
  };
}

const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

const ACCESS_DENIED = () => new HttpError(401, { error: 'access_denied', message: 'the code opens no company' }, { Connection: 'close' });
const BUSY = () => new HttpError(503, { error: 'busy', message: 'the server is busy; try again shortly' }, { 'Retry-After': '5', Connection: 'close' });

export function createSyncHandler(opts: SyncServerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const store = opts.store;
  const secret = opts.secret;
  const pageSize = Math.max(1, Math.floor(opts.pageSize ?? 500));
  const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const maxPushes = Math.max(1, opts.maxPushes ?? DEFAULT_MAX_PUSHES);
  const limiter = new FailureLimiter({ maxFailures: opts.maxFailures ?? 10, windowMs: opts.windowMs ?? 15 * 60_000, now: opts.clock });
  const log = opts.log ?? (() => {});
  const allowed = new Set((opts.allowOrigins ?? DEFAULT_ALLOWED_ORIGINS).map((o) => normalOrigin(o) ?? '').filter(Boolean));
  // Codes already checked against their stored hash, by their keyed digest: the slow hash runs once
  // per code and process. An entry counts only while the company's stored hash is unchanged.
  const verified = new Map<string, { id: number; codeHash: string }>();
  const checkSlot = slots(MAX_CHECKS, MAX_WAITING_CHECKS);
  const pushing = new Map<number, number>();
  // Every wrong code costs one slow hash, whether or not its tag meets a company: this one stands in.
  const decoy = hashCode(newCode());
  decoy.catch(() => {});

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = header(req, 'origin');
    if (origin === '' || !allowed.has(origin)) return {};
    return { ...CORS_ALLOWED, 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  function clientAddress(req: IncomingMessage): string {
    if (opts.trustProxy) {
      const fwd = header(req, 'x-forwarded-for').split(',').map((s) => s.trim()).filter(Boolean);
      if (fwd.length > 0) return fwd[fwd.length - 1];
    }
    return req.socket.remoteAddress ?? '';
  }

  async function candidatesOf(code: string): Promise<{ company: CompanyRow; legacy: boolean }[]> {
    const keyed = await store.companiesByTag(keyedTag(secret, code));
    // Companies made before tags were keyed are found by the older tag until their first login.
    const legacy = (await store.companiesByTag(codeTag(code))).filter((c) => !c.codeTag.startsWith(KEYED_TAG_PREFIX));
    return [...keyed.map((company) => ({ company, legacy: false })), ...legacy.map((company) => ({ company, legacy: true }))];
  }

  async function authenticate(req: IncomingMessage, address: string): Promise<CompanyRow> {
    const raw = header(req, 'x-access-key');
    const code = decoded(raw)?.trim() ?? '';
    const digest = code === '' || code.length > MAX_KEY_LENGTH ? '' : codeDigest(secret, code);
    const hit = verified.get(digest);
    if (hit) {
      // A code already checked passes at once, even from an address that is being slowed down.
      const c = await store.companyById(hit.id);
      if (c && c.codeHash === hit.codeHash) return c;
      verified.delete(digest);
    }
    const wait = limiter.checkWait(address);
    if (wait > 0) {
      throw new HttpError(
        429,
        { error: 'too_many_attempts', message: 'too many failed attempts; try again later' },
        { 'Retry-After': String(Math.ceil(wait / 1000)), Connection: 'close' },
      );
    }
    const release = await checkSlot();
    if (!release) throw BUSY();
    try {
      const candidates = digest === '' ? [] : await candidatesOf(code);
      let found: CompanyRow | null = null;
      for (const { company, legacy } of candidates) {
        if (!(await verifyCode(code, company.codeHash))) continue;
        if (legacy) await store.retagCompany(company.id, company.codeHash, keyedTag(secret, code));
        found = company;
        break;
      }
      if (candidates.length === 0) await verifyCode(code, await decoy);
      if (!found) {
        limiter.fail(address);
        throw ACCESS_DENIED();
      }
      if (verified.size >= AUTH_CACHE_LIMIT) verified.clear();
      verified.set(digest, { id: found.id, codeHash: found.codeHash });
      return found;
    } finally {
      release();
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, action: string, cors: Record<string, string>): Promise<number> {
    const appVersion = header(req, 'x-app-version');
    if (opts.minClient && (!isVersionText(appVersion) || compareVersions(appVersion, opts.minClient) < 0)) {
      throw new HttpError(426, {
        error: 'client_too_old',
        message: 'this version of the application is too old for the server',
        minClient: opts.minClient,
        protocol: SERVER_PROTOCOL,
      });
    }
    if (action === 'ping') {
      send(res, 200, JSON.stringify({ ok: true, protocol: SERVER_PROTOCOL }), cors);
      return 200;
    }
    const company = await authenticate(req, clientAddress(req));
    if (action === 'whoami') {
      send(res, 200, JSON.stringify({ company: company.name, protocol: SERVER_PROTOCOL }), cors);
      return 200;
    }
    // Large bodies of one company are read a few at a time: memory stays bounded whatever arrives.
    const declared = Number(header(req, 'content-length'));
    const large = !(Number.isFinite(declared) && declared <= SMALL_BODY_BYTES);
    if (large) {
      const n = pushing.get(company.id) ?? 0;
      if (n >= maxPushes) throw BUSY();
      pushing.set(company.id, n + 1);
    }
    try {
      return await syncAction(req, res, company, cors);
    } finally {
      if (large) {
        const n = (pushing.get(company.id) ?? 1) - 1;
        if (n > 0) pushing.set(company.id, n);
        else pushing.delete(company.id);
      }
    }
  }

  async function syncAction(req: IncomingMessage, res: ServerResponse, company: CompanyRow, cors: Record<string, string>): Promise<number> {
    const { since, changes } = parseSyncBody(await readBody(req, maxBody));
    // Read again after a push's body has arrived: other requests may have moved the company on
    // meanwhile. A pull's body is a few bytes, read at once after the code was checked.
    const current = changes.length > 0 ? await store.companyById(company.id) : company;
    if (!current) throw ACCESS_DENIED();
    if (since > current.rev) {
      throw new HttpError(409, { error: 'server_reset', message: 'the server holds fewer changes than this computer received' });
    }
    const device = (decoded(header(req, 'x-device')) ?? header(req, 'x-device')).slice(0, MAX_DEVICE_LENGTH);
    const outcomes = changes.length > 0 ? await store.applyChanges(company.id, changes, device) : [];
    const applied: string[] = [];
    const conflicts: string[] = [];
    // The sender already holds the versions it just made; they need not travel back. Those it wrote
    // have the consecutive revisions of its transaction, which the listing passes over unread; the
    // others (content it sent that was there already) are told apart one by one.
    const own = new Set<string>();
    let written: { from: number; to: number } | undefined;
    outcomes.forEach((o, i) => {
      const ch = changes[i];
      const id = `"kind":${JSON.stringify(ch.kind)},"key":${JSON.stringify(ch.key)}`;
      if (o.applied) {
        applied.push(`{${id},"rev":${o.rev}}`);
        if (!o.written) own.add(`${o.rev}\u0000${ch.kind}\u0000${ch.key}`);
        else written = { from: Math.min(written?.from ?? o.rev, o.rev), to: Math.max(written?.to ?? o.rev, o.rev) };
      } else conflicts.push(`{${id},"server":{${versionJson(o.server)}}}`);
    });
    // A page holds up to pageSize records changed after `since`, passing over the sender's own.
    const changed: ListedJson[] = [];
    let cursor = since;
    let more = false;
    let companyRev = 0;
    for (;;) {
      const page = await store.changesJson(company.id, cursor, pageSize + 1, written);
      const rows = page.rows;
      companyRev = page.rev;
      for (const r of rows) {
        if (!own.has(`${r.rev}\u0000${r.kind}\u0000${r.key}`)) {
          if (changed.length === pageSize) {
            more = true;
            break;
          }
          changed.push(r);
        }
        cursor = r.rev;
      }
      if (more || rows.length <= pageSize) break;
    }
    // The revision as of the listing itself: a change another request made since is not skipped over.
    const rev = more ? cursor : companyRev;
    // The reply in UTF-8 pieces, the listed versions as the store wrote them.
    const pieces: Buffer[] = [
      Buffer.from(
        `{"protocol":${SERVER_PROTOCOL},"company":${JSON.stringify(company.name)},"rev":${rev},"more":${more},` +
          `"applied":[${applied.join(',')}],"conflicts":[${conflicts.join(',')}],"changes":[`,
      ),
    ];
    changed.forEach((r, i) => {
      if (i > 0) pieces.push(COMMA);
      pieces.push(typeof r.json === 'string' ? Buffer.from(r.json) : r.json);
    });
    pieces.push(CLOSE);
    send(res, 200, Buffer.concat(pieces), cors);
    return 200;
  }

  return (req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const action = url.searchParams.get('action') ?? '';
    const done = (status: number) => log(`${logValue(req.method ?? '')} ${logValue(action || url.pathname)} ${status} ${Date.now() - started}ms`);
    const cors = corsHeaders(req);
    if (req.method === 'OPTIONS') {
      // Only the application's own pages are told that they may send the key from a browser.
      const ok = Object.keys(cors).length > 0;
      res.writeHead(ok ? 204 : 403, ok ? cors : {});
      res.end();
      done(ok ? 204 : 403);
      return;
    }
    const fail = (e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        send(res, e.status, JSON.stringify({ ...e.body, protocol: SERVER_PROTOCOL }), { ...cors, ...e.headers });
        done(e.status);
      } else {
        log(`error in ${logValue(action)}: ${logValue(e instanceof Error ? e.message : String(e))}`);
        send(res, 500, JSON.stringify({ error: 'server', protocol: SERVER_PROTOCOL }), cors);
        done(500);
      }
      // Whatever of the body was not read is dropped.
      req.resume();
    };
    if (!/\/api\.php$/i.test(url.pathname)) return fail(new HttpError(404, { error: 'not_found' }));
    const method = ACTIONS[action];
    if (!method) return fail(new HttpError(404, { error: 'unknown_action', message: `unknown action "${action.slice(0, 40)}"` }));
    if (req.method !== method) return fail(new HttpError(405, { error: 'method_not_allowed' }, { Allow: method }));
    handle(req, res, action, cors).then(done, fail);
  };
}

export interface ListenOptions extends Omit<SyncServerOptions, 'store' | 'secret'> {
  /** The database file, a postgres:// address, or a store already open. */
  db: string | Store;
  /** The server secret, or the file that holds it (made when missing); by default beside the database. */
  secret?: Uint8Array;
  secretFile?: string;
  host?: string;
  port?: number;
  /** PEM files for HTTPS; without them the server listens on loopback only. */
  certFile?: string;
  keyFile?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  secret: Uint8Array;
  close(): Promise<void>;
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export class ServerSetupError extends Error {}

/** Opens the store a `--db` value names: a PostgreSQL address or a SQLite file. */
export async function openStore(db: string): Promise<Store> {
  return isPostgresUrl(db) ? PgStore.open(db) : new SyncStore(db);
}

/** The secret the options name, read or made. */
export function secretFor(opts: { db: string | Store; secret?: Uint8Array; secretFile?: string }): Uint8Array {
  if (opts.secret) return opts.secret;
  const file = opts.secretFile ?? (typeof opts.db === 'string' ? defaultSecretFile(opts.db) : undefined);
  if (!file) throw new ServerSetupError('a store opened elsewhere needs its secret or secret file');
  return loadSecret(file);
}

export async function startSyncServer(opts: ListenOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const tls = opts.certFile !== undefined || opts.keyFile !== undefined;
  if (tls && (!opts.certFile || !opts.keyFile)) throw new ServerSetupError('HTTPS needs both --cert and --key');
  if (!tls && !isLoopback(host)) {
    throw new ServerSetupError(
      `plain HTTP is served only on loopback; give --cert and --key for ${host}, or run on 127.0.0.1 behind a TLS proxy`,
    );
  }
  for (const o of opts.allowOrigins ?? []) {
    if (normalOrigin(o) === null) throw new ServerSetupError(`--allow-origin takes an origin such as https://example.com, not "${o}"`);
  }
  const secret = secretFor(opts);
  const ownStore = typeof opts.db === 'string';
  const store = typeof opts.db === 'string' ? await openStore(opts.db) : opts.db;
  const handler = createSyncHandler({ ...opts, store, secret });
  const server = tls
    ? https.createServer({ cert: readFileSync(opts.certFile!), key: readFileSync(opts.keyFile!) }, handler)
    : http.createServer(handler);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? DEFAULT_PORT, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    if (ownStore) await store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    store,
    secret,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close(() => {
          if (!ownStore) return resolve();
          Promise.resolve(store.close()).then(() => resolve(), reject);
        });
        server.closeAllConnections();
      }),
  };
}
