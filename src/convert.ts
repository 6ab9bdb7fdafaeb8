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

/** What the conversion gives: the host adds where the files came from, the screens the settings. */
export type LegacyDatabase = Omit<Database, 'settings' | 'importedFrom' | 'sourceFiles'>;

/** An imported document before the screens give it their settings. */
export type ImportedDatabase = Omit<Database, 'settings'>;

/**
 * A place where the legacy bytes break a rule of the database, and what the import made of it.
 * Formulas are named by the key they have after the import.
 */
export type LegacyRepair =
  /** A later nutrient row with a number already read (or 0, the weight): left out, the first kept. */
  | { code: 'duplicate_nutrient'; n: number; name: string }
  /** A later ingredient with a key already taken: imported under `newKey`; formulas keep using the first. */
  | { code: 'duplicate_ingredient'; key: string; newKey: string }
  /** A later formula with a key already taken: imported under `newKey`. */
  | { code: 'duplicate_formula'; key: string; newKey: string }
  /** A formula's later requirement for a nutrient it already constrains: left out. */
  | { code: 'duplicate_requirement'; formula: string; n: number }
  /** Ingredient rows or stored shares without a key, which name no ingredient: left out. */
  | { code: 'empty_key'; formula: string; rows: number }
  /** A batch weight that reads as 0 kg: the default batch instead. */
  | { code: 'zero_batch'; formula: string; batch: number };

export type LegacyImportResult =
  | { db: ImportedDatabase; repairs?: LegacyRepair[] }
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

/** The converted document and every repair made on the way, in the order of the document. */
export interface LegacyConversion {
  db: LegacyDatabase;
  repairs: LegacyRepair[];
}

/**
 * Keys made unique the way new keys are: the first of a key keeps it, each later one takes the first
 * free of key-2, key-3, … among every key of the list, so that no renamed key meets a later one.
 */
function uniqueKeys(keys: readonly string[]): string[] {
  const taken = new Set(keys);
  const seen = new Set<string>();
  return keys.map((key) => {
    if (!seen.has(key)) {
      seen.add(key);
      return key;
    }
    let i = 2;
    while (taken.has(`${key}-${i}`)) i++;
    const fresh = `${key}-${i}`;
    taken.add(fresh);
    return fresh;
  });
}

export function legacyToDb(
  system: Uint8Array,
  plant: Uint8Array,
  customers?: Uint8Array | null,
  now: string = nowStamp(),
): LegacyDatabase {
  return convertLegacy(system, plant, customers, now).db;
}

/**
 * As `legacyToDb`, with the repairs of whatever in the bytes breaks the rules of the database:
 * duplicate nutrient numbers and keys (the first kept), keyless rows, repeated requirements and a
 * batch of 0 kg. Each repair is listed so that the person importing sees what was changed.
 */
export function convertLegacy(
  system: Uint8Array,
  plant: Uint8Array,
  customers?: Uint8Array | null,
  now: string = nowStamp(),
): LegacyConversion {
  const sys = parseSystem(system);
  const pl = parsePlant(plant, sys);
  const repairs: LegacyRepair[] = [];

  const nutrients: Nutrient[] = [];
  const numbers = new Set<number>();
  for (const x of sys.nutrients) {
    // Levels and requirements are stored by number, so a second row of a number has nothing of its own.
    if (numbers.has(x.n)) {
      repairs.push({ code: 'duplicate_nutrient', n: x.n, name: x.name });
      continue;
    }
    numbers.add(x.n);
    nutrients.push(nutrientOf(x.n, x.name));
  }

  const ingredientKeys = uniqueKeys(pl.ingredients.map((i) => i.key));
  pl.ingredients.forEach((ing, i) => {
    if (ingredientKeys[i] !== ing.key) repairs.push({ code: 'duplicate_ingredient', key: ing.key, newKey: ingredientKeys[i] });
  });
  const ingredients: Ingredient[] = pl.ingredients.map((ing, i) => {
    const levels: Record<number, number> = {};
    ing.nutrients.forEach((v, n) => {
      if (n === 0) return;
      const r = round6(v);
      // Only non-zero levels are kept: one that rounds to 0 reads as 0 without an entry.
      if (r !== 0) levels[n] = r;
    });
    return { key: ingredientKeys[i], name: ing.name, price: round6(ing.price), nutrients: levels };
  });

  const kept = pl.formulas.filter((f) => f.nutrients.length > 0);
  const formulaKeys = uniqueKeys(kept.map((f) => f.key));
  const formulas: Formula[] = kept.map((f, i) => {
    const key = formulaKeys[i];
    if (key !== f.key) repairs.push({ code: 'duplicate_formula', key: f.key, newKey: key });
    const weight = f.nutrients.find((r) => r.n === 0);
    const min = weight?.min ?? 0;
    // A minimum above 0 that rounds to 0 kg would make a batch that nothing can fill.
    if (min > 0 && Math.round(min) === 0) repairs.push({ code: 'zero_batch', formula: key, batch: DEFAULT_BATCH });
    const batch = min > 0 && Number.isFinite(min) && Math.round(min) > 0 ? Math.round(min) : DEFAULT_BATCH;

    const required = new Set<number>();
    const nutrientRows: Formula['nutrients'] = [];
    for (const r of f.nutrients) {
      if (r.n <= 0) continue;
      if (required.has(r.n)) {
        repairs.push({ code: 'duplicate_requirement', formula: key, n: r.n });
        continue;
      }
      required.add(r.n);
      nutrientRows.push({ n: r.n, min: round6(r.min), max: round6(r.max) });
    }
    const rows = f.ingredients.filter((r) => r.key !== '');
    const amounts = f.stored?.amounts.filter((a) => a.key !== '') ?? [];
    const keyless = f.ingredients.length - rows.length + (f.stored ? f.stored.amounts.length - amounts.length : 0);
    if (keyless > 0) repairs.push({ code: 'empty_key', formula: key, rows: keyless });
    return {
      key,
      name: f.name,
      batch,
      nutrients: nutrientRows,
      ingredients: rows.map((r) => ({ key: r.key, min: round6(r.min), max: round6(r.max) })),
      lastSolution:
        amounts.length > 0 ? { source: 'legacy', amounts: amounts.map((a) => ({ key: a.key, fraction: round6(a.fraction) })) } : null,
    };
  });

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
    db: {
      version: 1,
      company: sys.company,
      importedAt: now,
      nutrients,
      ingredients,
      formulas,
      customers: custs,
    },
    repairs,
  };
}

/**
 * The imported document as it is handed to the screens: where the files came from added in its
 * place among the members. The screens add the settings.
 */
export function withSource(db: LegacyDatabase, importedFrom: string, sourceFiles: SourceFile[]): ImportedDatabase {
  return inDocumentOrder({ ...db, importedFrom, sourceFiles });
}
