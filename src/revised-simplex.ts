// The engine's linear programming core: a primal revised simplex over bounded variables.
//
// Minimise cost·x subject to rowLower ≤ A·x ≤ rowUpper and lower ≤ x ≤ upper. Each row gets a
// slack variable r = A·x carrying the row's bounds, so ingredient limits are bounds and a
// requirement with a minimum and a maximum is one row. The program is scaled (rows, columns,
// values and costs by powers of two) so that one set of tolerances fits every company, whatever
// its units. Pivots use a Harris ratio test; a stall switches to Bland's rule until progress.
// Nothing leaves as "optimal" before the basis has been refactorised, the point recomputed and
// every row and bound checked against the unscaled data; a point that fails is continued with
// tighter tolerances, and one that keeps failing is reported as not finished.
import { BasisFactor, type ColumnSource } from './lu';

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
const REFACTOR_EVERY = 48;
const MAX_RECOVERIES = 4;
const PIVOT_ABSOLUTE = 1e-11;
const PIVOT_RELATIVE = 1e-9;
const UNSTABLE_PIVOT = 1e-6;
/** Relative rounding allowed in a computed reduced cost. */
const NOISE = 1e-12;
/**
 * Share of the objective's size that one variable's reduced cost may leave unexploited (times
 * the tolerance): even a few hundred of them leave the cost right to better than a billionth.
 */
const OBJECTIVE_SHARE = 0.01;

type PhaseEnd = 'done' | 'unbounded' | 'iteration-limit' | 'trouble';

export function solveBounded(p: BoundedProgram, options: CoreOptions = {}): BoundedSolution {
  return new Core(p, options).solve();
}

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

const pow2 = (v: number): number => (v > 0 && Number.isFinite(v) ? 2 ** Math.round(Math.log2(v)) : 1);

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

class Core {
  private readonly p: BoundedProgram;
  private readonly m: number;
  private readonly n: number;
  private readonly N: number;
  private readonly maxIter: number;
  private tolP: number;
  private tolD: number;
  // Scaled program over all variables (columns, then slacks).
  private readonly colScale: Float64Array;
  private readonly rowScale: Float64Array;
  private primalScale = 1;
  private costScale = 1;
  private readonly cost: Float64Array;
  private readonly lo: Float64Array;
  private readonly up: Float64Array;
  private readonly cols: ColumnSource;
  // Basis and point.
  private readonly head: Int32Array;
  private readonly pos: Int32Array;
  private readonly state: Uint8Array;
  private readonly x: Float64Array;
  private readonly factor: BasisFactor;
  // Work vectors.
  private readonly y: Float64Array;
  private readonly alpha: Float64Array;
  private iterations = 0;
  private bland = false;
  /** Largest row price of the current prices, and the phase-2 floor of a reduced cost. */
  private ynorm = 0;
  private objFloor = 0;
  /** Sum of each variable's column magnitudes, and how far it can move (scaled). */
  private readonly colAbs: Float64Array;
  private readonly span: Float64Array;
  /** Reduced costs kept by the dual simplex, and its pivot row. */
  private readonly d: Float64Array;
  private readonly rho: Float64Array;
  private readonly arow: Float64Array;
  private readonly weight: Float64Array;
  private readonly tau: Float64Array;

