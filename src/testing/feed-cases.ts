// Generated formulas of the sizes and shapes a feed plant has, for checking the engine against an
// independent solver: the requirements are set around a known mix, then families of awkward data
// are mixed in (fixed ingredients, repeated rows, duplicates, ties, equal limits, odd units,
// infeasible variants). A seed replays one case exactly.
import type { Formula, IngredientLimit, NutrientRequirement } from '../db';
import type { IngredientMap } from '../formulate';
import { rng } from './highs-oracle';

export type Family =
  | 'fixed'
  | 'repeated'
  | 'duplicates'
  | 'zeros'
  | 'ties'
  | 'equal'
  | 'levels-scaled'
  | 'prices-scaled'
  | 'infeasible';

/**
 * Every key in the formula's ingredient limits has a record in the map. The families listed are
 * those switched on, in the order of the switch table, not in the order asked for.
 */
export interface FeedCase {
  seed: number;
  families: Family[];
  formula: Formula;
  map: IngredientMap;
}

export interface FeedCaseOptions {
  minIngredients?: number;
  maxIngredients?: number;
  minNutrients?: number;
  maxNutrients?: number;
  /** Exactly these families, in place of a random choice. */
  families?: Family[];
}

/**
 * Needs a list that is not empty and a rand() below 1; otherwise it yields undefined.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/**
 * All choices draw from one random stream, so adding, dropping or reordering a rand() call changes
 * everything after it for the same seed. The steps also build on each other: limits and
 * requirements are set around the known mix, copies are added next, units are scaled after that,
 * and the infeasible variant reads the scaled numbers.
 */
