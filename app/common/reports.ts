// The six reports as plain models, and their CSV text. No drawing and no app state here: the
// screens and the command line both build a context and format the model's values themselves.
import { basis as priceBasisOf, listOf, modifiedOf as dbModifiedOf, num, type Database, type Formula } from '../../src/db';
import type { StringKey, Values } from './i18n';
import { fixed, shortest, type DecSep } from './number-format';

export const REPORTS = [
  'formulaDirectory',
  'formulaSpecsOne',
  'formulaSpecsAll',
  'ingredientCosts',
  'ingredientReport',
  'customerList',
] as const;

export type ReportKind = (typeof REPORTS)[number];

export type ColumnType = 'text' | 'num' | 'smart' | 'date';

export interface ReportColumn {
  label: string;
  type: ColumnType;
  /** Decimals of a "num" column; 2 when not given. */
  digits?: number;
}

/** A cell: a number, a text, or empty (empty text, null or missing). */
export type ReportValue = number | string | null | undefined;

export interface ReportTable {
  columns: ReportColumn[];
  rows: ReportValue[][];
}

export interface ReportSection extends ReportTable {
  heading?: string;
  /** Shown on screen and paper, never written to the CSV. */
  note?: string;
  /** On paper the section starts on a new page. */
  breakBefore?: boolean;
}

export interface ReportModel {
  title: string;
  meta: string;
  sections: ReportSection[];
  /** Written to the CSV instead of the sections when the spreadsheet layout differs from paper's. */
  csv?: ReportTable;
}

export type Lookup = (key: StringKey, values?: Values) => string;

export interface ReportContext {
  db: Database;
  t: Lookup;
  /** Price basis in kg; 1 when the setting is 0 or unreadable. */
  basis: number;
  nutName(n: number): string;
  nutUnit(n: number): string;
  /** Cost per price basis of the formula's latest result; nothing when it has none. */
  savedCostPerBasis(formula: Formula): number | null | undefined;
  /** When the item last changed, as a stored timestamp; nothing when not known. */
  modifiedOf(item: { updatedAt?: string }): string | null | undefined;
}

/** Raised for a report kind that does not exist. */
export class ReportError extends Error {
  readonly code = 'unknown_report';
  constructor(readonly kind: string) {
    super(`unknown report ${kind}`);
  }
}

/**
 * The parts of a context that follow from the database alone. The caller adds how a formula's
 * latest result is costed, which depends on what has been calculated in its process.
 */
export function baseReportContext(
  db: Database,
  t: Lookup,
  savedCostPerBasis: ReportContext['savedCostPerBasis'],
): ReportContext {
  const byNumber = new Map<number, { name: string; unit: string }>();
  for (const nut of listOf(db.nutrients)) {
    if (!nut || byNumber.has(num(nut.n))) continue;
    byNumber.set(num(nut.n), { name: text(nut.name), unit: text(nut.unit) });
  }
  return {
    db,
    t,
    basis: priceBasisOf(db.settings),
    nutName: (n) => byNumber.get(n)?.name || `#${n}`,
    nutUnit: (n) => byNumber.get(n)?.unit ?? '',
    savedCostPerBasis,
    modifiedOf: (item) => dbModifiedOf(db, item),
  };
}

// ---------------------------------------------------------------------------
// Building

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

const keyCollator = new Intl.Collator(undefined, { numeric: true });

/** Records by key in natural order ("2" before "10"); records with equal keys keep their order. */
export function byKey<T extends { key?: unknown }>(list: readonly T[]): T[] {
  return list.filter((r) => r && typeof r === 'object').sort((a, b) => keyCollator.compare(text(a.key), text(b.key)));
}

function batchOf(f: Formula): number {
  const b = num(f.batch);
  return b > 0 ? b : 1000;
}

/** A limit or requirement bound: empty when not set (0, or negative, which also means no limit). */
function bound(v: unknown): number | null {
  const x = num(v);
  return x > 0 ? x : null;
}

function col(label: string, type: ColumnType, digits?: number): ReportColumn {
  return digits === undefined ? { label, type } : { label, type, digits };
}

