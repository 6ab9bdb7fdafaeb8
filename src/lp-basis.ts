// The final basis of a bounded program, looked at again after the solve: row prices, reduced
// costs, and the rows and columns of B⁻¹ that sensitivity analysis needs. Everything comes back
// in the program's own units; the work is done on the scaled program, as in the solver.
import { BasisFactor } from './lu';
import { BASIC, scaledColumns, scaling, type BoundedProgram, type FinalBasis } from './revised-simplex';

/** Relative rounding allowed in an entry of B⁻¹·N. */
const NOISE = 1e-11;

export class BasisView {
  readonly m: number;
  readonly n: number;
  readonly head: Int32Array;
  readonly state: Uint8Array;
  /** Marginal cost of each row's bound: the change of the objective per unit of the row's level. */
  readonly rowDual: Float64Array;
  /** Marginal cost of each variable (columns, then slacks) moved off its bound, per unit. */
  readonly reducedCost: Float64Array;
  /** The size of the terms each reduced cost is made of: its rounding is relative to this. */
  readonly reducedSize: Float64Array;
  private readonly factor: BasisFactor;
  /** Scale of each variable: x = s·x′ (columns: the column scale; slacks: 1 / row scale). */
  private readonly s: Float64Array;
  private readonly start: Int32Array;
  private readonly index: Int32Array;
  private readonly value: Float64Array;
  private readonly rows = new Map<number, Float64Array>();
  private readonly columns = new Map<number, Float64Array>();
  private readonly rowScale: Float64Array;

  private constructor(p: BoundedProgram, basis: FinalBasis, factor: BasisFactor, cols: { start: Int32Array; index: Int32Array; value: Float64Array }, s: Float64Array, rowScale: Float64Array) {
    this.m = p.m;
    this.n = p.n;
    this.head = basis.head;
    this.state = basis.state;
    this.factor = factor;
    this.rowScale = rowScale;
    this.s = s;
    this.start = cols.start;
    this.index = cols.index;
    this.value = cols.value;
    const N = p.n + p.m;
    // y′ from B′ᵀy′ = c′_B, then y = R·y′ and d = d′ / s.
    const y = new Float64Array(p.m);
    for (let q = 0; q < p.m; q++) {
      const k = basis.head[q];
      y[q] = k < p.n ? p.cost[k] * s[k] : 0;
    }
    factor.btran(y);
    this.rowDual = new Float64Array(p.m);
    for (let i = 0; i < p.m; i++) this.rowDual[i] = y[i] * rowScale[i];
    this.reducedCost = new Float64Array(N);
    this.reducedSize = new Float64Array(N);
    for (let k = 0; k < N; k++) {
      if (basis.state[k] === BASIC) continue;
      let d = k < p.n ? p.cost[k] * s[k] : 0;
      let size = Math.abs(d);
      for (let t = cols.start[k]; t < cols.start[k + 1]; t++) {
        const term = cols.value[t] * y[cols.index[t]];
        d -= term;
        size += Math.abs(term);
      }
      this.reducedCost[k] = d / s[k];
      this.reducedSize[k] = size / s[k];
    }
  }

  /**
   * The view of a basis, or null when the basis does not fit the program or is singular. A basis
   * the solver handed over comes with its scaled columns and factors; `like` lends another
   * view's scaled columns to a basis reached from it by pivots.
   */
  static of(p: BoundedProgram, basis: FinalBasis, like?: BasisView): BasisView | null {
    const { m, n } = p;
    const N = n + m;
    if (basis.head.length !== m || basis.state.length !== N) return null;
    const given = basis.scaled;
    if (given && given.cols.rows === m && given.colScale.length === n) {
      return new BasisView(p, basis, given.factor, given.cols, BasisView.scales(given.colScale, given.rowScale), given.rowScale);
    }
    if (like && like.m === m && like.n === n) {
      const factor = new BasisFactor({ rows: m, start: like.start, index: like.index, value: like.value });
      if (factor.factor(basis.head).replaced.length > 0) return null;
      return new BasisView(p, basis, factor, { start: like.start, index: like.index, value: like.value }, like.s, like.rowScale);
    }
    const { colScale, rowScale } = scaling(p);
    const s = BasisView.scales(colScale, rowScale);
    const cols = scaledColumns(p, rowScale, colScale);
    const factor = new BasisFactor(cols);
    if (factor.factor(basis.head).replaced.length > 0) return null;
    return new BasisView(p, basis, factor, cols, s, rowScale);
  }

  private static scales(colScale: Float64Array, rowScale: Float64Array): Float64Array {
    const n = colScale.length;
    const s = new Float64Array(n + rowScale.length);
    s.set(colScale);
    for (let i = 0; i < rowScale.length; i++) s[n + i] = 1 / rowScale[i];
    return s;
  }

  /**
   * How the basic variables move when variable k rises by one unit from its bound: entry q is
   * the change of the variable at basis position q (−B⁻¹·a_k, in the program's units).
   */
  column(k: number): Float64Array {
    const known = this.columns.get(k);
    if (known) return known;
    const v = new Float64Array(this.m);
    for (let t = this.start[k]; t < this.start[k + 1]; t++) v[this.index[t]] = this.value[t];
    this.factor.ftran(v);
    for (let q = 0; q < this.m; q++) v[q] = (-v[q] * this.s[this.head[q]]) / this.s[k];
    this.columns.set(k, v);
    return v;
  }

  /**
   * How the variable at basis position q moves when each nonbasic variable rises by one unit:
   * entry k of row q of −B⁻¹·N (0 for basic variables), in the program's units.
   */
  row(q: number): Float64Array {
    const known = this.rows.get(q);
    if (known) return known;
    const N = this.n + this.m;
    const w = new Float64Array(this.m);
    w[q] = 1;
    this.factor.btran(w);
    const out = new Float64Array(N);
    const sq = this.s[this.head[q]];
    let wmax = 0;
    for (let i = 0; i < this.m; i++) wmax = Math.max(wmax, Math.abs(w[i]));
    for (let k = 0; k < N; k++) {
      if (this.state[k] === BASIC) continue;
      let a = 0;
      let size = 0;
      for (let t = this.start[k]; t < this.start[k + 1]; t++) {
        a += this.value[t] * w[this.index[t]];
        size += Math.abs(this.value[t]);
      }
      // An entry within the rounding of the solve is zero (a duplicate of a basic column, say).
      if (Math.abs(a) <= NOISE * size * wmax) a = 0;
      out[k] = (-a * sq) / this.s[k];
    }
    this.rows.set(q, out);
    return out;
  }
}
