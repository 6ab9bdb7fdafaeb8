// Least-cost formulation: one formula and today's ingredient data become a linear program;
// an infeasible one is explained by the smallest relative relaxation of its limits.
import { basis, listOf, num, type Database, type Formula, type IngredientLimit, type NutrientRequirement } from './db';
import type { LpOp, LpRow, SparseRow } from './lp';
import { relaxationOptimum } from './relaxation';
import { solveBounded, type BoundedProgram, type BoundedSolution } from './revised-simplex';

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
/** A relaxation smaller than this fraction of its limit is rounding, not a limit that must give. */
const RELAX_REPORTED = 1e-7;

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

/** Whether v sits on limit b (a limit is never 0: 0 means none), relative to the limit's size. */
export function sitsOn(v: number, b: number): boolean {
  return Math.abs(v - b) <= BINDING_TOLERANCE * Math.abs(b);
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

/** The formula's ingredient rows that name something: a restored or synced list may hold junk. */
function ingredientRows(formula: Formula): IngredientLimit[] {
  return listOf(formula.ingredients).filter((row) => row !== null && typeof row === 'object' && row.key != null);
}

/** The formula's requirement rows other than the batch weight (number 0). */
function requirementRows(formula: Formula): NutrientRequirement[] {
  return listOf(formula.nutrients).filter((req) => req !== null && typeof req === 'object' && num(req.n) !== 0);
}

/** A requirement's sides as the rows state them: an equal pair is one level, a maximum below the minimum is left out. */
function requirementSides(req: NutrientRequirement): { eq: boolean; min: number; max: number } | null {
  const min = num(req.min);
  const max = num(req.max);
  if (min <= 0 && max <= 0) return null;
  if (min > 0 && max > 0 && Math.abs(max - min) < 1e-9) return { eq: true, min, max: min };
  return { eq: false, min: min > 0 ? min : 0, max: max > 0 && max >= min ? max : 0 };
}

function variables(formula: Formula, map: IngredientMap): { missing: string[]; keys: string[]; limits: { min: number; max: number }[] } {
  const missing: string[] = [];
  const keys: string[] = [];
  const limits: { min: number; max: number }[] = [];
  for (const row of ingredientRows(formula)) {
    const key = row.key;
    if (typeof key === 'string' && has(map, key)) {
      keys.push(key);
      limits.push({ min: num(row.min), max: num(row.max) });
    } else missing.push(String(key));
  }
  return { missing, keys, limits };
}

export function buildProgram(formula: Formula, map: IngredientMap): Program {
  const W = batchWeight(formula);
  const { missing, keys, limits } = variables(formula, map);
  const nv = keys.length;
  const rows: ConstraintRow[] = [];
  if (nv === 0) return { weight: W, missing, keys, rows };

  rows.push({ kind: 'weight', a: new Array<number>(nv).fill(1), op: '=', rhs: W });

  for (const req of requirementRows(formula)) {
    const n = num(req.n);
    const sides = requirementSides(req);
    if (!sides) continue;
    const a = keys.map((k) => levelOf(map[k], n) / W);
    if (sides.eq) {
      rows.push({ kind: 'nutrient', n, a, op: '=', rhs: sides.min });
      continue;
    }
    if (sides.min > 0) rows.push({ kind: 'nutrient', n, a, op: '>=', rhs: sides.min });
    if (sides.max > 0) rows.push({ kind: 'nutrient', n, a: sides.min > 0 ? a.slice() : a, op: '<=', rhs: sides.max });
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

/**
 * The least-cost program in bounded form: one variable per ingredient row with its limits as
 * bounds, the batch weight as the first row and one ranged row per required nutrient (a nutrient
 * required twice keeps the tighter sides of both).
 */
export interface FormulaProgram {
  weight: number;
  missing: string[];
  keys: string[];
  /** The nutrient number of each row after the weight row. */
  nutrients: number[];
  lp: BoundedProgram;
}

export function formulaProgram(formula: Formula, map: IngredientMap): FormulaProgram {
  const W = batchWeight(formula);
  const { missing, keys, limits } = variables(formula, map);
  const nv = keys.length;
  const nutrients: number[] = [];
  const rowOf = new Map<number, number>();
  const lowerRows: number[] = [W];
  const upperRows: number[] = [W];
  for (const req of requirementRows(formula)) {
    const sides = requirementSides(req);
    if (!sides) continue;
    const n = num(req.n);
    const lo = sides.min > 0 ? sides.min : -Infinity;
    const hi = sides.max > 0 ? sides.max : Infinity;
    const at = rowOf.get(n);
    if (at === undefined) {
      rowOf.set(n, lowerRows.length);
      nutrients.push(n);
      lowerRows.push(lo);
      upperRows.push(hi);
    } else {
      lowerRows[at] = Math.max(lowerRows[at], lo);
      upperRows[at] = Math.min(upperRows[at], hi);
    }
  }
  const m = lowerRows.length;
  const colStart = new Int32Array(nv + 1);
  const rowIndex: number[] = [];
  const value: number[] = [];
  const lower = new Float64Array(nv);
  const upper = new Float64Array(nv);
  const cost = new Float64Array(nv);
  for (let j = 0; j < nv; j++) {
    const ing = map[keys[j]];
    rowIndex.push(0);
    value.push(1);
    for (let r = 1; r < m; r++) {
      const level = levelOf(ing, nutrients[r - 1]);
      if (level !== 0) {
        rowIndex.push(r);
        value.push(level / W);
      }
    }
    colStart[j + 1] = rowIndex.length;
    lower[j] = limits[j].min > 0 ? limits[j].min : 0;
    upper[j] = limits[j].max > 0 ? limits[j].max : Infinity;
    cost[j] = num(ing.price);
  }
  const lp: BoundedProgram = {
    m,
    n: nv,
    cost,
    lower,
    upper,
    rowLower: Float64Array.from(lowerRows),
    rowUpper: Float64Array.from(upperRows),
    colStart,
    rowIndex: Int32Array.from(rowIndex),
    value: Float64Array.from(value),
  };
  return { weight: W, missing, keys, nutrients, lp };
}

/** The optimal program and basis behind each optimal result, for the sensitivity report. */
const solvedWith = new WeakMap<FormulationResult, { program: FormulaProgram; solution: BoundedSolution }>();

/** What the solver left behind for an optimal result of `formulate`, if it is one of its own. */
export function solvedProgram(result: FormulationResult): { program: FormulaProgram; solution: BoundedSolution } | undefined {
  return solvedWith.get(result);
}

/** The cheapest batch that meets every limit of the formula. Pure; never throws on data. */
export function formulate(formula: Formula, map: IngredientMap): FormulationResult {
  const r = leastCost(formula, map);
  if (r.status !== 'infeasible') return r;
  const p = buildProgram(formula, map);
  return { ...r, conflicts: diagnose(p.rows, p.keys.length) };
}

/** `formulate` without the diagnosis of an infeasible formula, for checks that need only the verdict. */
export function leastCost(formula: Formula, map: IngredientMap): FormulationResult {
  const program = formulaProgram(formula, map);
  const { weight, missing, keys, lp } = program;
  if (keys.length === 0) return { status: 'empty', weight, missing };

  const solution = solveBounded(lp);
  if (solution.status !== 'optimal') return { status: solution.status, weight, missing };
  const x = solution.x!;

  // The later row of a key that stands twice is the one compared.
  const limitOf = new Map<string, { min: number; max: number }>();
  for (const row of ingredientRows(formula)) limitOf.set(row.key, { min: num(row.min), max: num(row.max) });

  const amounts: IngredientAmount[] = keys.map((key, j) => {
    const kg = x[j] > 0 ? x[j] : 0;
    const lim = limitOf.get(key)!;
    return { key, kg, binding: (lim.min > 0 && sitsOn(kg, lim.min)) || (lim.max > 0 && sitsOn(kg, lim.max)) };
  });
  let cost = 0;
  for (let j = 0; j < keys.length; j++) cost += amounts[j].kg * lp.cost[j];

  const analysis: NutrientAnalysis[] = [];
  for (const req of requirementRows(formula)) {
    const n = num(req.n);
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
  const result: FormulationResult = { status: 'optimal', weight, missing, amounts, cost, costPerKg: cost / weight, analysis };
  solvedWith.set(result, { program, solution });
  return result;
}

/**
 * The relaxation program of an infeasible formula row by row (the engine solves an equivalent
 * smaller one; this form is for checking it): every row with its own relaxation variables
 * after the ingredient variables (one for a minimum or a maximum, two for "=", the lowering one
 * first), each costed as a fraction of its own limit. The weight row is never relaxed.
 */
export function diagnosisProgram(
  rows: readonly ConstraintRow[],
  nvars: number,
): { c: number[]; rows: SparseRow[]; relax: { row: number; sign: 1 | -1 }[] } {
  const relax: { row: number; sign: 1 | -1 }[] = [];
  rows.forEach((row, i) => {
    if (row.kind === 'weight') return;
    if (row.op === '>=') relax.push({ row: i, sign: 1 });
    else if (row.op === '<=') relax.push({ row: i, sign: -1 });
    else relax.push({ row: i, sign: 1 }, { row: i, sign: -1 });
  });
  const aux: SparseRow[] = rows.map((row) => {
    const index: number[] = [];
    const value: number[] = [];
    for (let j = 0; j < nvars; j++) {
      const a = row.a[j];
      if (typeof a === 'number' && Number.isFinite(a) && a !== 0) {
        index.push(j);
        value.push(a);
      }
    }
    return { index, value, op: row.op, rhs: row.rhs };
  });
  const c = new Array<number>(nvars + relax.length).fill(0);
  relax.forEach((r, k) => {
    aux[r.row].index.push(nvars + k);
    aux[r.row].value.push(r.sign);
    c[nvars + k] = 1 / Math.max(1e-6, Math.abs(rows[r.row].rhs));
  });
  return { c, rows: aux, relax };
}

/**
 * The limits that must give, and how far: the optimum of the relaxation program, each
 * relaxation reported when it is more than a ten-millionth of its own limit.
 */
export function diagnose(rows: readonly ConstraintRow[], nvars: number): LimitConflict[] {
  const opt = relaxationOptimum(rows, nvars);
  if (!opt) return [];
  const out: LimitConflict[] = [];
  for (const { row: i, sign, amount } of opt.relaxed) {
    const row = rows[i];
    const limit = row.rhs;
    if (!(amount > RELAX_REPORTED * Math.abs(limit))) continue;
    const achievable = limit - sign * amount;
    out.push(
      row.kind === 'nutrient'
        ? { kind: 'nutrient', n: row.n, op: row.op, limit, achievable }
        : { kind: 'ingredient', key: (row as { key: string }).key, op: row.op, limit, achievable },
    );
  }
  return out;
}
