// Price lists from a spreadsheet: a CSV file of ingredient keys and prices read as the purchasing
// office writes it (either separator style, quoted fields, a byte-order mark, Windows line ends),
// the changes it would make shown before anything is touched, then applied as one edit.
import { listOf, num, type Database } from './db';

/** A price read from the file, by its line number (from 1, the header's being the first). */
export interface PriceRow {
  line: number;
  key: string;
  price: number;
}

export type BadRowReason = 'no-key' | 'no-price' | 'bad-price' | 'negative-price';

/** A line that names something but cannot be read, with its text as it stands in the file. */
export interface BadRow {
  line: number;
  text: string;
  reason: BadRowReason;
}

/** A key that stands on several lines: the last one is used. */
export interface RepeatedKey {
  key: string;
  lines: number[];
  used: number;
}

export interface PriceList {
  /** One row per key, the last line of a repeated key. */
  rows: PriceRow[];
  bad: BadRow[];
  repeated: RepeatedKey[];
  /** How the file was read. */
  separator: ',' | ';' | '\t';
  decimal: '.' | ',';
  /** The header texts of the columns used. */
  keyColumn: string;
  priceColumn: string;
}

export type PriceListError = 'empty' | 'no-key-column' | 'no-price-column';

export interface PriceChange {
  key: string;
  name: string;
  oldPrice: number;
  newPrice: number;
  /** (new − old) / old × 100; null when the old price was 0. */
  changePct: number | null;
  line: number;
  /** The key stood on several lines; these are they, `line` the one used. */
  repeatedOn?: number[];
}

export interface PricePreview {
  /** Ingredients whose price changes, in the database's order. */
  changes: PriceChange[];
  /** Known ingredients listed at the price they already have. */
  unchanged: number;
  /** Keys no ingredient has, with their lines. */
  unknown: { key: string; line: number }[];
  bad: BadRow[];
  repeated: RepeatedKey[];
}

// Header words, compared without case, accents or punctuation.
const KEY_WORDS = ['clave', 'codigo', 'cod', 'key', 'code', 'id'];
const PRICE_WORDS = ['precio', 'price', 'costo', 'cost'];

const fold = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

const words = (s: string): string[] => fold(s).split(/[^a-z0-9]+/).filter(Boolean);

/** Records of a CSV text: fields split by `sep`, quotes as in RFC 4180, each with its first line. */
function records(text: string, sep: string): { line: number; fields: string[]; raw: string }[] {
  const out: { line: number; fields: string[]; raw: string }[] = [];
  let line = 1;
  let i = 0;
  while (i < text.length) {
    const start = line;
    const from = i;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    for (;;) {
      if (i >= text.length) {
        fields.push(field);
        break;
      }
      const c = text[i];
      if (quoted) {
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
          } else {
            quoted = false;
            i++;
          }
        } else {
          if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
          field += c;
          i++;
        }
        continue;
      }
      if (c === '"' && field.trim() === '') {
        quoted = true;
        field = '';
        i++;
      } else if (c === sep) {
        fields.push(field);
        field = '';
        i++;
      } else if (c === '\r' || c === '\n') {
        fields.push(field);
        i += c === '\r' && text[i + 1] === '\n' ? 2 : 1;
        line++;
        break;
      } else {
        field += c;
        i++;
      }
    }
    out.push({ line: start, fields, raw: text.slice(from, i).replace(/\r?\n$|\r$/, '') });
  }
  return out;
}

/** The separator of the header line: the most frequent of ; , and tab outside quotes. */
function separatorOf(text: string): ',' | ';' | '\t' {
  const counts = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const c of text) {
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === '\n' || c === '\r')) break;
    else if (!quoted && c in counts) counts[c as keyof typeof counts]++;
  }
  if (counts[';'] > counts[','] && counts[';'] >= counts['\t']) return ';';
  if (counts['\t'] > counts[','] && counts['\t'] > counts[';']) return '\t';
  return ',';
}

/**
 * A price as a spreadsheet writes it: the file's decimal mark, digit groups of the other mark,
 * a currency sign or spaces around it. A lone other mark that cannot be a digit group is taken
 * as the decimal mark (12,5 in a file of decimal points). NaN when it is not a number.
 */
export function readPrice(text: string, decimal: '.' | ','): number {
  let t = text.replace(/[\s\u00a0\u202f]/g, '').replace(/^[$€£¥]|[$€£¥]$/g, '');
  const group = decimal === ',' ? '.' : ',';
  const sign = t.startsWith('-') ? '-' : '';
  if (/^[+-]/.test(t)) t = t.slice(1).replace(/^[$€£¥]/, '');
  const grouped = new RegExp(`^\\d{1,3}(\\${group}\\d{3})+(\\${decimal}\\d*)?$`);
  if (grouped.test(t)) t = t.split(group).join('');
  else if (!t.includes(decimal) && t.split(group).length === 2) t = t.replace(group, decimal);
  if (decimal === ',') t = t.replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return NaN;
  return Number(sign + t);
}

