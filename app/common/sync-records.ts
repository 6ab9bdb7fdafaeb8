// Sync records: how the company database is cut into records, their fingerprints, the sync
// bookkeeping, finding local changes and putting received records back. Pure data handling:
// no network, no storage, no DOM, so the sync server shares these rules.
import { listOf, num, type Database, type Settings } from '../../src/db';
import * as writer from './canonical-writer';

export const KINDS = ['settings', 'nutrient', 'ingredient', 'formula', 'customer'] as const;
export type SyncKind = (typeof KINDS)[number];

/** Where each kind's records live in the document; settings is built, not listed. */
const LISTS = {
  nutrient: 'nutrients',
  ingredient: 'ingredients',
  formula: 'formulas',
  customer: 'customers',
} as const;
type ListKind = keyof typeof LISTS;
const LIST_KINDS = Object.keys(LISTS) as ListKind[];

export const SETTINGS_ID = 'settings/company';

export interface SharedSettings {
  company: string;
  priceBasis: number;
  currency: string;
}

/** One record as found in the database: `data` is the record itself, not a copy. */
export interface SyncRecord {
  kind: SyncKind;
  key: string;
  data: object;
}

/**
 * The bookkeeping of one record.
 *
 * `rev` and `hash` are the last exchange the server confirmed. `pending` lists what was sent since
 * then without a confirmation: the fingerprint of each content sent, or DELETED_MARK for a deletion.
 * It is written before every push, so a reply lost after the server applied the push leaves this
 * computer knowing that the server may hold one of those versions:
 * - a record sent for the first time has an entry at once (rev 0, hash ""), so deleting it before
 *   the next sync still sends the deletion, and never lets the server's copy come back unasked;
 * - a record with pending sends is always planned again until the server confirms one;
 * - a server version that equals one of them is this computer's own: it is taken as confirmed (the
 *   local content stays), never shown as a conflict with the person's own earlier version.
 * Whatever was saved here therefore either reaches the server or is shown as a conflict.
 */
export interface SyncEntry {
  /** The record's server revision when it was last exchanged; 0 when the server never confirmed it. */
  rev: number;
  /** Fingerprint of the content at that moment; "" means "send it as edited". */
  hash: string;
  /** What was sent since the last confirmation, oldest first; absent when nothing is unconfirmed. */
  pending?: string[];
}

/** The mark of a sent deletion among an entry's pending sends; no fingerprint is ever "-". */
export const DELETED_MARK = '-';
/** Pending sends kept per record; an older one that the server still holds is shown as a conflict. */
export const MAX_PENDING = 16;

export interface SyncState {
  lastRev: number;
  /** Record id to entry, in order of insertion. Ids always hold "/", so member order is insertion order. */
  records: Record<string, SyncEntry>;
}

/** One local change as sent to the server. */
export interface SyncChange {
  kind: string;
  key: string;
  baseRev: number;
  deleted: boolean;
  data?: unknown;
}

/** A planned change with the fingerprint of the content it sends (null for a deletion); the hash is never sent. */
export interface PlannedChange {
  change: SyncChange;
  hash: string | null;
}

export function isKind(kind: unknown): kind is SyncKind {
  return typeof kind === 'string' && (KINDS as readonly string[]).includes(kind);
}

function isListKind(kind: string): kind is ListKind {
  return Object.prototype.hasOwnProperty.call(LISTS, kind);
}

export function idOf(kind: string, key: string): string {
  return `${kind}/${key}`;
}

/** Splits an id at its first "/": keys may hold "/" themselves. */
export function splitId(id: string): { kind: string; key: string } {
  const i = id.indexOf('/');
  return i < 0 ? { kind: id, key: '' } : { kind: id.slice(0, i), key: id.slice(i + 1) };
}

export function emptyState(): SyncState {
  return { lastRev: 0, records: {} };
}

/** Reads stored bookkeeping; anything unreadable counts as empty, unreadable entries are dropped. */
export function readState(raw: unknown): SyncState {
  const state = emptyState();
  if (!raw || typeof raw !== 'object') return state;
  const r = raw as { lastRev?: unknown; records?: unknown };
  if (typeof r.lastRev === 'number' && Number.isFinite(r.lastRev) && r.lastRev >= 0) state.lastRev = r.lastRev;
  if (r.records && typeof r.records === 'object' && !Array.isArray(r.records)) {
    for (const [id, e] of Object.entries(r.records as Record<string, unknown>)) {
      const entry = e as { rev?: unknown; hash?: unknown; pending?: unknown } | null;
      if (entry && typeof entry.rev === 'number' && Number.isFinite(entry.rev) && typeof entry.hash === 'string') {
        const kept: SyncEntry = { rev: entry.rev, hash: entry.hash };
        if (Array.isArray(entry.pending)) {
          const pending = entry.pending.filter((p): p is string => typeof p === 'string' && p !== '').slice(-MAX_PENDING);
          if (pending.length > 0) kept.pending = pending;
        }
        state.records[id] = kept;
      }
    }
  }
  return state;
}

