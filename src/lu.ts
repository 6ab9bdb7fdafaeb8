// The factorised basis of the simplex: solves with B and Bᵀ, and cheap updates after a pivot.
//
// A feed basis is mostly unit columns (row slacks), so the factor splits the basis in two: every
// column with a single non-zero covers its row and is solved by one division; the remaining
// columns and uncovered rows form a small dense kernel, factorised as L·U with partial pivoting.
// A basis change appends one eta vector (product form); the simplex refactorises from the
// original columns every few dozen changes and whenever a check fails.

/** The columns the basis is made of, by variable index. */
export interface ColumnSource {
  readonly rows: number;
  /** Column k holds entries start[k] to start[k + 1] − 1 of index (row) and value. */
  readonly start: Int32Array;
  readonly index: Int32Array;
  readonly value: Float64Array;
}

export interface FactorOutcome {
  /** Basis positions whose columns were dependent, each with the row whose slack should take its place. */
  replaced: { position: number; row: number }[];
}

const PIVOT_RELATIVE = 1e-11;

export class BasisFactor {
  readonly m: number;
  private readonly cols: ColumnSource;
  /** The columns of the factorised basis (the caller's head moves on with every update). */
  private head: Int32Array;
  /** Row covered by a singleton column at each position, or -1 when the position is in the kernel. */
  private coverRow: Int32Array;
  private coverValue: Float64Array;
  /** Position of the singleton column covering each row, or -1. */
  private rowCover: Int32Array;
  /** Kernel: r×r dense factors in pivot order, F[k*r + k'] = M[rowOf[k]][colOf[k']]. */
  private r = 0;
  private F: Float64Array = new Float64Array(0);
  private kRow: Int32Array; // pivot order → basis row
  private kPos: Int32Array; // pivot order → basis position
  private work: Float64Array;
  private work2: Float64Array;
  // Eta file.
  private etaPos: number[] = [];
  private etaStart: number[] = [0];
  private etaIdx: number[] = [];
  private etaVal: number[] = [];

  constructor(cols: ColumnSource) {
    this.cols = cols;
    this.m = cols.rows;
    const m = this.m;
    this.head = new Int32Array(m);
    this.coverRow = new Int32Array(m);
    this.coverValue = new Float64Array(m);
    this.rowCover = new Int32Array(m);
    this.kRow = new Int32Array(m);
    this.kPos = new Int32Array(m);
    this.work = new Float64Array(m);
    this.work2 = new Float64Array(m);
  }

  get updates(): number {
    return this.etaPos.length;
  }

  /** Factorises the basis whose position p holds variable head[p]. */
  factor(head: Int32Array): FactorOutcome {
    const m = this.m;
    const { start, index, value } = this.cols;
    this.head.set(head);
    head = this.head;
    this.etaPos.length = 0;
    this.etaStart.length = 1;
    this.etaIdx.length = 0;
    this.etaVal.length = 0;
    this.rowCover.fill(-1);
    this.coverRow.fill(-1);

    // Singletons cover their rows (the first one wins; a second singleton on a covered row joins the kernel).
    const kernelPos: number[] = [];
    for (let p = 0; p < m; p++) {
      const k = head[p];
      const s = start[k];
      const e = start[k + 1];
      let nz = -1;
      let count = 0;
      for (let t = s; t < e; t++) {
        if (value[t] !== 0) {
          nz = t;
          count++;
        }
      }
      if (count === 1 && this.rowCover[index[nz]] < 0) {
        this.rowCover[index[nz]] = p;
        this.coverRow[p] = index[nz];
        this.coverValue[p] = value[nz];
      } else kernelPos.push(p);
    }
    const kernelRows: number[] = [];
    for (let i = 0; i < m; i++) if (this.rowCover[i] < 0) kernelRows.push(i);
    const r = kernelPos.length;
    // kernelRows.length === r: every position covers one row or joins the kernel.

    // Dense kernel M (row-major, kernel row × kernel column).
    const rowSlot = new Int32Array(m).fill(-1);
    kernelRows.forEach((i, a) => (rowSlot[i] = a));
    const M = new Float64Array(r * r);
    const colNorm = new Float64Array(r);
    for (let c = 0; c < r; c++) {
      const k = head[kernelPos[c]];
      for (let t = start[k]; t < start[k + 1]; t++) {
        const a = rowSlot[index[t]];
        if (a >= 0) {
          M[a * r + c] += value[t];
          colNorm[c] = Math.max(colNorm[c], Math.abs(value[t]));
        }
      }
    }

    // Right-looking elimination with partial pivoting; a column without a usable pivot is dependent.
    const pivoted = new Uint8Array(r);
    const order: number[] = []; // kernel rows in pivot order
    const orderCol: number[] = []; // kernel columns in pivot order
    const dependent: number[] = [];
    for (let c = 0; c < r; c++) {
      let best = -1;
      let bestAbs = 0;
      for (let a = 0; a < r; a++) {
        if (pivoted[a]) continue;
        const v = Math.abs(M[a * r + c]);
        if (v > bestAbs) {
          bestAbs = v;
          best = a;
        }
      }
      if (best < 0 || bestAbs <= PIVOT_RELATIVE * Math.max(colNorm[c], 1e-300)) {
        dependent.push(c);
        continue;
      }
      pivoted[best] = 1;
      order.push(best);
      orderCol.push(c);
      const prow = best * r;
      const pv = M[prow + c];
      for (let a = 0; a < r; a++) {
        if (pivoted[a]) continue;
        const arow = a * r;
        const f = M[arow + c];
        if (f === 0) continue;
        const l = f / pv;
        M[arow + c] = l;
        for (let c2 = c + 1; c2 < r; c2++) {
          const u = M[prow + c2];
          if (u !== 0) M[arow + c2] -= l * u;
        }
      }
    }

    if (dependent.length > 0) {
      const free: number[] = [];
      for (let a = 0; a < r; a++) if (!pivoted[a]) free.push(kernelRows[a]);
      return { replaced: dependent.map((c, t) => ({ position: kernelPos[c], row: free[t] })) };
    }

    this.r = r;
    const F = (this.F = this.F.length >= r * r ? this.F : new Float64Array(r * r));
    for (let k = 0; k < r; k++) {
      const src = order[k] * r;
      for (let k2 = 0; k2 < r; k2++) F[k * r + k2] = M[src + orderCol[k2]];
      this.kRow[k] = kernelRows[order[k]];
      this.kPos[k] = kernelPos[orderCol[k]];
    }
    return { replaced: [] };
  }

