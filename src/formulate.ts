// Least-cost formulation: one formula and today's ingredient data become a linear program;
// an infeasible one is explained by the smallest relative relaxation of its limits.
import { basis, listOf, num, type Database, type Formula } from './db';
import { simplex, type LpOp, type LpRow } from './lp';

export interface SolverIngredient {
  /** Price of one kilogram. */
  price: number;
  nutrients: Record<number, number>;
}

export type IngredientMap = Record<string, SolverIngredient>;

export interface IngredientAmount {
  key: string;
  kg: number;
  binding: boolean;
}

export interface NutrientAnalysis {
  n: number;
  value: number;
  min: number;
  max: number;
  binding: boolean;
}

export interface LimitConflict {
  kind: 'nutrient' | 'ingredient';
  n?: number;
  key?: string;
  op: LpOp;
  limit: number;
  achievable: number;
}

export type FormulationStatus = 'optimal' | 'infeasible' | 'empty' | 'unbounded' | 'iteration-limit';

export interface FormulationResult {
  status: FormulationStatus;
  weight: number;
  missing: string[];
  amounts?: IngredientAmount[];
  cost?: number;
  costPerKg?: number;
  analysis?: NutrientAnalysis[];
  conflicts?: LimitConflict[];
}

export type ConstraintRow = LpRow &
  ({ kind: 'weight' } | { kind: 'nutrient'; n: number } | { kind: 'ingredient'; key: string });

const BINDING_TOLERANCE = 1e-6;

/** The engine's view of the database: prices per kilogram, levels unchanged. */
export function solverIngredients(db: Database): IngredientMap {
  const per = basis(db.settings);
  const map: IngredientMap = Object.create(null);
  for (const ing of listOf(db.ingredients)) {
    if (!ing || typeof ing.key !== 'string') continue;
    map[ing.key] = { price: num(ing.price) / per, nutrients: ing.nutrients && typeof ing.nutrients === 'object' ? ing.nutrients : {} };
  }
  return map;
}

/** The batch weight: `batch` when above 0, else a weight row's minimum when above 0, else 1000. */
export function batchWeight(formula: Formula): number {
  const b = num(formula.batch);
  if (b > 0) return b;
  const w = listOf(formula.nutrients).find((r) => num(r?.n) === 0);
  const wm = num(w?.min);
  return wm > 0 ? wm : 1000;
}

/** Whether v sits on limit b. */
export function sitsOn(v: number, b: number): boolean {
  return Math.abs(v - b) <= BINDING_TOLERANCE * Math.max(1, Math.abs(b));
}