  constructor(p: BoundedProgram, options: CoreOptions) {
    this.p = p;
    const m = (this.m = p.m);
    const n = (this.n = p.n);
    const N = (this.N = n + m);
    this.maxIter = options.maxIter ?? 1000 + 50 * (m + n);
    this.tolP = this.tolD = options.tolerance ?? 1e-10;

    const { colScale, rowScale } = scaling(p);
    this.colScale = colScale;
    this.rowScale = rowScale;

    // Columns with the slacks' unit columns (−1 in their row) appended.
    const nnz = p.colStart[n];
    const start = new Int32Array(N + 1);
    const index = new Int32Array(nnz + m);
    const value = new Float64Array(nnz + m);
    let t = 0;
    for (let j = 0; j < n; j++) {
      start[j] = t;
      for (let s = p.colStart[j]; s < p.colStart[j + 1]; s++) {
        if (p.value[s] === 0) continue;
        index[t] = p.rowIndex[s];
        value[t++] = p.value[s] * rowScale[p.rowIndex[s]] * colScale[j];
      }
    }
    for (let i = 0; i < m; i++) {
      start[n + i] = t;
      index[t] = i;
      value[t++] = -1;
    }
    start[N] = t;
    this.cols = { rows: m, start, index, value };
    this.colAbs = new Float64Array(N);
    for (let k = 0; k < N; k++) for (let e = start[k]; e < start[k + 1]; e++) this.colAbs[k] += Math.abs(value[e]);

    // Bounds and costs: x = primalScale·colScale·x′, slack r = primalScale·r′ / rowScale.
    this.lo = new Float64Array(N);
    this.up = new Float64Array(N);
    this.cost = new Float64Array(N);
    // The typical size of a bound (the median) sets the unit of every value.
    const sizes = new Float64Array(2 * N);
    let count = 0;
    const keep = (b: number): void => {
      if (b !== 0 && Number.isFinite(b)) sizes[count++] = Math.abs(b);
    };
    for (let j = 0; j < n; j++) {
      keep(p.lower[j] / colScale[j]);
      keep(p.upper[j] / colScale[j]);
    }
    for (let i = 0; i < m; i++) {
      keep(p.rowLower[i] * rowScale[i]);
      keep(p.rowUpper[i] * rowScale[i]);
    }
    if (count > 0) this.primalScale = pow2(sizes.subarray(0, count).sort()[count >> 1]);
    const ps = this.primalScale;
    let cmax = 0;
    for (let j = 0; j < n; j++) cmax = Math.max(cmax, Math.abs(p.cost[j] * colScale[j]));
    this.costScale = cmax > 0 ? 1 / pow2(cmax) : 1;
    for (let j = 0; j < n; j++) {
      this.lo[j] = p.lower[j] / (ps * colScale[j]);
      this.up[j] = p.upper[j] / (ps * colScale[j]);
      this.cost[j] = p.cost[j] * colScale[j] * this.costScale;
    }
    for (let i = 0; i < m; i++) {
      this.lo[n + i] = (p.rowLower[i] * rowScale[i]) / ps;
      this.up[n + i] = (p.rowUpper[i] * rowScale[i]) / ps;
    }

    this.span = this.spans();
    this.head = new Int32Array(m);
    this.pos = new Int32Array(N).fill(-1);
    this.state = new Uint8Array(N);
    this.x = new Float64Array(N);
    this.y = new Float64Array(m);
    this.alpha = new Float64Array(m);
    this.d = new Float64Array(N);
    this.rho = new Float64Array(m);
    this.arow = new Float64Array(N);
    this.weight = new Float64Array(m);
    this.tau = new Float64Array(m);
    this.factor = new BasisFactor(this.cols);
  }

  /**
   * How far each variable can move on the scaled program: its own bounds, or the bound a row
   * implies (a row of positive coefficients over columns bounded below caps each of them, as the
   * batch weight caps every ingredient); a slack, as far as its row's terms can take it. 1 where
   * nothing bounds the move.
   */
  private spans(): Float64Array {
    const { m, n, N, lo, up } = this;
    const { start, index, value } = this.cols;
    const span = new Float64Array(N);
    for (let j = 0; j < n; j++) span[j] = up[j] - lo[j];
    const minAct = new Float64Array(m);
    const ok = new Uint8Array(m).fill(1);
    for (let j = 0; j < n; j++) {
      for (let t = start[j]; t < start[j + 1]; t++) {
        const i = index[t];
        if (value[t] < 0 || lo[j] === -Infinity) ok[i] = 0;
        else minAct[i] += value[t] * lo[j];
      }
    }
    for (let j = 0; j < n; j++) {
      for (let t = start[j]; t < start[j + 1]; t++) {
        const i = index[t];
        if (ok[i] && up[n + i] < Infinity && value[t] > 0) span[j] = Math.min(span[j], (up[n + i] - minAct[i]) / value[t]);
      }
    }
    const rowReach = new Float64Array(m);
    for (let j = 0; j < n; j++) for (let t = start[j]; t < start[j + 1]; t++) rowReach[index[t]] += Math.abs(value[t]) * span[j];
    for (let i = 0; i < m; i++) span[n + i] = Math.min(up[n + i] - lo[n + i], rowReach[i]);
    for (let k = 0; k < N; k++) if (!(span[k] > 0 && span[k] < Infinity)) span[k] = 1;
    return span;
  }