export function entryOf(state: SyncState, id: string): SyncEntry | undefined {
  return Object.prototype.hasOwnProperty.call(state.records, id) ? state.records[id] : undefined;
}

/** True when the server confirmed an exchange of the record (sent and applied, or received). */
export function isExchanged(entry: SyncEntry | undefined): boolean {
  return entry !== undefined && entry.rev > 0;
}

/** Notes that a content (its fingerprint) or a deletion (null) is being sent, before it goes out. */
export function markPending(state: SyncState, id: string, hash: string | null): void {
  const entry = entryOf(state, id) ?? (state.records[id] = { rev: 0, hash: '' });
  const mark = hash ?? DELETED_MARK;
  const pending = (entry.pending ?? []).filter((p) => p !== mark);
  pending.push(mark);
  entry.pending = pending.slice(-MAX_PENDING);
}

/** True when the server's version of a record is one that this computer sent and never had confirmed. */
export function isOwnPending(entry: SyncEntry | undefined, deleted: boolean, data: unknown): boolean {
  if (!entry?.pending?.length) return false;
  return entry.pending.includes(deleted ? DELETED_MARK : hashOf(data));
}

// ---------------------------------------------------------------------------
// Canonical text and fingerprint

// oxlint-disable-next-line no-control-regex -- the control characters are what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
// oxlint-disable-next-line no-control-regex
const ESCAPES = /["\\\u0000-\u001f]/g;

function escapeChar(c: string): string {
  switch (c) {
    case '"':
      return '\\"';
    case '\\':
      return '\\\\';
    case '\b':
      return '\\b';
    case '\f':
      return '\\f';
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
    default:
      return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  }
}

// Like JSON's quoting, except that lone surrogates stay as they are.
function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? `"${s.replace(ESCAPES, escapeChar)}"` : `"${s}"`;
}

function hasValue(v: unknown): boolean {
  return v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';
}

/** Thrown by `canonical` for a value that nests deeper than it was allowed to. */
export class TooDeepError extends Error {
  constructor() {
    super('value nested too deep');
    this.name = 'TooDeepError';
  }
}

function canon(v: unknown, room: number): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return quote(v);
    case 'number':
      // String() is the shortest round-trip form and writes -0 as 0.
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (room <= 0) throw new TooDeepError();
      if (Array.isArray(v)) {
        let s = '[';
        for (let i = 0; i < v.length; i++) s += (i ? ',' : '') + canon(v[i], room - 1);
        return s + ']';
      }
      const o = v as Record<string, unknown>;
      const names = writer.sortedNames(o);
      let s = '{';
      let first = true;
      for (const name of names) {
        const m = o[name];
        if (!hasValue(m)) continue;
        s += (first ? '' : ',') + quote(name) + ':' + canon(m, room - 1);
        first = false;
      }
      return s + '}';
    }
    default:
      return 'null';
  }
}

/**
 * The canonical text of a data value: the same content always gives the same text. With `maxDepth`,
 * a value nesting more lists and objects than that throws TooDeepError instead of exhausting the stack.
 */
export function canonical(value: unknown, maxDepth = Infinity): string {
  return canon(value, maxDepth);
}

/** cyrb53 of a text in base 36, followed by the text's length in base 36. */
export function fingerprintText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  const a = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  const b = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  return (4294967296 * (b & 0x1fffff) + (a >>> 0)).toString(36) + text.length.toString(36);
}

/**
 * The fingerprint of a value's content: that of its canonical text, computed while the text is
 * written (canonical-writer.ts). Compared only on this computer.
 */
export function hashOf(value: unknown): string {
  writer.reset();
  return writer.writeCanonical(value);
}

// ---------------------------------------------------------------------------
// Records of a database

export function sharedSettings(db: Database): SharedSettings {
  const s = (db as { settings?: Partial<Settings> | null }).settings;
  return {
    company: db.company ?? '',
    priceBasis: s?.priceBasis ?? 100,
    currency: s?.currency ?? '$',
  };
}

