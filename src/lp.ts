// Linear programs given as rows: minimise c·x subject to every row and x ≥ 0.
//
// The rows become a bounded program for the revised simplex: a row on a single variable is a
// bound on it, every other row one ranged row. Whatever the core reports optimal is checked once
// more against the caller's own rows before it is handed back.
import { CHECK_TOLERANCE, solveBounded, type BoundedProgram } from './revised-simplex';

export type LpOp = '<=' | '>=' | '=';

export interface LpRow {
  a: number[];
  op: LpOp;
  rhs: number;
}

/** A row by its non-zero coefficients. */
export interface SparseRow {
  index: number[];
  value: number[];
  op: LpOp;
  rhs: number;
}

export interface SimplexOptions {
  /** Base tolerance of the solver's comparisons; the final check is fixed. */
  eps?: number;
  /** Pivots allowed in each phase; by default it grows with the size of the program. */
  maxIter?: number;
}

export type SimplexResult =
  | { status: 'optimal'; x: number[]; objective: number }
  | { status: 'infeasible'; infeasibility: number }
  | { status: 'unbounded' }
  | { status: 'iteration-limit' };

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Minimises c·x subject to every row and x ≥ 0. Pure; never throws: every outcome is a status. */
export function simplex(c: readonly number[], rows: readonly LpRow[], options: SimplexOptions = {}): SimplexResult {
  const sparse: SparseRow[] = rows.map((row) => {
    const index: number[] = [];
    const value: number[] = [];
    for (let j = 0; j < c.length; j++) {
      const a = finite(row.a[j]);
      if (a !== 0) {
        index.push(j);
        value.push(a);
      }
    }
    return { index, value, op: row.op, rhs: row.rhs };
  });
  return solveRows(c, sparse, options);
}

/** The same for rows given by their non-zero coefficients. */
export function solveRows(c: readonly number[], rows: readonly SparseRow[], options: SimplexOptions = {}): SimplexResult {
  const n = c.length;
  const lower = new Float64Array(n);
  const upper = new Float64Array(n).fill(Infinity);
  let infeasibility = 0;
  const kept: SparseRow[] = [];
  for (const row of rows) {
    const rhs = finite(row.rhs);
    if (row.index.length === 0) {
      // 0 op rhs: either always true or never.
      const miss = row.op === '<=' ? -rhs : row.op === '>=' ? rhs : Math.abs(rhs);
      if (miss > 0) infeasibility += miss;
      continue;
    }
    if (row.index.length === 1) {
      const j = row.index[0];
      const a = row.value[0];
      const b = rhs / a;
      const op = a > 0 ? row.op : row.op === '<=' ? '>=' : row.op === '>=' ? '<=' : '=';
      if (op !== '<=') lower[j] = Math.max(lower[j], b);
      if (op !== '>=') upper[j] = Math.min(upper[j], b);
      continue;
    }
    kept.push({ ...row, rhs });
  }
  for (let j = 0; j < n; j++) {
    if (lower[j] <= upper[j]) continue;
    // Bounds a rounding apart are one value; others contradict each other.
    if (lower[j] - upper[j] <= 1e-12 * Math.max(1, Math.abs(lower[j]))) lower[j] = upper[j];
    else infeasibility += lower[j] - upper[j];
  }
  if (infeasibility > 0) return { status: 'infeasible', infeasibility };

  const program = fromRows(c, kept, lower, upper);
  const sol = solveBounded(program, { tolerance: (options.eps ?? 1e-9) / 10, maxIter: options.maxIter });
  if (sol.status === 'infeasible') return { status: 'infeasible', infeasibility: sol.infeasibility };
  if (sol.status !== 'optimal') return { status: sol.status };
  const x = Array.from(sol.x!);
  if (!rowsMet(rows, x)) return { status: 'iteration-limit' };
  let objective = 0;
  for (let j = 0; j < n; j++) objective += finite(c[j]) * x[j];
  return { status: 'optimal', x, objective };
}

function fromRows(c: readonly number[], rows: readonly SparseRow[], lower: Float64Array, upper: Float64Array): BoundedProgram {
  const n = c.length;
  const m = rows.length;
  const count = new Int32Array(n + 1);
  for (const row of rows) for (const j of row.index) count[j + 1]++;
  for (let j = 0; j < n; j++) count[j + 1] += count[j];
  const colStart = count.slice();
  const fill = count.slice(0, n);
  const rowIndex = new Int32Array(colStart[n]);
  const value = new Float64Array(colStart[n]);
  const rowLower = new Float64Array(m);
  const rowUpper = new Float64Array(m);
  rows.forEach((row, i) => {
    rowLower[i] = row.op === '<=' ? -Infinity : row.rhs;
    rowUpper[i] = row.op === '>=' ? Infinity : row.rhs;
    row.index.forEach((j, t) => {
      const at = fill[j]++;
      rowIndex[at] = i;
      value[at] = row.value[t];
    });
  });
  const cost = Float64Array.from({ length: n }, (_, j) => finite(c[j]));
  return { m, n, cost, lower, upper, rowLower, rowUpper, colStart, rowIndex, value };
}

/** Whether x ≥ 0 meets every row within the check tolerance, relative to the row's size. */
export function rowsMet(rows: readonly SparseRow[], x: readonly number[]): boolean {
  for (const v of x) if (!(v >= 0)) return false;
  for (const row of rows) {
    let act = 0;
    let mag = 0;
    for (let t = 0; t < row.index.length; t++) {
      const a = row.value[t] * x[row.index[t]];
      act += a;
      mag += Math.abs(a);
    }
    const rhs = finite(row.rhs);
    const allow = CHECK_TOLERANCE * Math.max(Math.abs(rhs), mag);
    if (row.op !== '<=' && act < rhs - allow) return false;
    if (row.op !== '>=' && act > rhs + allow) return false;
  }
  return true;
}
