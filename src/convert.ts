// Turns the records of the legacy files into a company database, stored results included.
import {
  DEFAULT_BATCH,
  inDocumentOrder,
  nowStamp,
  type Customer,
  type Database,
  type Formula,
  type Ingredient,
  type Nutrient,
  type SourceFile,
} from './db';
import { parseCustomers, parsePlant, parseSystem, trimLegacy } from './plant';

/** The legacy files of a folder, in the order in which an import lists them. */
export const LEGACY_FILES = [
  { name: 'SYSTEM.DAT', required: true },
  { name: 'PLANT.DAT', required: true },
  { name: 'CUST.DAT', required: false },
] as const;

export type LegacyFileName = (typeof LEGACY_FILES)[number]['name'];

/** What the conversion gives: the host adds where the files came from, the screens the settings. */
export type LegacyDatabase = Omit<Database, 'settings' | 'importedFrom' | 'sourceFiles'>;

/** An imported document before the screens give it their settings. */
export type ImportedDatabase = Omit<Database, 'settings'>;

export type LegacyImportResult =
  | { db: ImportedDatabase }
  | { error: 'missing'; missing: string[]; dir: string }
  | { error: 'unreadable'; dir: string; detail?: string };

/** To the nearest millionth, halves up. Numbers that are not finite count as 0. */
export function round6(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Math.round(x * 1e6) / 1e6;
  return Number.isFinite(r) ? r + 0 : x;
}

const PERCENT_NAME = /^(.*?)\s*%$/s;

function nutrientOf(n: number, rawName: string): Nutrient {
  const m = PERCENT_NAME.exec(rawName);
  if (m) return { n, name: trimLegacy(m[1]), unit: '%' };
  const name = trimLegacy(rawName);
  return { n, name, unit: n === 0 ? 'kg' : '' };
}

export function legacyToDb(
  system: Uint8Array,
  plant: Uint8Array,
  customers?: Uint8Array | null,
  now: string = nowStamp(),
): LegacyDatabase {
  const sys = parseSystem(system);
  const pl = parsePlant(plant, sys);

  const nutrients = sys.nutrients.map((x) => nutrientOf(x.n, x.name));

  const ingredients: Ingredient[] = pl.ingredients.map((ing) => {
    const levels: Record<number, number> = {};
    ing.nutrients.forEach((v, n) => {
      if (n === 0) return;
      const r = round6(v);
      // Only non-zero levels are kept: one that rounds to 0 reads as 0 without an entry.
      if (r !== 0) levels[n] = r;
    });
    return { key: ing.key, name: ing.name, price: round6(ing.price), nutrients: levels };
  });

  const formulas: Formula[] = [];
  for (const f of pl.formulas) {
    if (f.nutrients.length === 0) continue;
    const weight = f.nutrients.find((r) => r.n === 0);
    const batch = weight && weight.min > 0 && Number.isFinite(weight.min) ? Math.round(weight.min) : DEFAULT_BATCH;
    formulas.push({
      key: f.key,
      name: f.name,
      batch,
      nutrients: f.nutrients.filter((r) => r.n > 0).map((r) => ({ n: r.n, min: round6(r.min), max: round6(r.max) })),
      ingredients: f.ingredients.map((r) => ({ key: r.key, min: round6(r.min), max: round6(r.max) })),
      lastSolution: f.stored
        ? { source: 'legacy', amounts: f.stored.amounts.map((a) => ({ key: a.key, fraction: round6(a.fraction) })) }
        : null,
    });
  }

  const custs: Customer[] = customers
    ? parseCustomers(customers).map((c) => ({
        key: c.key,
        name: c.name,
        address: c.address,
        city: c.city,
        phone: c.phone,
        region: c.region,
      }))
    : [];

  return {
    version: 1,
    company: sys.company,
    importedAt: now,
    nutrients,
    ingredients,
    formulas,
    customers: custs,
  };
}

/**
 * The imported document as it is handed to the screens: where the files came from added in its
 * place among the members. The screens add the settings.
 */
export function withSource(db: LegacyDatabase, importedFrom: string, sourceFiles: SourceFile[]): ImportedDatabase {
  return inDocumentOrder({ ...db, importedFrom, sourceFiles });
}