  private tolAt(b: number): number {
    return this.tolP * Math.max(1, Math.abs(b));
  }

  solve(): BoundedSolution {
    const { m, n, N, lo, up } = this;
    for (let k = 0; k < N; k++) {
      if (lo[k] > up[k]) {
        // Contradictory bounds: no point can meet them, whatever the other rows say.
        const gap = lo[k] - up[k];
        return this.infeasible(k < n ? gap * this.primalScale * this.colScale[k] : (gap * this.primalScale) / this.rowScale[k - n]);
      }
    }
    // Start from the slack basis with every column at a bound.
    for (let j = 0; j < n; j++) this.placeNonbasic(j, lo[j]);
    for (let i = 0; i < m; i++) {
      this.head[i] = n + i;
      this.pos[n + i] = i;
      this.state[n + i] = BASIC;
    }
    this.refactor();

    // Prices at or above zero make the slack basis dual feasible (a column with a negative price
    // starts at its upper bound when it has one): the dual simplex then needs no first phase.
    if (this.dualStart()) {
      const e = this.dualPhase();
      if (e === 'iteration-limit') return this.unfinished();
      if (e === 'infeasible') return this.infeasible(this.unscaledInfeasibility());
      if (e === 'optimal') {
        this.refactor();
        if (this.infeasibility() === 0 && this.dualViolation() < 0) {
          const x = this.unscaledPoint();
          if (checkPoint(this.p, x)) return this.result('optimal', x);
        }
      }
      // A stall or a failed check: the primal phases go on from this basis.
    }

    // Each round runs both phases and the final check; a round that ends in doubt starts the
    // next from a fresh factorisation with tighter tolerances.
    for (let round = 0; round <= MAX_RECOVERIES; round++) {
      if (round > 0) this.tighten();
      const f = this.phase(1);
      if (f === 'iteration-limit') return this.unfinished();
      if (f === 'trouble') continue;
      if (this.infeasibility() > 0) {
        // Phase 1 found no way on: confirm it from a fresh factorisation before saying so.
        this.refactor();
        if (this.infeasibility() > 0 && this.phase(1) === 'done' && this.infeasibility() > 0) {
          return this.infeasible(this.unscaledInfeasibility());
        }
        continue;
      }
      const g = this.phase(2);
      if (g === 'iteration-limit') return this.unfinished();
      if (g === 'unbounded') {
        this.refactor();
        if (this.infeasibility() === 0 && this.phase(2) === 'unbounded') return this.result('unbounded');
        continue;
      }
      if (g === 'trouble') continue;
      // Optimal on the working data: recompute everything and check it against the original.
      this.refactor();
      if (this.infeasibility() === 0 && this.dualViolation() < 0) {
        const x = this.unscaledPoint();
        if (checkPoint(this.p, x)) return this.result('optimal', x);
      }
    }
    return this.unfinished();
  }

  /** Places columns so that the slack basis is dual feasible; false when that cannot be done. */
  private dualStart(): boolean {
    for (let j = 0; j < this.n; j++) {
      if (this.state[j] === FIXED) continue;
      const c = this.cost[j];
      if (c > 0 && this.lo[j] === -Infinity) return false;
      if (c < 0) {
        if (this.up[j] === Infinity) return false;
        this.placeNonbasic(j, this.up[j]);
      }
    }
    this.computePrimal();
    return true;
  }

  /** Reduced costs of every nonbasic variable into this.d, from fresh row prices. */
  private computeDuals(): void {
    this.prices(2);
    this.measureObjective();
    const { N, state, d } = this;
    for (let k = 0; k < N; k++) d[k] = state[k] === BASIC ? 0 : this.reducedCost(k, 2);
  }

