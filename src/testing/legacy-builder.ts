// Lays out legacy data files byte by byte from a readable description, for tests and fixtures.
// Texts are ISO 8859-1, numbers little-endian doubles, keys right-aligned in 8 characters and a NUL.
import { CUST, KEY_CHARS, KEY_ENTRY, PLANT, SYSTEM } from '../plant';

export interface SystemDesc {
  company?: string;
  plantFile?: string;
  spoolFile?: string;
  customerFile?: string;
  /** Table rows in file order. A number is written as its digits; a text is written as it stands. */
  nutrients?: { n: number | string; name: string; flags?: string }[];
  /** File length; by default the table plus one empty row that ends it. */
  length?: number;
  patches?: Patch[];
}

export interface IngredientDesc {
  /** Slot 0 to 174; by default the ingredient's position in the list. */
  slot?: number;
  key: string;
  name?: string;
  price?: number;
  /** Level by nutrient number; the weight (0) is written as 1 unless given. */
  levels?: Record<number, number>;
}

export interface ListEntryDesc {
  /** The entry's 8 characters, right-aligned. */
  text: string;
  min?: number;
  max?: number;
}

export interface FormulaDesc {
  /** Slot 0 to 299; by default the formula's position in the list. */
  slot?: number;
  key: string;
  name?: string;
  /** Requirements by nutrient number (0 is the weight, written as label "1"). */
  nutrients?: { n: number; min?: number; max?: number }[];
  ingredients?: { key: string; min?: number; max?: number }[];
  /** The whole list as it stands, in place of `nutrients` and `ingredients`. */
  list?: ListEntryDesc[];
  stored?: { weight?: number; amounts: { key: string; fraction: number }[] } | null;
}

export interface PlantDesc {
  ingredients?: IngredientDesc[];
  formulas?: FormulaDesc[];
  /** File length; by default long enough to hold every stored result. */
  length?: number;
  patches?: Patch[];
}

export interface CustomerDesc {
  /** Index entry 0 to 199; by default the customer's position in the list. */
  index?: number;
  key: string;
  name?: string;
  address?: string;
  city?: string;
  region?: string;
  phone?: string;
}

export interface CustDesc {
  customers: CustomerDesc[];
  /** File length; by default up to the end of the last customer's record. */
  length?: number;
  patches?: Patch[];
}

/** Raw bytes laid over the file after everything else, for faults no description covers. */
export interface Patch {
  offset: number;
  bytes: ArrayLike<number>;
}

class Bytes {
  readonly data: Uint8Array;
  private readonly view: DataView;
  constructor(length: number) {
    this.data = new Uint8Array(length);
    this.view = new DataView(this.data.buffer);
  }
  text(offset: number, text: string, width: number): void {
    if (text.length > width) throw new Error(`text "${text}" is wider than ${width}`);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c > 0xff) throw new Error(`"${text}" is not ISO 8859-1`);
      this.set(offset + i, c);
    }
  }
  key(offset: number, text: string): void {
    if (text.length > KEY_CHARS) throw new Error(`key "${text}" is longer than ${KEY_CHARS}`);
    this.text(offset, text.padStart(KEY_CHARS, ' '), KEY_CHARS);
    this.set(offset + KEY_CHARS, 0);
  }
  number(offset: number, value: number): void {
    if (offset + 8 <= this.data.length) this.view.setFloat64(offset, value, true);
  }
  set(offset: number, b: number): void {
    if (offset < this.data.length) this.data[offset] = b;
  }
  patch(patches: Patch[] | undefined): Uint8Array {
    for (const p of patches ?? []) for (let i = 0; i < p.bytes.length; i++) this.set(p.offset + i, p.bytes[i]);
    return this.data;
  }
}

