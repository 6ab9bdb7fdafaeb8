/*
 * Pins down when a saved recipe still counts as today's answer. The checkResult cases mainly solve
 * the base problem, change one thing in the data and judge the old recipe against it. The
 * evaluateRecipe cases feed in hand-written amounts to show where each tolerance ends. The base
 * data comes from functions, called anew for each case, because cases mutate what they get.
 */
import { describe, expect, it } from 'vitest';
import { checkResult, evaluateRecipe, isInSync, ROUNDED, type RecipeEntry } from './current';
import { formulate, type IngredientMap } from './formulate';
import { formula, ingredients } from './testing/formulas';

// Corn is cheap and poor in protein, soy dear and rich; the protein minimum sets the mix.
const baseMap = (): IngredientMap =>
  ingredients({ CORN: [0.2, { 1: 8 }], SOY: [0.5, { 1: 44 }], FISH: [0.9, { 1: 60 }] });
/**
 * The minimum is 18 and a maximum of 0 means none. The cheapest 1000 kg is about 722.2 kg corn and
 * 277.8 kg soy, costing near 283.3; corn with fish would cost about 334.6, so fish stays out.
 */
const baseFormula = () => formula([['CORN'], ['SOY'], ['FISH']], [[1, 18, 0]]);
const optimum = (f = baseFormula(), map = baseMap()): RecipeEntry[] =>
  formulate(f, map).amounts!.map((a) => ({ key: a.key, kg: a.kg }));

describe('checkResult', () => {
  it('calls today\'s least-cost mix current, within a millionth of the batch', () => {
    // Corn gains 0.0009 kg and soy loses it: 9e-7 of the 1000 kg batch, accepted on the amounts
    // alone before validity or cost is looked at.
    const recipe = optimum().map((e) => ({ ...e, kg: e.kg + (e.key === 'CORN' ? 0.0009 : -0.0009 * (e.key === 'SOY' ? 1 : 0)) }));
    expect(checkResult(baseFormula(), baseMap(), recipe)).toBe('current');
  });

  // Soy at 0.55 raises the mix to about 297.2, still below corn with fish. Fish at 0.01 leaves the
  // old recipe valid but far too dear. Without soy, corn and fish still reach 18, hence outdated
  // rather than nosolution.
  it.each([
    ['raising the price of an unused ingredient', (m: IngredientMap) => (m.FISH.price = 5), 'current'],
    ['lowering the price of an unused ingredient until it enters', (m: IngredientMap) => (m.FISH.price = 0.01), 'outdated'],
    ['raising the price of a used ingredient without changing the mix', (m: IngredientMap) => (m.SOY.price = 0.55), 'current'],
    ['deleting a used ingredient', (m: IngredientMap) => delete m.SOY, 'outdated'],
  ])('%s', (_l, edit, outcome) => {
    const recipe = optimum();
    const map = baseMap();
    edit(map);
    expect(checkResult(baseFormula(), map, recipe)).toBe(outcome);
  });

  it('changing a limit that the recipe does not reach leaves it current', () => {
    const recipe = optimum();
    const f = baseFormula();
    f.ingredients[0].max = 900; // corn sits well below
    expect(checkResult(f, baseMap(), recipe)).toBe('current');
  });

  it.each([
    ['every ingredient deleted', (f: ReturnType<typeof formula>, m: IngredientMap) => { for (const k of Object.keys(m)) delete m[k]; }],
    ['a requirement no mix can meet', (f: ReturnType<typeof formula>) => (f.nutrients[0].min = 80)],
  ])('gives nosolution when today has no mix: %s', (_l, edit) => {
    const recipe = optimum();
    const f = baseFormula();
    const map = baseMap();
    edit(f, map);
    expect(checkResult(f, map, recipe)).toBe('nosolution');
  });

  it('accepts a legacy recipe off by up to 0.002 of the batch only with rounded tolerances', () => {
    // Moving 1.9 kg shifts 0.0019 of the batch, inside the rounded 0.002 but not the exact 1e-6.
    // The exact check then compares cost, where 1.9 x (0.5 - 0.2) adds 0.57 to about 283.3.
    const recipe = optimum().map((e) => ({ ...e, kg: e.key === 'CORN' ? e.kg - 1.9 : e.key === 'SOY' ? e.kg + 1.9 : e.kg }));
    expect(checkResult(baseFormula(), baseMap(), recipe, { rounded: true })).toBe('current');
    // More soy than needed: still valid, but dearer than the optimum by far more than a billionth.
    expect(checkResult(baseFormula(), baseMap(), recipe)).toBe('outdated');
    expect(isInSync(baseFormula(), baseMap(), recipe, { rounded: true })).toBe(true);
  });

  it('accepts an equally cheap alternative optimum', () => {
    const map = ingredients({ A: [1], B: [1] });
    const f = formula([['A'], ['B']]);
    expect(checkResult(f, map, [{ key: 'A', kg: 250 }, { key: 'B', kg: 750 }])).toBe('current');
  });
});