  /**
   * The dual simplex: the basis stays dual feasible while the most infeasible basic variable is
   * driven to its bound, the entering variable chosen by a Harris ratio test on the reduced
   * costs. Ends 'optimal' when no basic variable is out of bounds, 'infeasible' when a row is
   * proven out of reach, 'stall' or 'trouble' to hand over to the primal phases.
   */
  private dualPhase(): 'optimal' | 'infeasible' | 'stall' | 'trouble' | 'iteration-limit' {
    const { m, N, head, x, lo, up, state, d, rho, arow, alpha } = this;
    const { start, index, value } = this.cols;
    this.computeDuals();
    const stallLimit = 20 + m;
    let stalled = 0;
    let troubles = 0;
    // Dual steepest edge: weight[q] = ‖row q of B⁻¹‖², exact (1) for the slack basis and kept
    // up to date at every pivot; a basis the phase did not build starts from 1.
    const weight = this.weight;
    weight.fill(1);
    const tau = this.tau;
    for (let iter = 0; iter < this.maxIter; iter++) {
      // Leaving: the largest infeasibility measured against its row's weight.
      let r = -1;
      let best = 0;
      let worst = 0;
      for (let q = 0; q < m; q++) {
        const k = head[q];
        const v = x[k];
        const out = v < lo[k] - this.tolAt(lo[k]) ? lo[k] - v : v > up[k] + this.tolAt(up[k]) ? v - up[k] : 0;
        if (out > 0 && (out * out) / weight[q] > best) {
          best = (out * out) / weight[q];
          worst = out;
          r = q;
        }
      }
      if (r < 0) return 'optimal';
      const leaving = head[r];
      const toLower = x[leaving] < lo[leaving];
      const bound = toLower ? lo[leaving] : up[leaving];
      const s = toLower ? -1 : 1;

      // Pivot row: entry j is (B⁻¹·a_j) at position r.
      rho.fill(0);
      rho[r] = 1;
      this.factor.btran(rho);
      let amax = 0;
      for (let k = 0; k < N; k++) {
        const st = state[k];
        if (st === BASIC || st === FIXED) {
          arow[k] = 0;
          continue;
        }
        let a = 0;
        for (let t = start[k]; t < start[k + 1]; t++) a += value[t] * rho[index[t]];
        arow[k] = a;
        if (Math.abs(a) > amax) amax = Math.abs(a);
      }
      const pivTol = Math.max(PIVOT_ABSOLUTE, PIVOT_RELATIVE * amax);

      // Harris ratio test on the reduced costs: the largest dual step no relaxed reduced cost
      // stops, then the largest pivot among those reached within it.
      let relaxed = Infinity;
      for (let k = 0; k < N; k++) {
        const a = arow[k];
        if (Math.abs(a) <= pivTol) continue;
        const sa = s * a;
        const st = state[k];
        const tol = this.dualTolerance(k, 2);
        let t: number;
        if (st === AT_LOWER && sa > 0) t = (d[k] + tol) / sa;
        else if (st === AT_UPPER && sa < 0) t = (d[k] - tol) / sa;
        else if (st === FREE) t = (Math.abs(d[k]) + tol) / Math.abs(a);
        else continue;
        if (t < relaxed) relaxed = t;
      }
      if (relaxed === Infinity) {
        if (this.provenOutOfReach(r)) return 'infeasible';
        if (++troubles > 3) return 'trouble';
        this.refactor();
        this.computeDuals();
        continue;
      }
      let q = -1;
      let qAbs = 0;
      let step = 0;
      for (let k = 0; k < N; k++) {
        const a = arow[k];
        if (Math.abs(a) <= pivTol) continue;
        const sa = s * a;
        const st = state[k];
        let t: number;
        if ((st === AT_LOWER && sa > 0) || (st === AT_UPPER && sa < 0)) t = d[k] / sa;
        else if (st === FREE) t = Math.abs(d[k]) / Math.abs(a);
        else continue;
        if (t <= relaxed && Math.abs(a) > qAbs) {
          qAbs = Math.abs(a);
          q = k;
          step = Math.max(0, t);
        }
      }

      // Entering column; its pivot must agree with the row's, or the factors have drifted.
      alpha.fill(0);
      for (let t = start[q]; t < start[q + 1]; t++) alpha[index[t]] = value[t];
      this.factor.ftran(alpha);
      if (Math.abs(alpha[r] - arow[q]) > 1e-8 * (1 + Math.abs(arow[q]))) {
        if (++troubles > 3) return 'trouble';
        this.refactor();
        this.computeDuals();
        continue;
      }

      // Weights: τ = B⁻¹ρ, then the update for a change of basis at r.
      tau.set(rho);
      this.factor.ftran(tau);
      const wr = weight[r];
      const ar = alpha[r];
      for (let p = 0; p < m; p++) {
        if (p === r) continue;
        const ratio = alpha[p] / ar;
        if (ratio === 0) continue;
        weight[p] = Math.max(weight[p] + ratio * (ratio * wr - 2 * tau[p]), 1e-8);
      }
      weight[r] = Math.max(wr / (ar * ar), 1e-8);

      // Primal step: the leaving variable lands on its bound.
      const dq = (x[leaving] - bound) / alpha[r];
      x[q] += dq;
      for (let p = 0; p < m; p++) {
        const a = alpha[p];
        if (a !== 0) x[head[p]] -= a * dq;
      }
      x[leaving] = bound;
      // Dual step.
      const theta = s * step;
      if (theta !== 0) for (let k = 0; k < N; k++) if (arow[k] !== 0) d[k] -= theta * arow[k];
      d[q] = 0;
      d[leaving] = -theta;

      state[leaving] = lo[leaving] === up[leaving] ? FIXED : toLower ? AT_LOWER : AT_UPPER;
      this.pos[leaving] = -1;
      head[r] = q;
      this.pos[q] = r;
      state[q] = BASIC;
      this.iterations++;
      if (Math.abs(alpha[r]) < UNSTABLE_PIVOT * amax || this.factor.updates >= REFACTOR_EVERY) {
        this.refactor();
        this.computeDuals();
      } else this.factor.update(r, alpha);

      if (step * worst <= 1e-13) {
        if (++stalled > stallLimit) return 'stall';
      } else stalled = 0;
    }
    return 'iteration-limit';
  }