/** Reads a price list. The first line that is not empty is the header. */
export function parsePriceList(textIn: string): { list: PriceList } | { error: PriceListError } {
  const text = textIn.replace(/^\uFEFF/, '');
  const separator = separatorOf(text.replace(/^(\s*\r?\n)+/, ''));
  const decimal = separator === ';' ? ',' : '.';
  const recs = records(text, separator).filter((r) => r.fields.some((f) => f.trim() !== ''));
  if (recs.length === 0) return { error: 'empty' };
  const header = recs[0].fields;
  const find = (list: string[]): number => header.findIndex((h) => words(h).some((w) => list.includes(w)));
  const keyCol = find(KEY_WORDS);
  if (keyCol < 0) return { error: 'no-key-column' };
  const priceCol = header.findIndex((h, c) => c !== keyCol && words(h).some((w) => PRICE_WORDS.includes(w)));
  if (priceCol < 0) return { error: 'no-price-column' };

  const byKey = new Map<string, PriceRow>();
  const lines = new Map<string, number[]>();
  const bad: BadRow[] = [];
  for (const r of recs.slice(1)) {
    const key = (r.fields[keyCol] ?? '').trim();
    const priceText = (r.fields[priceCol] ?? '').trim();
    if (key === '') {
      bad.push({ line: r.line, text: r.raw, reason: 'no-key' });
      continue;
    }
    if (priceText === '') {
      bad.push({ line: r.line, text: r.raw, reason: 'no-price' });
      continue;
    }
    const price = readPrice(priceText, decimal);
    if (!Number.isFinite(price)) {
      bad.push({ line: r.line, text: r.raw, reason: 'bad-price' });
      continue;
    }
    if (price < 0) {
      bad.push({ line: r.line, text: r.raw, reason: 'negative-price' });
      continue;
    }
    byKey.set(key, { line: r.line, key, price });
    lines.set(key, [...(lines.get(key) ?? []), r.line]);
  }
  const repeated: RepeatedKey[] = [];
  for (const [key, at] of lines) if (at.length > 1) repeated.push({ key, lines: at, used: at[at.length - 1] });
  const rows = [...byKey.values()].sort((a, b) => a.line - b.line);
  return { list: { rows, bad, repeated, separator, decimal, keyColumn: header[keyCol].trim(), priceColumn: header[priceCol].trim() } };
}

/** What applying the list would change, without changing anything. */
export function previewPrices(db: Database, list: PriceList): PricePreview {
  const rowOf = new Map(list.rows.map((r) => [r.key, r]));
  const repeatedOf = new Map(list.repeated.map((r) => [r.key, r.lines]));
  const known = new Set<string>();
  const changes: PriceChange[] = [];
  let unchanged = 0;
  for (const ing of listOf(db.ingredients)) {
    if (!ing || typeof ing.key !== 'string' || known.has(ing.key)) continue;
    known.add(ing.key);
    const row = rowOf.get(ing.key);
    if (!row) continue;
    const oldPrice = num(ing.price);
    if (row.price === oldPrice) {
      unchanged++;
      continue;
    }
    const repeatedOn = repeatedOf.get(ing.key);
    changes.push({
      key: ing.key,
      name: typeof ing.name === 'string' ? ing.name : '',
      oldPrice,
      newPrice: row.price,
      changePct: oldPrice !== 0 ? ((row.price - oldPrice) / oldPrice) * 100 : null,
      line: row.line,
      ...(repeatedOn ? { repeatedOn } : {}),
    });
  }
  const unknown = list.rows.filter((r) => !known.has(r.key)).map((r) => ({ key: r.key, line: r.line }));
  return { changes, unchanged, unknown, bad: list.bad, repeated: list.repeated };
}

/**
 * Sets the previewed prices, stamping each changed ingredient with `now`: one edit for the
 * caller to record. Returns the keys it changed (an ingredient gone since the preview is skipped).
 */
export function applyPrices(db: Database, preview: PricePreview, now: string): string[] {
  const newPrice = new Map(preview.changes.map((c) => [c.key, c.newPrice]));
  const changed: string[] = [];
  for (const ing of listOf(db.ingredients)) {
    if (!ing || !newPrice.has(ing.key) || changed.includes(ing.key)) continue;
    ing.price = newPrice.get(ing.key)!;
    ing.updatedAt = now;
    changed.push(ing.key);
  }
  return changed;
}

/** Keys of the formulas that use any of these ingredients: their results may be out of date. */
export function formulasUsing(db: Database, keys: readonly string[]): string[] {
  const set = new Set(keys);
  return listOf(db.formulas)
    .filter((f) => f && listOf(f.ingredients).some((row) => row && set.has(row.key)))
    .map((f) => f.key);
}
