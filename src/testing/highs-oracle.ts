// An independent LP solver (HiGHS) for checking the engine on generated problems.
import highsLoader from 'highs';
import type { LpRow } from '../lp';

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

export async function oracle(c: readonly number[], rows: readonly LpRow[]): Promise<OracleResult> {
  const h = await loadHighs();
  const r = h.solve(lpText(c, rows));
  if (r.Status === 'Optimal') {
    const cols = r.Columns as Record<string, { Primal: number }>;
    const x = c.map((_, j) => cols[`x${j}`]?.Primal ?? 0);
    return { status: 'optimal', objective: r.ObjectiveValue, x };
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

/** Largest violation of any row by x (and of x ≥ 0). */
export function violation(rows: readonly LpRow[], x: readonly number[]): number {
  let worst = 0;
  for (const v of x) worst = Math.max(worst, -v);
  for (const r of rows) {
    let lhs = 0;
    r.a.forEach((a, j) => (lhs += a * (x[j] ?? 0)));
    const d = r.op === '<=' ? lhs - r.rhs : r.op === '>=' ? r.rhs - lhs : Math.abs(lhs - r.rhs);
    worst = Math.max(worst, d / Math.max(1, Math.abs(r.rhs)));
  }
  return worst;
}
