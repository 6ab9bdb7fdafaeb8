// Checks one formula against HiGHS: status, cost, broken rows, the amounts of a unique optimum,
// and for an infeasible formula the optimum of its relaxation program. Returns what disagrees.
import type { Formula } from '../db';
import { buildProgram, diagnosisProgram, formulate, sitsOn, solvedProgram, type IngredientMap } from '../formulate';
import { relaxationOptimum } from '../relaxation';
import { BasisView } from '../lp-basis';
import type { BoundedProgram } from '../revised-simplex';
import { oracle, violation } from './highs-oracle';

export interface CheckFinding {
  what: string;
  detail: string;
}

const TIGHT = 1e-9;

/** Whether HiGHS's optimum is the only one: no nonbasic column or row with a (near) zero dual. */
function uniqueOptimum(ref: Awaited<ReturnType<typeof oracle>>, rows: ReturnType<typeof buildProgram>['rows'], weight: number): boolean {
  const obj = Math.max(Math.abs(ref.objective!), 1e-300);
  for (let j = 0; j < ref.colStatus!.length; j++) {
    if (ref.colStatus![j] !== 'BS' && Math.abs(ref.colDual![j]) * weight <= 1e-6 * obj) return false;
  }
  for (let i = 0; i < rows.length; i++) {
    if (ref.rowStatus![i] !== 'BS' && Math.abs(ref.rowDual![i] * rows[i].rhs) <= 1e-6 * obj) return false;
  }
  return true;
}

/**
 * A lower bound on the cost of any mix, from row prices y: for every feasible x,
 * c·x = (c − Aᵀy)·x + y·Ax ≥ Σ min over x's box of (c − Aᵀy)·x + Σ y·(the row bound y presses on).
 * A price pressing on a missing bound is dropped. Columns are boxed by the batch weight.
 */
export function lowerBound(p: BoundedProgram, yIn: ArrayLike<number>, weight: number): number {
  const y = Array.from(yIn, (v, i) => (v > 0 && p.rowLower[i] === -Infinity) || (v < 0 && p.rowUpper[i] === Infinity) ? 0 : v);
  let bound = 0;
  y.forEach((v, i) => (bound += v > 0 ? v * p.rowLower[i] : v < 0 ? v * p.rowUpper[i] : 0));
  for (let j = 0; j < p.n; j++) {
    let d = p.cost[j];
    for (let t = p.colStart[j]; t < p.colStart[j + 1]; t++) d -= p.value[t] * y[p.rowIndex[t]];
    const hi = Math.min(p.upper[j], weight);
    bound += Math.min(d * p.lower[j], d * hi);
  }
  return bound;
}

