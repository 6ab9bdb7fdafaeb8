// Checks a sensitivity report by solving again: each marginal against the cost change of its
// limit moved a little the way it claims to hold (and against HiGHS's duals where it claims both
// ways), each price range by moving the price just inside and just outside its ends.
import type { Formula } from '../db';
import { buildProgram, formulate, type FormulationResult, type IngredientMap } from '../formulate';
import { sensitivity, type LimitMarginal } from '../sensitivity';
import { oracle } from './highs-oracle';

export interface SensitivityFinding {
  what: string;
  detail: string;
}

const clone = <T>(v: T): T => structuredClone(v);
const near = (a: number, b: number, rel: number, abs = 0): boolean => Math.abs(a - b) <= rel * Math.max(Math.abs(a), Math.abs(b)) + abs;

/** The cost of a fixed mix at today's prices of `map`. */
function mixCost(res: FormulationResult, map: IngredientMap): number {
  return (res.amounts ?? []).reduce((s, a) => s + a.kg * map[a.key].price, 0);
}

/** The formula with one limit moved by delta (a fixed ingredient moves as a whole). */
function moved(formula: Formula, l: LimitMarginal, value: number, delta: number): Formula {
  const f = clone(formula);
  if (l.kind === 'nutrient') {
    // The nutrient's minimum (every row stating it), its maximum, or an equal level as a whole.
    const level = f.nutrients.some((r) => r && r.n === l.n && r.min > 0 && r.max > 0 && Math.abs(r.max - r.min) < 1e-9 && Math.abs(r.min - value) <= 1e-6 * value);
    for (const r of f.nutrients) {
      if (!r || r.n !== l.n) continue;
      const eq = r.min > 0 && r.max > 0 && Math.abs(r.max - r.min) < 1e-9;
      const minHere = r.min > 0 && Math.abs(r.min - value) <= 1e-6 * value;
      const maxHere = r.max > 0 && Math.abs(r.max - value) <= 1e-6 * value;
      if (eq && minHere) {
        r.min += delta;
        r.max = r.min;
        continue;
      }
      if (minHere && (level || l.side === 'min')) r.min += delta;
      if (maxHere && (level || l.side === 'max')) r.max += delta;
    }
  } else {
    for (const r of f.ingredients) {
      if (!r || r.key !== l.key) continue;
      if (r.min > 0 && r.min === r.max) {
        r.min += delta;
        r.max = r.min;
      } else if (l.side === 'min') r.min += delta;
      else r.max += delta;
    }
  }
  return f;
}