  /**
   * Whether basic position r provably cannot reach its bound: from a fresh factorisation, no
   * move of the nonbasic variables within their bounds takes it there.
   */
  private provenOutOfReach(r: number): boolean {
    this.refactor();
    const { N, head, x, lo, up, state, rho } = this;
    const { start, index, value } = this.cols;
    const k = head[r];
    const gap = x[k] < lo[k] ? lo[k] - x[k] : x[k] > up[k] ? x[k] - up[k] : 0;
    if (!(gap > this.tolAt(x[k] < lo[k] ? lo[k] : up[k]))) return false;
    const s = x[k] < lo[k] ? -1 : 1;
    rho.fill(0);
    rho[r] = 1;
    this.factor.btran(rho);
    let reach = 0;
    for (let j = 0; j < N; j++) {
      const st = state[j];
      if (st === BASIC || st === FIXED) continue;
      let a = 0;
      for (let t = start[j]; t < start[j + 1]; t++) a += value[t] * rho[index[t]];
      // Moving j changes x_k by −a per unit; it helps when that goes toward the bound.
      const helps = st === FREE ? a !== 0 : st === AT_LOWER ? s * a > 0 : s * a < 0;
      if (helps) reach += Math.abs(a) * (up[j] - lo[j]);
    }
    return reach < gap * (1 - 1e-9);
  }

  private tighten(): void {
    this.tolP = Math.max(this.tolP / 16, 1e-14);
    this.tolD = Math.max(this.tolD / 16, 1e-14);
    this.refactor();
  }

  private placeNonbasic(k: number, near: number): void {
    const { lo, up } = this;
    this.pos[k] = -1;
    if (lo[k] === up[k]) {
      this.state[k] = FIXED;
      this.x[k] = lo[k];
    } else if (lo[k] > -Infinity && (up[k] === Infinity || Math.abs(near - lo[k]) <= Math.abs(up[k] - near))) {
      this.state[k] = AT_LOWER;
      this.x[k] = lo[k];
    } else if (up[k] < Infinity) {
      this.state[k] = AT_UPPER;
      this.x[k] = up[k];
    } else {
      this.state[k] = FREE;
      this.x[k] = 0;
    }
  }

