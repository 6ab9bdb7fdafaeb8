// The sync protocol client: the server address, the one endpoint with its three actions, how
// replies become results or SyncErrors, and the sync algorithms built on it (first download,
// one run with merge and conflict detection, settling a conflict, back-off).
import { COMPAT } from './compat';
import type { Database } from '../../src/db';
import {
  applyRecord,
  applyRecords,
  emptyState,
  entryOf,
  hashOf,
  idOf,
  isExchanged,
  isKind,
  isOwnPending,
  localRecord,
  markPending,
  planChanges,
  planRequest,
  splitId,
  type SyncChange,
  type SyncState,
} from './sync-records';

// The sync protocol this build speaks and the oldest server protocol it works with.
// These mirror the application's compatibility numbers.
export const SYNC_PROTOCOL = COMPAT.protocol;
export const MIN_SERVER_PROTOCOL = COMPAT.minServerProtocol;

// Set when the content is built (ZARVEL_SYNC_URL, see tools/build.ts); absent when run from source.
declare const __ZARVEL_SYNC_URL__: string | undefined;

/** Where a build connects unless one names its company's server. */
export const DEFAULT_SERVER_URL = 'https://sync.zarvel.invalid';

/**
 * The company's server, a setting of the build so that a company can point its own builds at its
 * own server; "zarvel.sync.server" overrides it on one computer.
 */
export const BUILT_IN_SERVER_URL: string =
  typeof __ZARVEL_SYNC_URL__ === 'string' && __ZARVEL_SYNC_URL__ !== '' ? __ZARVEL_SYNC_URL__ : DEFAULT_SERVER_URL;
export const SERVER_PREF_KEY = 'zarvel.sync.server';

export const REQUEST_TIMEOUT_MS = 30_000;
export const MAX_EXCHANGES = 50;
export const MAX_PAGES = 1000;

export class SyncError extends Error {
  readonly code: string;
  readonly detail: string;
  constructor(code: string, detail?: string) {
    const d = detail === undefined ? code : detail;
    super(d === '' ? code : d);
    this.name = 'SyncError';
    this.code = code;
    this.detail = d;
  }
}

/** The server's version of one record. */
export interface RemoteVersion {
  rev: number;
  deleted: boolean;
  data?: unknown;
  updatedBy?: string;
}

export interface RemoteChange extends RemoteVersion {
  kind: string;
  key: string;
}

export interface SyncConflict {
  kind: string;
  key: string;
  server: RemoteVersion;
}

export interface AppliedChange {
  kind: string;
  key: string;
  rev: number;
}

export interface SyncRequest {
  since: number;
  changes: SyncChange[];
}

/** A reply of "sync" as the client reads it; nothing in it is trusted until checked. */
export interface SyncReply {
  rev?: unknown;
  more?: unknown;
  company?: unknown;
  applied?: unknown;
  conflicts?: unknown;
  changes?: unknown;
  protocol?: unknown;
  [member: string]: unknown;
}

export interface SyncSnapshot {
  company: string;
  rev: number;
  records: RemoteChange[];
}

export interface SyncResult {
  sent: number;
  received: number;
  conflicts: SyncConflict[];
  changedIds: string[];
}

/** What the sync algorithms need of a client; a caller may wrap a SyncClient to check replies first. */
export interface SyncTransport {
  sync(body: SyncRequest): Promise<SyncReply>;
}

