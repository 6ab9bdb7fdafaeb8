// The company database document: its records, their defaults, identity rules and file form.
// Everything here is plain data and pure functions; callers pass the time when a stamp is needed.

export type Lang = 'es' | 'en';
export type NumberFormat = 'auto' | 'comma' | 'dot';

export interface SourceFile {
  name: string;
  modified: string | null;
}

export interface Settings {
  lang: Lang;
  priceBasis: number;
  currency: string;
  numberFormat?: NumberFormat;
}

export interface Nutrient {
  n: number;
  name: string;
  unit: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface Ingredient {
  key: string;
  name: string;
  price: number;
  /** Level by nutrient number; only non-zero levels are stored. */
  nutrients: Record<number, number>;
  createdAt?: string;
  updatedAt?: string;
}

export interface NutrientRequirement {
  n: number;
  min: number;
  max: number;
}

export interface IngredientLimit {
  key: string;
  min: number;
  max: number;
}

export interface StoredShare {
  key: string;
  fraction: number;
}

export interface StoredSolution {
  source: 'legacy' | 'app';
  at?: string;
  cost?: number;
  amounts: StoredShare[];
}

export interface Formula {
  key: string;
  name: string;
  batch: number;
  nutrients: NutrientRequirement[];
  ingredients: IngredientLimit[];
  lastSolution: StoredSolution | null;
  createdAt?: string;
  updatedAt?: string;
}

export interface Customer {
  key: string;
  name: string;
  address: string;
  city: string;
  phone: string;
  region?: string;
}

export interface Database {
  version: number;
  company: string;
  importedAt?: string;
  importedFrom?: string;
  sourceFiles?: SourceFile[];
  settings: Settings;
  nutrients: Nutrient[];
  ingredients: Ingredient[];
  formulas: Formula[];
  customers: Customer[];
}

export const DEFAULT_PRICE_BASIS = 100;
export const DEFAULT_CURRENCY = '$';
export const NEW_INGREDIENT_KEY = 'NUEVO';
export const NEW_FORMULA_KEY = 'NUEVA';
export const DEFAULT_BATCH = 1000;

/** The current time as the document stores it: ISO 8601, UTC, milliseconds, trailing Z. */
export function nowStamp(): string {
  return new Date().toISOString();
}

export function weightNutrient(): Nutrient {
  return { n: 0, name: 'Weight', unit: 'kg' };
}

/** The interface language implied by a locale text such as "es-AR". */
export function langFromLocale(locale: string | undefined | null): Lang {
  return typeof locale === 'string' && locale.toLowerCase().startsWith('es') ? 'es' : 'en';
}

export function defaultSettings(lang: Lang): Settings {
  return { lang, priceBasis: DEFAULT_PRICE_BASIS, currency: DEFAULT_CURRENCY };
}

export function emptyDatabase(lang: Lang): Database {
  return {
    version: 1,
    company: '',
    settings: defaultSettings(lang),
    nutrients: [weightNutrient()],
    ingredients: [],
    formulas: [],
    customers: [],
  };
}

/**
 * The settings of a document, filled in with the defaults when missing.
 * The defaults are written into the document so that the next save carries them.
 */
export function ensureSettings(db: Database, lang: Lang): Settings {
  const d = db as { settings?: Partial<Settings> | null };
  if (!d.settings || typeof d.settings !== 'object') {
    d.settings = defaultSettings(lang);
  } else {
    const s = d.settings;
    if (s.lang !== 'es' && s.lang !== 'en') s.lang = lang;
    if (s.priceBasis === undefined || s.priceBasis === null) s.priceBasis = DEFAULT_PRICE_BASIS;
    if (s.currency === undefined || s.currency === null) s.currency = DEFAULT_CURRENCY;
  }
  return d.settings as Settings;
}

/** The price basis in kg: a value that reads as 0 or not a number counts as 1. */
export function basis(settings: Partial<Settings> | null | undefined): number {
  if (!settings) return DEFAULT_PRICE_BASIS;
  const raw = settings.priceBasis;
  if (raw === undefined || raw === null) return DEFAULT_PRICE_BASIS;
  const v = typeof raw === 'number' ? raw : Number(raw);
  return Number.isFinite(v) && v !== 0 ? v : 1;
}

/** Reads any value as a number; anything that is not a finite number counts as 0. */
export function num(v: unknown): number {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(x) ? x : 0;
}

/** A list member of a document that may be missing or of another type (restored files). */
export function listOf<T>(v: T[] | null | undefined): T[] {
  return Array.isArray(v) ? v : [];
}

// ---------------------------------------------------------------------------
// File form

/**
 * The document as stored on disk: one-space indent, members in document order, an ingredient's
 * levels in rising order of number, numbers in their shortest round-trip form.
 */
export function toFileText(db: unknown): string {
  // Integer-like member names (an ingredient's nutrient numbers) are enumerated in rising numeric
  // order by JavaScript itself, so plain stringify keeps every rule of the file form.
  return JSON.stringify(db, null, 1);
}

/** The members of a document in the order in which the file form writes them. */
export const DOCUMENT_MEMBERS = [
  'version',
  'company',
  'importedAt',
  'importedFrom',
  'sourceFiles',
  'settings',
  'nutrients',
  'ingredients',
  'formulas',
  'customers',
] as const;

/**
 * A copy of a document with its top-level members in document order (members added later, such as
 * the import's `importedFrom`, would otherwise be written last); unknown members follow in their order.
 */
export function inDocumentOrder<T extends object>(doc: T): T {
  const src = doc as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of DOCUMENT_MEMBERS) if (src[k] !== undefined) out[k] = src[k];
  for (const k of Object.keys(src)) if (!(k in out) && src[k] !== undefined) out[k] = src[k];
  return out as T;
}