  /** Factorises the basis from the original columns (repairing a singular one) and recomputes the point. */
  private refactor(): void {
    for (let attempt = 0; attempt <= this.m; attempt++) {
      const { replaced } = this.factor.factor(this.head);
      if (replaced.length === 0) break;
      for (const { position, row } of replaced) {
        const out = this.head[position];
        this.placeNonbasic(out, this.x[out]);
        const slack = this.n + row;
        this.head[position] = slack;
        this.pos[slack] = position;
        this.state[slack] = BASIC;
      }
    }
    this.computePrimal();
  }

  /** Basic values from the nonbasic ones: B·x_B = −N·x_N. */
  private computePrimal(): void {
    const { m, N, x, pos, head } = this;
    const { start, index, value } = this.cols;
    const v = this.alpha;
    v.fill(0);
    for (let k = 0; k < N; k++) {
      if (pos[k] >= 0) continue;
      const xk = x[k];
      if (xk === 0) continue;
      for (let t = start[k]; t < start[k + 1]; t++) v[index[t]] -= value[t] * xk;
    }
    this.factor.ftran(v);
    for (let q = 0; q < m; q++) x[head[q]] = v[q];
  }

  /** Whether basic variable k lies below (−1) or above (+1) its bounds beyond the tolerance. */
  private side(k: number): number {
    const v = this.x[k];
    if (v < this.lo[k] - this.tolAt(this.lo[k])) return -1;
    if (v > this.up[k] + this.tolAt(this.up[k])) return 1;
    return 0;
  }

  private infeasibility(): number {
    let s = 0;
    for (let q = 0; q < this.m; q++) {
      const k = this.head[q];
      const side = this.side(k);
      if (side < 0) s += this.lo[k] - this.x[k];
      else if (side > 0) s += this.x[k] - this.up[k];
    }
    return s;
  }

  private unscaledInfeasibility(): number {
    let s = 0;
    for (let q = 0; q < this.m; q++) {
      const k = this.head[q];
      const side = this.side(k);
      const d = side < 0 ? this.lo[k] - this.x[k] : side > 0 ? this.x[k] - this.up[k] : 0;
      s += k < this.n ? d * this.primalScale * this.colScale[k] : (d * this.primalScale) / this.rowScale[k - this.n];
    }
    return s;
  }

  /** Row prices for the phase's costs into this.y. */
  private prices(phase: 1 | 2): boolean {
    const { m, head, y } = this;
    let any = false;
    for (let q = 0; q < m; q++) {
      const k = head[q];
      const c = phase === 2 ? this.cost[k] : this.side(k);
      y[q] = c;
      if (c !== 0) any = true;
    }
    if (any) this.factor.btran(y);
    let norm = 0;
    for (let i = 0; i < m; i++) norm = Math.max(norm, Math.abs(y[i]));
    this.ynorm = norm;
    return any;
  }

  private reducedCost(k: number, phase: 1 | 2): number {
    const { start, index, value } = this.cols;
    let d = phase === 2 ? this.cost[k] : 0;
    const y = this.y;
    for (let t = start[k]; t < start[k + 1]; t++) d -= value[t] * y[index[t]];
    return d;
  }

  /**
   * How large a reduced cost must be to count: above the rounding of its own computation, and
   * in phase 2 above a hundred-billionth of the objective's size, so that the cost comes out
   * right to far better than a billionth whatever the prices' units.
   */
  private dualTolerance(k: number, phase: 1 | 2): number {
    const c = phase === 2 ? Math.abs(this.cost[k]) : 0;
    return Math.max(NOISE * (c + this.ynorm * this.colAbs[k]), phase === 2 ? this.objFloor / this.span[k] : this.tolD);
  }

  /** Sets the phase-2 floor from the objective's size at the current point. */
  private measureObjective(): void {
    let size = 0;
    for (let k = 0; k < this.n; k++) size += Math.abs(this.cost[k] * this.x[k]);
    this.objFloor = this.tolD * OBJECTIVE_SHARE * size;
  }

