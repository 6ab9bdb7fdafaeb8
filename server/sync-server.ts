// The reference sync server: one endpoint "api.php?action=" with ping, sync and whoami, as the
// application's sync client speaks it. Plain HTTP only on loopback; elsewhere TLS.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { isKind } from '../app/common/sync-records';
import { codeTag, verifyCode } from './codes';
import { FailureLimiter } from './rate-limit';
import { storedForm, SyncStore, type CompanyRow, type IncomingChange, type RecordRow } from './store';

export const SERVER_PROTOCOL = 1;
export const DEFAULT_PORT = 8787;

export interface SyncServerOptions {
  store: SyncStore;
  /** The oldest application version accepted; none accepts every version. */
  minClient?: string;
  /** Records per page of changes. */
  pageSize?: number;
  /** Failed attempts from one address within the window before it is refused. */
  maxFailures?: number;
  windowMs?: number;
  maxBodyBytes?: number;
  /** Take the client address from X-Forwarded-For, as set by a TLS proxy in front. */
  trustProxy?: boolean;
  log?: (line: string) => void;
}

const ACTIONS: Record<string, 'GET' | 'POST'> = { ping: 'GET', sync: 'POST', whoami: 'GET' };
const MAX_DEVICE_LENGTH = 200;
const MAX_KEY_LENGTH = 1000;
const AUTH_CACHE_LIMIT = 1000;

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.error));
  }
}

/** Numeric comparison of dotted versions ("1.10.0" after "1.9.3"); text after the numbers is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => (v.trim().match(/^\d+(\.\d+)*/)?.[0] ?? '').split('.').filter((p) => p !== '').map(Number);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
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

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'X-Access-Key, X-Device, X-Protocol, X-App-Version, Content-Type',
  'Access-Control-Max-Age': '600',
};

function send(res: ServerResponse, status: number, json: string, extra: Record<string, string> = {}): void {
  const body = Buffer.from(json, 'utf8');
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(body);
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(header(req, 'content-length'));
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, { error: 'too_large', message: 'request too large' }, { Connection: 'close' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, { error: 'too_large', message: 'request too large' }, { Connection: 'close' }));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function bad(message: string): HttpError {
  return new HttpError(400, { error: 'bad_request', message });
}

/** Checks a sync request body; the content of each change is kept in canonical text. */
function parseSyncBody(text: string): { since: number; changes: IncomingChange[] } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw bad('body is not JSON');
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
    changes.push({ kind: c.kind, key: c.key, baseRev, deleted, data: deleted ? null : storedForm(c.data) });
  }
  return { since, changes };
}

function versionJson(r: RecordRow): string {
  return `"rev":${r.rev},"deleted":${r.deleted},"data":${r.deleted || r.data === null ? 'null' : r.data},"updatedBy":${JSON.stringify(r.updatedBy)}`;
}

function recordJson(r: RecordRow): string {
  return `{"kind":${JSON.stringify(r.kind)},"key":${JSON.stringify(r.key)},${versionJson(r)}}`;
}