export async function checkSensitivity(formula: Formula, map: IngredientMap, priceBasis = 1): Promise<SensitivityFinding[]> {
  const found: SensitivityFinding[] = [];
  const res = formulate(formula, map);
  if (res.status !== 'optimal') return found;
  const s = sensitivity(formula, map, res, priceBasis);
  if (!s) return [{ what: 'missing', detail: 'no sensitivity for an optimal result' }];
  const cost = res.cost!;
  const scale = Math.max(Math.abs(cost), (res.amounts ?? []).reduce((t, a) => t + Math.abs(a.kg * map[a.key].price), 0), 1e-300);

  // Marginals: a small move of the limit the way the marginal holds.
  const p = buildProgram(formula, map);
  let ref: Awaited<ReturnType<typeof oracle>> | null = null;
  for (const l of s.limits) {
    const value = l.kind === 'nutrient' ? (res.analysis!.find((a) => a.n === l.n)!.value) : res.amounts!.filter((a) => a.key === l.key).pop()!.kg;
    const dirs = l.oneSided === 'up' ? [1] : l.oneSided === 'down' ? [-1] : [1, -1];
    for (const dir of dirs) {
      const delta = dir * 1e-6 * Math.max(Math.abs(value), 1e-300);
      const r = formulate(moved(formula, l, value, delta), map);
      const name = l.kind === 'nutrient' ? `nutrient ${l.n} ${l.side}` : `ingredient ${l.key} ${l.side}`;
      if (r.status !== 'optimal') {
        found.push({ what: 'marginal', detail: `${name}: moving it ${dir > 0 ? 'up' : 'down'} leaves no mix` });
        continue;
      }
      const slope = (r.cost! - cost) / delta;
      if (!near(slope, l.marginal, 1e-4, (1e-9 * scale) / Math.abs(delta))) {
        found.push({ what: 'marginal', detail: `${name} ${dir > 0 ? 'up' : 'down'}: ${l.marginal} reported, ${slope} by solving again` });
      }
    }
    if (!l.oneSided) {
      // Both ways: the optimum is not degenerate there, so HiGHS's dual must be the same.
      ref ??= await oracle(p.keys.map((k) => map[k].price), p.rows);
      if (ref.status !== 'optimal') continue;
      // Every row of that limit (a requirement written twice is one limit; a fixed ingredient's
      // two rows are one amount): HiGHS may put the whole dual on either copy.
      const rows = p.rows
        .map((row, i) => ({ row, i }))
        .filter(({ row }) =>
          l.kind === 'nutrient'
            ? row.kind === 'nutrient' && row.n === l.n && (row.op === '=' || (l.side === 'min' ? row.op === '>=' : row.op === '<=')) && near(row.rhs, value, 1e-6)
            : row.kind === 'ingredient' && row.key === l.key && near(row.rhs, value, 1e-6),
        );
      if (rows.length) {
        const dual = rows.reduce((t, { i }) => t + ref!.rowDual![i], 0);
        if (!near(dual, l.marginal, 1e-6, (1e-9 * scale) / Math.max(Math.abs(value), 1e-300))) {
          found.push({ what: 'dual', detail: `${JSON.stringify(l)}: HiGHS ${dual}` });
        }
      }
    }
  }

  // Price ranges: just inside each end the mix is still optimal, just outside it is not.
  for (const pr of s.prices) {
    const per = map[pr.key].price;
    const at = (price: number): { optimalCost: number; mix: number; moved: number } | null => {
      const m = clone(map);
      m[pr.key].price = price / priceBasis;
      const r = formulate(formula, m);
      if (r.status !== 'optimal') return null;
      const moved = r.amounts!.reduce((w, a, j) => Math.max(w, Math.abs(a.kg - res.amounts![j].kg)), 0);
      return { optimalCost: r.cost!, mix: mixCost(res, m), moved };
    };
    const width = Math.max(Math.abs(per * priceBasis), 1e-300);
    for (const [end, dir] of [[pr.low, -1], [pr.high, 1]] as const) {
      if (end === null) {
        const far = at(pr.price + dir * 1000 * width);
        if (far && !near(far.optimalCost, far.mix, 1e-9, 1e-9 * scale)) {
          found.push({ what: 'price', detail: `${pr.key}: no ${dir < 0 ? 'low' : 'high'} end reported, yet the mix changes far out` });
        }
        continue;
      }
      const inside = at(end - dir * 1e-7 * Math.max(Math.abs(end - pr.price), width * 1e-3));
      if (inside && !near(inside.optimalCost, inside.mix, 1e-9, 1e-9 * scale)) {
        found.push({ what: 'price', detail: `${pr.key}: just inside ${dir < 0 ? 'low' : 'high'} ${end} the mix is no longer the cheapest` });
      }
      // Far enough out that the change of cost stands above the solve's own precision.
      // Outside, the cheapest mix is another one, cheaper than ours beyond the solve's precision.
      // The mix's prices form an interval, so the saving only grows further out: step out until
      // it can be seen.
      const step = Math.max(1e-3 * Math.max(Math.abs(end), width), (1e-6 * scale) / res.weight);
      let seen = false;
      for (let f = 1; f <= 1e5 && !seen; f *= 10) {
        const outside = at(end + dir * step * f);
        seen = !outside || (outside.moved > 1e-9 * res.weight && outside.optimalCost < outside.mix - 1e-12 * scale);
      }
      if (!seen) found.push({ what: 'price', detail: `${pr.key}: just outside ${dir < 0 ? 'low' : 'high'} ${end} the mix is still the cheapest` });
    }
  }
  return found;
}
