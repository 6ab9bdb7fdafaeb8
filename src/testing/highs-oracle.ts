// An independent LP solver (HiGHS) for checking the engine on generated problems.
import highsLoader from 'highs';
import type { LpRow } from '../lp';
import type { BoundedProgram } from '../revised-simplex';

type Highs = Awaited<ReturnType<typeof highsLoader>>;
let instance: Promise<Highs> | null = null;

export function loadHighs(): Promise<Highs> {
  instance ??= highsLoader();
  return instance;
}

export interface OracleResult {
  status: 'optimal' | 'infeasible' | 'unbounded' | 'other';
  objective?: number;
  x?: number[];
  /** Reduced costs (marginal cost of each variable's bound) and basis statuses ("BS", "LB", ...). */
  colDual?: number[];
  colStatus?: string[];
  /** Row duals: the marginal cost of each row's right-hand side. */
  rowDual?: number[];
  rowStatus?: string[];
}

const fmt = (v: number): string => (Number.isFinite(v) ? v.toPrecision(17) : '0');

/** The program in CPLEX LP text: minimise c·x subject to the rows, x ≥ 0. */
export function lpText(c: readonly number[], rows: readonly LpRow[]): string {
  const term = (coef: number, j: number, first: boolean): string =>
    `${coef < 0 ? '-' : first ? '' : '+'} ${fmt(Math.abs(coef))} x${j}`;
  const obj = c.map((v, j) => term(v, j, j === 0)).join(' ') || '0 x0';
  const lines = ['Minimize', ` obj: ${obj}`, 'Subject To'];
  rows.forEach((r, i) => {
    const terms = r.a.map((v, j) => (v === 0 ? '' : term(v, j, false))).filter(Boolean);
    const lhs = terms.length ? terms.join(' ') : '0 x0';
    lines.push(` r${i}: ${lhs} ${r.op} ${fmt(r.rhs)}`);
  });
  lines.push('End');
  return lines.join('\n');
}

const pow2 = (v: number): number => (v > 0 && Number.isFinite(v) ? 2 ** Math.round(Math.log2(v)) : 1);

/** Tolerances as tight as HiGHS allows, and no coefficient dropped as too small. */
const EXACTING = {
  output_flag: false,
  small_matrix_value: 1e-12,
  primal_feasibility_tolerance: 1e-10,
  dual_feasibility_tolerance: 1e-10,
} as const;

/** Geometric row and column factors (powers of two) for a dense program. */
function factors(rows: readonly LpRow[], n: number): { row: number[]; col: number[] } {
  const row = rows.map(() => 1);
  const col = new Array<number>(n).fill(1);
  for (let pass = 0; pass < 6; pass++) {
    rows.forEach((r, i) => {
      let lo = Infinity;
      let hi = 0;
      r.a.forEach((v, j) => {
        const a = Math.abs(v) * col[j];
        if (a > 0) {
          lo = Math.min(lo, a);
          hi = Math.max(hi, a);
        }
      });
      row[i] = hi > 0 ? 1 / Math.sqrt(lo * hi) : 1;
    });
    for (let j = 0; j < n; j++) {
      let lo = Infinity;
      let hi = 0;
      rows.forEach((r, i) => {
        const a = Math.abs(r.a[j] ?? 0) * row[i];
        if (a > 0) {
          lo = Math.min(lo, a);
          hi = Math.max(hi, a);
        }
      });
      col[j] = hi > 0 ? 1 / Math.sqrt(lo * hi) : 1;
    }
  }
  return { row: row.map(pow2), col: col.map(pow2) };
}

/**
 * HiGHS's answer for the program. Rows, columns and costs are first scaled by powers of two
 * (exactly the same program in other units), since its tolerances and its threshold for
 * dropping small coefficients are absolute.
 */