export async function checkAgainstHighs(formula: Formula, map: IngredientMap): Promise<CheckFinding[]> {
  const found: CheckFinding[] = [];
  const p = buildProgram(formula, map);
  if (p.keys.length === 0) return found;
  const c = p.keys.map((k) => map[k].price);
  const r = formulate(formula, map);
  let ref = await oracle(c, p.rows);
  // A status HiGHS gives is settled by a point: ours, when it meets every row, disproves its
  // "infeasible"; its own, when it meets every row, disproves ours. Where the tight settings
  // fail, HiGHS's defaults are asked for a second opinion.
  const meets = (x: number[] | undefined): boolean => !!x && violation(p.rows, x.map((v) => Math.max(0, v))) <= TIGHT;
  if (ref.status === 'other' || (ref.status === 'infeasible') !== (r.status === 'infeasible')) {
    const plain = await oracle(c, p.rows, { plain: true });
    if (plain.status !== 'other' && (ref.status === 'other' || (plain.status === 'optimal' ? meets(plain.x) : r.status !== 'optimal'))) ref = plain;
  }
  if (ref.status === 'other') {
    found.push({ what: 'highs-failed', detail: `ours ${r.status}` });
    if (r.status !== 'optimal' && r.status !== 'infeasible') found.push({ what: 'status', detail: `${r.status}, HiGHS none` });
    if (r.status !== 'optimal') return found;
  } else if (r.status === 'optimal' && ref.status === 'infeasible' && meets(r.amounts!.map((a) => a.kg))) {
    found.push({ what: 'highs-off', detail: 'HiGHS says infeasible; our mix meets every row' });
    ref = { status: 'other' };
  } else if (r.status !== ref.status) {
    const theirs = ref.status === 'optimal' && !meets(ref.x) ? ' (its mix breaks a row)' : '';
    found.push({ what: 'status', detail: `${r.status}, HiGHS ${ref.status}${theirs}` });
    return found;
  }
  if (r.status === 'optimal') {
    const x = r.amounts!.map((a) => a.kg);
    const size = Math.max(ref.status === 'optimal' ? Math.abs(ref.objective!) : 0, x.reduce((s, v, j) => s + Math.abs(c[j] * v), 0));
    // Our basis proves how far from the least cost the mix can be; HiGHS, where it disagrees,
    // must not hold a feasible mix that is cheaper.
    const solved = solvedProgram(r)!;
    const view = BasisView.of(solved.program.lp, solved.solution.basis!);
    const proof = view ? r.cost! - lowerBound(solved.program.lp, view.rowDual, p.weight) : Infinity;
    if (proof > TIGHT * size) found.push({ what: 'optimality', detail: `the basis proves only ${(proof / size).toExponential(2)} relative` });
    const gap = ref.status === 'optimal' ? r.cost! - ref.objective! : 0;
    if (Math.abs(gap) > TIGHT * size) {
      const theirsFeasible = violation(p.rows, ref.x!.map((v) => Math.max(0, v))) <= TIGHT;
      if (gap > 0 && theirsFeasible) found.push({ what: 'cost', detail: `${r.cost} against ${ref.objective} (${(gap / size).toExponential(2)} relative)` });
      else found.push({ what: 'highs-off', detail: `HiGHS ${ref.objective} against ${r.cost}, ours proven` });
    }
    const broken = violation(p.rows, x);
    if (broken > TIGHT) found.push({ what: 'rows', detail: `worst row broken by ${broken.toExponential(2)} of its size` });
    if (ref.status === 'optimal' && uniqueOptimum(ref, p.rows, p.weight)) {
      const worst = x.reduce((w, v, j) => Math.max(w, Math.abs(v - ref.x![j])), 0);
      if (worst > 1e-6 * p.weight) found.push({ what: 'amounts', detail: `a unique optimum differs by ${worst} kg` });
      else {
        const limits = new Map(formula.ingredients.filter((l) => l).map((l) => [l.key, l]));
        r.amounts!.forEach((a, j) => {
          const l = limits.get(a.key)!;
          const theirs = (l.min > 0 && sitsOn(ref.x![j], l.min)) || (l.max > 0 && sitsOn(ref.x![j], l.max));
          if (theirs !== a.binding && Math.abs(a.kg - ref.x![j]) > 1e-9 * p.weight) {
            found.push({ what: 'binding', detail: `${a.key}: ${a.binding}, HiGHS ${theirs}` });
          }
        });
      }
    }
  } else if (r.status === 'infeasible') {
    const aux = diagnosisProgram(p.rows, p.keys.length);
    const mine = relaxationOptimum(p.rows, p.keys.length);
    const dense = aux.rows.map((row) => {
      const a = new Array<number>(aux.c.length).fill(0);
      row.index.forEach((j, t) => (a[j] += row.value[t]));
      return { a, op: row.op, rhs: row.rhs };
    });
    const theirs = await oracle(aux.c, dense);
    if (!mine || theirs.status !== 'optimal') {
      found.push({ what: 'diagnosis status', detail: `${mine ? 'optimal' : 'none'}, HiGHS ${theirs.status}` });
      return found;
    }
    const size = Math.max(Math.abs(theirs.objective!), 1e-300);
    if (Math.abs(mine.cost - theirs.objective!) > TIGHT * size) {
      found.push({ what: 'diagnosis cost', detail: `${mine.cost} against ${theirs.objective}` });
    }
    // Our optimum, written as a point of the row-by-row program, must meet its rows.
    const point = [...mine.kg, ...mine.relaxed.map((r) => r.amount)];
    const broken = violation(dense, point);
    if (broken > TIGHT) found.push({ what: 'diagnosis rows', detail: `broken by ${broken.toExponential(2)}` });
    // The reported limits, moved as far as reported, must make the formula feasible; every limit
    // may also move by the report threshold, below which a move is not reported.
    const relaxed = p.rows.map((row) => ({ ...row }));
    for (const cf of r.conflicts!) {
      const target = relaxed.find(
        (row) => row.kind === cf.kind && row.op === cf.op && row.rhs === cf.limit && (row.kind === 'nutrient' ? row.n === cf.n : row.kind === 'ingredient' && row.key === cf.key),
      );
      if (!target) found.push({ what: 'conflict', detail: `names no row: ${JSON.stringify(cf)}` });
      else target.rhs = cf.achievable;
    }
    const loosened = relaxed.flatMap((row) => {
      const give = row.kind === 'weight' ? 0 : 1e-7 * Math.abs(row.rhs);
      if (row.op === '>=') return [{ ...row, rhs: row.rhs - give }];
      if (row.op === '<=') return [{ ...row, rhs: row.rhs + give }];
      return give === 0 ? [row] : [{ ...row, op: '>=' as const, rhs: row.rhs - give }, { ...row, op: '<=' as const, rhs: row.rhs + give }];
    });
    const feasible = await oracle(new Array<number>(p.keys.length).fill(0), loosened);
    if (feasible.status !== 'optimal') found.push({ what: 'conflicts', detail: 'the reported relaxation leaves the formula infeasible' });
  }
  return found;
}
