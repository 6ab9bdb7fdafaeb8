/*
 * Checks the marginal costs and price ranges that `sensitivity` reads off an optimal mix, first
 * against answers worked out by hand and then on generated formulas. Each formula goes through
 * `formulate`, whose result is handed to `sensitivity`; `checkSensitivity` then takes the same
 * formula and map and returns a list of findings that must be empty. Two smaller tests cover a
 * result that has to be solved again and formulas without an optimal mix, where the answer is
 * null.
 */
import { describe, expect, it } from 'vitest';
import { formulate } from './formulate';
import { sensitivity, type Sensitivity } from './sensitivity';
import { feedCase } from './testing/feed-cases';
import { formula, ingredients } from './testing/formulas';
import { checkSensitivity } from './testing/sensitivity-check';

// Corn is cheap and poor in protein, soy dear and rich, fish dearer and richer; the protein
// minimum sets the mix: 8·corn + 44·soy = 18·1000 with corn + soy = 1000.
const grains = (extra: Record<string, [number, Record<number, number>?]> = {}) =>
  ingredients({ CORN: [0.2, { 1: 8, 2: 16 }], SOY: [0.5, { 1: 44, 2: 88 }], FISH: [0.9, { 1: 60, 2: 120 }], ...extra });

/**
 * Prices are per 100 kg, marginals are batch cost per unit of the limit, and null is a side
 * without end. In the first case one point more protein swaps 1000/36 kg of corn for soy at 0.5 −
 * 0.2 = 0.3 per kg, hence 300/36. A kilogram of fish does the work of 13/9 kg of soy less 4/9 kg
 * of corn, worth (13·0.5 − 4·0.2)/9 = 0.6333, so fish enters the mix below 190/3. Corn ends at 50,
 * the price of soy.
 */
const CASES: [string, ReturnType<typeof formula>, ReturnType<typeof ingredients>, Sensitivity][] = [
  [
    'a protein minimum: 0.3 per kg of soy for 1000/36 kg per point',
    formula([['CORN'], ['SOY'], ['FISH']], [[1, 18, 0]]),
    grains(),
    {
      limits: [{ kind: 'nutrient', n: 1, side: 'min', marginal: 300 / 36 }],
      prices: [
        { key: 'CORN', price: 20, low: -40, high: 50 },
        { key: 'SOY', price: 50, low: 20, high: 890 / 13 },
        { key: 'FISH', price: 90, low: 190 / 3, high: null },
      ],
    },
  ],
  [
    'an equal requirement is one level, both ways',
    formula([['CORN'], ['SOY'], ['FISH']], [[1, 20, 20]]),
    grains(),
    {
      limits: [{ kind: 'nutrient', n: 1, side: 'min', marginal: 300 / 36 }],
      prices: [
        { key: 'CORN', price: 20, low: -40, high: null },
        { key: 'SOY', price: 50, low: null, high: 890 / 13 },
        { key: 'FISH', price: 90, low: 190 / 3, high: null },
      ],
    },
  ],
  [
    // Nutrient 2 is twice nutrient 1 in everything, its minimum too: a degenerate optimum.
    'two requirements binding at one point: each costs its share only when tightened',
    formula([['CORN'], ['SOY'], ['FISH']], [[1, 18, 0], [2, 36, 0]]),
    grains(),
    {
      limits: [
        { kind: 'nutrient', n: 1, side: 'min', marginal: 300 / 36, oneSided: 'up' },
        { kind: 'nutrient', n: 2, side: 'min', marginal: 150 / 36, oneSided: 'up' },
      ],
      prices: [
        { key: 'CORN', price: 20, low: -40, high: 50 },
        { key: 'SOY', price: 50, low: 20, high: 890 / 13 },
        { key: 'FISH', price: 90, low: 190 / 3, high: null },
      ],
    },
  ],
  [
    'a corn maximum exactly where protein binds: lowering it costs 0.3 per kg',
    formula([['CORN', 0, 6500 / 9], ['SOY'], ['FISH']], [[1, 18, 0]]),
    grains(),
    {
      limits: [
        { kind: 'nutrient', n: 1, side: 'min', marginal: 300 / 36, oneSided: 'up' },
        { kind: 'ingredient', key: 'CORN', side: 'max', marginal: -0.3, oneSided: 'down' },
      ],
      prices: [
        { key: 'CORN', price: 20, low: null, high: 50 },
        { key: 'SOY', price: 50, low: 20, high: 90 },
        { key: 'FISH', price: 90, low: 50, high: null },
      ],
    },
  ],
  [
    'a fixed premix has no price range; two equal soy lots tie at their price',
    formula([['PRE', 5, 5], ['CORN'], ['SOY'], ['SOY2']], [[1, 18, 0]]),
    grains({ PRE: [3], SOY2: [0.5, { 1: 44, 2: 88 }] }),
    {
      limits: [
        { kind: 'nutrient', n: 1, side: 'min', marginal: 300 / 36 },
        // One more kilogram of premix (no protein) takes the place of corn, and soy rises by
        // 8/36 kg to keep the protein: 3 − 0.2 + 0.3·8/36.
        { kind: 'ingredient', key: 'PRE', side: 'min', marginal: 3 - 0.2 + (0.3 * 8) / 36 },
      ],
      prices: [
        { key: 'PRE', price: 300, low: null, high: null },
        { key: 'CORN', price: 20, low: null, high: 50 },
        { key: 'SOY', price: 50, low: 20, high: 50 },
        { key: 'SOY2', price: 50, low: 50, high: null },
      ],
    },
  ],
];

