// Shrinks a failing formula to a small one that still fails: drops ingredient rows, requirement
// rows and levels one at a time, then rounds the numbers that are left, for as long as the
// failure stays. The result is written as a compact case for a table of reproducers.
import type { Formula } from '../db';
import type { IngredientMap } from '../formulate';

export interface CompactCase {
  batch: number;
  /** [key, price per kg, levels, min kg, max kg] */
  ingredients: [string, number, Record<number, number>, number, number][];
  /** [nutrient, min, max] */
  nutrients: [number, number, number][];
}

export function compact(formula: Formula, map: IngredientMap): CompactCase {
  return {
    batch: formula.batch,
    ingredients: formula.ingredients.map((l) => [l.key, map[l.key]?.price ?? 0, { ...map[l.key]?.nutrients }, l.min, l.max]),
    nutrients: formula.nutrients.map((r) => [r.n, r.min, r.max]),
  };
}

export function expand(c: CompactCase): { formula: Formula; map: IngredientMap } {
  const map: IngredientMap = {};
  for (const [key, price, nutrients] of c.ingredients) map[key] = { price, nutrients: { ...nutrients } };
  return {
    formula: {
      key: 'R',
      name: '',
      batch: c.batch,
      ingredients: c.ingredients.map(([key, , , min, max]) => ({ key, min, max })),
      nutrients: c.nutrients.map(([n, min, max]) => ({ n, min, max })),
      lastSolution: null,
    },
    map,
  };
}

const round = (v: number, digits: number): number => (v === 0 ? 0 : Number(v.toPrecision(digits)));

export async function shrink(start: CompactCase, fails: (c: CompactCase) => Promise<boolean> | boolean): Promise<CompactCase> {
  let cur: CompactCase = structuredClone(start);
  const attempt = async (next: CompactCase): Promise<boolean> => {
    if (next.ingredients.length === 0) return false;
    if (await fails(next)) {
      cur = next;
      return true;
    }
    return false;
  };
  for (let changed = true; changed; ) {
    changed = false;
    for (let i = cur.ingredients.length - 1; i >= 0; i--) {
      const next = structuredClone(cur);
      next.ingredients.splice(i, 1);
      if (await attempt(next)) changed = true;
    }
    for (let i = cur.nutrients.length - 1; i >= 0; i--) {
      const next = structuredClone(cur);
      next.nutrients.splice(i, 1);
      if (await attempt(next)) changed = true;
    }
    // Levels of nutrients no longer required are noise.
    const required = new Set(cur.nutrients.map(([n]) => n));
    const pruned = structuredClone(cur);
    for (const ing of pruned.ingredients) for (const n of Object.keys(ing[2])) if (!required.has(Number(n))) delete ing[2][Number(n)];
    if (JSON.stringify(pruned) !== JSON.stringify(cur) && (await attempt(pruned))) changed = true;
    for (const digits of [2, 4, 8]) {
      const next = structuredClone(cur);
      for (const ing of next.ingredients) {
        ing[1] = round(ing[1], digits);
        ing[3] = round(ing[3], digits);
        ing[4] = round(ing[4], digits);
        for (const n of Object.keys(ing[2])) ing[2][Number(n)] = round(ing[2][Number(n)], digits);
      }
      for (const r of next.nutrients) {
        r[1] = round(r[1], digits);
        r[2] = round(r[2], digits);
      }
      if (JSON.stringify(next) !== JSON.stringify(cur) && (await attempt(next))) {
        changed = true;
        break;
      }
    }
  }
  return cur;
}