/** The same document without indentation (page storage). */
export function toCompactText(db: unknown): string {
  return JSON.stringify(db);
}

/** Parses a file's text; null when it is not JSON. */
export function parseDocument(text: string): unknown {
  try {
    // Editors on Windows save UTF-8 with a byte-order mark; the command line reads such files too.
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return null;
  }
}

/** A chosen backup file's text judged for a restore: its document, or "not-backup". */
export function restoreFromText(text: string): { db: Database } | { error: 'not-backup' } {
  const doc = parseDocument(text);
  return isRestorable(doc) ? { db: doc } : { error: 'not-backup' };
}

/** The name proposed for an exported backup: today's UTC date. */
export function backupFileName(now: Date = new Date()): string {
  return `zarvel-backup-${now.toISOString().slice(0, 10)}.json`;
}

/** A restore accepts a JSON object whose ingredients and formulas are lists; nothing else is checked. */
export function isRestorable(doc: unknown): doc is Database {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return false;
  const d = doc as Record<string, unknown>;
  return Array.isArray(d.ingredients) && Array.isArray(d.formulas);
}

// ---------------------------------------------------------------------------
// Keys and new records

/** The first of base, base-2, base-3, … that no record in the list has as its key. */
export function uniqueKey(base: string, list: readonly { key: string }[]): string {
  const taken = new Set(list.map((r) => r.key));
  if (!taken.has(base)) return base;
  for (let i = 2; ; i++) {
    const k = `${base}-${i}`;
    if (!taken.has(k)) return k;
  }
}

export function newIngredient(db: Database, now: string): Ingredient {
  const ing: Ingredient = {
    key: uniqueKey(NEW_INGREDIENT_KEY, listOf(db.ingredients)),
    name: '',
    price: 0,
    nutrients: {},
    createdAt: now,
    updatedAt: now,
  };
  db.ingredients = listOf(db.ingredients);
  db.ingredients.push(ing);
  return ing;
}

export function newFormula(db: Database, now: string): Formula {
  const f: Formula = {
    key: uniqueKey(NEW_FORMULA_KEY, listOf(db.formulas)),
    name: '',
    batch: DEFAULT_BATCH,
    nutrients: [],
    ingredients: [],
    lastSolution: null,
    createdAt: now,
    updatedAt: now,
  };
  db.formulas = listOf(db.formulas);
  db.formulas.push(f);
  return f;
}

/** Copies a formula under a free key right after the original; null when the key is unknown. */
export function duplicateFormula(db: Database, key: string, now: string): Formula | null {
  const formulas = listOf(db.formulas);
  const i = formulas.findIndex((f) => f.key === key);
  if (i < 0) return null;
  const src = formulas[i];
  const copy: Formula = {
    ...(JSON.parse(JSON.stringify(src)) as Formula),
    key: uniqueKey(src.key, formulas),
    lastSolution: null,
    createdAt: now,
    updatedAt: now,
  };
  formulas.splice(i + 1, 0, copy);
  return copy;
}

/** Numbers in use: named, holding a level in some ingredient, or required by some formula. */
export function nutrientNumbersInUse(db: Database): Set<number> {
  const used = new Set<number>();
  for (const nut of listOf(db.nutrients)) if (nut && typeof nut.name === 'string' && nut.name.trim() !== '') used.add(nut.n);
  for (const ing of listOf(db.ingredients)) {
    for (const [k, v] of Object.entries(ing?.nutrients ?? {})) if (num(v) !== 0) used.add(Number(k));
  }
  for (const f of listOf(db.formulas)) for (const r of listOf(f?.nutrients)) used.add(num(r?.n));
  return used;
}

