// The sync server's store: companies with their revision counter and code hash, and every
// record's current version (deletions kept as tombstones so that other computers receive them).
// Two stores keep the same tables and guarantees: SQLite in one file (here, through better-sqlite3)
// and PostgreSQL (store-postgres.ts). Every statement takes parameters.
import Database from 'better-sqlite3';
import { canonical } from '../app/common/sync-records';
import { WalCheckpoints } from './wal-checkpoints';

export type MaybePromise<T> = T | Promise<T>;

export interface CompanyRow {
  id: number;
  name: string;
  rev: number;
  codeTag: string;
  codeHash: string;
}

/** One record's current version; `data` is its canonical JSON text, null for a tombstone. */
export interface RecordRow {
  kind: string;
  key: string;
  rev: number;
  deleted: boolean;
  data: string | null;
  updatedBy: string;
}

/** Canonical text of content: a string, or its UTF-8 bytes as they arrived in the request. */
export type ContentText = string | Buffer;

/** A change as checked by the server: content already in canonical text. */
export interface IncomingChange {
  kind: string;
  key: string;
  baseRev: number;
  deleted: boolean;
  data: ContentText | null;
}

/** A version about to be written, whose content may still be the bytes it arrived in. */
export interface WriteRow extends Omit<RecordRow, 'data'> {
  data: ContentText | null;
}

function sameText(a: ContentText | null, b: ContentText | null): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (a === null || b === null) return a === b;
  const x = typeof a === 'string' ? Buffer.from(a) : a;
  const y = typeof b === 'string' ? Buffer.from(b) : b;
  return x.equals(y);
}

/** A version as the reply shows it: content as text. */
function asRecord(r: RecordRow | WriteRow): RecordRow {
  return typeof r.data === 'string' || r.data === null ? (r as RecordRow) : { ...r, data: r.data.toString('utf8') };
}

/** `written`: this change made a new version (its revision is new), rather than matching the current one. */
export type ChangeOutcome =
  | { applied: true; rev: number; written?: boolean }
  | { applied: false; server: RecordRow };

/** One version of a listing, written as JSON: in UTF-8 bytes, or as text. */
export interface ListedJson {
  kind: string;
  key: string;
  rev: number;
  json: Buffer | string;
}

/** A version as a reply carries it: kind, key, rev, deleted, data (null for a tombstone) and updatedBy. */
export function recordJson(r: RecordRow): string {
  return `{"kind":${JSON.stringify(r.kind)},"key":${JSON.stringify(r.key)},${versionJson(r)}}`;
}

export function versionJson(r: RecordRow): string {
  return `"rev":${r.rev},"deleted":${r.deleted},"data":${r.deleted || r.data === null ? 'null' : r.data},"updatedBy":${JSON.stringify(r.updatedBy)}`;
}

/** Revisions to pass over in a listing: those one request has just written, from..to. */
export interface RevRange {
  from: number;
  to: number;
}

/** A company with every column, as a migration copies it. */
export interface CompanyDump extends CompanyRow {
  createdAt: string;
  rekeyedAt: string | null;
}

export interface RecordDump extends RecordRow {
  updatedAt: string;
}

/** What the sync server needs of a store; SQLite answers at once, PostgreSQL by promise. */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  addCompany(name: string, codeTag: string, codeHash: string): MaybePromise<CompanyRow>;
  rekeyCompany(name: string, codeTag: string, codeHash: string): MaybePromise<CompanyRow>;
  /** Replaces a company's lookup tag, as long as its code is still the one that was checked. */
  retagCompany(id: number, codeHash: string, codeTag: string): MaybePromise<void>;
  companyById(id: number): MaybePromise<CompanyRow | null>;
  companiesByTag(tag: string): MaybePromise<CompanyRow[]>;
  companies(): MaybePromise<CompanyRow[]>;
  /**
   * Applies a request's changes in one transaction. A change is accepted when it is made on the
   * record's current revision (or creates a record that does not exist); one whose content equals
   * the current content is accepted as it is, so that a retry after a lost reply is harmless.
   */
  applyChanges(companyId: number, changes: IncomingChange[], device: string): MaybePromise<ChangeOutcome[]>;
  /** Up to `limit` records changed after `since`, in order of revision, passing over `skip`. */
  changesSince(companyId: number, since: number, limit: number, skip?: RevRange): MaybePromise<RecordRow[]>;
  /**
   * The same listing with each version already written as the JSON a reply carries (`recordJson`),
   * and the company's revision as of that same listing: every change up to it is either listed or
   * beyond the limit.
   */
  changesJson(companyId: number, since: number, limit: number, skip?: RevRange): MaybePromise<{ rev: number; rows: ListedJson[] }>;
  /** A whole company with its records, for copying it into another store. */
  dumpCompany(id: number): MaybePromise<{ company: CompanyDump; records: RecordDump[] }>;
  /** Puts a dumped company into this store under its own name, in one transaction. */
  loadCompany(company: CompanyDump, records: RecordDump[]): MaybePromise<CompanyRow>;
  close(): MaybePromise<void>;
}

