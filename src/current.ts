// Is a recipe still the answer for today's data? It is when it stays valid for today's limits
// and costs no more than today's least-cost mix; edits that change neither leave it current.
import { num, type Formula } from './db';
import { batchWeight, has, leastCost, levelOf, type IngredientMap } from './formulate';

export interface RecipeEntry {
  key: string;
  kg: number;
}

/**
 * `fraction` bounds the largest difference in one ingredient as a share of the batch, `limit` the
 * miss allowed on weight and limits, and `cost` the relative excess over the least cost.
 */
export interface Tolerances {
  fraction: number;
  limit: number;
  cost: number;
}

export const EXACT: Tolerances = Object.freeze({ fraction: 1e-6, limit: 1e-6, cost: 1e-9 });
export const ROUNDED: Tolerances = Object.freeze({ fraction: 2e-3, limit: 2e-3, cost: 1e-5 });

export interface RecipeEvaluation {
  weight: number;
  cost: number;
  valid: boolean;
  analysis: { n: number; value: number; min: number; max: number }[];
}

export type CheckOutcome = 'current' | 'outdated' | 'nosolution';

/** Entries and rows that are records: restored, imported or synced data may hold junk in a list. */
const records = <T>(list: readonly (T | null | undefined)[] | null | undefined): T[] =>
  (Array.isArray(list) ? list : []).filter((e): e is T => e !== null && typeof e === 'object');

/**
 * A failed check only clears `valid`; the work goes on, so an invalid recipe still gets its full
 * analysis and cost.
 */
export function evaluateRecipe(
  formula: Formula,
  map: IngredientMap,
  recipeIn: readonly RecipeEntry[],
  tol: Tolerances = EXACT,
): RecipeEvaluation {
  const recipe = records(recipeIn);
  const W = batchWeight(formula);
  // Relative for bounds above 1, absolute below, so a small limit keeps a usable margin: with
  // EXACT, 1000 allows 0.001 and 0.1 allows 1e-6.
  const allowance = (b: number): number => tol.limit * Math.max(1, Math.abs(b));
  const aW = allowance(W);
  let valid = true;

  let total = 0;
  const kgOf = new Map<string, number>();
  for (const e of recipe) {
    const kg = num(e.kg);
    total += kg;
    // A repeated key overwrites here but adds to the total above, so the weight counts both
    // entries and the limits just the last.
    kgOf.set(e.key, kg);
  }
  if (Math.abs(total - W) > aW) valid = false;

  const rows = records(formula.ingredients);
  const listed = new Set(rows.map((r) => r.key));
  for (const e of recipe) {
    if (num(e.kg) > aW / 100 && !(has(map, e.key) && listed.has(e.key))) valid = false;
  }

  for (const row of rows) {
    // A listed ingredient absent from the recipe counts as 0 kg, which fails a minimum above 0
    // beyond the allowance.
    const v = kgOf.get(row.key) ?? 0;
    const min = num(row.min);
    const max = num(row.max);
    if (min > 0 && v < min - allowance(min)) valid = false;
    if (max > 0 && v > max + allowance(max)) valid = false;
  }

  const analysis: RecipeEvaluation['analysis'] = [];
  for (const req of records(formula.nutrients)) {
    const n = num(req.n);
    // Number 0 is the weight, already checked through the total.
    if (n === 0) continue;
    let value = 0;
    for (const e of recipe) value += num(e.kg) * levelOf(has(map, e.key) ? map[e.key] : undefined, n);
    value /= W;
    const min = num(req.min);
    const max = num(req.max);
    if (min > 0 && value < min - allowance(min)) valid = false;
    // A maximum below the minimum is set aside, so minimum 15 with maximum 10 accepts a level of
    // 20.
    if (max > 0 && max >= min && value > max + allowance(max)) valid = false;
    analysis.push({ n, value, min: req.min, max: req.max });
  }

  let cost = 0;
  for (const e of recipe) if (has(map, e.key)) cost += num(e.kg) * num(map[e.key].price);
  return { weight: W, cost, valid, analysis };
}

export function checkResult(
  formula: Formula,
  map: IngredientMap,
  recipe: readonly RecipeEntry[],
  options: { rounded?: boolean } = {},
): CheckOutcome {
  const tol = options.rounded ? ROUNDED : EXACT;
  const best = leastCost(formula, map);
  if (best.status !== 'optimal') return 'nosolution';
  const W = best.weight;

  // Later entries for a key count, on both sides.
  const mine = new Map<string, number>();
  for (const e of records(recipe)) mine.set(e.key, num(e.kg));
  const theirs = new Map<string, number>();
  for (const a of best.amounts ?? []) theirs.set(a.key, a.kg);
  let diff = 0;
  // Keys from both sides are needed: an ingredient present on one side alone differs by its whole
  // amount.
  for (const k of new Set([...mine.keys(), ...theirs.keys()])) {
    diff = Math.max(diff, Math.abs((mine.get(k) ?? 0) - (theirs.get(k) ?? 0)));
  }
  // Amounts this close to the optimum pass without evaluation; beyond that, a different mix can
  // still be current if it is valid and as cheap.
  if (diff / W <= tol.fraction) return 'current';

  const ev = evaluateRecipe(formula, map, recipe, tol);
  // The 1e-12 leaves room for rounding when the least cost is 0 and the relative margin vanishes.
  return ev.valid && ev.cost <= (best.cost ?? 0) * (1 + tol.cost) + 1e-12 ? 'current' : 'outdated';
}

export function isInSync(
  formula: Formula,
  map: IngredientMap,
  recipe: readonly RecipeEntry[],
  options: { rounded?: boolean } = {},
): boolean {
  return checkResult(formula, map, recipe, options) === 'current';
}
