// Readers for the fixed-layout data files of the 1988 DOS formulation program.
// They take a whole file as bytes and never reject it: short or foreign files give fewer records.

export interface LegacyNutrient {
  n: number;
  name: string;
  flags: string;
}

export interface LegacySystem {
  company: string;
  plantFile: string;
  spoolFile: string;
  customerFile: string;
  nutrients: LegacyNutrient[];
}

export interface LegacyIngredient {
  slot: number;
  key: string;
  name: string;
  price: number;
  /** Levels indexed by nutrient number, 0 (the weight) to count − 1. */
  nutrients: number[];
}

export interface LegacySolution {
  weight: number;
  amounts: { key: string; fraction: number }[];
}

export interface LegacyFormula {
  slot: number;
  key: string;
  name: string;
  nutrients: { n: number; min: number; max: number }[];
  ingredients: { key: string; min: number; max: number }[];
  stored: LegacySolution | null;
}

export interface LegacyPlant {
  /** All 475 index keys; empty for a slot not in use. */
  keys: string[];
  ingredients: LegacyIngredient[];
  formulas: LegacyFormula[];
}

export interface LegacyCustomer {
  key: string;
  name: string;
  address: string;
  city: string;
  region: string;
  phone: string;
}

// ---------------------------------------------------------------------------
// Layout

export const KEY_ENTRY = 9;
export const KEY_CHARS = 8;

export const SYSTEM = {
  company: 0x52,
  companyWidth: 40,
  plantFile: 0x7a,
  spoolFile: 0x93,
  customerFile: 0xa5,
  fileNameWidth: 16,
  nutrientTable: 0x117,
  nutrientRow: 32,
  rowNumberWidth: 8,
  rowName: 9,
  rowNameWidth: 15,
  rowFlags: 24,
  rowFlagsWidth: 6,
} as const;

export const PLANT = {
  indexEntries: 475,
  ingredientSlots: 175,
  formulaSlots: 300,
  ingredients: 0x10b3,
  ingredientRecord: 640,
  ingredientNameWidth: 24,
  levels: 128,
  formulas: 0x1ca33,
  formulaRecord: 2048,
  formulaNameWidth: 60,
  list: 77,
  /** The list area (77 to 617) holds 60 entries; the bounds follow it. */
  listEntries: 60,
  mins: 617,
  maxes: 1097,
  prices: 0xb40b3,
  priceSlot: 80,
  results: 0xb7739,
  resultRecord: 640,
  resultWeight: 48,
  resultList: 56,
  /** The key area (56 to 344) holds 32 entries; the shares follow it. */
  resultEntries: 32,
  shares: 344,
  /** A file holding every stored result is at least this long. */
  fullSize: 0xb7739 + 300 * 640,
} as const;

export const CUST = {
  index: 0x200,
  indexEntry: 16,
  entries: 200,
  records: 0xe80,
  record: 512,
  fields: {
    name: [0x00, 31],
    address: [0x1f, 31],
    city: [0x3e, 31],
    region: [0x5d, 31],
    phone: [0x87, 20],
  },
} as const;

/** Nutrients assumed (weight included) when PLANT.DAT is read without SYSTEM.DAT. */
export const DEFAULT_NUTRIENT_COUNT = 61;

// ---------------------------------------------------------------------------
// Encodings

/** ISO 8859-1 text from its first byte up to the first NUL, the field's end or the file's end. */
export function textAt(bytes: Uint8Array, offset: number, width: number): string {
  const end = Math.min(offset + width, bytes.length);
  let s = '';
  for (let i = offset; i < end; i++) {
    const b = bytes[i];
    if (b === 0) break;
    s += String.fromCharCode(b);
  }
  return s;
}