// ---------------------------------------------------------------------------
// Address and connection code

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base address: origin and path without query, fragment, final "/api.php" or trailing "/". */
export function normalizeUrl(text: string): string {
  const t = String(text ?? '').trim();
  if (t === '') throw new SyncError('bad_url', 'empty');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(t) ? t : `https://${t}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new SyncError('bad_url', t);
  }
  const httpOk = url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !httpOk) throw new SyncError('bad_url', 'https required');
  const path = url.pathname.replace(/\/api\.php$/i, '').replace(/\/+$/, '');
  return url.origin + path;
}

const EDGE_MARKS = /^["'“”‘’<>]+|["'“”‘’<>]+$/g;

/** The normal form of a typed or pasted connection code: lower-case words joined by "-". */
export function parseConnectionCode(text: string): string {
  const raw = String(text ?? '').trim().replace(EDGE_MARKS, '').trim();
  const plain = raw.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const alnum = plain.match(/[A-Za-z0-9]/g)?.length ?? 0;
  if (alnum < 8) throw new SyncError('bad_code', 'too short');
  const words = plain
    .toLowerCase()
    .split(/[\s_-]+/)
    .filter((w) => w !== '');
  if (words.length >= 3 && words.every((w) => /^[a-z0-9]+$/.test(w))) return words.join('-');
  // An older random key is used exactly as typed.
  return raw;
}

// ---------------------------------------------------------------------------
// The client

/** UTF-8 percent-encoding that keeps letters, digits and - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  // Lone surrogates cannot be written as UTF-8; they become U+FFFD as any encoder would.
  const wellFormed = text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  return encodeURIComponent(wellFormed);
}

function networkDetail(e: unknown, timedOut: boolean): string {
  if (timedOut) return 'timeout';
  const err = e as { cause?: { code?: unknown; message?: unknown }; code?: unknown; message?: unknown } | null;
  for (const v of [err?.cause?.code, err?.code, err?.cause?.message, err?.message]) {
    if (typeof v === 'string' && v !== '') return v;
  }
  return 'network';
}

type JsonObject = Record<string, unknown>;

function asObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}

/** Turns an HTTP answer into the reply object or a SyncError; rules 2 to 9, first match decides. */
export function readReply(status: number, text: string): JsonObject {
  const body = asObject(text);
  const error = typeof body?.error === 'string' && body.error !== '' ? body.error : null;
  const message = typeof body?.message === 'string' && body.message !== '' ? body.message : undefined;
  const ok = status >= 200 && status <= 299;
  if (status === 426 || error === 'client_too_old') {
    const min = body?.minClient;
    throw new SyncError('client_too_old', min === undefined || min === null ? '' : String(min));
  }
  if (typeof body?.protocol === 'number' && body.protocol < MIN_SERVER_PROTOCOL) {
    throw new SyncError('server_too_old', String(body.protocol));
  }
  if (ok && body) return body;
  if (status === 401) throw new SyncError('access_denied', message);
  if (status === 429) throw new SyncError('too_many_attempts', message);
  if (status === 409 && error === 'server_reset') throw new SyncError('server_reset', message);
  if (status >= 500 || error === 'server') throw new SyncError('server', `HTTP ${status}`);
  if (ok) throw new SyncError('bad_reply', 'not JSON: is this the right address?');
  throw new SyncError(error ?? 'bad_reply', message ?? `HTTP ${status}`);
}

/**
 * Requests that runSync wrote as it planned them, with what they held then. The client sends those
 * bytes rather than writing the body again, as long as the body still holds the same changes: a
 * transport that passes the request on unchanged gets the content exactly as it was fingerprinted.
 */
interface WrittenRequest {
  since: number;
  changes: SyncChange[];
  held: [string, string, number, boolean, unknown][];
  bytes: Uint8Array<ArrayBuffer>;
}
const writtenRequests = new WeakMap<SyncRequest, WrittenRequest>();

function heldOf(changes: SyncChange[]): WrittenRequest['held'] {
  return changes.map((c) => [c.kind, c.key, c.baseRev, c.deleted, c.data]);
}

/** The bytes runSync wrote for this body, if it still holds exactly what they were written from. */
function writtenBytes(body: SyncRequest): Uint8Array<ArrayBuffer> | undefined {
  const w = writtenRequests.get(body);
  if (!w || body.since !== w.since || body.changes !== w.changes || body.changes.length !== w.held.length) return undefined;
  for (let i = 0; i < w.held.length; i++) {
    const c = body.changes[i];
    const [kind, key, baseRev, deleted, data] = w.held[i];
    if (c.kind !== kind || c.key !== key || c.baseRev !== baseRev || c.deleted !== deleted || c.data !== data) return undefined;
  }
  return w.bytes;
}

export interface TransferStats {
  requests: number;
  bytesSent: number;
  bytesReceived: number;
}

/** One request and its answer as they travelled, for diagnostics and benchmarks. */
export interface Exchange {
  action: string;
  request: string | undefined;
  status: number;
  reply: string;
}

export class SyncClient implements SyncTransport {
  readonly url: string;
  /** Counted over the client's life, for diagnostics and benchmarks. */
  readonly stats: TransferStats = { requests: 0, bytesSent: 0, bytesReceived: 0 };
  /** Told of every answered request, with the texts as sent and received. */
  tap?: (exchange: Exchange) => void;

  constructor(
    url: string,
    private readonly key: string,
    private readonly device = '',
    private readonly appVersion = '',
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    this.url = normalizeUrl(url);
  }

  ping(): Promise<JsonObject> {
    return this.request('ping');
  }

  sync(body: SyncRequest): Promise<SyncReply> {
    return this.request('sync', body);
  }

  whoami(): Promise<JsonObject> {
    return this.request('whoami');
  }

  private async request(action: string, body?: SyncRequest): Promise<JsonObject> {
    const headers: Record<string, string> = {
      'X-Access-Key': percentEncode(this.key),
      'X-Device': percentEncode(this.device),
      'X-Protocol': String(SYNC_PROTOCOL),
    };
    if (this.appVersion !== '') headers['X-App-Version'] = this.appVersion;
    // Written now, before any wait: what is sent is the content as planned, whatever is edited meanwhile.
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    let payload: string | undefined;
    if (body !== undefined) {
      bytes = writtenBytes(body);
      if (!bytes) {
        payload = JSON.stringify(body);
        // Encoded here once, so that the sizes come free (a lone surrogate becomes U+FFFD, as any encoder does).
        bytes = new TextEncoder().encode(payload) as Uint8Array<ArrayBuffer>;
      }
      headers['Content-Type'] = 'application/json';
    }
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutMs);
    let status: number;
    let text: string;
    try {
      this.stats.requests++;
      if (bytes) this.stats.bytesSent += bytes.length;
      const res = await fetch(`${this.url}/api.php?action=${action}`, {
        method: bytes === undefined ? 'GET' : 'POST',
        headers,
        body: bytes,
        signal: abort.signal,
        // The key travels in a header: never follow a redirect to wherever it points.
        redirect: 'manual',
      });
      status = res.status;
      const answer = new Uint8Array(await res.arrayBuffer());
      this.stats.bytesReceived += answer.length;
      text = new TextDecoder().decode(answer);
    } catch (e) {
      throw new SyncError('offline', networkDetail(e, timedOut));
    } finally {
      clearTimeout(timer);
    }
    if (this.tap) {
      const sent = bytes;
      // The request's text is made only when someone reads it.
      this.tap({
        action,
        get request() {
          if (payload === undefined && sent) payload = new TextDecoder().decode(sent);
          return payload;
        },
        status,
        reply: text,
      });
    }
    return readReply(status, text);
  }
}

// ---------------------------------------------------------------------------
// Reading reply members

function isRev(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0;
}

function revOf(reply: SyncReply): number {
  if (!isRev(reply.rev)) throw new SyncError('bad_reply', 'no rev');
  return reply.rev;
}

function listMember(reply: SyncReply, name: string): unknown[] {
  const v = reply[name];
  return Array.isArray(v) ? v : [];
}

/** A server version as this build can use it, or null: unknown kinds and malformed entries are passed over. */
function versionOf(v: unknown): RemoteVersion | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as JsonObject;
  if (!isRev(o.rev)) return null;
  const deleted = o.deleted === true;
  if (!deleted && (!o.data || typeof o.data !== 'object')) return null;
  const out: RemoteVersion = { rev: o.rev, deleted, data: deleted ? null : o.data };
  if (typeof o.updatedBy === 'string') out.updatedBy = o.updatedBy;
  return out;
}

function remoteChangeOf(v: unknown): RemoteChange | null {
  const o = v as JsonObject | null;
  if (!o || !isKind(o.kind) || typeof o.key !== 'string') return null;
  const version = versionOf(o);
  return version ? { kind: o.kind, key: o.key, ...version } : null;
}

function conflictOf(v: unknown): SyncConflict | null {
  const o = v as JsonObject | null;
  if (!o || !isKind(o.kind) || typeof o.key !== 'string') return null;
  const server = versionOf(o.server);
  return server ? { kind: o.kind, key: o.key, server } : null;
}

// ---------------------------------------------------------------------------
// Sync algorithms

/** Downloads every record of the company without changing anything. */
export async function fetchAll(client: SyncTransport): Promise<SyncSnapshot> {
  let since = 0;
  let company = '';
  const all: RemoteChange[] = [];
  for (let page = 1; ; page++) {
    const reply = await client.sync({ since, changes: [] });
    if (!Array.isArray(reply.changes)) throw new SyncError('bad_reply', 'no changes');
    const rev = revOf(reply);
    if (typeof reply.company === 'string') company = reply.company;
    for (const c of reply.changes) {
      const ch = remoteChangeOf(c);
      if (ch) all.push(ch);
    }
    since = rev;
    if (reply.more !== true) break;
    if (page >= MAX_PAGES) throw new SyncError('bad_reply', 'too many pages');
  }
  // A record deleted on a later page is gone, even if an earlier page still had it.
  const gone = new Set<string>();
  const records: RemoteChange[] = [];
  for (let i = all.length - 1; i >= 0; i--) {
    const ch = all[i];
    const id = idOf(ch.kind, ch.key);
    if (ch.deleted) gone.add(id);
    else if (!gone.has(id)) records.push(ch);
  }
  records.reverse();
  return { company, rev: since, records };
}

/** Makes the database hold exactly the downloaded records, with bookkeeping to match. */
export function adoptSnapshot(db: Database, state: SyncState, snapshot: SyncSnapshot): void {
  db.nutrients = [];
  db.ingredients = [];
  db.formulas = [];
  db.customers = [];
  state.records = emptyState().records;
  applyRecords(db, snapshot.records);
  for (const r of snapshot.records) state.records[idOf(r.kind, r.key)] = { rev: r.rev, hash: hashOf(r.data) };
  state.lastRev = snapshot.rev;
}

/** Puts the server's version into the database and the bookkeeping. */
function takeVersion(db: Database, state: SyncState, kind: string, key: string, v: RemoteVersion): void {
  const id = idOf(kind, key);
  if (v.deleted) {
    applyRecord(db, kind, key, null);
    delete state.records[id];
  } else {
    applyRecord(db, kind, key, v.data);
    state.records[id] = { rev: v.rev, hash: hashOf(v.data) };
  }
}

export interface RunOptions {
  /**
   * Called once per exchange after the bookkeeping has noted what is about to be sent and before
   * it goes out, so that a caller may store the bookkeeping first: then even a computer that stops
   * while the request travels knows afterwards what the server may hold.
   */
  beforeSend?: (state: SyncState) => void | Promise<void>;
}

/**
 * One sync run of up to 50 exchanges. Each exchange is merged whole after its reply arrives, so a
 * failure leaves the database and the bookkeeping consistent with each other; what a failed
 * exchange sent stays noted as pending (see SyncEntry), so nothing it carried can be lost.
 */
export async function runSync(db: Database, state: SyncState, client: SyncTransport, options: RunOptions = {}): Promise<SyncResult> {
  const inConflict = new Map<string, SyncConflict>();
  const changed = new Set<string>();
  const result: SyncResult = { sent: 0, received: 0, conflicts: [], changedIds: [] };
  const noteChanged = (id: string) => {
    if (!changed.has(id)) {
      changed.add(id);
      result.changedIds.push(id);
    }
  };
  /** The server holds a version this computer sent earlier without hearing back: it is confirmed now. */
  const confirmOwn = (kind: string, key: string, v: RemoteVersion) => {
    const id = idOf(kind, key);
    if (!v.deleted) state.records[id] = { rev: v.rev, hash: hashOf(v.data) };
    else if (localRecord(db, kind, key) === null) delete state.records[id];
    // Created again here since: it goes out as an edit made on the deletion's revision.
    else state.records[id] = { rev: v.rev, hash: '' };
  };

  // A record whose first sending was never confirmed may be on the server already, and may even
  // have been deleted there since. Sent again as new, it would rise again over that deletion; so it
  // waits until the run has received every change up to now, which tells what became of it.
  let caughtUp = false;

  for (let exchange = 0; exchange < MAX_EXCHANGES; exchange++) {
    const heldBack = caughtUp ? [] : unconfirmedCreations(db, state, inConflict);
    const since = state.lastRev;
    const { plan, body: bytes } = planRequest(db, state, new Set([...inConflict.keys(), ...heldBack]), since);
    const planned = new Map(plan.map((p) => [idOf(p.change.kind, p.change.key), p]));
    const body: SyncRequest = { since, changes: plan.map((p) => p.change) };
    writtenRequests.set(body, { since, changes: body.changes, held: heldOf(body.changes), bytes });
    // Written before the request, so that a reply lost after the server applied it loses nothing.
    for (const [id, p] of planned) markPending(state, id, p.hash);
    if (plan.length > 0) await options.beforeSend?.(state);
    const reply = await client.sync(body);
    result.sent += plan.length;
    const rev = revOf(reply);
    // An own version found in a conflict means this exchange's changes went out on a stale revision.
    let sendAgain = false;

    for (const a of listMember(reply, 'applied')) {
      const o = a as Partial<AppliedChange> | null;
      if (!o || typeof o.kind !== 'string' || typeof o.key !== 'string' || !isRev(o.rev)) continue;
      const id = idOf(o.kind, o.key);
      const p = planned.get(id);
      if (!p) continue;
      // The fingerprint of what was sent, not of today's content, which may have been edited since.
      if (p.change.deleted) delete state.records[id];
      else state.records[id] = { rev: o.rev, hash: p.hash ?? '' };
    }

    for (const raw of listMember(reply, 'conflicts')) {
      const c = conflictOf(raw);
      if (!c) continue;
      const id = idOf(c.kind, c.key);
      const entry = entryOf(state, id);
      if (isOwnPending(entry, c.server.deleted, c.server.data)) {
        confirmOwn(c.kind, c.key, c.server);
        sendAgain = true;
        continue;
      }
      if (c.kind === 'settings' && !isExchanged(entry)) {
        // First connection: this computer's shared settings are only defaults; the company's win.
        takeVersion(db, state, c.kind, c.key, c.server);
        result.received++;
        noteChanged(id);
        continue;
      }
      if (inConflict.has(id)) continue;
      inConflict.set(id, c);
      result.conflicts.push(c);
    }

    for (const raw of listMember(reply, 'changes')) {
      const ch = remoteChangeOf(raw);
      if (!ch) continue;
      const id = idOf(ch.kind, ch.key);
      const held = inConflict.get(id);
      if (held) {
        // Keep the conflict's server side current, so that "theirs" takes the newest version.
        if (ch.rev > held.server.rev) held.server = versionOf(ch) ?? held.server;
        continue;
      }
      const entry = entryOf(state, id);
      if (entry && entry.rev === ch.rev) continue;
      if (isOwnPending(entry, ch.deleted, ch.data)) {
        // This computer's own version, whose confirmation was lost: the local content stays.
        confirmOwn(ch.kind, ch.key, ch);
        continue;
      }
      const local = localRecord(db, ch.kind, ch.key);
      if (ch.deleted && local === null) {
        // Deleted on both sides, or never here: nothing to take and nothing to ask.
        if (entry) delete state.records[id];
        continue;
      }
      const changedHere = local !== null ? !entry || entry.hash !== hashOf(local) || !!entry.pending?.length : entry !== undefined;
      const settingsWithoutEntry = ch.kind === 'settings' && !isExchanged(entry);
      if (changedHere && !settingsWithoutEntry) {
        const c: SyncConflict = { kind: ch.kind, key: ch.key, server: versionOf(ch)! };
        inConflict.set(id, c);
        result.conflicts.push(c);
        continue;
      }
      takeVersion(db, state, ch.kind, ch.key, ch);
      result.received++;
      noteChanged(id);
    }

    state.lastRev = rev;
    if (reply.more === true) continue;
    if (heldBack.length > 0) {
      caughtUp = true;
      // What is still to be sent after those changes goes out now.
      if (planChanges(db, state, new Set(inConflict.keys())).length > 0) continue;
    }
    if (!sendAgain) break;
  }
  return result;
}

/** Records that exist here and were sent as new without the server ever confirming them. */
function unconfirmedCreations(db: Database, state: SyncState, inConflict: ReadonlyMap<string, SyncConflict>): string[] {
  const out: string[] = [];
  for (const [id, entry] of Object.entries(state.records)) {
    if (entry.rev !== 0 || !entry.pending?.length || inConflict.has(id)) continue;
    const { kind, key } = splitId(id);
    if (localRecord(db, kind, key) !== null) out.push(id);
  }
  return out;
}

/** Settles one conflict: "theirs" takes the server's version, "mine" sends the local one again. */
export function resolveConflict(db: Database, state: SyncState, conflict: SyncConflict, choice: 'theirs' | 'mine'): void {
  if (choice === 'theirs') {
    takeVersion(db, state, conflict.kind, conflict.key, conflict.server);
  } else {
    // An empty fingerprint makes the next plan send the local record (or its deletion) on the server's revision.
    state.records[idOf(conflict.kind, conflict.key)] = { rev: conflict.server.rev, hash: '' };
  }
}

/** Milliseconds to wait after failures in a row: 30 s doubling to 15 min, spread by ±20 %. */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  if (!(failures > 0)) return 0;
  const base = Math.min(30_000 * 2 ** (Math.floor(failures) - 1), 15 * 60_000);
  return Math.round(base * (0.8 + 0.4 * random()));
}

/** The per-device preference store, as page storage offers it. */
export interface PrefStore {
  getItem(key: string): string | null;
}

function pageStorage(): PrefStore | null {
  try {
    const ls = (globalThis as { localStorage?: PrefStore }).localStorage;
    return ls ?? null;
  } catch {
    // Page storage can refuse access (privacy settings); then there is no override.
    return null;
  }
}

/** The base address to connect to: the per-device override when set, else the built-in address. */
export function serverUrl(prefs: PrefStore | null = pageStorage()): string {
  let stored: string | null = null;
  try {
    stored = prefs?.getItem(SERVER_PREF_KEY) ?? null;
  } catch {
    stored = null;
  }
  const chosen = stored && stored.trim() !== '' ? stored : BUILT_IN_SERVER_URL;
  try {
    return normalizeUrl(chosen);
  } catch {
    return BUILT_IN_SERVER_URL;
  }
}
