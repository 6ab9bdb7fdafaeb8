// A linear program in bounded form, as the engine's simplex takes it: minimise cost·x subject to
// rowLower ≤ A·x ≤ rowUpper and lower ≤ x ≤ upper, with the answers the solver gives back, the
// final check every optimum passes, and the scaling that makes one set of tolerances fit all.
import type { BasisFactor, ColumnSource } from './lu';

export interface BoundedProgram {
  m: number;
  n: number;
  cost: Float64Array;
  lower: Float64Array;
  upper: Float64Array;
  rowLower: Float64Array;
  rowUpper: Float64Array;
  /** The matrix by columns: column j holds entries colStart[j] to colStart[j + 1] − 1. */
  colStart: Int32Array;
  rowIndex: Int32Array;
  value: Float64Array;
}

export type LpStatus = 'optimal' | 'infeasible' | 'unbounded' | 'iteration-limit';

/** Where each variable stands: basic, at its lower or upper bound, fixed, or free at zero. */
export const BASIC = 0;
export const AT_LOWER = 1;
export const AT_UPPER = 2;
export const FIXED = 3;
export const FREE = 4;

export interface FinalBasis {
  /** The variable at each basis position: j < n a column, n + i the slack of row i. */
  head: Int32Array;
  /** For every variable (columns, then slacks): BASIC, AT_LOWER, AT_UPPER, FIXED or FREE. */
  state: Uint8Array;
  /** What the solver worked on, handed over as it stands for a later look at the basis. */
  scaled?: ScaledBasis;
}

/** The scaled columns (slacks' −eᵢ after the program's own), their scales and the basis's fresh factors. */
export interface ScaledBasis {
  colScale: Float64Array;
  rowScale: Float64Array;
  cols: ColumnSource;
  factor: BasisFactor;
}

export interface BoundedSolution {
  status: LpStatus;
  /** The point (optimal only), inside every bound. */
  x: Float64Array | null;
  objective: number;
  /** Sum of the bound and row violations left when no feasible point exists (infeasible only). */
  infeasibility: number;
  basis: FinalBasis | null;
  iterations: number;
}

export interface CoreOptions {
  /** Feasibility and optimality tolerance on the scaled program. */
  tolerance?: number;
  /** Pivots allowed in each phase; by default it grows with the size. */
  maxIter?: number;
}

/** How far a checked row may miss its bound, relative to the row's size. */
export const CHECK_TOLERANCE = 1e-9;

/** Whether x meets every bound and row of the program within the check tolerance. */
export function checkPoint(p: BoundedProgram, x: ArrayLike<number>): boolean {
  for (let j = 0; j < p.n; j++) {
    const v = x[j];
    if (!(v >= p.lower[j] - CHECK_TOLERANCE * Math.abs(p.lower[j]) && v <= p.upper[j] + CHECK_TOLERANCE * Math.abs(p.upper[j]))) {
      return false;
    }
  }
  const act = new Float64Array(p.m);
  const mag = new Float64Array(p.m);
  for (let j = 0; j < p.n; j++) {
    const v = x[j];
    if (v === 0) continue;
    for (let t = p.colStart[j]; t < p.colStart[j + 1]; t++) {
      const a = p.value[t] * v;
      act[p.rowIndex[t]] += a;
      mag[p.rowIndex[t]] += Math.abs(a);
    }
  }
  for (let i = 0; i < p.m; i++) {
    const lo = p.rowLower[i];
    const hi = p.rowUpper[i];
    if (lo > -Infinity && act[i] < lo - CHECK_TOLERANCE * Math.max(Math.abs(lo), mag[i])) return false;
    if (hi < Infinity && act[i] > hi + CHECK_TOLERANCE * Math.max(Math.abs(hi), mag[i])) return false;
  }
  return true;
}

export const pow2 = (v: number): number => (v > 0 && Number.isFinite(v) ? 2 ** Math.round(Math.log2(v)) : 1);

/**
 * Geometric scaling of rows and columns (the scaled matrix is R·A·S), rounded to powers of two
 * so that scaling adds no rounding.
 */
export function scaling(p: BoundedProgram): { colScale: Float64Array; rowScale: Float64Array } {
  const { m, n } = p;
  const colScale = new Float64Array(n).fill(1);
  const rowScale = new Float64Array(m).fill(1);
  const rmin = new Float64Array(m);
  const rmax = new Float64Array(m);
  for (let pass = 0; pass < 6; pass++) {
    rmin.fill(Infinity);
    rmax.fill(0);
    for (let j = 0; j < n; j++) {
      for (let t = p.colStart[j]; t < p.colStart[j + 1]; t++) {
        const a = Math.abs(p.value[t]) * colScale[j];
        if (a === 0) continue;
        const i = p.rowIndex[t];
        if (a < rmin[i]) rmin[i] = a;
        if (a > rmax[i]) rmax[i] = a;
      }
    }
    for (let i = 0; i < m; i++) rowScale[i] = rmax[i] > 0 ? 1 / Math.sqrt(rmin[i] * rmax[i]) : 1;
    for (let j = 0; j < n; j++) {
      let lo = Infinity;
      let hi = 0;
      for (let t = p.colStart[j]; t < p.colStart[j + 1]; t++) {
        const a = Math.abs(p.value[t]) * rowScale[p.rowIndex[t]];
        if (a === 0) continue;
        if (a < lo) lo = a;
        if (a > hi) hi = a;
      }
      colScale[j] = hi > 0 ? 1 / Math.sqrt(lo * hi) : 1;
    }
  }
  for (let i = 0; i < m; i++) rowScale[i] = pow2(rowScale[i]);
  for (let j = 0; j < n; j++) colScale[j] = pow2(colScale[j]);
  return { colScale, rowScale };
}

/** The scaled constraint columns with the slacks' unit columns (−1 in their row) appended. */
export function scaledColumns(p: BoundedProgram, rowScale: Float64Array, colScale: Float64Array): ColumnSource {
  const { m, n } = p;
  const N = n + m;
  const nnz = p.colStart[n];
  const start = new Int32Array(N + 1);
  const index = new Int32Array(nnz + m);
  const value = new Float64Array(nnz + m);
  let t = 0;
  for (let j = 0; j < n; j++) {
    start[j] = t;
    for (let e = p.colStart[j]; e < p.colStart[j + 1]; e++) {
      if (p.value[e] === 0) continue;
      index[t] = p.rowIndex[e];
      value[t++] = p.value[e] * rowScale[p.rowIndex[e]] * colScale[j];
    }
  }
  for (let i = 0; i < m; i++) {
    start[n + i] = t;
    index[t] = i;
    value[t++] = -1;
  }
  start[N] = t;
  return { rows: m, start, index, value };
}