describe('checkResult on awkward data', () => {
  it('skips rows and entries that are not records instead of throwing', () => {
    const f = baseFormula();
    const recipe = optimum();
    (f.ingredients as unknown[]).push(null);
    (f.nutrients as unknown[]).push(null);
    (recipe as unknown[]).push(null);
    expect(checkResult(f, baseMap(), recipe)).toBe('current');
    expect(evaluateRecipe(f, baseMap(), recipe).valid).toBe(true);
  });
});

describe('evaluateRecipe', () => {
  it('a recipe 2 kg short of the batch is invalid exactly and valid rounded', () => {
    const map = ingredients({ A: [1], B: [1] });
    const f = formula([['A'], ['B']]);
    const recipe = [{ key: 'A', kg: 499 }, { key: 'B', kg: 499 }];
    // The total of 998 kg misses by 2: the exact allowance is 0.001 kg, the rounded one 2 kg, and
    // a miss equal to the allowance passes.
    expect(evaluateRecipe(f, map, recipe).valid).toBe(false);
    expect(evaluateRecipe(f, map, recipe, ROUNDED).valid).toBe(true);
  });

  it('ignores tiny entries of ingredients the formula no longer lists', () => {
    const map = ingredients({ A: [1], B: [1] });
    const f = formula([['A']]);
    // Unlisted amounts are tolerated up to a hundredth of the weight allowance, 0.00001 kg here.
    // The second recipe totals 1000 kg, so only its B entry fails it.
    expect(evaluateRecipe(f, map, [{ key: 'A', kg: 1000 }, { key: 'B', kg: 0.000001 }]).valid).toBe(true);
    expect(evaluateRecipe(f, map, [{ key: 'A', kg: 999.99 }, { key: 'B', kg: 0.01 }]).valid).toBe(false);
  });

  it('ignores a maximum below the minimum, as the formulation does', () => {
    const map = ingredients({ A: [1, { 1: 20 }] });
    const f = formula([['A']], [[1, 15, 10]]);
    const ev = evaluateRecipe(f, map, [{ key: 'A', kg: 1000 }]);
    expect(ev).toEqual({ weight: 1000, cost: 1000, valid: true, analysis: [{ n: 1, value: 20, min: 15, max: 10 }] });
  });

  it('lets the later entry of a key count for its limits', () => {
    const map = ingredients({ A: [1], B: [1] });
    const f = formula([['A', 0, 300], ['B']]);
    // Both recipes weigh 1000 kg because the total adds repeated entries, while the limit of 300
    // sees just the last A: 300, then 500.
    expect(evaluateRecipe(f, map, [{ key: 'A', kg: 500 }, { key: 'B', kg: 200 }, { key: 'A', kg: 300 }]).valid).toBe(true);
    expect(evaluateRecipe(f, map, [{ key: 'A', kg: 300 }, { key: 'B', kg: 200 }, { key: 'A', kg: 500 }]).valid).toBe(false);
  });
});