/** The key of a listed record; "" when it has none (such records stay on this computer). */
function keyOf(kind: ListKind, rec: unknown): string {
  if (!rec || typeof rec !== 'object') return '';
  const raw = kind === 'nutrient' ? (rec as { n?: unknown }).n : (rec as { key?: unknown }).key;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  return '';
}

function listIn(db: Database, kind: ListKind): unknown[] {
  return listOf((db as unknown as Record<string, unknown[] | undefined>)[LISTS[kind]]);
}

/** Ordered map from record id to record: settings first, then kind by kind in list order. */
export function recordsOf(db: Database): Map<string, SyncRecord> {
  const out = new Map<string, SyncRecord>();
  out.set(SETTINGS_ID, { kind: 'settings', key: 'company', data: sharedSettings(db) });
  for (const kind of LIST_KINDS) {
    for (const rec of listIn(db, kind)) {
      const key = keyOf(kind, rec);
      if (key === '') continue;
      const id = idOf(kind, key);
      // Of two records with one key, the first is the record of that id.
      if (!out.has(id)) out.set(id, { kind, key, data: rec as object });
    }
  }
  return out;
}

/** The current local content of a record, or null when there is none. */
export function localRecord(db: Database, kind: string, key: string): object | null {
  if (kind === 'settings') return sharedSettings(db);
  if (!isListKind(kind)) return null;
  const found = listIn(db, kind).find((r) => keyOf(kind, r) === key);
  return (found as object | undefined) ?? null;
}

/** Puts a received record into the database in place; null content means it was deleted. */
export function applyRecord(db: Database, kind: string, key: string, content: unknown): void {
  if (kind === 'settings') {
    if (!content || typeof content !== 'object') return;
    const c = content as Partial<Record<keyof SharedSettings, unknown>>;
    const d = db as unknown as { company: unknown; settings?: Record<string, unknown> | null };
    if (c.company !== undefined && c.company !== null) d.company = c.company;
    for (const m of ['priceBasis', 'currency'] as const) {
      if (c[m] === undefined || c[m] === null) continue;
      if (!d.settings || typeof d.settings !== 'object') d.settings = {};
      d.settings[m] = c[m];
    }
    return;
  }
  // A kind this build does not know is never written into the document.
  if (!isListKind(kind)) return;
  const d = db as unknown as Record<string, unknown>;
  const name = LISTS[kind];
  if (!Array.isArray(d[name])) d[name] = [];
  const list = d[name] as unknown[];
  const at = list.findIndex((r) => keyOf(kind, r) === key);
  if (content === null || content === undefined) {
    if (at >= 0) list.splice(at, 1);
    return;
  }
  if (at >= 0) {
    list[at] = content;
    return;
  }
  list.push(content);
  if (kind === 'nutrient') {
    // Array sort is stable: equal numbers keep their order.
    list.sort((a, b) => num((a as { n?: unknown } | null)?.n) - num((b as { n?: unknown } | null)?.n));
  }
}

/**
 * Puts many received records into the database with the same result as `applyRecord` one after the
 * other, in one pass: records are found by key through an index, and new nutrients are put in their
 * place by one stable sort at the end, which orders them exactly as sorting after each would.
 */
export function applyRecords(db: Database, records: Iterable<{ kind: string; key: string; data?: unknown }>): void {
  const d = db as unknown as Record<string, unknown>;
  const indexes = new Map<ListKind, Map<string, number>>();
  let sortNutrients = false;
  for (const r of records) {
    if (!isListKind(r.kind) || r.data === null || r.data === undefined) {
      // Settings, kinds this build does not know and deletions (which move positions) go one by one.
      if (r.kind === 'nutrient' && sortNutrients) {
        sortByNumber(d.nutrients as unknown[]);
        sortNutrients = false;
      }
      if (isListKind(r.kind)) indexes.delete(r.kind);
      applyRecord(db, r.kind, r.key, r.data);
      continue;
    }
    const kind = r.kind;
    const name = LISTS[kind];
    if (!Array.isArray(d[name])) d[name] = [];
    const list = d[name] as unknown[];
    let index = indexes.get(kind);
    if (!index) {
      index = new Map();
      for (let i = 0; i < list.length; i++) {
        const k = keyOf(kind, list[i]);
        if (k !== '' && !index.has(k)) index.set(k, i);
      }
      indexes.set(kind, index);
    }
    const at = index.get(r.key);
    if (at !== undefined) {
      list[at] = r.data;
      continue;
    }
    index.set(r.key, list.length);
    list.push(r.data);
    if (kind === 'nutrient') sortNutrients = true;
  }
  if (sortNutrients) sortByNumber(d.nutrients as unknown[]);
}

