// The smallest relative relaxation of an infeasible formula's limits, solved in bounded form.
//
// Relaxing an ingredient's limits costs a convex piecewise amount of its kilograms: a share of its
// minimum for every kilogram short of it, a share of its maximum for every kilogram above. Each
// piece is a copy of the ingredient's column with the piece's length as bounds and its slope as
// cost, so ingredient limits need no rows. A requirement's minimum and maximum are one ranged row
// with a lowering and a raising column. The program has the batch weight and one row per
// requirement, and its optimum is that of the row-by-row relaxation program less a constant.
import type { ConstraintRow } from './formulate';
import { solveBounded, type BoundedProgram } from './revised-simplex';

/** One relaxation: of row `row` of the formula's program, `sign` +1 lowering, −1 raising. */
export interface Relaxed {
  row: number;
  sign: 1 | -1;
  amount: number;
}

export interface RelaxationOptimum {
  /** The optimum of the row-by-row relaxation program. */
  cost: number;
  /** The kilograms of each ingredient variable at that optimum. */
  kg: Float64Array;
  /** Every relaxation variable of that program, in its order, with its value. */
  relaxed: Relaxed[];
}

/** What one limit costs per unit moved: a share of its own size. */
const weightOf = (limit: number): number => 1 / Math.max(1e-6, Math.abs(limit));

interface Piece {
  length: number;
  slope: number;
}

/** The pieces of an ingredient's relaxation cost from 0 kg up, for its minimum and maximum (0: none). */
function pieces(min: number, max: number): Piece[] {
  const wMin = min > 0 ? weightOf(min) : 0;
  const wMax = max > 0 ? weightOf(max) : 0;
  // Breakpoints and the slope after each; below the minimum every kilogram short costs wMin.
  const points: { at: number; change: number }[] = [];
  if (min > 0) points.push({ at: min, change: wMin });
  if (max > 0) points.push({ at: max, change: wMax });
  points.sort((a, b) => a.at - b.at);
  const out: Piece[] = [];
  let from = 0;
  let slope = -wMin;
  for (const p of points) {
    if (p.at > from) out.push({ length: p.at - from, slope });
    from = Math.max(from, p.at);
    slope += p.change;
  }
  out.push({ length: Infinity, slope });
  return out;
}

/**
 * Solves the relaxation program of the rows `formulate` built (weight row first, then
 * requirement rows, then ingredient rows) over `nvars` ingredient variables. Null when the
 * solver cannot vouch for an optimum.
 */
export function relaxationOptimum(rows: readonly ConstraintRow[], nvars: number): RelaxationOptimum | null {
  // Ingredient limits by variable; requirement rows, a minimum and the maximum after it merged.
  const minOf = new Float64Array(nvars);
  const maxOf = new Float64Array(nvars);
  const minRow = new Int32Array(nvars).fill(-1);
  const maxRow = new Int32Array(nvars).fill(-1);
  const ranged: { lo: number; hi: number; a: readonly number[]; loRow: number; hiRow: number }[] = [];
  let weightRow: ConstraintRow | null = null;
  rows.forEach((row, i) => {
    if (row.kind === 'weight') {
      weightRow = row;
      return;
    }
    if (row.kind === 'ingredient') {
      const j = row.a.findIndex((v) => v !== 0);
      if (j < 0 || j >= nvars) return;
      const b = row.rhs / row.a[j];
      if (row.op !== '<=') {
        minOf[j] = b;
        minRow[j] = i;
      }
      if (row.op !== '>=') {
        maxOf[j] = b;
        maxRow[j] = i;
      }
      return;
    }
    const last = ranged[ranged.length - 1];
    const prev = rows[i - 1];
    if (row.op === '<=' && last && prev && prev.kind === 'nutrient' && row.kind === 'nutrient' && prev.n === row.n && prev.op === '>=' && last.hiRow < 0 && last.loRow === i - 1) {
      last.hi = row.rhs;
      last.hiRow = i;
      return;
    }
    ranged.push({
      lo: row.op === '<=' ? -Infinity : row.rhs,
      hi: row.op === '>=' ? Infinity : row.rhs,
      a: row.a,
      loRow: row.op === '<=' ? -1 : i,
      hiRow: row.op === '>=' ? -1 : i,
    });
  });
  if (!weightRow) return null;
  const W = (weightRow as ConstraintRow).rhs;

  const m = 1 + ranged.length;
  const colStart: number[] = [0];
  const rowIndex: number[] = [];
  const value: number[] = [];
  const lower: number[] = [];
  const upper: number[] = [];
  const cost: number[] = [];
  const owner: number[] = [];
  for (let j = 0; j < nvars; j++) {
    for (const piece of pieces(minRow[j] >= 0 ? minOf[j] : 0, maxRow[j] >= 0 ? maxOf[j] : 0)) {
      rowIndex.push(0);
      value.push(1);
      ranged.forEach((r, i) => {
        const a = r.a[j] ?? 0;
        if (a !== 0) {
          rowIndex.push(1 + i);
          value.push(a);
        }
      });
      colStart.push(rowIndex.length);
      lower.push(0);
      upper.push(piece.length);
      cost.push(piece.slope);
      owner.push(j);
    }
  }
  // Lowering and raising columns of every requirement row: a·x + lowering − raising in [lo, hi].
  const moves: { row: number; sign: 1 | -1; column: number }[] = [];
  ranged.forEach((r, i) => {
    for (const [limitRow, sign, bound] of [[r.loRow, 1, r.lo], [r.hiRow, -1, r.hi]] as const) {
      if (limitRow < 0) continue;
      moves.push({ row: limitRow, sign, column: cost.length });
      rowIndex.push(1 + i);
      value.push(sign);
      colStart.push(rowIndex.length);
      lower.push(0);
      upper.push(Infinity);
      cost.push(weightOf(bound));
      owner.push(-1);
    }
  });
  const lp: BoundedProgram = {
    m,
    n: cost.length,
    cost: Float64Array.from(cost),
    lower: Float64Array.from(lower),
    upper: Float64Array.from(upper),
    rowLower: Float64Array.from([W, ...ranged.map((r) => r.lo)]),
    rowUpper: Float64Array.from([W, ...ranged.map((r) => r.hi)]),
    colStart: Int32Array.from(colStart),
    rowIndex: Int32Array.from(rowIndex),
    value: Float64Array.from(value),
  };
  const sol = solveBounded(lp);
  if (sol.status !== 'optimal' || !sol.x) return null;

  // Back to the relaxation variables of the row-by-row program, in its order.
  const kg = new Float64Array(nvars);
  owner.forEach((j, c) => j >= 0 && (kg[j] += sol.x![c]));
  const amount = new Map<string, number>();
  for (const mv of moves) amount.set(`${mv.row}${mv.sign}`, sol.x[mv.column]);
  for (let j = 0; j < nvars; j++) {
    if (minRow[j] >= 0) amount.set(`${minRow[j]}1`, Math.max(0, minOf[j] - kg[j]));
    if (maxRow[j] >= 0) amount.set(`${maxRow[j]}-1`, Math.max(0, kg[j] - maxOf[j]));
  }
  const relaxed: Relaxed[] = [];
  let total = 0;
  rows.forEach((row, i) => {
    if (row.kind === 'weight') return;
    for (const sign of row.op === '>=' ? [1] : row.op === '<=' ? [-1] : [1, -1]) {
      const v = amount.get(`${i}${sign}`) ?? 0;
      relaxed.push({ row: i, sign: sign as 1 | -1, amount: v });
      total += v * weightOf(row.rhs);
    }
  });
  return { cost: total, kg, relaxed };
}
