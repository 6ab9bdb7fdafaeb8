// Which recipe a formula shows and whether it still matches today's data. The screens and the
// command line share these rules so that both judge a formula the same way.
import { listOf, num, type Formula } from './db';
import { checkResult } from './current';
import { formulate, has, levelOf, type FormulationResult, type IngredientMap } from './formulate';

export type ResultStatus = 'current' | 'outdated' | 'nosolution' | 'none';

/**
 * A formula's stored result rebuilt from its shares with today's data (prices, levels, limits),
 * so that it can be shown, costed and checked before anything is recalculated. Nothing when no
 * stored share names an ingredient that still exists.
 */
export function savedResult(formula: Formula, map: IngredientMap): FormulationResult | null {
  const stored = formula.lastSolution;
  if (!stored) return null;
  const b = num(formula.batch);
  const W = b > 0 ? b : 1000;
  const amounts = listOf(stored.amounts)
    .filter((s) => s && has(map, s.key))
    .map((s) => ({ key: s.key, kg: num(s.fraction) * W, binding: false }));
  if (amounts.length === 0) return null;
  let cost = 0;
  for (const a of amounts) cost += a.kg * num(map[a.key].price);
  const analysis = listOf(formula.nutrients)
    .filter((r) => num(r?.n) !== 0)
    .map((r) => {
      let value = 0;
      for (const a of amounts) value += a.kg * levelOf(map[a.key], r.n);
      return { n: r.n, value: value / W, min: r.min, max: r.max, binding: false };
    });
  return { status: 'optimal', weight: W, missing: [], amounts, cost, costPerKg: cost / W, analysis };
}

/**
 * A result calculated earlier, valued with today's data: its amounts costed at today's prices and
 * its analysis worked out from today's levels, as a stored result is shown. The recipe and its
 * marks stay as calculated: whether it is still the least-cost mix is for its status to tell.
 * An amount of an ingredient deleted since costs nothing and holds nothing.
 */
export function valuedToday(res: FormulationResult, map: IngredientMap): FormulationResult {
  if (res.status !== 'optimal') return res;
  const amounts = res.amounts ?? [];
  const W = res.weight > 0 ? res.weight : 1;
  let cost = 0;
  for (const a of amounts) if (has(map, a.key)) cost += a.kg * num(map[a.key].price);
  const analysis = (res.analysis ?? []).map((row) => {
    let value = 0;
    for (const a of amounts) if (has(map, a.key)) value += a.kg * levelOf(map[a.key], row.n);
    return { ...row, value: value / W };
  });
  return { ...res, cost, costPerKg: cost / W, analysis };
}

/**
 * The status of a formula's result without any memo. `calculated` is the result worked out since
 * the application started, if any; it wins over the stored one.
 */
export function computeStatus(
  formula: Formula,
  map: IngredientMap,
  calculated?: FormulationResult | null,
): ResultStatus {
  if (calculated) {
    if (calculated.status === 'optimal') {
      return checkResult(formula, map, (calculated.amounts ?? []).map((a) => ({ key: a.key, kg: a.kg })));
    }
    return formulate(formula, map).status === 'optimal' ? 'outdated' : 'current';
  }
  const saved = savedResult(formula, map);
  if (saved) {
    return checkResult(
      formula,
      map,
      (saved.amounts ?? []).map((a) => ({ key: a.key, kg: a.kg })),
      { rounded: formula.lastSolution?.source === 'legacy' },
    );
  }
  return 'none';
}

export function isStaleStatus(s: ResultStatus): boolean {
  return s === 'outdated' || s === 'nosolution';
}
