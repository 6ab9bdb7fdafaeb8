// The sync server's store: companies with their revision counter and code hash, and every
// record's current version (deletions kept as tombstones so that other computers receive them).
// SQLite through better-sqlite3; every statement takes parameters.
import Database from 'better-sqlite3';
import { canonical } from '../app/common/sync-records';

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

/** A change as checked by the server: content already in canonical text. */
export interface IncomingChange {
  kind: string;
  key: string;
  baseRev: number;
  deleted: boolean;
  data: string | null;
}

export type ChangeOutcome =
  | { applied: true; rev: number }
  | { applied: false; server: RecordRow };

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
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS records_by_rev ON records (company_id, rev);
`;

interface RawCompany {
  id: number;
  name: string;
  rev: number;
  code_tag: string;
  code_hash: string;
}

interface RawRecord {
  kind: string;
  key: string;
  rev: number;
  deleted: number;
  data: string | null;
  updated_by: string;
}

function company(r: RawCompany): CompanyRow {
  return { id: r.id, name: r.name, rev: r.rev, codeTag: r.code_tag, codeHash: r.code_hash };
}

function record(r: RawRecord): RecordRow {
  return { kind: r.kind, key: r.key, rev: r.rev, deleted: r.deleted !== 0, data: r.data, updatedBy: r.updated_by };
}

export class StoreError extends Error {
  constructor(readonly code: 'exists' | 'unknown', message: string) {
    super(message);
  }
}

export class SyncStore {
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    const db = this.db;
    this.stmts = {
      companyById: db.prepare<[number], RawCompany>('SELECT id, name, rev, code_tag, code_hash FROM companies WHERE id = ?'),
      companyByName: db.prepare<[string], RawCompany>('SELECT id, name, rev, code_tag, code_hash FROM companies WHERE name = ?'),
      companiesByTag: db.prepare<[string], RawCompany>('SELECT id, name, rev, code_tag, code_hash FROM companies WHERE code_tag = ?'),
      companies: db.prepare<[], RawCompany>('SELECT id, name, rev, code_tag, code_hash FROM companies ORDER BY name'),
      insertCompany: db.prepare<[string, string, string, string]>(
        'INSERT INTO companies (name, rev, code_tag, code_hash, created_at) VALUES (?, 0, ?, ?, ?)',
      ),
      rekey: db.prepare<[string, string, string, number]>('UPDATE companies SET code_tag = ?, code_hash = ?, rekeyed_at = ? WHERE id = ?'),
      bumpRev: db.prepare<[number], { rev: number }>('UPDATE companies SET rev = rev + 1 WHERE id = ? RETURNING rev'),
      recordOf: db.prepare<[number, string, string], RawRecord>(
        'SELECT kind, key, rev, deleted, data, updated_by FROM records WHERE company_id = ? AND kind = ? AND key = ?',
      ),
      upsert: db.prepare<[number, string, string, number, number, string | null, string, string]>(
        `INSERT INTO records (company_id, kind, key, rev, deleted, data, updated_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, kind, key) DO UPDATE SET
           rev = excluded.rev, deleted = excluded.deleted, data = excluded.data,
           updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
      ),
      since: db.prepare<[number, number, number], RawRecord>(
        'SELECT kind, key, rev, deleted, data, updated_by FROM records WHERE company_id = ? AND rev > ? ORDER BY rev LIMIT ?',
      ),
    };
  }

  close(): void {
    this.db.close();
  }

  addCompany(name: string, codeTag: string, codeHash: string): CompanyRow {
    if (this.stmts.companyByName.get(name)) throw new StoreError('exists', `company "${name}" exists`);
    const info = this.stmts.insertCompany.run(name, codeTag, codeHash, new Date().toISOString());
    return this.companyById(Number(info.lastInsertRowid))!;
  }

  rekeyCompany(name: string, codeTag: string, codeHash: string): CompanyRow {
    const c = this.stmts.companyByName.get(name);
    if (!c) throw new StoreError('unknown', `no company "${name}"`);
    this.stmts.rekey.run(codeTag, codeHash, new Date().toISOString(), c.id);
    return this.companyById(c.id)!;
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

  /**
   * Applies a request's changes in one transaction. A change is accepted when it is made on the
   * record's current revision (or creates a record that does not exist); one whose content equals
   * the current content is accepted as it is, so that a retry after a lost reply is harmless.
   */
  applyChanges(companyId: number, changes: IncomingChange[], device: string): ChangeOutcome[] {
    const run = this.db.transaction((): ChangeOutcome[] => {
      const now = new Date().toISOString();
      const out: ChangeOutcome[] = [];
      for (const ch of changes) {
        const raw = this.stmts.recordOf.get(companyId, ch.kind, ch.key);
        const cur = raw ? record(raw) : null;
        if (cur && (ch.deleted ? cur.deleted : !cur.deleted && cur.data === ch.data)) {
          out.push({ applied: true, rev: cur.rev });
          continue;
        }
        if (!cur && ch.deleted) {
          // Deleting what the server never had changes nothing.
          out.push({ applied: true, rev: this.companyById(companyId)!.rev });
          continue;
        }
        const creates = ch.baseRev === 0 && (!cur || cur.deleted);
        if (cur && !creates && ch.baseRev !== cur.rev) {
          out.push({ applied: false, server: cur });
          continue;
        }
        const rev = this.stmts.bumpRev.get(companyId)!.rev;
        this.stmts.upsert.run(companyId, ch.kind, ch.key, rev, ch.deleted ? 1 : 0, ch.deleted ? null : ch.data, device, now);
        out.push({ applied: true, rev });
      }
      return out;
    });
    return run.immediate();
  }

  /** Up to `limit` records changed after `since`, in order of revision. */
  changesSince(companyId: number, since: number, limit: number): RecordRow[] {
    return this.stmts.since.all(companyId, since, limit).map(record);
  }
}

/** The canonical text under which the server keeps a record's content. */
export function storedForm(data: unknown): string {
  return canonical(data);
}
