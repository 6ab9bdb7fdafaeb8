// The PostgreSQL store: the same tables, rule and guarantees as the SQLite file, for a company that
// runs one server for many plants. Each request's changes are one transaction that holds the
// company's row locked, so revisions of one company are handed out one writer at a time.
import pg from 'pg';
import { copyRecords } from './pg-copy';
import {
  company,
  decideChanges,
  record,
  recordId,
  StoreError,
  type ChangeOutcome,
  type CompanyDump,
  type CompanyRow,
  type IncomingChange,
  type ListedJson,
  type RawCompany,
  type RawRecord,
  type RecordDump,
  type RecordRow,
  type RevRange,
  type Store,
  type WriteRow,
} from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  rev BIGINT NOT NULL DEFAULT 0,
  code_tag TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  rekeyed_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS companies_name ON companies (lower(name));
CREATE INDEX IF NOT EXISTS companies_code_tag ON companies (code_tag);
CREATE TABLE IF NOT EXISTS records (
  company_id BIGINT NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  rev BIGINT NOT NULL,
  deleted BOOLEAN NOT NULL,
  data TEXT,
  updated_by TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (company_id, kind, key)
);
CREATE INDEX IF NOT EXISTS records_by_rev ON records (company_id, rev);
`;

// A record's content stays in its row, uncompressed, up to nearly a page: compressing every
// formula of a first push on the way in took longer than all the rest of writing it.
const ROW_STORAGE = 'ALTER TABLE records SET (toast_tuple_target = 8160)';

// Revisions and ids are 64-bit columns; they stay far below 2^53 and are read as numbers.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

const COMPANY_COLUMNS = 'id, name, rev, code_tag, code_hash';
const RECORD_COLUMNS = 'kind, key, rev, deleted, data, updated_by';
const UNIQUE_VIOLATION = '23505';
/** Rows written per statement: five parameters each stay well inside the protocol's 65535. */
const CHUNK = 5000;
/** From this many new records on, COPY writes them. */
const COPY_ROWS = 32;

export function isPostgresUrl(db: string): boolean {
  return /^postgres(ql)?:\/\//i.test(db);
}

/** The address with any password replaced, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

export class PgStore implements Store {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and makes the tables when they are missing. */
  static async open(url: string, opts: { maxConnections?: number } = {}): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString: url, max: opts.maxConnections ?? 10, types });
    // An idle connection that the server drops must not bring the process down.
    pool.on('error', () => {});
    try {
      await pool.query(SCHEMA);
      const set = await pool.query<{ reloptions: string[] | null }>(`SELECT reloptions FROM pg_class WHERE oid = 'records'::regclass`);
      if (!(set.rows[0]?.reloptions ?? []).includes('toast_tuple_target=8160')) {
        // Only the table's owner may change it; a server running as another user does without.
        await pool.query(ROW_STORAGE).catch(() => {});
      }
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PgStore(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const out = await work(client);
      await client.query('COMMIT');
      return out;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async addCompany(name: string, codeTag: string, codeHash: string): Promise<CompanyRow> {
    try {
      const r = await this.pool.query<RawCompany>(
        `INSERT INTO companies (name, rev, code_tag, code_hash, created_at) VALUES ($1, 0, $2, $3, $4) RETURNING ${COMPANY_COLUMNS}`,
        [name, codeTag, codeHash, new Date().toISOString()],
      );
      return company(r.rows[0]);
    } catch (e) {
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) throw new StoreError('exists', `company "${name}" exists`);
      throw e;
    }
  }

  async rekeyCompany(name: string, codeTag: string, codeHash: string): Promise<CompanyRow> {
    const r = await this.pool.query<RawCompany>(
      `UPDATE companies SET code_tag = $1, code_hash = $2, rekeyed_at = $3 WHERE name = $4 RETURNING ${COMPANY_COLUMNS}`,
      [codeTag, codeHash, new Date().toISOString(), name],
    );
    if (r.rows.length === 0) throw new StoreError('unknown', `no company "${name}"`);
    return company(r.rows[0]);
  }

  async retagCompany(id: number, codeHash: string, codeTag: string): Promise<void> {
    await this.pool.query('UPDATE companies SET code_tag = $1 WHERE id = $2 AND code_hash = $3', [codeTag, id, codeHash]);
  }

  async companyById(id: number): Promise<CompanyRow | null> {
    const r = await this.pool.query<RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies WHERE id = $1`, [id]);
    return r.rows.length ? company(r.rows[0]) : null;
  }

  async companiesByTag(tag: string): Promise<CompanyRow[]> {
    const r = await this.pool.query<RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies WHERE code_tag = $1`, [tag]);
    return r.rows.map(company);
  }

  async companies(): Promise<CompanyRow[]> {
    const r = await this.pool.query<RawCompany>(`SELECT ${COMPANY_COLUMNS} FROM companies ORDER BY name`);
    return r.rows.map(company);
  }

  async applyChanges(companyId: number, changes: IncomingChange[], device: string): Promise<ChangeOutcome[]> {
    return this.inTransaction(async (client) => {
      const locked = await client.query<{ rev: number }>('SELECT rev FROM companies WHERE id = $1 FOR UPDATE', [companyId]);
      const start = locked.rows[0]?.rev ?? 0;
      const current = new Map<string, RecordRow | WriteRow>();
      const kinds = changes.map((c) => c.kind);
      const keys = changes.map((c) => c.key);
      // A company that never accepted a change has no records to look up.
      for (let i = 0; start > 0 && i < changes.length; i += CHUNK) {
        const r = await client.query<RawRecord>(
          `SELECT ${RECORD_COLUMNS} FROM records
           WHERE company_id = $1 AND (kind, key) IN (SELECT * FROM unnest($2::text[], $3::text[]))`,
          [companyId, kinds.slice(i, i + CHUNK), keys.slice(i, i + CHUNK)],
        );
        for (const row of r.rows) current.set(recordId(row.kind, row.key), record(row));
      }
      const existed = new Set(current.keys());
      const { outcomes, writes, rev } = decideChanges(current, start, changes, device);
      const now = new Date().toISOString();
      // New records are inserted, known ones updated, in plain parameters: text arrays would have
      // to be escaped and parsed again, which costs more than the writing itself. Many new ones
      // (a first push) go by COPY. Content may be the UTF-8 bytes it arrived in: the driver sends
      // those as they are, and the server reads them as text.
      const added: WriteRow[] = [];
      const replaced: WriteRow[] = [];
      for (const [id, w] of writes) (existed.has(id) ? replaced : added).push(w);
      if (added.length >= COPY_ROWS) {
        await copyRecords(client, companyId, added, device, now);
        added.length = 0;
      }
      for (let i = 0; i < added.length; i += CHUNK) {
        const params: unknown[] = [companyId, device, now];
        const rows = added.slice(i, i + CHUNK).map((w) => {
          params.push(w.kind, w.key, w.rev, w.deleted, w.data);
          const b = params.length - 4;
          return `($1, $${b}, $${b + 1}, $${b + 2}, $${b + 3}, $${b + 4}, $2, $3)`;
        });
        await client.query(
          `INSERT INTO records (company_id, kind, key, rev, deleted, data, updated_by, updated_at) VALUES ${rows.join(',')}`,
          params,
        );
      }
      for (let i = 0; i < replaced.length; i += CHUNK) {
        const params: unknown[] = [companyId, device, now];
        const rows = replaced.slice(i, i + CHUNK).map((w) => {
          params.push(w.kind, w.key, w.rev, w.deleted, w.data);
          const b = params.length - 4;
          return `($${b}::text, $${b + 1}::text, $${b + 2}::bigint, $${b + 3}::boolean, $${b + 4}::text)`;
        });
        await client.query(
          `UPDATE records SET rev = v.rev, deleted = v.deleted, data = v.data, updated_by = $2, updated_at = $3
           FROM (VALUES ${rows.join(',')}) AS v (kind, key, rev, deleted, data)
           WHERE records.company_id = $1 AND records.kind = v.kind AND records.key = v.key`,
          params,
        );
      }
      if (rev !== start) await client.query('UPDATE companies SET rev = $1 WHERE id = $2', [rev, companyId]);
      return outcomes;
    });
  }

  async changesSince(companyId: number, since: number, limit: number, skip?: RevRange): Promise<RecordRow[]> {
    const [from, to] = skip ? [skip.from, skip.to] : [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    const r = await this.pool.query<RawRecord>(
      `SELECT ${RECORD_COLUMNS} FROM records WHERE company_id = $1 AND rev > $2 AND (rev < $3 OR rev > $4) ORDER BY rev LIMIT $5`,
      [companyId, since, from, to, limit],
    );
    return r.rows.map(record);
  }

  async changesJson(companyId: number, since: number, limit: number, skip?: RevRange): Promise<{ rev: number; rows: ListedJson[] }> {
    const [from, to] = skip ? [skip.from, skip.to] : [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
    // PostgreSQL writes each version's JSON itself (to_json quotes text as JSON.stringify does),
    // and one statement gives the company's revision from the same snapshot as the listing.
    const r = await this.pool.query<{ company_rev: number } & { [K in keyof ListedJson]: ListedJson[K] | null }>(
      `SELECT c.rev AS company_rev, v.kind, v.key, v.rev, v.json FROM companies c LEFT JOIN LATERAL (
         SELECT kind, key, rev, '{"kind":' || to_json(kind)::text || ',"key":' || to_json(key)::text || ',"rev":' || rev ||
           ',"deleted":' || (CASE WHEN deleted THEN 'true' ELSE 'false' END) ||
           ',"data":' || (CASE WHEN deleted OR data IS NULL THEN 'null' ELSE data END) ||
           ',"updatedBy":' || to_json(updated_by)::text || '}' AS json
         FROM records WHERE company_id = c.id AND rev > $2 AND (rev < $3 OR rev > $4) ORDER BY rev LIMIT $5
       ) v ON true WHERE c.id = $1 ORDER BY v.rev`,
      [companyId, since, from, to, limit],
    );
    const rows = r.rows.filter((x): x is typeof x & ListedJson => x.kind !== null);
    return { rev: r.rows[0]?.company_rev ?? 0, rows: rows.map((x) => ({ kind: x.kind, key: x.key, rev: x.rev, json: x.json })) };
  }

  async dumpCompany(id: number): Promise<{ company: CompanyDump; records: RecordDump[] }> {
    const c = await this.pool.query<RawCompany & { created_at: string; rekeyed_at: string | null }>(
      `SELECT ${COMPANY_COLUMNS}, created_at, rekeyed_at FROM companies WHERE id = $1`,
      [id],
    );
    if (c.rows.length === 0) throw new StoreError('unknown', `no company ${id}`);
    const r = await this.pool.query<RawRecord & { updated_at: string }>(
      `SELECT ${RECORD_COLUMNS}, updated_at FROM records WHERE company_id = $1 ORDER BY rev`,
      [id],
    );
    const row = c.rows[0];
    return {
      company: { ...company(row), createdAt: row.created_at, rekeyedAt: row.rekeyed_at },
      records: r.rows.map((x) => ({ ...record(x), updatedAt: x.updated_at })),
    };
  }

  async loadCompany(c: CompanyDump, records: RecordDump[]): Promise<CompanyRow> {
    try {
      return await this.inTransaction(async (client) => {
        const inserted = await client.query<RawCompany>(
          `INSERT INTO companies (name, rev, code_tag, code_hash, created_at, rekeyed_at) VALUES ($1, $2, $3, $4, $5, $6)
           RETURNING ${COMPANY_COLUMNS}`,
          [c.name, c.rev, c.codeTag, c.codeHash, c.createdAt, c.rekeyedAt],
        );
        const id = inserted.rows[0].id;
        for (let i = 0; i < records.length; i += CHUNK) {
          const part = records.slice(i, i + CHUNK);
          await client.query(
            `INSERT INTO records (company_id, kind, key, rev, deleted, data, updated_by, updated_at)
             SELECT $1, * FROM unnest($2::text[], $3::text[], $4::bigint[], $5::boolean[], $6::text[], $7::text[], $8::text[])`,
            [
              id,
              part.map((r) => r.kind),
              part.map((r) => r.key),
              part.map((r) => r.rev),
              part.map((r) => r.deleted),
              part.map((r) => r.data),
              part.map((r) => r.updatedBy),
              part.map((r) => r.updatedAt),
            ],
          );
        }
        return company(inserted.rows[0]);
      });
    } catch (e) {
      if ((e as { code?: string }).code === UNIQUE_VIOLATION) throw new StoreError('exists', `company "${c.name}" exists`);
      throw e;
    }
  }
}