export function feedCase(seed: number, o: FeedCaseOptions = {}): FeedCase {
  const rand = rng(seed * 2654435761 + 17);
  // Both ends are included: between(1, 4) gives 1, 2, 3 or 4.
  const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));
  const nIng = between(o.minIngredients ?? 10, o.maxIngredients ?? 175);
  const nNut = between(o.minNutrients ?? 5, o.maxNutrients ?? 61);
  const on: Record<Family, boolean> = {
    fixed: rand() < 0.35,
    repeated: rand() < 0.25,
    duplicates: rand() < 0.25,
    zeros: rand() < 0.2,
    ties: rand() < 0.2,
    equal: rand() < 0.3,
    'levels-scaled': rand() < 0.3,
    'prices-scaled': rand() < 0.3,
    infeasible: rand() < 0.25,
  };
  // The switches are drawn even when the families are given, so the sizes and the batch weight of
  // a seed do not depend on this option.
  if (o.families) for (const f of Object.keys(on) as Family[]) on[f] = o.families.includes(f);
  const families = (Object.keys(on) as Family[]).filter((f) => on[f]);
  const W = rand() < 0.8 ? 1000 : pick(rand, [1, 40, 500, 2000, 25000]);

  // Ingredients: sparse levels, a few rich premix-like ones.
  const keys: string[] = [];
  const map: IngredientMap = {};
  for (let i = 0; i < nIng; i++) {
    const key = `I${i}`;
    const rich = rand() < 0.05 ? 1000 : 1;
    const nutrients: Record<number, number> = {};
    for (let n = 1; n <= nNut; n++) {
      // A drawn level that rounds to 0 becomes 0.5, so a level that is present is above zero.
      if (rand() < 0.6) nutrients[n] = on.ties ? pick(rand, [1, 2, 5, 10, 20]) * rich : (Math.round(rand() * 5000) / 100) * rich || 0.5;
    }
    const price = on.ties ? pick(rand, [10, 20, 30]) : 10 + Math.round(rand() * 9000) / 100;
    map[key] = { price: price / 100, nutrients };
    keys.push(key);
  }

  // A known mix: random shares, some ingredients unused.
  const share: number[] = keys.map(() => (rand() < 0.3 ? 0 : rand()));
  // With every share at zero the division by the total would make all amounts NaN.
  if (!share.some((s) => s > 0)) share[0] = 1;
  const total = share.reduce((a, b) => a + b, 0);
  const kg = share.map((s) => (s / total) * W);

  // A limit of 0 stands for no limit, here and in the requirements below.
  const limits: IngredientLimit[] = keys.map((key) => ({ key, min: 0, max: 0 }));
  if (on.fixed) {
    // About a third of the ingredients fixed at a rounded amount; the free ones absorb the rest.
    let fixedKg = 0;
    const fixed = new Set<number>();
    keys.forEach((_, j) => {
      if (rand() < 0.3 && kg[j] > 0) {
        // Rounded to 0.1 kg; an amount that would vanish, such as 0.04, is rounded to six decimals
        // instead.
        const v = Math.round(kg[j] * 10) / 10 || Math.round(kg[j] * 1e6) / 1e6;
        // Skipping keeps the fixed amounts within 90% of the batch, which leaves room for the free
        // ones.
        if (v <= 0 || fixedKg + v > 0.9 * W) return;
        fixed.add(j);
        fixedKg += v;
        kg[j] = v;
        limits[j].min = v;
        limits[j].max = v;
      }
    });
    const freeTotal = kg.reduce((a, v, j) => (fixed.has(j) ? a : a + v), 0);
    // Rounding moved the total, so the free amounts are rescaled: with 400 kg fixed in 1000 and
    // 610 kg free, each is multiplied by 600/610.
    if (freeTotal > 0) kg.forEach((v, j) => !fixed.has(j) && (kg[j] = (v / freeTotal) * (W - fixedKg)));
  }
  keys.forEach((_, j) => {
    if (limits[j].min > 0) return;
    const r = rand();
    // The minimum is at most half the known amount and a maximum lies above it, so the known mix
    // keeps within both. An unused ingredient would get a maximum of 0, meaning none, hence the
    // fallback to 5% of the batch.
    if (r < 0.15 && kg[j] > 0) limits[j].min = Math.floor(kg[j] * 0.5 * 1000) / 1000;
    else if (r < 0.45) limits[j].max = Math.ceil(kg[j] * (1.05 + rand()) * 1000) / 1000 || Math.round(W * 0.05 * 1000) / 1000;
  });

  // Requirements around the known mix's levels.
  const nutrients: NutrientRequirement[] = [];
  for (let n = 1; n <= nNut; n++) {
    let level = 0;
    // The mix's level is the average weighted by amount: 600 kg at 10 and 400 kg at 5 in 1000 kg
    // give 8.
    keys.forEach((k, j) => (level += (kg[j] * (map[k].nutrients[n] ?? 0)) / W));
    if (level <= 0) {
      if (rand() < 0.3) nutrients.push({ n, min: 0, max: 0 });
      continue;
    }
    const r = rand();
    if (on.equal && r < 0.2) nutrients.push({ n, min: level, max: level });
    else if (r < 0.85) {
      // For a level of 8 the minimum falls between 6.8 and 7.84 and a maximum between 8.16 and
      // 9.76, so the known mix meets both.
      nutrients.push({ n, min: level * (0.85 + rand() * 0.13), max: rand() < 0.5 ? level * (1.02 + rand() * 0.2) : 0 });
    } else nutrients.push({ n, min: 0, max: level * (1.05 + rand() * 0.3) });
  }

  if (on.repeated && nutrients.length) {
    for (let t = between(1, 4); t > 0; t--) {
      const row = pick(rand, nutrients);
      // Either an exact copy or one with a minimum 3% lower, which the known mix also meets. Rows
      // already inserted can be picked again.
      nutrients.splice(between(0, nutrients.length), 0, rand() < 0.6 ? { ...row } : { n: row.n, min: row.min * 0.97, max: row.max });
    }
  }
  if (on.duplicates) {
    for (let t = between(1, 5); t > 0; t--) {
      const j = between(0, keys.length - 1);
      // The counter keeps keys distinct when the same ingredient is drawn twice.
      const key = `D${t}_${keys[j]}`;
      // The levels need their own record: a shared one would be multiplied twice when units are
      // scaled below.
      map[key] = { price: map[keys[j]].price, nutrients: { ...map[keys[j]].nutrients } };
      limits.push({ key, min: 0, max: rand() < 0.5 ? limits[j].max : 0 });
    }
  }
  if (on.zeros) {
    for (let t = between(1, 3); t > 0; t--) {
      const key = `Z${t}`;
      map[key] = { price: (10 + Math.round(rand() * 9000) / 100) / 100, nutrients: {} };
      limits.push({ key, min: 0, max: rand() < 0.5 ? Math.round(W * 0.1) : 0 });
    }
  }

  // Odd units: a nutrient's levels and requirement in another unit, prices in another currency.
  if (on['levels-scaled']) {
    for (let n = 1; n <= nNut; n++) {
      if (rand() < 0.5) continue;
      const f = 10 ** between(-9, 7);
      // Levels and requirements of a nutrient take the same factor, so which mixes are feasible
      // does not change, apart from rounding.
      for (const k of Object.keys(map)) if (map[k].nutrients[n] !== undefined) map[k].nutrients[n] *= f;
      for (const r of nutrients) if (r.n === n) {
        r.min *= f;
        r.max *= f;
      }
    }
  }
  if (on['prices-scaled']) {
    const common = 10 ** between(-11, 5);
    const spread = rand() < 0.3;
    // A common factor leaves the cheapest mix the same; separate factors can change it and break
    // the price ties of duplicates.
    for (const k of Object.keys(map)) map[k].price *= spread ? 10 ** between(-9, 7) : common;
  }

  if (on.infeasible) {
    const how = between(0, 3);
    // When no requirement has a minimum, this choice ends up in the last branch.
    if (how === 0 && nutrients.some((r) => r.min > 0)) {
      // A minimum above the richest ingredient's level.
      const row = pick(rand, nutrients.filter((r) => r.min > 0));
      let richest = 0;
      for (const k of Object.keys(map)) richest = Math.max(richest, map[k].nutrients[row.n] ?? 0);
      // A mix's level is a weighted average and cannot exceed the richest ingredient's: with 50 as
      // the richest, the minimum becomes at least 52.5.
      row.min = richest * (1.05 + rand());
      if (row.max > 0 && row.max < row.min) row.max = 0;
    } else if (how === 1) {
      const lim = pick(rand, limits);
      // One ingredient contradicts itself: in a batch of 1000, at least 300 and at most 200.
      lim.min = Math.round(W * 0.3);
      lim.max = Math.round(W * 0.2);
    } else if (how === 2) {
      // Two minimums of 600 cannot fit in a batch of 1000. Their maximums are cleared so that the
      // clash is with the batch weight.
      limits[0].min = Math.round(W * 0.6);
      limits[limits.length - 1].min = Math.round(W * 0.6);
      limits[0].max = limits[limits.length - 1].max = 0;
    } else {
      // A maximum below what any mix can reach.
      const n = between(1, nNut);
      let poorest = Infinity;
      // An ingredient without the nutrient counts as 0, which leads to the capping of amounts
      // instead.
      for (const l of limits) poorest = Math.min(poorest, map[l.key].nutrients[n] ?? 0);
      if (poorest > 0) nutrients.push({ n, min: 0, max: poorest * 0.5 });
      else limits.forEach((l) => (l.max = l.max > 0 ? l.max : Math.round(W / (2 * limits.length)) || 1e-3));
    }
  }

  // Without a stored solution, only a fresh calculation can give this formula a result.
  const formula: Formula = { key: `G${seed}`, name: '', batch: W, nutrients, ingredients: limits, lastSolution: null };
  return { seed, families, formula, map };
}