export function createSyncHandler(opts: SyncServerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const store = opts.store;
  const pageSize = Math.max(1, Math.floor(opts.pageSize ?? 500));
  const maxBody = opts.maxBodyBytes ?? 64 * 1024 * 1024;
  const limiter = new FailureLimiter({ maxFailures: opts.maxFailures ?? 10, windowMs: opts.windowMs ?? 15 * 60_000 });
  const log = opts.log ?? (() => {});
  // Codes already checked against their stored hash, by the code's SHA-256: the slow hash runs once
  // per code and process. An entry counts only while the company's stored hash is unchanged.
  const verified = new Map<string, { id: number; codeHash: string }>();

  function clientAddress(req: IncomingMessage): string {
    if (opts.trustProxy) {
      const fwd = header(req, 'x-forwarded-for').split(',').map((s) => s.trim()).filter(Boolean);
      if (fwd.length > 0) return fwd[fwd.length - 1];
    }
    return req.socket.remoteAddress ?? '';
  }

  async function authenticate(req: IncomingMessage): Promise<CompanyRow | null> {
    const raw = header(req, 'x-access-key');
    const code = decoded(raw)?.trim() ?? '';
    if (code === '' || code.length > MAX_KEY_LENGTH) return null;
    const candidates = store.companiesByTag(codeTag(code));
    if (candidates.length === 0) return null;
    const digest = createHash('sha256').update(code).digest('hex');
    const hit = verified.get(digest);
    for (const c of candidates) {
      if (hit && hit.id === c.id && hit.codeHash === c.codeHash) return c;
    }
    for (const c of candidates) {
      if (await verifyCode(code, c.codeHash)) {
        if (verified.size >= AUTH_CACHE_LIMIT) verified.clear();
        verified.set(digest, { id: c.id, codeHash: c.codeHash });
        return c;
      }
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, action: string): Promise<number> {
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
      send(res, 200, JSON.stringify({ ok: true, protocol: SERVER_PROTOCOL }));
      return 200;
    }
    const address = clientAddress(req);
    const wait = limiter.blockedFor(address);
    if (wait > 0) {
      throw new HttpError(
        429,
        { error: 'too_many_attempts', message: 'too many failed attempts; try again later' },
        { 'Retry-After': String(Math.ceil(wait / 1000)), Connection: 'close' },
      );
    }
    const company = await authenticate(req);
    if (!company) {
      limiter.fail(address);
      throw new HttpError(401, { error: 'access_denied', message: 'the code opens no company' }, { Connection: 'close' });
    }
    if (action === 'whoami') {
      send(res, 200, JSON.stringify({ company: company.name, protocol: SERVER_PROTOCOL }));
      return 200;
    }
    const { since, changes } = parseSyncBody(await readBody(req, maxBody));
    // Read again: other requests may have moved the company on while this body arrived.
    const current = store.companyById(company.id);
    if (!current) throw new HttpError(401, { error: 'access_denied', message: 'the code opens no company' });
    if (since > current.rev) {
      throw new HttpError(409, { error: 'server_reset', message: 'the server holds fewer changes than this computer received' });
    }
    const device = (decoded(header(req, 'x-device')) ?? header(req, 'x-device')).slice(0, MAX_DEVICE_LENGTH);
    const outcomes = store.applyChanges(company.id, changes, device);
    const applied: string[] = [];
    const conflicts: string[] = [];
    // The sender already holds the versions it just made; they need not travel back.
    const own = new Set<string>();
    outcomes.forEach((o, i) => {
      const ch = changes[i];
      const id = `"kind":${JSON.stringify(ch.kind)},"key":${JSON.stringify(ch.key)}`;
      if (o.applied) {
        applied.push(`{${id},"rev":${o.rev}}`);
        own.add(`${o.rev}\u0000${ch.kind}\u0000${ch.key}`);
      } else conflicts.push(`{${id},"server":{${versionJson(o.server)}}}`);
    });
    // A page holds up to pageSize records changed after `since`, passing over the sender's own.
    const changed: RecordRow[] = [];
    let cursor = since;
    let more = false;
    for (;;) {
      const rows = store.changesSince(company.id, cursor, pageSize + 1);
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
    const rev = more ? cursor : store.companyById(company.id)!.rev;
    send(
      res,
      200,
      `{"protocol":${SERVER_PROTOCOL},"company":${JSON.stringify(company.name)},"rev":${rev},"more":${more},` +
        `"applied":[${applied.join(',')}],"conflicts":[${conflicts.join(',')}],"changes":[${changed.map(recordJson).join(',')}]}`,
    );
    return 200;
  }

  return (req, res) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const action = url.searchParams.get('action') ?? '';
    const done = (status: number) => log(`${req.method} ${action || url.pathname} ${status} ${Date.now() - started}ms`);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const fail = (e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        send(res, e.status, JSON.stringify({ ...e.body, protocol: SERVER_PROTOCOL }), e.headers);
        done(e.status);
      } else {
        log(`error in ${action}: ${e instanceof Error ? e.message : String(e)}`);
        send(res, 500, JSON.stringify({ error: 'server', protocol: SERVER_PROTOCOL }));
        done(500);
      }
      // Whatever of the body was not read is dropped.
      req.resume();
    };
    if (!/\/api\.php$/i.test(url.pathname)) return fail(new HttpError(404, { error: 'not_found' }));
    const method = ACTIONS[action];
    if (!method) return fail(new HttpError(404, { error: 'unknown_action', message: `unknown action "${action}"` }));
    if (req.method !== method) return fail(new HttpError(405, { error: 'method_not_allowed' }, { Allow: method }));
    handle(req, res, action).then(done, fail);
  };
}

export interface ListenOptions extends Omit<SyncServerOptions, 'store'> {
  /** The database file, or a store already open. */
  db: string | SyncStore;
  host?: string;
  port?: number;
  /** PEM files for HTTPS; without them the server listens on loopback only. */
  certFile?: string;
  keyFile?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  store: SyncStore;
  close(): Promise<void>;
}

export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

export class ServerSetupError extends Error {}

export async function startSyncServer(opts: ListenOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  const tls = opts.certFile !== undefined || opts.keyFile !== undefined;
  if (tls && (!opts.certFile || !opts.keyFile)) throw new ServerSetupError('HTTPS needs both --cert and --key');
  if (!tls && !isLoopback(host)) {
    throw new ServerSetupError(
      `plain HTTP is served only on loopback; give --cert and --key for ${host}, or run on 127.0.0.1 behind a TLS proxy`,
    );
  }
  const ownStore = typeof opts.db === 'string';
  const store = typeof opts.db === 'string' ? new SyncStore(opts.db) : opts.db;
  const handler = createSyncHandler({ ...opts, store });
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
    if (ownStore) store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    store,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          if (ownStore) store.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