/** A bounded program in CPLEX LP text: ranged rows as two rows, column limits in the Bounds section. */
export function boundedLpText(p: BoundedProgram): string {
  const term = (coef: number, j: number, first: boolean): string =>
    `${coef < 0 ? '-' : first ? '' : '+'} ${fmt(Math.abs(coef))} x${j}`;
  const rowTerms: string[][] = Array.from({ length: p.m }, () => []);
  for (let j = 0; j < p.n; j++) {
    for (let t = p.colStart[j]; t < p.colStart[j + 1]; t++) {
      const i = p.rowIndex[t];
      rowTerms[i].push(term(p.value[t], j, rowTerms[i].length === 0));
    }
  }
  const obj = Array.from(p.cost, (v, j) => term(v, j, j === 0)).join(' ') || '0 x0';
  const lines = ['Minimize', ` obj: ${obj}`, 'Subject To'];
  for (let i = 0; i < p.m; i++) {
    const lhs = rowTerms[i].join(' ') || '0 x0';
    const lo = p.rowLower[i];
    const hi = p.rowUpper[i];
    if (lo === hi) lines.push(` r${i}: ${lhs} = ${fmt(lo)}`);
    else {
      if (lo > -Infinity) lines.push(` l${i}: ${lhs} >= ${fmt(lo)}`);
      if (hi < Infinity) lines.push(` u${i}: ${lhs} <= ${fmt(hi)}`);
    }
  }
  lines.push('Bounds');
  for (let j = 0; j < p.n; j++) {
    const lo = p.lower[j];
    const hi = p.upper[j];
    if (lo === hi) lines.push(` x${j} = ${fmt(lo)}`);
    else lines.push(hi < Infinity ? ` ${fmt(lo)} <= x${j} <= ${fmt(hi)}` : ` x${j} >= ${fmt(lo)}`);
  }
  lines.push('End');
  return lines.join('\n');
}

export async function oracle(c: readonly number[], rows: readonly LpRow[], o: { plain?: boolean } = {}): Promise<OracleResult> {
  const h = await loadHighs();
  const n = c.length;
  // Plain: the program as it stands, with HiGHS's own defaults (a second opinion when it fails).
  const f = o.plain ? { row: rows.map(() => 1), col: new Array<number>(n).fill(1) } : factors(rows, n);
  // Costs around 1 where most of them are: HiGHS's dual tolerance is absolute.
  const logs = c.map((v, j) => Math.abs(v * f.col[j])).filter((v) => v > 0).map(Math.log2).sort((a, b) => a - b);
  const costFactor = logs.length && !o.plain ? 2 ** -Math.round(logs[logs.length >> 1]) : 1;
  const scaled = rows.map((r, i) => ({ a: r.a.map((v, j) => v * f.row[i] * f.col[j]), op: r.op, rhs: r.rhs * f.row[i] }));
  let r: ReturnType<typeof h.solve>;
  try {
    r = h.solve(
      lpText(
        c.map((v, j) => v * f.col[j] * costFactor),
        scaled,
      ),
      o.plain ? { output_flag: false } : EXACTING,
    );
  } catch {
    // HiGHS gives up on some programs with an error rather than a status.
    return { status: 'other' };
  }
  if (r.Status === 'Optimal') {
    const cols = r.Columns as Record<string, { Primal: number; Dual: number; Status: string }>;
    const rowsOut = r.Rows as { Dual: number; Status: string }[];
    const x = c.map((_, j) => (cols[`x${j}`]?.Primal ?? 0) * f.col[j]);
    let objective = 0;
    x.forEach((v, j) => (objective += c[j] * v));
    return {
      status: 'optimal',
      objective,
      x,
      colDual: c.map((_, j) => (cols[`x${j}`]?.Dual ?? 0) / (costFactor * f.col[j])),
      colStatus: c.map((_, j) => cols[`x${j}`]?.Status ?? 'LB'),
      rowDual: rowsOut.map((row, i) => (row.Dual * f.row[i]) / costFactor),
      rowStatus: rowsOut.map((row) => row.Status),
    };
  }
  if (r.Status === 'Infeasible') return { status: 'infeasible' };
  if (r.Status === 'Unbounded') return { status: 'unbounded' };
  return { status: 'other' };
}

/** A small seeded generator so failing cases can be replayed. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Largest violation of any row by x (and of x ≥ 0), each relative to the row's own size: its
 * right-hand side or the sum of its terms' magnitudes, whichever is larger.
 */
export function violation(rows: readonly LpRow[], x: readonly number[]): number {
  let worst = 0;
  for (const v of x) worst = Math.max(worst, v < 0 ? Infinity : 0);
  for (const r of rows) {
    let lhs = 0;
    let mag = 0;
    r.a.forEach((a, j) => {
      lhs += a * (x[j] ?? 0);
      mag += Math.abs(a * (x[j] ?? 0));
    });
    const d = r.op === '<=' ? lhs - r.rhs : r.op === '>=' ? r.rhs - lhs : Math.abs(lhs - r.rhs);
    const size = Math.max(Math.abs(r.rhs), mag);
    if (d > 0) worst = Math.max(worst, size > 0 ? d / size : Infinity);
  }
  return worst;
}