/** The number a new nutrient takes: the lowest from 1 up that is not in use. */
export function nextNutrientNumber(db: Database): number {
  const used = nutrientNumbersInUse(db);
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

/** Inserts a nutrient record in its place by number, replacing a record with the same number. */
export function placeNutrient(db: Database, nut: Nutrient): void {
  const list = listOf(db.nutrients);
  db.nutrients = list;
  const same = list.findIndex((x) => x.n === nut.n);
  if (same >= 0) {
    list[same] = nut;
    return;
  }
  let at = list.findIndex((x) => x.n > nut.n);
  if (at < 0) at = list.length;
  list.splice(at, 0, nut);
}

/** Creates a nutrient at the next free number; `name` is the catalog's new-nutrient text. */
export function newNutrient(db: Database, name: string, now: string): Nutrient {
  const nut: Nutrient = { n: nextNutrientNumber(db), name, unit: '', createdAt: now, updatedAt: now };
  placeNutrient(db, nut);
  return nut;
}

export type RenameError = 'empty' | 'taken' | 'unknown';

/** Something held in memory that names ingredient keys, such as a calculated result. */
export interface KeyHolder {
  amounts?: { key: string }[];
  missing?: string[];
}

/**
 * Changes an ingredient's key and carries it into every formula row and stored share that held
 * the old one (and into results held in memory). Formulas so changed get `updatedAt`.
 */
export function renameIngredient(
  db: Database,
  oldKey: string,
  newKeyRaw: string,
  now: string,
  inMemory: Iterable<KeyHolder> = [],
): RenameError | null {
  const newKey = newKeyRaw.trim();
  if (newKey === '') return 'empty';
  const ings = listOf(db.ingredients);
  const ing = ings.find((x) => x.key === oldKey);
  if (!ing) return 'unknown';
  if (newKey === oldKey) return null;
  if (ings.some((x) => x !== ing && x.key === newKey)) return 'taken';
  ing.key = newKey;
  for (const f of listOf(db.formulas)) {
    let touched = false;
    for (const row of listOf(f.ingredients)) {
      if (row.key === oldKey) {
        row.key = newKey;
        touched = true;
      }
    }
    for (const share of listOf(f.lastSolution?.amounts)) {
      if (share.key === oldKey) {
        share.key = newKey;
        touched = true;
      }
    }
    if (touched) f.updatedAt = now;
  }
  for (const r of inMemory) {
    for (const a of listOf(r.amounts)) if (a.key === oldKey) a.key = newKey;
    if (Array.isArray(r.missing)) r.missing = r.missing.map((k) => (k === oldKey ? newKey : k));
  }
  return null;
}

/** Removes a nutrient, its levels in every ingredient and its requirements in every formula. */
export function deleteNutrient(db: Database, n: number, now: string): void {
  db.nutrients = listOf(db.nutrients).filter((x) => x.n !== n);
  for (const ing of listOf(db.ingredients)) {
    if (ing.nutrients && Object.prototype.hasOwnProperty.call(ing.nutrients, n)) {
      delete ing.nutrients[n];
      ing.updatedAt = now;
    }
  }
  for (const f of listOf(db.formulas)) {
    const rows = listOf(f.nutrients);
    const kept = rows.filter((r) => r.n !== n);
    if (kept.length !== rows.length) {
      f.nutrients = kept;
      f.updatedAt = now;
    }
  }
}

/** Sets one level; 0 (or not a number) removes the entry. */
export function setLevel(ing: Ingredient, n: number, value: number): void {
  if (!ing.nutrients || typeof ing.nutrients !== 'object') ing.nutrients = {};
  if (Number.isFinite(value) && value !== 0) ing.nutrients[n] = value;
  else delete ing.nutrients[n];
}

/**
 * When a record last changed, for sorting and reports: its own `updatedAt`, or for records of the
 * legacy import the PLANT.DAT date, else the import's date, else nothing.
 */
export function modifiedOf(db: Database, record: { updatedAt?: string } | null | undefined): string | null {
  if (record?.updatedAt) return record.updatedAt;
  const plant = listOf(db.sourceFiles).find((s) => s?.name === 'PLANT.DAT');
  if (plant?.modified) return plant.modified;
  return db.importedAt ?? null;
}