export class StoreError extends Error {
  constructor(readonly code: 'exists' | 'unknown', message: string) {
    super(message);
  }
}

export function recordId(kind: string, key: string): string {
  return `${kind}\u0000${key}`;
}

/**
 * The acceptance rule, the same for every store: given the current versions of the records that a
 * request touches and the company's revision, the outcome of each change in order and the versions
 * to write. A later change of the same record sees the earlier one.
 */
export function decideChanges(
  current: Map<string, RecordRow | WriteRow>,
  companyRev: number,
  changes: IncomingChange[],
  device: string,
): { outcomes: ChangeOutcome[]; writes: Map<string, WriteRow>; rev: number } {
  const outcomes: ChangeOutcome[] = [];
  const writes = new Map<string, WriteRow>();
  let rev = companyRev;
  for (const ch of changes) {
    const id = recordId(ch.kind, ch.key);
    const cur = current.get(id) ?? null;
    if (cur && (ch.deleted ? cur.deleted : !cur.deleted && sameText(cur.data, ch.data))) {
      outcomes.push({ applied: true, rev: cur.rev });
      continue;
    }
    if (!cur && ch.deleted) {
      // Deleting what the server never had changes nothing.
      outcomes.push({ applied: true, rev });
      continue;
    }
    const creates = ch.baseRev === 0 && (!cur || cur.deleted);
    if (cur && !creates && ch.baseRev !== cur.rev) {
      outcomes.push({ applied: false, server: asRecord(cur) });
      continue;
    }
    rev++;
    const row: WriteRow = { kind: ch.kind, key: ch.key, rev, deleted: ch.deleted, data: ch.deleted ? null : ch.data, updatedBy: device };
    current.set(id, row);
    writes.set(id, row);
    outcomes.push({ applied: true, rev, written: true });
  }
  return { outcomes, writes, rev };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  rev INTEGER NOT NULL DEFAULT 0,
  code_tag TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rekeyed_at TEXT
);
CREATE INDEX IF NOT EXISTS companies_code_tag ON companies (code_tag);
CREATE TABLE IF NOT EXISTS records (
  company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  rev INTEGER NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT,
  updated_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (company_id, kind, key)
);
CREATE INDEX IF NOT EXISTS records_by_rev ON records (company_id, rev);
`;

/** A company and a record as both stores' tables hold them; a deletion mark is 0/1 or a boolean. */
export interface RawCompany {
  id: number;
  name: string;
  rev: number;
  code_tag: string;
  code_hash: string;
}

export interface RawRecord {
  kind: string;
  key: string;
  rev: number;
  deleted: number | boolean;
  data: string | null;
  updated_by: string;
}

export function company(r: RawCompany): CompanyRow {
  return { id: r.id, name: r.name, rev: r.rev, codeTag: r.code_tag, codeHash: r.code_hash };
}

export function record(r: RawRecord): RecordRow {
  return { kind: r.kind, key: r.key, rev: r.rev, deleted: r.deleted === true || r.deleted === 1, data: r.data, updatedBy: r.updated_by };
}

const COMPANY_COLUMNS = 'id, name, rev, code_tag, code_hash';
const RECORD_COLUMNS = 'kind, key, rev, deleted, data, updated_by';
/** What a version costs in the log besides its content, about. */
const ROW_BYTES = 100;
/** Versions written per statement; a first push of a large company is a few dozen statements. */
const WRITE_BATCH = 64;

/**
 * The statement that writes `n` versions. Content may come as the UTF-8 bytes of its text, which
 * SQLite reads as text through CAST, without the text ever being decoded here.
 */
function upsertSql(n: number): string {
  const rows = Array.from({ length: n }, () => '(?, ?, ?, ?, ?, CAST(? AS TEXT), ?, ?)');
  return `INSERT INTO records (company_id, kind, key, rev, deleted, data, updated_by, updated_at)
    VALUES ${rows.join(', ')}
    ON CONFLICT (company_id, kind, key) DO UPDATE SET
      rev = excluded.rev, deleted = excluded.deleted, data = excluded.data,
      updated_by = excluded.updated_by, updated_at = excluded.updated_at`;
}

/** The SQLite store: one file, every write in an immediate transaction. */
export class SyncStore implements Store {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private readonly checkpoints: WalCheckpoints;
  private readonly stmts;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.checkpoints = new WalCheckpoints(this.db, file);
    const db = this.db;
    this.stmts = {
      companyById: db.prepare<[number], RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies WHERE id = ?`),
      companyByName: db.prepare<[string], RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies WHERE name = ?`),
      companiesByTag: db.prepare<[string], RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies WHERE code_tag = ?`),
      companies: db.prepare<[], RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies ORDER BY name`),
      insertCompany: db.prepare<[string, number, string, string, string, string | null]>(
        'INSERT INTO companies (name, rev, code_tag, code_hash, created_at, rekeyed_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      rekey: db.prepare<[string, string, string, number]>('UPDATE companies SET code_tag = ?, code_hash = ?, rekeyed_at = ? WHERE id = ?'),
      retag: db.prepare<[string, number, string]>('UPDATE companies SET code_tag = ? WHERE id = ? AND code_hash = ?'),
      setRev: db.prepare<[number, number]>('UPDATE companies SET rev = ? WHERE id = ?'),
      recordOf: db.prepare<[number, string, string], RawRecord>(
        `SELECT ${RECORD_COLUMNS} FROM records WHERE company_id = ? AND kind = ? AND key = ?`,
      ),
      anyRecord: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM records WHERE company_id = ? LIMIT 1'),
      upsert: db.prepare<[number, string, string, number, number, ContentText | null, string, string]>(upsertSql(1)),
      // Many versions in one statement, which spares most of the calls into SQLite.
      upsertMany: db.prepare<unknown[]>(upsertSql(WRITE_BATCH)),
      since: db.prepare<[number, number, number, number, number], RawRecord>(
        `SELECT ${RECORD_COLUMNS} FROM records WHERE company_id = ? AND rev > ? AND (rev < ? OR rev > ?) ORDER BY rev LIMIT ?`,
      ),
      // SQLite writes each version's JSON itself (json_quote escapes as JSON.stringify does) and
      // hands it over as bytes: the content is never decoded into a string and encoded again.
      sinceJson: db.prepare<[number, number, number, number, number], { kind: string; key: string; rev: number; json: Buffer }>(
        `SELECT kind, key, rev, CAST('{"kind":' || json_quote(kind) || ',"key":' || json_quote(key) || ',"rev":' || rev ||
           ',"deleted":' || (CASE WHEN deleted THEN 'true' ELSE 'false' END) ||
           ',"data":' || (CASE WHEN deleted OR data IS NULL THEN 'null' ELSE data END) ||
           ',"updatedBy":' || json_quote(updated_by) || '}' AS BLOB) AS json
         FROM records WHERE company_id = ? AND rev > ? AND (rev < ? OR rev > ?) ORDER BY rev LIMIT ?`,
      ),
      dumpCompany: db.prepare<[number], RawCompany & { created_at: string; rekeyed_at: string | null }>(
        `SELECT ${COMPANY_COLUMNS}, created_at, rekeyed_at FROM companies WHERE id = ?`,
      ),
      dumpRecords: db.prepare<[number], RawRecord & { updated_at: string }>(
        `SELECT ${RECORD_COLUMNS}, updated_at FROM records WHERE company_id = ? ORDER BY rev`,
      ),
    };
  }

  close(): void {
    this.checkpoints.close();
    this.db.close();
  }

  addCompany(name: string, codeTag: string, codeHash: string): CompanyRow {
    if (this.stmts.companyByName.get(name)) throw new StoreError('exists', `company "${name}" exists`);
    const info = this.stmts.insertCompany.run(name, 0, codeTag, codeHash, new Date().toISOString(), null);
    return this.companyById(Number(info.lastInsertRowid))!;
  }

  rekeyCompany(name: string, codeTag: string, codeHash: string): CompanyRow {
    const c = this.stmts.companyByName.get(name);
    if (!c) throw new StoreError('unknown', `no company "${name}"`);
    this.stmts.rekey.run(codeTag, codeHash, new Date().toISOString(), c.id);
    return this.companyById(c.id)!;
  }

  retagCompany(id: number, codeHash: string, codeTag: string): void {
    this.stmts.retag.run(codeTag, id, codeHash);
  }

  companyById(id: number): CompanyRow | null {
    const r = this.stmts.companyById.get(id);
    return r ? company(r) : null;
  }

  companiesByTag(tag: string): CompanyRow[] {
    return this.stmts.companiesByTag.all(tag).map(company);
  }

  companies(): CompanyRow[] {
    return this.stmts.companies.all().map(company);
  }

  applyChanges(companyId: number, changes: IncomingChange[], device: string): ChangeOutcome[] {
    const run = this.db.transaction((): ChangeOutcome[] => {
      const now = new Date().toISOString();
      const current = new Map<string, RecordRow | WriteRow>();
      // A company's first push meets no records: nothing to look up one by one.
      const empty = changes.length > 1 && this.stmts.anyRecord.get(companyId) === undefined;
      for (const ch of empty ? [] : changes) {
        const id = recordId(ch.kind, ch.key);
        if (current.has(id)) continue;
        const raw = this.stmts.recordOf.get(companyId, ch.kind, ch.key);
        if (raw) current.set(id, record(raw));
      }
      const start = this.companyById(companyId)?.rev ?? 0;
      const { outcomes, writes, rev } = decideChanges(current, start, changes, device);
      const rows = [...writes.values()];
      let i = 0;
      for (; i + WRITE_BATCH <= rows.length; i += WRITE_BATCH) {
        const params: unknown[] = [];
        for (let k = i; k < i + WRITE_BATCH; k++) {
          const w = rows[k];
          params.push(companyId, w.kind, w.key, w.rev, w.deleted ? 1 : 0, w.data, w.updatedBy, now);
        }
        this.stmts.upsertMany.run(params);
      }
      for (; i < rows.length; i++) {
        const w = rows[i];
        this.stmts.upsert.run(companyId, w.kind, w.key, w.rev, w.deleted ? 1 : 0, w.data, w.updatedBy, now);
      }
      if (rev !== start) this.stmts.setRev.run(rev, companyId);
      return outcomes;
    });
    const outcomes = run.immediate();
    this.checkpoints.afterWrite(changes.reduce((n, c) => n + ROW_BYTES + (c.data?.length ?? 0), 0));
    return outcomes;
  }

  changesSince(companyId: number, since: number, limit: number, skip?: RevRange): RecordRow[] {
    const [from, to] = skip ? [skip.from, skip.to] : [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    return this.stmts.since.all(companyId, since, from, to, limit).map(record);
  }

  changesJson(companyId: number, since: number, limit: number, skip?: RevRange): { rev: number; rows: ListedJson[] } {
    const [from, to] = skip ? [skip.from, skip.to] : [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    // Both read in one call: nothing else runs on this connection in between.
    const rows = this.stmts.sinceJson.all(companyId, since, from, to, limit);
    return { rev: this.companyById(companyId)?.rev ?? 0, rows };
  }

  dumpCompany(id: number): { company: CompanyDump; records: RecordDump[] } {
    const c = this.stmts.dumpCompany.get(id);
    if (!c) throw new StoreError('unknown', `no company ${id}`);
    return {
      company: { ...company(c), createdAt: c.created_at, rekeyedAt: c.rekeyed_at },
      records: this.stmts.dumpRecords.all(id).map((r) => ({ ...record(r), updatedAt: r.updated_at })),
    };
  }

  loadCompany(c: CompanyDump, records: RecordDump[]): CompanyRow {
    const run = this.db.transaction((): CompanyRow => {
      if (this.stmts.companyByName.get(c.name)) throw new StoreError('exists', `company "${c.name}" exists`);
      const info = this.stmts.insertCompany.run(c.name, c.rev, c.codeTag, c.codeHash, c.createdAt, c.rekeyedAt);
      const id = Number(info.lastInsertRowid);
      for (const r of records) this.stmts.upsert.run(id, r.kind, r.key, r.rev, r.deleted ? 1 : 0, r.data, r.updatedBy, r.updatedAt);
      return this.companyById(id)!;
    });
    const loaded = run.immediate();
    this.checkpoints.afterWrite(records.reduce((n, r) => n + ROW_BYTES + (r.data?.length ?? 0), 0));
    return loaded;
  }
}

/** The canonical text under which the server keeps a record's content; TooDeepError past `maxDepth`. */
export function storedForm(data: unknown, maxDepth?: number): string {
  return canonical(data, maxDepth);
}
