// Builders for small formulas and ingredient maps in tests.
import type { Formula, IngredientLimit, NutrientRequirement } from '../db';
import type { IngredientMap } from '../formulate';
import { rng } from './highs-oracle';

/**
 * Omitted limits become 0, so `['A', 5]` gives min 5 and max 0; the sensitivity check counts only
 * limits above 0.
 */
export function formula(
  ingredients: [string, number?, number?][],
  nutrients: [number, number?, number?][] = [],
  batch = 1000,
): Formula {
  return {
    key: 'F',
    name: '',
    batch,
    ingredients: ingredients.map(([key, min = 0, max = 0]): IngredientLimit => ({ key, min, max })),
    nutrients: nutrients.map(([n, min = 0, max = 0]): NutrientRequirement => ({ n, min, max })),
    lastSolution: null,
  };
}

/**
 * Nutrient tables passed in are shared with the result, not copied.
 */
export function ingredients(table: Record<string, [number, Record<number, number>?]>): IngredientMap {
  const map: IngredientMap = {};
  for (const [key, [price, nutrients = {}]] of Object.entries(table)) map[key] = { price, nutrients };
  return map;
}

/** A generated feed-like problem: ingredients with levels, a formula with limits. */
export function generatedProblem(seed: number): { formula: Formula; map: IngredientMap } {
  // Draw order is part of what a seed means: adding or moving a `rand()` call changes the problems
  // existing seeds give. Seeds 0 and 1 coincide, as `rng` turns 0 into 1.
  const rand = rng(seed);
  // `rand()` stays below 1, so this gives 2 to 13 ingredients.
  const nIng = 2 + Math.floor(rand() * 12);
  const nNut = Math.floor(rand() * 8);
  const map: IngredientMap = {};
  const rows: [string, number?, number?][] = [];
  for (let i = 0; i < nIng; i++) {
    const key = `I${i}`;
    const levels: Record<number, number> = {};
    for (let n = 1; n <= nNut; n++) if (rand() < 0.7) levels[n] = Math.round(rand() * 4000) / 100;
    map[key] = { price: Math.round(rand() * 100) / 100, nutrients: levels };
    const min = rand() < 0.2 ? Math.round(rand() * 150) : 0;
    // Drawn independently of `min`, so a contradictory pair such as 120 and 50 can occur.
    const max = rand() < 0.4 ? Math.round(rand() * 600) : 0;
    rows.push([key, min, max]);
  }
  const reqs: [number, number?, number?][] = [];
  for (let n = 1; n <= nNut; n++) {
    const lo = rand() < 0.6 ? Math.round(rand() * 2000) / 100 : 0;
    // Built on `lo`, so a nonzero `hi` is never below it: 12.5 plus 3.2 gives 15.7.
    const hi = rand() < 0.5 ? lo + Math.round(rand() * 1500) / 100 : 0;
    reqs.push(rand() < 0.1 ? [n, lo, lo] : [n, lo, hi]);
  }
  return { formula: formula(rows, reqs, 500 + Math.round(rand() * 1500)), map };
}
