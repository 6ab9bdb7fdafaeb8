// Copies every company of one store into another (a SQLite file into PostgreSQL): revisions, codes,
// records and tombstones as they are, each company in one transaction. Nothing is copied when the
// target already holds a company of one of the names.
import { StoreError, type Store } from './store';

export interface MigrationReport {
  name: string;
  records: number;
  rev: number;
}

export async function migrateStore(from: Store, to: Store): Promise<MigrationReport[]> {
  const companies = await from.companies();
  const taken = new Set((await to.companies()).map((c) => c.name.toLowerCase()));
  const clash = companies.filter((c) => taken.has(c.name.toLowerCase())).map((c) => `"${c.name}"`);
  if (clash.length > 0) throw new StoreError('exists', `the target already holds ${clash.join(', ')}; nothing was copied`);
  const out: MigrationReport[] = [];
  for (const c of companies) {
    const dump = await from.dumpCompany(c.id);
    await to.loadCompany(dump.company, dump.records);
    out.push({ name: c.name, records: dump.records.length, rev: dump.company.rev });
  }
  return out;
}
