// A dense two-phase simplex on a full tableau, with Bland's rule for entering and leaving
// variables so that degenerate problems cannot cycle. The problems are tiny; clarity wins.

export type LpOp = '<=' | '>=' | '=';

export interface LpRow {
  a: number[];
  op: LpOp;
  rhs: number;
}

export interface SimplexOptions {
  eps?: number;
  maxIter?: number;
}

export type SimplexResult =
  | { status: 'optimal'; x: number[]; objective: number }
  | { status: 'infeasible'; infeasibility: number }
  | { status: 'unbounded' }
  | { status: 'iteration-limit' };

const ARTIFICIAL_TOLERANCE = 1e-7;

type PhaseEnd = 'optimal' | 'unbounded' | 'iteration-limit';

/** Minimises c·x subject to every row and x ≥ 0. Never throws: every outcome is a status. */
export function simplex(c: readonly number[], rows: readonly LpRow[], options: SimplexOptions = {}): SimplexResult {
  const eps = options.eps ?? 1e-9;
  const maxIter = options.maxIter ?? 5000;
  const n = c.length;
  const m = rows.length;

  // Normalise to non-negative right-hand sides without touching the caller's rows.
  const ops: LpOp[] = new Array(m);
  const neg: boolean[] = new Array(m);
  let s = 0;
  let r = 0;
  for (let i = 0; i < m; i++) {
    const row = rows[i];
    neg[i] = row.rhs < 0;
    ops[i] = neg[i] ? (row.op === '<=' ? '>=' : row.op === '>=' ? '<=' : '=') : row.op;
    if (ops[i] !== '=') s++;
    if (ops[i] !== '<=') r++;
  }

  const width = n + s + r + 1;
  const rhsCol = width - 1;
  const artStart = n + s;
  // One flat row-major tableau: row i starts at i * width.
  const t = new Float64Array(m * width);
  const basis = new Int32Array(m);
  let slack = n;
  let art = artStart;
  for (let i = 0; i < m; i++) {
    const row = t.subarray(i * width, (i + 1) * width);
    const sign = neg[i] ? -1 : 1;
    const a = rows[i].a;
    for (let j = 0; j < n; j++) row[j] = sign * (a[j] ?? 0);
    row[rhsCol] = sign * rows[i].rhs;
    if (ops[i] === '<=') {
      row[slack] = 1;
      basis[i] = slack++;
    } else if (ops[i] === '>=') {
      row[slack++] = -1;
      row[art] = 1;
      basis[i] = art++;
    } else {
      row[art] = 1;
      basis[i] = art++;
    }
  }

  const isBasic = new Uint8Array(width);
  for (let i = 0; i < m; i++) isBasic[basis[i]] = 1;
  // Columns where the pivot row is non-zero; subtracting a multiple of zero changes nothing.
  const nz = new Int32Array(width);
  const pivot = (p: number, q: number): void => {
    const po = p * width;
    const pv = t[po + q];
    let count = 0;
    for (let j = 0; j < width; j++) {
      if (t[po + j] !== 0) {
        t[po + j] /= pv;
        nz[count++] = j;
      }
    }
    for (let i = 0; i < m; i++) {
      if (i === p) continue;
      const ro = i * width;
      const f = t[ro + q];
      if (f === 0) continue;
      for (let k = 0; k < count; k++) {
        const j = nz[k];
        t[ro + j] -= f * t[po + j];
      }
    }
    isBasic[basis[p]] = 0;
    isBasic[q] = 1;
    basis[p] = q;
  };

  const phase = (cost: Float64Array, limit: number): PhaseEnd => {
    // Rows whose basic variable has a zero cost add nothing to a reduced cost.
    const costOff = new Int32Array(m);
    const costOf = new Float64Array(m);
    for (let iter = 0; iter < maxIter; iter++) {
      let nc = 0;
      for (let i = 0; i < m; i++) {
        const cb = cost[basis[i]];
        if (cb !== 0) {
          costOff[nc] = i * width;
          costOf[nc++] = cb;
        }
      }
      let q = -1;
      for (let j = 0; j < limit; j++) {
        // A basic column stays an exact unit vector, so its reduced cost is exactly 0.
        if (isBasic[j]) continue;
        let d = cost[j];
        for (let k = 0; k < nc; k++) d -= costOf[k] * t[costOff[k] + j];
        if (d < -eps) {
          q = j;
          break;
        }
      }
      if (q < 0) return 'optimal';
      let p = -1;
      let best = Infinity;
      for (let i = 0; i < m; i++) {
        const v = t[i * width + q];
        if (v <= eps) continue;
        const ratio = t[i * width + rhsCol] / v;
        if (p < 0 || ratio < best - eps || (Math.abs(ratio - best) <= eps && basis[i] < basis[p])) {
          p = i;
          best = ratio;
        }
      }
      if (p < 0) return 'unbounded';
      pivot(p, q);
    }
    return 'iteration-limit';
  };

  if (r > 0) {
    const cost1 = new Float64Array(width - 1);
    for (let j = artStart; j < artStart + r; j++) cost1[j] = 1;
    phase(cost1, width - 1);
    let sum = 0;
    for (let i = 0; i < m; i++) if (basis[i] >= artStart) sum += t[i * width + rhsCol];
    if (sum > ARTIFICIAL_TOLERANCE) return { status: 'infeasible', infeasibility: sum };
    for (let i = 0; i < m; i++) {
      if (basis[i] < artStart) continue;
      for (let j = 0; j < artStart; j++) {
        if (Math.abs(t[i * width + j]) > eps) {
          pivot(i, j);
          break;
        }
      }
    }
  }

  const cost2 = new Float64Array(width - 1);
  for (let j = 0; j < n; j++) cost2[j] = c[j];
  const end = phase(cost2, artStart);
  if (end !== 'optimal') return { status: end };

  const x = new Array<number>(n).fill(0);
  for (let i = 0; i < m; i++) if (basis[i] < n) x[basis[i]] = t[i * width + rhsCol];
  let objective = 0;
  for (let j = 0; j < n; j++) objective += c[j] * x[j];
  return { status: 'optimal', x, objective };
}