  /** A nonbasic variable whose reduced cost has the wrong sign, or −1: used by the final check. */
  private dualViolation(): number {
    this.prices(2);
    this.measureObjective();
    for (let k = 0; k < this.N; k++) {
      const s = this.state[k];
      if (s === BASIC || s === FIXED) continue;
      const d = this.reducedCost(k, 2);
      const tol = this.dualTolerance(k, 2);
      if ((s === AT_LOWER && d < -tol) || (s === AT_UPPER && d > tol) || (s === FREE && Math.abs(d) > tol)) return k;
    }
    return -1;
  }

  /** Chooses the entering variable, or −1. Dantzig's rule on the scaled program, Bland's when stalled. */
  private price(phase: 1 | 2): { q: number; d: number } {
    const { N, state } = this;
    let q = -1;
    let best = 0;
    let dq = 0;
    for (let k = 0; k < N; k++) {
      const s = state[k];
      if (s === BASIC || s === FIXED) continue;
      const d = this.reducedCost(k, phase);
      const gain = s === AT_LOWER ? -d : s === AT_UPPER ? d : Math.abs(d);
      if (gain <= this.dualTolerance(k, phase)) continue;
      if (this.bland) return { q: k, d };
      if (gain > best) {
        best = gain;
        q = k;
        dq = d;
      }
    }
    return { q, d: dq };
  }

  private phase(phase: 1 | 2): PhaseEnd {
    const { m, head, x, lo, up, alpha } = this;
    const { start, index, value } = this.cols;
    const stallLimit = 20 + m;
    let stalled = 0;
    this.bland = false;
    if (phase === 2) this.measureObjective();
    for (let iter = 0; ; iter++) {
      if (iter >= this.maxIter) return 'iteration-limit';
      if (!this.prices(phase) && phase === 1) return 'done';
      const { q, d } = this.price(phase);
      if (q < 0) return 'done';
      const dir = d < 0 ? 1 : -1;

      alpha.fill(0);
      for (let t = start[q]; t < start[q + 1]; t++) alpha[index[t]] = value[t];
      this.factor.ftran(alpha);
      let amax = 0;
      for (let r = 0; r < m; r++) amax = Math.max(amax, Math.abs(alpha[r]));
      const pivTol = Math.max(PIVOT_ABSOLUTE, PIVOT_RELATIVE * amax);

      // Ratio test. Each basic variable moves at rate g = −dir·alpha; it blocks at the bound it
      // reaches (in phase 1 an infeasible one blocks where it becomes feasible, or not at all).
      const range = up[q] - lo[q];
      let theta = Infinity;
      let leave = -1;
      let leaveBound = 0;
      if (this.bland) {
        // Smallest ratio; among ties, the variable with the lowest index.
        let least = Infinity;
        for (let r = 0; r < m; r++) {
          const a = alpha[r];
          if (Math.abs(a) <= pivTol) continue;
          const k = head[r];
          const g = -dir * a;
          const b = this.blockBound(k, g, phase);
          if (b !== null) least = Math.min(least, Math.max(0, (b - x[k]) / g));
        }
        const within = least + this.tolP * (1 + least);
        let lowest = Infinity;
        for (let r = 0; least < Infinity && r < m; r++) {
          const a = alpha[r];
          if (Math.abs(a) <= pivTol) continue;
          const k = head[r];
          const g = -dir * a;
          const b = this.blockBound(k, g, phase);
          if (b === null) continue;
          const t = Math.max(0, (b - x[k]) / g);
          if (t <= within && k < lowest) {
            lowest = k;
            leave = r;
            leaveBound = b;
            theta = t;
          }
        }
      } else {
        // Harris: the largest step that no bound, relaxed by its tolerance, stops; then the
        // largest pivot among the bounds reached within it.
        let relaxed = Infinity;
        for (let r = 0; r < m; r++) {
          const a = alpha[r];
          if (Math.abs(a) <= pivTol) continue;
          const k = head[r];
          const g = -dir * a;
          const b = this.blockBound(k, g, phase);
          if (b === null) continue;
          const t = g < 0 ? (x[k] - b + this.tolAt(b)) / -g : (b - x[k] + this.tolAt(b)) / g;
          if (t < relaxed) relaxed = t;
        }
        let bestAbs = 0;
        if (relaxed < Infinity) {
          for (let r = 0; r < m; r++) {
            const a = alpha[r];
            if (Math.abs(a) <= pivTol) continue;
            const k = head[r];
            const g = -dir * a;
            const b = this.blockBound(k, g, phase);
            if (b === null) continue;
            const t = (b - x[k]) / g;
            if (t <= relaxed && Math.abs(a) > bestAbs) {
              bestAbs = Math.abs(a);
              leave = r;
              leaveBound = b;
              theta = Math.max(0, t);
            }
          }
        }
      }

      if (range < Infinity && range <= theta) {
        // The entering variable reaches its other bound first: no basis change.
        this.step(q, dir, range, alpha);
        this.placeNonbasic(q, dir > 0 ? up[q] : lo[q]);
        stalled = 0;
        this.bland = false;
        continue;
      }
      if (leave < 0) {
        if (phase === 2) return 'unbounded';
        return 'trouble';
      }

      const gain = theta * Math.abs(d);
      this.step(q, dir, theta, alpha);
      const out = head[leave];
      x[out] = leaveBound;
      this.state[out] = lo[out] === up[out] ? FIXED : leaveBound === lo[out] ? AT_LOWER : AT_UPPER;
      this.pos[out] = -1;
      head[leave] = q;
      this.pos[q] = leave;
      this.state[q] = BASIC;
      this.iterations++;

      if (Math.abs(alpha[leave]) < UNSTABLE_PIVOT * amax || this.factor.updates >= REFACTOR_EVERY) this.refactor();
      else this.factor.update(leave, alpha);

      // Degenerate steps in a row mean a stall; Bland's rule cannot cycle, so it takes over until
      // a step makes progress again.
      if (gain <= 1e-13) {
        if (++stalled > stallLimit) this.bland = true;
      } else {
        stalled = 0;
        this.bland = false;
      }
    }
  }