/** The bytes of a field as characters, NULs included, cut short at the file's end. */
function rawAt(bytes: Uint8Array, offset: number, width: number): string {
  const end = Math.min(offset + width, bytes.length);
  let s = '';
  for (let i = offset; i < end; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

function isSpace(code: number): boolean {
  return (code >= 0x09 && code <= 0x0d) || code === 0x20 || code === 0xa0;
}

/** Removes leading and trailing 0x09–0x0D, 0x20 and 0xA0. */
export function trimLegacy(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

/** A little-endian double; 0 when its 8 bytes would reach past the end of the file. */
export function numberAt(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 8 > bytes.length) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, 8);
  return view.getFloat64(0, true);
}

const DIGITS = /^[0-9]+$/;

/**
 * A list of key entries from `offset`, at most `max` of them and none past `limit`: it ends at the
 * first entry that begins with NUL or whose ninth byte is not NUL. Entries come back trimmed.
 */
function keyList(bytes: Uint8Array, offset: number, max: number, limit: number): string[] {
  const out: string[] = [];
  for (let p = 0; p < max; p++) {
    const at = offset + KEY_ENTRY * p;
    if (at + KEY_ENTRY > limit || at + KEY_ENTRY > bytes.length) break;
    if (bytes[at] === 0 || bytes[at + KEY_CHARS] !== 0) break;
    out.push(trimLegacy(textAt(bytes, at, KEY_CHARS)));
  }
  return out;
}

// ---------------------------------------------------------------------------
// SYSTEM.DAT

export function parseSystem(bytes: Uint8Array): LegacySystem {
  const nutrients: LegacyNutrient[] = [{ n: 0, name: 'Weight', flags: '' }];
  for (let at = SYSTEM.nutrientTable; at + SYSTEM.rowFlags <= bytes.length; at += SYSTEM.nutrientRow) {
    const number = trimLegacy(textAt(bytes, at, SYSTEM.rowNumberWidth));
    if (!DIGITS.test(number)) break;
    nutrients.push({
      n: Number(number),
      name: trimLegacy(textAt(bytes, at + SYSTEM.rowName, SYSTEM.rowNameWidth)),
      flags: rawAt(bytes, at + SYSTEM.rowFlags, SYSTEM.rowFlagsWidth),
    });
  }
  return {
    company: textAt(bytes, SYSTEM.company, SYSTEM.companyWidth),
    plantFile: textAt(bytes, SYSTEM.plantFile, SYSTEM.fileNameWidth),
    spoolFile: textAt(bytes, SYSTEM.spoolFile, SYSTEM.fileNameWidth),
    customerFile: textAt(bytes, SYSTEM.customerFile, SYSTEM.fileNameWidth),
    nutrients,
  };
}

// ---------------------------------------------------------------------------
// PLANT.DAT

/** The key of an index entry: empty when the slot is not in use. */
function indexKey(bytes: Uint8Array, entry: number): string {
  const at = KEY_ENTRY * entry;
  if (at >= bytes.length || bytes[at] === 0) return '';
  return trimLegacy(textAt(bytes, at, KEY_CHARS));
}

function readStored(bytes: Uint8Array, slot: number): LegacySolution | null {
  const base = PLANT.results + PLANT.resultRecord * slot;
  if (base + PLANT.resultRecord > bytes.length) return null;
  const keys = keyList(bytes, base + PLANT.resultList, PLANT.resultEntries, base + PLANT.shares);
  if (keys.length === 0) return null;
  return {
    weight: numberAt(bytes, base + PLANT.resultWeight),
    amounts: keys.map((key, k) => ({ key, fraction: numberAt(bytes, base + PLANT.shares + 8 * k) })),
  };
}

export function parsePlant(bytes: Uint8Array, system?: LegacySystem | null): LegacyPlant {
  const count = system ? system.nutrients.length : DEFAULT_NUTRIENT_COUNT;
  const keys: string[] = [];
  for (let e = 0; e < PLANT.indexEntries; e++) keys.push(indexKey(bytes, e));

  const ingredients: LegacyIngredient[] = [];
  for (let slot = 0; slot < PLANT.ingredientSlots; slot++) {
    const key = keys[slot];
    if (key === '') continue;
    const base = PLANT.ingredients + PLANT.ingredientRecord * slot;
    const levels: number[] = [];
    for (let n = 0; n < count; n++) {
      const at = base + PLANT.levels + 8 * n;
      // A level beyond the record would be the next record's bytes.
      levels.push(at + 8 <= base + PLANT.ingredientRecord ? numberAt(bytes, at) : 0);
    }
    ingredients.push({
      slot,
      key,
      name: textAt(bytes, base, PLANT.ingredientNameWidth),
      price: numberAt(bytes, PLANT.prices + PLANT.priceSlot * slot),
      nutrients: levels,
    });
  }
  const ingredientKeys = new Set(ingredients.map((i) => i.key));

  const formulas: LegacyFormula[] = [];
  for (let slot = 0; slot < PLANT.formulaSlots; slot++) {
    const key = keys[PLANT.ingredientSlots + slot];
    if (key === '') continue;
    const base = PLANT.formulas + PLANT.formulaRecord * slot;
    const list = keyList(bytes, base + PLANT.list, PLANT.listEntries, base + PLANT.mins);
    if (list.length === 0) continue;
    let labels = 0;
    while (labels < list.length && DIGITS.test(list[labels]) && !ingredientKeys.has(list[labels])) labels++;
    const min = (p: number) => numberAt(bytes, base + PLANT.mins + 8 * p);
    const max = (p: number) => numberAt(bytes, base + PLANT.maxes + 8 * p);
    const nutrients = list.slice(0, labels).map((label, p) => ({ n: Number(label) - 1, min: min(p), max: max(p) }));
    const rows = list.slice(labels).map((k, i) => ({ key: k, min: min(labels + i), max: max(labels + i) }));
    formulas.push({
      slot,
      key,
      name: textAt(bytes, base, PLANT.formulaNameWidth),
      nutrients,
      ingredients: rows,
      stored: readStored(bytes, slot),
    });
  }
  return { keys, ingredients, formulas };
}

// ---------------------------------------------------------------------------
// CUST.DAT

export function parseCustomers(bytes: Uint8Array): LegacyCustomer[] {
  const out: LegacyCustomer[] = [];
  for (let i = 0; i < CUST.entries; i++) {
    const at = CUST.index + CUST.indexEntry * i;
    if (at + CUST.indexEntry > bytes.length || bytes[at] === 0) continue;
    const base = CUST.records + CUST.record * i;
    if (base + CUST.record > bytes.length) break;
    const field = (f: keyof typeof CUST.fields) => trimLegacy(textAt(bytes, base + CUST.fields[f][0], CUST.fields[f][1]));
    out.push({
      key: trimLegacy(textAt(bytes, at, CUST.indexEntry)),
      name: field('name'),
      address: field('address'),
      city: field('city'),
      region: field('region'),
      phone: field('phone'),
    });
  }
  return out;
}