export function buildReport(kind: string, ctx: ReportContext, formula?: Formula | null): ReportModel {
  const { t, db } = ctx;
  const meta = text(db.company);
  const basis = ctx.basis;
  switch (kind) {
    case 'formulaDirectory': {
      const rows = byKey(listOf(db.formulas)).map((f): ReportValue[] => [
        text(f.key),
        text(f.name),
        batchOf(f),
        listOf(f.ingredients).length,
        listOf(f.nutrients).length,
        ctx.savedCostPerBasis(f) ?? null,
        ctx.modifiedOf(f) ?? null,
      ]);
      const columns = [
        col(t('key'), 'text'),
        col(t('name'), 'text'),
        col(t('batch'), 'num', 0),
        col(t('ingredients'), 'num', 0),
        col(t('repRequirements'), 'num', 0),
        col(t('costPerBasis', { basis }), 'num', 2),
        col(t('colModified'), 'date'),
      ];
      return { title: t('repFormulaDirectory'), meta, sections: [{ columns, rows }] };
    }
    case 'formulaSpecsOne': {
      if (!formula) return { title: t('repFormulaSpecs'), meta, sections: [] };
      return {
        title: `${t('repFormulaSpecs')} ${text(formula.key)}`,
        meta,
        sections: formulaSpecsSections(ctx, formula, true),
      };
    }
    case 'formulaSpecsAll':
      return {
        title: t('repFormulaSpecsAll'),
        meta,
        sections: byKey(listOf(db.formulas)).flatMap((f, i) => formulaSpecsSections(ctx, f, i === 0)),
      };
    case 'ingredientCosts': {
      const rows = byKey(listOf(db.ingredients)).map((ing): ReportValue[] => [
        text(ing.key),
        text(ing.name),
        num(ing.price),
        ctx.modifiedOf(ing) ?? null,
      ]);
      const columns = [
        col(t('key'), 'text'),
        col(t('name'), 'text'),
        col(t('pricePer', { basis }), 'num', 2),
        col(t('colModified'), 'date'),
      ];
      return { title: t('repIngredientCosts'), meta, sections: [{ columns, rows }] };
    }
    case 'ingredientReport':
      return ingredientReport(ctx, meta);
    case 'customerList': {
      const rows = byKey(listOf(db.customers)).map((c): ReportValue[] =>
        [c.key, c.name, c.address, c.city, c.phone].map(text),
      );
      const columns = (['key', 'name', 'address', 'city', 'phone'] as const).map((k) => col(t(k), 'text'));
      return { title: t('repCustomerList'), meta, sections: [{ columns, rows }] };
    }
    default:
      throw new ReportError(kind);
  }
}

/** One formula's specifications: its requirements, then its allowed ingredients. */
export function formulaSpecsSections(ctx: ReportContext, formula: Formula, first: boolean): ReportSection[] {
  const { t } = ctx;
  const name = text(formula.name);
  const requirements: ReportSection = {
    heading: `${text(formula.key)} — ${name === '' ? t('unnamed') : name}`,
    note: `${t('batch')}: ${String(batchOf(formula))}`,
    columns: [col(t('nutrient'), 'text'), col(t('unit'), 'text'), col(t('min'), 'smart'), col(t('max'), 'smart')],
    rows: listOf(formula.nutrients)
      .filter((r) => r && typeof r === 'object')
      .map((r) => {
        const n = num(r.n);
        return [ctx.nutName(n), ctx.nutUnit(n), bound(r.min), bound(r.max)];
      }),
  };
  if (!first) requirements.breakBefore = true;
  const names = new Map<string, string>();
  for (const ing of listOf(ctx.db.ingredients)) {
    if (ing && typeof ing.key === 'string' && !names.has(ing.key)) names.set(ing.key, text(ing.name));
  }
  const limits: ReportSection = {
    columns: [
      col(t('key'), 'text'),
      col(t('ingredient'), 'text'),
      col(`${t('min')} kg`, 'num', 2),
      col(`${t('max')} kg`, 'num', 2),
    ],
    rows: listOf(formula.ingredients)
      .filter((r) => r && typeof r === 'object')
      .map((r) => {
        const key = text(r.key);
        return [key, names.get(key) ?? '?', bound(r.min), bound(r.max)];
      }),
  };
  return [requirements, limits];
}

