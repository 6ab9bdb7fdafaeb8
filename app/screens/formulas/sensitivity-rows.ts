// What the sensitivity of a result puts on screen, on paper and in the CSV file, as plain values:
// no DOM and no app state, so that the three outputs read one result the same way.
import { listOf, num, type Formula } from '../../../src/db';
import { solvedProgram, type FormulationResult } from '../../../src/formulate';
import type { OneSided, Sensitivity } from '../../../src/sensitivity';

export interface LimitLine {
  kind: 'nutrient' | 'ingredient';
  /** The nutrient's number, or 0 for an ingredient. */
  n: number;
  /** The ingredient's key, or '' for a nutrient. */
  key: string;
  /** Which bound decides; "level" when the formula sets its minimum and maximum alike. */
  side: 'min' | 'max' | 'level';
  /** That bound as the formula states it (the nutrient's unit, or kg). */
  limit: number;
  /** Batch cost per unit more of the limit. */
  marginal: number;
  oneSided: OneSided | null;
}

export interface PriceLine {
  key: string;
  /** Kilograms of the mix. */
  kg: number;
  /** Prices per price basis; null for a side without end among prices a plant can pay. */
  price: number;
  low: number | null;
  high: number | null;
}

/** A min and a max that are one level. */
const sameLevel = (lo: number, hi: number): boolean => lo > 0 && hi > 0 && Math.abs(hi - lo) < 1e-9;

/**
 * The result's keys for the solved program's: an ingredient renamed since the calculation carries
 * its new key into the result's amounts, which stand in the program's column order.
 */
function keyNow(res: FormulationResult): (key: string) => string {
  const keys = solvedProgram(res)?.program.keys;
  const amounts = listOf(res.amounts);
  if (!keys || keys.length !== amounts.length) return (k) => k;
  const map = new Map<string, string>();
  keys.forEach((k, j) => {
    if (!map.has(k)) map.set(k, amounts[j].key);
  });
  return (k) => map.get(k) ?? k;
}

/** Each binding limit with the bound the formula states, in the order the sensitivity gives them. */
export function limitLines(formula: Formula, sens: Sensitivity, res: FormulationResult): LimitLine[] {
  const rename = keyNow(res);
  return sens.limits.map((l): LimitLine => {
    const oneSided = l.oneSided ?? null;
    if (l.kind === 'nutrient') {
      // A nutrient stated on several rows is limited by its largest minimum and its smallest maximum.
      let lo = 0;
      let hi = 0;
      for (const req of listOf(formula.nutrients)) {
        if (!req || num(req.n) !== l.n) continue;
        const min = num(req.min);
        const max = num(req.max);
        if (min > lo) lo = min;
        if (max > 0 && (hi === 0 || max < hi)) hi = max;
      }
      if (sameLevel(lo, hi)) return { kind: 'nutrient', n: l.n, key: '', side: 'level', limit: lo, marginal: l.marginal, oneSided };
      return { kind: 'nutrient', n: l.n, key: '', side: l.side, limit: l.side === 'min' ? lo : hi, marginal: l.marginal, oneSided };
    }
    const key = rename(l.key);
    // The later row of a key that stands twice is the one whose limits count.
    let row: { min: number; max: number } = { min: 0, max: 0 };
    for (const r of listOf(formula.ingredients)) if (r && r.key === key) row = { min: num(r.min), max: num(r.max) };
    if (sameLevel(row.min, row.max)) return { kind: 'ingredient', n: 0, key, side: 'level', limit: row.min, marginal: l.marginal, oneSided };
    return { kind: 'ingredient', n: 0, key, side: l.side, limit: l.side === 'min' ? row.min : row.max, marginal: l.marginal, oneSided };
  });
}

/**
 * Each allowed ingredient's price range with its kilograms in the mix. A range that reaches below
 * a price of 0 has no lower end among the prices that can be paid.
 */
export function priceLines(sens: Sensitivity, res: FormulationResult): PriceLine[] {
  const rename = keyNow(res);
  const kg = new Map<string, number>();
  for (const a of listOf(res.amounts)) kg.set(a.key, (kg.get(a.key) ?? 0) + num(a.kg));
  return sens.prices.map((p) => {
    const key = rename(p.key);
    return { key, kg: kg.get(key) ?? 0, price: p.price, low: p.low !== null && p.low < 0 ? null : p.low, high: p.high };
  });
}

export interface RangeGeometry {
  /** The band of prices that keep the mix, in percent of the bar. */
  left: number;
  width: number;
  /** The current price. */
  marker: number;
}

const MIN_BAND = 1.5;

/**
 * Where the bar of one price range puts its band and the marker of the current price, on the
 * gauge's scale: 0 at the left, 1.25 times the largest price shown at the right. A side without
 * end reaches its end of the bar.
 */
export function rangeGeometry(low: number | null, high: number | null, price: number): RangeGeometry {
  const p0 = Number.isFinite(price) ? Math.max(0, price) : 0;
  let top = 1.25 * Math.max(high ?? 0, low ?? 0, p0);
  if (!(top > 0)) top = 1;
  const at = (v: number): number => Math.min(100, Math.max(0, (v / top) * 100));
  let left = low === null ? 0 : at(low);
  const right = high === null ? 100 : at(high);
  const width = Math.max(right - left, MIN_BAND);
  if (left + width > 100) left = 100 - width;
  return { left, width, marker: at(p0) };
}