export function has(map: IngredientMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export function levelOf(ing: SolverIngredient | undefined, n: number): number {
  return ing ? num(ing.nutrients?.[n]) : 0;
}

export interface Program {
  weight: number;
  missing: string[];
  keys: string[];
  rows: ConstraintRow[];
}

export function buildProgram(formula: Formula, map: IngredientMap): Program {
  const W = batchWeight(formula);
  const missing: string[] = [];
  const keys: string[] = [];
  const limits: { min: number; max: number }[] = [];
  for (const row of listOf(formula.ingredients)) {
    const key = row?.key;
    if (typeof key === 'string' && has(map, key)) {
      keys.push(key);
      limits.push({ min: num(row.min), max: num(row.max) });
    } else missing.push(String(key));
  }
  const nv = keys.length;
  const rows: ConstraintRow[] = [];
  if (nv === 0) return { weight: W, missing, keys, rows };

  rows.push({ kind: 'weight', a: new Array<number>(nv).fill(1), op: '=', rhs: W });

  for (const req of listOf(formula.nutrients)) {
    const n = num(req?.n);
    if (n === 0) continue;
    const min = num(req.min);
    const max = num(req.max);
    if (min <= 0 && max <= 0) continue;
    const a = keys.map((k) => levelOf(map[k], n) / W);
    if (min > 0 && max > 0 && Math.abs(max - min) < 1e-9) {
      rows.push({ kind: 'nutrient', n, a, op: '=', rhs: min });
      continue;
    }
    if (min > 0) rows.push({ kind: 'nutrient', n, a, op: '>=', rhs: min });
    if (max > 0 && max >= min) rows.push({ kind: 'nutrient', n, a: min > 0 ? a.slice() : a, op: '<=', rhs: max });
  }

  for (let j = 0; j < nv; j++) {
    const { min, max } = limits[j];
    const unit = (): number[] => {
      const a = new Array<number>(nv).fill(0);
      a[j] = 1;
      return a;
    };
    if (min > 0) rows.push({ kind: 'ingredient', key: keys[j], a: unit(), op: '>=', rhs: min });
    if (max > 0) rows.push({ kind: 'ingredient', key: keys[j], a: unit(), op: '<=', rhs: max });
  }
  return { weight: W, missing, keys, rows };
}

/** The cheapest batch that meets every limit of the formula. Pure; never throws on data. */
export function formulate(formula: Formula, map: IngredientMap): FormulationResult {
  const { weight, missing, keys, rows } = buildProgram(formula, map);
  if (keys.length === 0) return { status: 'empty', weight, missing };

  const c = keys.map((k) => num(map[k].price));
  const lp = simplex(c, rows);
  if (lp.status === 'infeasible') {
    return { status: 'infeasible', weight, missing, conflicts: diagnose(rows, keys.length) };
  }
  if (lp.status !== 'optimal') return { status: lp.status, weight, missing };

  // The later row of a key that stands twice is the one compared.
  const limitOf = new Map<string, { min: number; max: number }>();
  for (const row of listOf(formula.ingredients)) limitOf.set(row.key, { min: num(row.min), max: num(row.max) });

  const amounts: IngredientAmount[] = keys.map((key, j) => {
    const kg = lp.x[j] > 0 ? lp.x[j] : 0;
    const lim = limitOf.get(key)!;
    return { key, kg, binding: (lim.min > 0 && sitsOn(kg, lim.min)) || (lim.max > 0 && sitsOn(kg, lim.max)) };
  });
  let cost = 0;
  for (let j = 0; j < keys.length; j++) cost += amounts[j].kg * c[j];

  const analysis: NutrientAnalysis[] = [];
  for (const req of listOf(formula.nutrients)) {
    const n = num(req?.n);
    if (n === 0) continue;
    let value = 0;
    for (const a of amounts) value += a.kg * levelOf(map[a.key], n);
    value /= weight;
    const min = req.min;
    const max = req.max;
    const nmin = num(min);
    const nmax = num(max);
    analysis.push({
      n,
      value,
      min,
      max,
      binding: (nmin > 0 && sitsOn(value, nmin)) || (nmax > 0 && sitsOn(value, nmax)),
    });
  }
  return { status: 'optimal', weight, missing, amounts, cost, costPerKg: cost / weight, analysis };
}

/**
 * The smallest relative relaxation of the limits that makes the rows feasible: each relaxable
 * limit gets one variable (two for "="), costed as a fraction of its own limit. The weight row
 * is never relaxed.
 */
export function diagnose(rows: readonly ConstraintRow[], nvars: number): LimitConflict[] {
  const relax: { row: number; sign: 1 | -1 }[] = [];
  rows.forEach((row, i) => {
    if (row.kind === 'weight') return;
    if (row.op === '>=') relax.push({ row: i, sign: 1 });
    else if (row.op === '<=') relax.push({ row: i, sign: -1 });
    else relax.push({ row: i, sign: 1 }, { row: i, sign: -1 });
  });
  const total = nvars + relax.length;
  const aux: LpRow[] = rows.map((row) => {
    const a = new Array<number>(total).fill(0);
    for (let j = 0; j < nvars; j++) a[j] = row.a[j] ?? 0;
    return { a, op: row.op, rhs: row.rhs };
  });
  const c = new Array<number>(total).fill(0);
  relax.forEach((r, k) => {
    aux[r.row].a[nvars + k] = r.sign;
    c[nvars + k] = 1 / Math.max(1e-6, Math.abs(rows[r.row].rhs));
  });

  const lp = simplex(c, aux);
  if (lp.status !== 'optimal') return [];
  const out: LimitConflict[] = [];
  relax.forEach((r, k) => {
    const v = lp.x[nvars + k];
    const row = rows[r.row];
    const limit = row.rhs;
    if (!(v > 1e-7 * Math.max(1, Math.abs(limit)))) return;
    const conflict: LimitConflict =
      row.kind === 'nutrient'
        ? { kind: 'nutrient', n: row.n, op: row.op, limit, achievable: limit - r.sign * v }
        : { kind: 'ingredient', key: (row as { key: string }).key, op: row.op, limit, achievable: limit - r.sign * v };
    out.push(conflict);
  });
  return out;
}