  /** v (indexed by row) becomes B⁻¹v (indexed by basis position). */
  ftran(v: Float64Array): void {
    const m = this.m;
    const r = this.r;
    const F = this.F;
    const z = this.work;
    const { start, index, value } = this.cols;
    // Kernel: forward with L, back with U.
    const b = this.work2;
    for (let k = 0; k < r; k++) b[k] = v[this.kRow[k]];
    for (let k = 0; k < r; k++) {
      const bk = b[k];
      if (bk === 0) continue;
      for (let k2 = k + 1; k2 < r; k2++) {
        const l = F[k2 * r + k];
        if (l !== 0) b[k2] -= l * bk;
      }
    }
    for (let k = r - 1; k >= 0; k--) {
      const row = k * r;
      let s = b[k];
      for (let k2 = k + 1; k2 < r; k2++) s -= F[row + k2] * b[k2];
      b[k] = s / F[row + k];
    }
    // Covered rows: subtract the kernel columns' entries, then divide by the singleton.
    for (let i = 0; i < m; i++) z[i] = v[i];
    for (let k = 0; k < r; k++) {
      const zk = b[k];
      if (zk === 0) continue;
      const col = this.head[this.kPos[k]];
      for (let t = start[col]; t < start[col + 1]; t++) {
        const i = index[t];
        if (this.rowCover[i] >= 0) z[i] -= value[t] * zk;
      }
    }
    for (let p = 0; p < m; p++) {
      const i = this.coverRow[p];
      if (i >= 0) v[p] = z[i] / this.coverValue[p];
    }
    for (let k = 0; k < r; k++) v[this.kPos[k]] = b[k];
    // Etas in order.
    const n = this.etaPos.length;
    for (let e = 0; e < n; e++) {
      const p = this.etaPos[e];
      const vp = v[p];
      if (vp === 0) continue;
      const s = this.etaStart[e];
      const end = this.etaStart[e + 1];
      // The first entry of each eta is the pivot's own.
      v[p] = vp * this.etaVal[s];
      for (let t = s + 1; t < end; t++) v[this.etaIdx[t]] += this.etaVal[t] * vp;
    }
  }

  /** w (indexed by basis position) becomes y with yᵀB = wᵀ (indexed by row). */
  btran(w: Float64Array): void {
    const m = this.m;
    const r = this.r;
    const F = this.F;
    const { start, index, value } = this.cols;
    for (let e = this.etaPos.length - 1; e >= 0; e--) {
      const s = this.etaStart[e];
      const end = this.etaStart[e + 1];
      const p = this.etaPos[e];
      let acc = this.etaVal[s] * w[p];
      for (let t = s + 1; t < end; t++) acc += this.etaVal[t] * w[this.etaIdx[t]];
      w[p] = acc;
    }
    const y = this.work;
    y.fill(0);
    // Covered rows first: a singleton column touches its row only.
    for (let p = 0; p < m; p++) {
      const i = this.coverRow[p];
      if (i >= 0) y[i] = w[p] / this.coverValue[p];
    }
    // Kernel columns: Σ over kernel rows of y·a = w − Σ over covered rows of y·a.
    const u = this.work2;
    for (let k = 0; k < r; k++) {
      const col = this.head[this.kPos[k]];
      let s = w[this.kPos[k]];
      for (let t = start[col]; t < start[col + 1]; t++) {
        const i = index[t];
        if (this.rowCover[i] >= 0) s -= y[i] * value[t];
      }
      u[k] = s;
    }
    // Uᵀ forward, then Lᵀ backward.
    for (let k = 0; k < r; k++) {
      const row = k * r;
      const uk = (u[k] /= F[row + k]);
      if (uk === 0) continue;
      for (let k2 = k + 1; k2 < r; k2++) {
        const f = F[row + k2];
        if (f !== 0) u[k2] -= f * uk;
      }
    }
    for (let k = r - 1; k >= 0; k--) {
      const uk = u[k];
      if (uk === 0) continue;
      const row = k * r;
      for (let k2 = 0; k2 < k; k2++) {
        const l = F[row + k2];
        if (l !== 0) u[k2] -= l * uk;
      }
    }
    for (let k = 0; k < r; k++) y[this.kRow[k]] = u[k];
    w.set(y);
  }

  /** Position p now holds the column whose B⁻¹ image (before this change) is alpha. */
  update(p: number, alpha: Float64Array): void {
    const m = this.m;
    const ap = alpha[p];
    this.etaPos.push(p);
    this.etaIdx.push(p);
    this.etaVal.push(1 / ap);
    for (let i = 0; i < m; i++) {
      if (i === p) continue;
      const a = alpha[i];
      if (a !== 0) {
        this.etaIdx.push(i);
        this.etaVal.push(-a / ap);
      }
    }
    this.etaStart.push(this.etaIdx.length);
  }
}