function ingredientReport(ctx: ReportContext, meta: string): ReportModel {
  const { t, db, basis } = ctx;
  const ingredients = byKey(listOf(db.ingredients));
  const levelOf = (ing: (typeof ingredients)[number], n: number): number =>
    ing.nutrients && typeof ing.nutrients === 'object' ? num(ing.nutrients[n]) : 0;
  // Only named nutrients that some ingredient actually holds: the legacy table has many blanks.
  const seen = new Set<number>();
  const reported = listOf(db.nutrients).filter((nut) => {
    if (!nut || !(num(nut.n) > 0) || text(nut.name).trim() === '' || seen.has(num(nut.n))) return false;
    seen.add(num(nut.n));
    return ingredients.some((ing) => levelOf(ing, num(nut.n)) !== 0);
  });
  const priceLabel = t('pricePer', { basis });
  const sections = ingredients.map((ing): ReportSection => ({
    heading: `${text(ing.key)} — ${text(ing.name)}`,
    // Always with a point: this line is read as a price tag, not as spreadsheet data.
    note: `${priceLabel}: ${fixed(num(ing.price), 2)}`,
    columns: [col(t('nutrient'), 'text'), col(t('unit'), 'text'), col(t('repValue'), 'smart')],
    rows: reported
      .filter((nut) => levelOf(ing, num(nut.n)) !== 0)
      .map((nut) => [ctx.nutName(num(nut.n)), ctx.nutUnit(num(nut.n)), levelOf(ing, num(nut.n))]),
  }));
  const csv: ReportTable = {
    columns: [
      col(t('key'), 'text'),
      col(t('name'), 'text'),
      col(priceLabel, 'num', 2),
      ...reported.map((nut) => {
        const unit = text(nut.unit);
        return col(unit === '' ? text(nut.name) : `${text(nut.name)} (${unit})`, 'smart');
      }),
    ],
    rows: ingredients.map((ing) => [
      text(ing.key),
      text(ing.name),
      num(ing.price),
      ...reported.map((nut) => {
        const v = levelOf(ing, num(nut.n));
        return v !== 0 ? v : null;
      }),
    ]),
  };
  return { title: t('repIngredientReport'), meta, sections, csv };
}

// ---------------------------------------------------------------------------
// CSV

export interface CsvOptions {
  /** Field separator; "," when not given. */
  sep?: string;
  /** Decimal separator; "." when not given. */
  decSep?: DecSep;
}

/** A cell as the CSV file holds it, before quoting. */
export function csvCell(column: ReportColumn, value: ReportValue, decSep: DecSep = '.'): string {
  if (value === undefined || value === null || value === '') return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    switch (column.type) {
      case 'num':
        return fixed(value, column.digits ?? 2).replace('.', decSep);
      case 'smart':
        return shortest(value, decSep);
      default:
        return String(value);
    }
  }
  return column.type === 'date' ? value.slice(0, 10) : value;
}

function quote(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

function tableLines(table: ReportTable, sep: string, decSep: DecSep): string[] {
  const lines = [table.columns.map((c) => quote(c.label)).join(sep)];
  for (const row of table.rows) {
    lines.push(table.columns.map((c, i) => quote(csvCell(c, row[i], decSep))).join(sep));
  }
  return lines;
}

/** The text of a report's CSV file: byte-order mark, every field quoted, CR LF between lines. */
export function toCsv(model: ReportModel, options: CsvOptions = {}): string {
  const sep = options.sep ?? ',';
  const decSep = options.decSep ?? '.';
  let lines: string[];
  if (model.csv) lines = tableLines(model.csv, sep, decSep);
  else {
    lines = [];
    for (const section of model.sections) {
      if (lines.length > 0) lines.push('');
      if (section.heading !== undefined && section.heading !== '') lines.push(quote(section.heading));
      lines.push(...tableLines(section, sep, decSep));
    }
  }
  return '\uFEFF' + lines.join('\r\n');
}