export function buildSystem(desc: SystemDesc): Uint8Array {
  const rows = desc.nutrients ?? [];
  const out = new Bytes(desc.length ?? SYSTEM.nutrientTable + SYSTEM.nutrientRow * (rows.length + 1));
  out.text(SYSTEM.company, desc.company ?? '', SYSTEM.companyWidth);
  out.text(SYSTEM.plantFile, desc.plantFile ?? 'PLANT.DAT', SYSTEM.fileNameWidth);
  out.text(SYSTEM.spoolFile, desc.spoolFile ?? 'SPOOL.PRN', SYSTEM.fileNameWidth);
  out.text(SYSTEM.customerFile, desc.customerFile ?? 'CUST.DAT', SYSTEM.fileNameWidth);
  rows.forEach((row, k) => {
    const at = SYSTEM.nutrientTable + SYSTEM.nutrientRow * k;
    const number = typeof row.n === 'number' ? String(row.n).padStart(SYSTEM.rowNumberWidth, ' ') : row.n;
    out.text(at, number, SYSTEM.rowNumberWidth);
    out.text(at + SYSTEM.rowName, row.name, SYSTEM.rowNameWidth);
    out.text(at + SYSTEM.rowFlags, (row.flags ?? '').padEnd(SYSTEM.rowFlagsWidth, ' '), SYSTEM.rowFlagsWidth);
  });
  return out.patch(desc.patches);
}

/** The list entries of a formula as the legacy program writes them: labels first, then keys. */
export function formulaList(f: FormulaDesc): ListEntryDesc[] {
  if (f.list) return f.list;
  return [
    ...(f.nutrients ?? []).map((r) => ({ text: String(r.n + 1), min: r.min, max: r.max })),
    ...(f.ingredients ?? []).map((r) => ({ text: r.key, min: r.min, max: r.max })),
  ];
}

export function buildPlant(desc: PlantDesc): Uint8Array {
  const out = new Bytes(desc.length ?? PLANT.fullSize);
  (desc.ingredients ?? []).forEach((ing, i) => {
    const slot = ing.slot ?? i;
    const base = PLANT.ingredients + PLANT.ingredientRecord * slot;
    out.key(KEY_ENTRY * slot, ing.key);
    out.text(base, ing.name ?? '', PLANT.ingredientNameWidth);
    const levels = { 0: 1, ...ing.levels };
    for (const [n, v] of Object.entries(levels)) out.number(base + PLANT.levels + 8 * Number(n), v);
    out.number(PLANT.prices + PLANT.priceSlot * slot, ing.price ?? 0);
  });
  (desc.formulas ?? []).forEach((f, j) => {
    const slot = f.slot ?? j;
    const base = PLANT.formulas + PLANT.formulaRecord * slot;
    out.key(KEY_ENTRY * (PLANT.ingredientSlots + slot), f.key);
    out.text(base, f.name ?? '', PLANT.formulaNameWidth);
    formulaList(f).forEach((e, p) => {
      out.key(base + PLANT.list + KEY_ENTRY * p, e.text);
      out.number(base + PLANT.mins + 8 * p, e.min ?? 0);
      out.number(base + PLANT.maxes + 8 * p, e.max ?? 0);
    });
    if (f.stored) {
      const r = PLANT.results + PLANT.resultRecord * slot;
      out.number(r + PLANT.resultWeight, f.stored.weight ?? 1000);
      f.stored.amounts.forEach((a, k) => {
        out.key(r + PLANT.resultList + KEY_ENTRY * k, a.key);
        out.number(r + PLANT.shares + 8 * k, a.fraction);
      });
    }
  });
  return out.patch(desc.patches);
}

export function buildCustomers(desc: CustDesc): Uint8Array {
  const indexes = desc.customers.map((c, i) => c.index ?? i);
  const last = indexes.length ? Math.max(...indexes) : -1;
  const out = new Bytes(desc.length ?? CUST.records + CUST.record * (last + 1));
  desc.customers.forEach((c, i) => {
    const index = indexes[i];
    out.text(CUST.index + CUST.indexEntry * index, c.key, CUST.indexEntry);
    const base = CUST.records + CUST.record * index;
    for (const f of ['name', 'address', 'city', 'region', 'phone'] as const) {
      const [offset, width] = CUST.fields[f];
      out.text(base + offset, c[f] ?? '', width);
    }
  });
  return out.patch(desc.patches);
}

export interface LegacyCompanyDesc {
  system: SystemDesc;
  plant: PlantDesc;
  customers?: CustDesc;
}

/** The files of a legacy folder by their usual names. */
export function buildLegacyFiles(desc: LegacyCompanyDesc): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {
    'SYSTEM.DAT': buildSystem(desc.system),
    'PLANT.DAT': buildPlant(desc.plant),
  };
  if (desc.customers) files['CUST.DAT'] = buildCustomers(desc.customers);
  return files;
}