  /** The bound at which basic variable k, moving at rate g, stops the step; null when none does. */
  private blockBound(k: number, g: number, phase: 1 | 2): number | null {
    if (phase === 1) {
      const side = this.side(k);
      if (side < 0) return g > 0 ? this.lo[k] : null;
      if (side > 0) return g < 0 ? this.up[k] : null;
    }
    const b = g < 0 ? this.lo[k] : this.up[k];
    return Number.isFinite(b) ? b : null;
  }

  private step(q: number, dir: number, theta: number, alpha: Float64Array): void {
    if (theta === 0) return;
    const { m, head, x } = this;
    x[q] += dir * theta;
    for (let r = 0; r < m; r++) {
      const a = alpha[r];
      if (a !== 0) x[head[r]] -= dir * a * theta;
    }
  }

  /** The columns' values in the caller's units, clamped into their bounds. */
  private unscaledPoint(): Float64Array {
    const { n, p } = this;
    const out = new Float64Array(n);
    for (let j = 0; j < n; j++) {
      let v = this.x[j] * this.primalScale * this.colScale[j];
      if (v < p.lower[j]) v = p.lower[j];
      if (v > p.upper[j]) v = p.upper[j];
      out[j] = v;
    }
    return out;
  }

  private result(status: LpStatus, x: Float64Array | null = null): BoundedSolution {
    let objective = 0;
    if (x) for (let j = 0; j < this.n; j++) objective += this.p.cost[j] * x[j];
    return {
      status,
      x,
      objective,
      infeasibility: 0,
      basis: status === 'optimal' ? { head: this.head.slice(), state: this.state.slice() } : null,
      iterations: this.iterations,
    };
  }

  private infeasible(amount: number): BoundedSolution {
    return { status: 'infeasible', x: null, objective: 0, infeasibility: amount, basis: null, iterations: this.iterations };
  }

  private unfinished(): BoundedSolution {
    return this.result('iteration-limit');
  }
}
