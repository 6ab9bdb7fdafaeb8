// The state of one simplex solve and the operations both of its methods share: the scaled
// program with a slack for every row, the basis and its factors, the point, the row prices and
// reduced costs with their tolerances, and the way back to the caller's units.
import { BasisFactor, type ColumnSource } from './lu';
import { AT_LOWER, AT_UPPER, BASIC, FIXED, FREE, pow2, scaledColumns, scaling, type BoundedProgram, type BoundedSolution, type CoreOptions, type LpStatus } from './bounded-program';

export const REFACTOR_EVERY = 48;
export const MAX_RECOVERIES = 4;
export const PIVOT_ABSOLUTE = 1e-11;
export const PIVOT_RELATIVE = 1e-9;
export const UNSTABLE_PIVOT = 1e-6;
/** Size of the cost perturbation that breaks a dual stall, relative to the costs. */
export const PERTURBATION = 1e-6;
/** Relative rounding allowed in a computed reduced cost. */
export const NOISE = 1e-12;
/**
 * Share of the objective's size that one variable's reduced cost may leave unexploited (times
 * the tolerance): even a few hundred of them leave the cost right to better than a billionth.
 */
export const OBJECTIVE_SHARE = 0.01;

export class SimplexCore {
  readonly p: BoundedProgram;
  readonly m: number;
  readonly n: number;
  readonly N: number;
  readonly maxIter: number;
  tolP: number;
  tolD: number;
  // Scaled program over all variables (columns, then slacks).
  readonly colScale: Float64Array;
  readonly rowScale: Float64Array;
  primalScale = 1;
  costScale = 1;
  readonly cost: Float64Array;
  readonly lo: Float64Array;
  readonly up: Float64Array;
  readonly cols: ColumnSource;
  // Basis and point.
  readonly head: Int32Array;
  readonly pos: Int32Array;
  readonly state: Uint8Array;
  readonly x: Float64Array;
  readonly factor: BasisFactor;
  // Work vectors.
  readonly y: Float64Array;
  readonly alpha: Float64Array;
  iterations = 0;
  bland = false;
  /** Largest row price of the current prices, and the phase-2 floor of a reduced cost. */
  ynorm = 0;
  objFloor = 0;
  /** Sum of each variable's column magnitudes, and how far it can move (scaled). */
  readonly colAbs: Float64Array;
  readonly span: Float64Array;
  /** Reduced costs kept by the dual simplex, and its pivot row. */
  readonly d: Float64Array;
  readonly rho: Float64Array;
  readonly arow: Float64Array;
  readonly weight: Float64Array;
  readonly tau: Float64Array;
  /** The costs as they were before a perturbation. */
  saved: Float64Array | null = null;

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

    this.cols = scaledColumns(p, rowScale, colScale);
    const { start, value } = this.cols;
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
  spans(): Float64Array {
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

  tolAt(b: number): number {
    return this.tolP * Math.max(1, Math.abs(b));
  }

  tighten(): void {
    this.tolP = Math.max(this.tolP / 16, 1e-14);
    this.tolD = Math.max(this.tolD / 16, 1e-14);
    this.refactor();
  }

  placeNonbasic(k: number, near: number): void {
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
  refactor(): void {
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
  computePrimal(): void {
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
  side(k: number): number {
    const v = this.x[k];
    if (v < this.lo[k] - this.tolAt(this.lo[k])) return -1;
    if (v > this.up[k] + this.tolAt(this.up[k])) return 1;
    return 0;
  }

  infeasibility(): number {
    let s = 0;
    for (let q = 0; q < this.m; q++) {
      const k = this.head[q];
      const side = this.side(k);
      if (side < 0) s += this.lo[k] - this.x[k];
      else if (side > 0) s += this.x[k] - this.up[k];
    }
    return s;
  }

  unscaledInfeasibility(): number {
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
  prices(phase: 1 | 2): boolean {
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

  reducedCost(k: number, phase: 1 | 2): number {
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
  dualTolerance(k: number, phase: 1 | 2): number {
    const c = phase === 2 ? Math.abs(this.cost[k]) : 0;
    return Math.max(NOISE * (c + this.ynorm * this.colAbs[k]), phase === 2 ? this.objFloor / this.span[k] : this.tolD);
  }

  /** Sets the phase-2 floor from the objective's size at the current point. */
  measureObjective(): void {
    let size = 0;
    for (let k = 0; k < this.n; k++) size += Math.abs(this.cost[k] * this.x[k]);
    this.objFloor = this.tolD * OBJECTIVE_SHARE * size;
  }

  /** A nonbasic variable whose reduced cost has the wrong sign, or −1: used by the final check. */
  dualViolation(): number {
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

  /** Reduced costs of every nonbasic variable into this.d, from fresh row prices. */
  computeDuals(): void {
    this.prices(2);
    this.measureObjective();
    const { N, state, d } = this;
    for (let k = 0; k < N; k++) d[k] = state[k] === BASIC ? 0 : this.reducedCost(k, 2);
  }

  /** The columns' values in the caller's units, clamped into their bounds. */
  unscaledPoint(): Float64Array {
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

  result(status: LpStatus, x: Float64Array | null = null): BoundedSolution {
    let objective = 0;
    if (x) for (let j = 0; j < this.n; j++) objective += this.p.cost[j] * x[j];
    return {
      status,
      x,
      objective,
      infeasibility: 0,
      basis:
        status === 'optimal'
          ? {
              head: this.head.slice(),
              state: this.state.slice(),
              // The final check refactorised this very basis: its factors have no updates.
              scaled: { colScale: this.colScale, rowScale: this.rowScale, cols: this.cols, factor: this.factor },
            }
          : null,
      iterations: this.iterations,
    };
  }

  infeasible(amount: number): BoundedSolution {
    return { status: 'infeasible', x: null, objective: 0, infeasibility: amount, basis: null, iterations: this.iterations };
  }

  unfinished(): BoundedSolution {
    return this.result('iteration-limit');
  }
}