function sortByNumber(list: unknown[]): void {
  // Array sort is stable: equal numbers keep their order.
  list.sort((a, b) => num((a as { n?: unknown } | null)?.n) - num((b as { n?: unknown } | null)?.n));
}

/**
 * The local changes: new and edited records in database order, then deletions in bookkeeping
 * order. Every call fingerprints every record again.
 */
export function planChanges(db: Database, state: SyncState, leaveOut: ReadonlySet<string> = new Set()): PlannedChange[] {
  writer.reset();
  return plan(db, state, leaveOut, false);
}

/**
 * The local changes as `planChanges` finds them, and the sync request that sends them with
 * `since`, written as JSON in UTF-8 while the records are fingerprinted: each content goes out in
 * the very text that its fingerprint is of, as it stands at this moment.
 */
export function planRequest(
  db: Database,
  state: SyncState,
  leaveOut: ReadonlySet<string>,
  since: number,
): { plan: PlannedChange[]; body: Uint8Array<ArrayBuffer> } {
  writer.reset();
  writer.writeRaw(`{"since":${since},"changes":[`);
  const planned = plan(db, state, leaveOut, true);
  writer.writeRaw(']}');
  return { plan: planned, body: writer.bytes() };
}

// Each change is written as it is found, in the member order of SyncChange, and cut off again
// when the record turns out unchanged, or at once when no request is being written (which keeps
// the writer within a few kilobytes, warm in the cache).
function plan(db: Database, state: SyncState, leaveOut: ReadonlySet<string>, request: boolean): PlannedChange[] {
  const records = recordsOf(db);
  const out: PlannedChange[] = [];
  for (const [id, rec] of records) {
    if (leaveOut.has(id)) continue;
    const entry = entryOf(state, id);
    const baseRev = entry ? entry.rev : 0;
    const from = writer.position();
    if (request) {
      writeHead(out.length, rec.kind, rec.key, baseRev, false);
      writer.writeRaw(',"data":');
    }
    const hash = writer.writeCanonical(rec.data);
    // Pending sends keep a record planned until the server confirms what it holds.
    const unchanged = entry && entry.hash === hash && !entry.pending?.length;
    if (unchanged || !request) writer.rewind(from);
    if (unchanged) continue;
    if (request) writer.writeRaw('}');
    out.push({ change: { kind: rec.kind, key: rec.key, baseRev, deleted: false, data: rec.data }, hash });
  }
  for (const id of Object.keys(state.records)) {
    if (records.has(id) || leaveOut.has(id)) continue;
    const { kind, key } = splitId(id);
    const baseRev = state.records[id].rev;
    if (request) {
      writeHead(out.length, kind, key, baseRev, true);
      writer.writeRaw('}');
    }
    out.push({ change: { kind, key, baseRev, deleted: true }, hash: null });
  }
  return out;
}

function writeHead(index: number, kind: string, key: string, baseRev: number, deleted: boolean): void {
  writer.writeRaw(index === 0 ? '{"kind":' : ',{"kind":');
  writer.writeQuoted(kind);
  writer.writeRaw(',"key":');
  writer.writeQuoted(key);
  writer.writeRaw(`,"baseRev":${JSON.stringify(baseRev)},"deleted":${deleted}`);
}

/** True when the database holds no business data (nutrients and settings do not count). */
export function isEmptyDb(db: Database): boolean {
  return listOf(db.ingredients).length === 0 && listOf(db.formulas).length === 0 && listOf(db.customers).length === 0;
}

/** Records that cannot be exchanged because their key is empty or absent. */
export function unsyncable(db: Database): number {
  let n = 0;
  for (const kind of LIST_KINDS) {
    for (const rec of listIn(db, kind)) if (rec && typeof rec === 'object' && keyOf(kind, rec) === '') n++;
  }
  return n;
}

/** A readable label for messages: "Name (KEY)", the key alone, or "" for the settings. */
export function labelOf(kind: string, key: string, content: unknown): string {
  const name = content && typeof content === 'object' ? (content as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && name !== '') return `${name} (${key})`;
  return kind === 'settings' ? '' : key;
}