/**
 * Marginals and range ends come from divisions, so they match within 9 decimals. Everything else
 * stays exact: the price itself, a null end, the order of both lists, and `oneSided`, so a
 * marginal that wrongly claims to hold one way only fails.
 */
const closeTo = (s: Sensitivity) => ({
  limits: s.limits.map((l) => ({ ...l, marginal: expect.closeTo(l.marginal, 9) })),
  prices: s.prices.map((p) => ({ ...p, low: p.low === null ? null : expect.closeTo(p.low, 9), high: p.high === null ? null : expect.closeTo(p.high, 9) })),
});

describe('sensitivity', () => {
  it.each(CASES)('%s', async (_l, f, map, want) => {
    const r = formulate(f, map);
    // The basis of 100 must match the expected table, which states corn at 0.2 per kg as 20.
    expect(sensitivity(f, map, r, 100)).toEqual(closeTo(want));
    expect(await checkSensitivity(f, map, 100)).toEqual([]);
  });

  it('solves again for a result that is not the engine’s own, with the same answer', () => {
    const [, f, map] = CASES[0];
    const r = formulate(f, map);
    // The clone has equal contents but is another object, so no stored solve is found for it and
    // `sensitivity` runs `leastCost` itself; passing undefined below takes the same path.
    expect(sensitivity(f, map, structuredClone(r), 100)).toEqual(sensitivity(f, map, r, 100));
    expect(sensitivity(f, map, undefined, 100)).toEqual(sensitivity(f, map, r, 100));
  });

  it('has nothing to say without an optimal mix', () => {
    const f = formula([['CORN']], [[1, 30, 0]]);
    const map = grains();
    // Corn holds 8 of nutrient 1, so a mix of corn alone can't reach the minimum of 30.
    expect(sensitivity(f, map, formulate(f, map))).toBeNull();
    expect(sensitivity(formula([['GONE']]), map)).toBeNull();
  });

  it('holds against solving again and against HiGHS on generated formulas, degenerate ones included', async () => {
    const wrong: unknown[] = [];
    let oneSided = 0;
    let checked = 0;
    for (let seed = 1; seed <= 120; seed++) {
      const c = feedCase(seed, { maxIngredients: 30, maxNutrients: 15 });
      const r = formulate(c.formula, c.map);
      // Only an optimal mix has a sensitivity; the non-null assertion below relies on this skip.
      if (r.status !== 'optimal') continue;
      checked++;
      oneSided += sensitivity(c.formula, c.map, r)!.limits.filter((l) => l.oneSided).length;
      const found = await checkSensitivity(c.formula, c.map);
      // Findings are gathered rather than asserted one by one, so a single run reports every
      // failing seed with its families.
      if (found.length) wrong.push({ seed, families: c.families, found });
    }
    expect(wrong).toEqual([]);
    // Skipped seeds would otherwise let the test pass with little or nothing compared: more than
    // half of the 120 must be optimal.
    expect(checked).toBeGreaterThan(60);
    // Degenerate optima must be among them for the comparison to mean something.
    expect(oneSided).toBeGreaterThan(5);
  }, 120_000);
});
