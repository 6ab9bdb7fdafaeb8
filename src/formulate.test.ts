/*
 * Checks the feed formulation solver in two ways: small formulas whose answers can be worked out
 * by hand, and generated ones compared with an independent solver. The first group covers batch
 * weight, rows built from limits, prices, binding marks and bad input. On generated formulas the
 * optimal branch compares cost and row violations, while the infeasible branch rebuilds the
 * relaxation for the oracle and hands its minimum to a check of the reported conflicts. Later
 * groups rescale one base formula, replay shrunk cases and call the diagnosis directly on built
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase } from './db';
import { buildProgram, diagnose, formulate, solverIngredients, type LimitConflict } from './formulate';
import { oracle, violation } from './testing/highs-oracle';
import { formula, generatedProblem, ingredients } from './testing/formulas';
import { checkAgainstHighs } from './testing/engine-check';
import { expand, type CompactCase } from './testing/shrink';
import type { Formula } from './db';

describe('formulate', () => {
  it('gives "empty" when no ingredient row is in the map', () => {
    const r = formulate(formula([['X'], ['Y']]), ingredients({ A: [1] }));
    // toEqual ignores properties that are undefined, so this pins the status, the weight and the
    // missing keys in formula order, but would not notice an amounts field set to undefined.
    expect(r).toEqual({ status: 'empty', weight: 1000, missing: ['X', 'Y'] });
  });

  it.each([
    ['batch above 0', formula([['A']], [], 750), 750],
    ['batch 0 with a weight row minimum', formula([['A']], [[0, 500]], 0), 500],
    ['batch 0 without a weight row', formula([['A']], [], 0), 1000],
  ])('batch weight: %s', (_l, f, w) => {
    // With A as the sole ingredient the whole batch must land on it, so its kg shows that the
    // weight chosen is also the one solved for. The batch comes first, then the minimum of
    // nutrient row 0, then 1000.
    const r = formulate(f, ingredients({ A: [1] }));
    expect(r.weight).toBe(w);
    expect(r.amounts![0].kg).toBeCloseTo(w, 9);
  });

  it.each([
    ['equal min and max make one "=" row', [20, 20], ['=']],
    ['a max below the min is dropped', [12, 10], ['>=']],
    ['min and max make two rows', [10, 12], ['>=', '<=']],
    ['both 0 set no row', [0, 0], []],
  ])('nutrient rows: %s', (_l, [min, max], ops) => {
    // Only the nutrient rows are compared, so ingredient and weight rows may change freely. With
    // limits 12 and 10 the minimum survives as a single ">=" row, which keeps a reversed pair from
    // making the program infeasible by itself.
    const p = buildProgram(formula([['A'], ['B']], [[1, min, max]]), ingredients({ A: [1, { 1: 10 }], B: [2, { 1: 30 }] }));
    expect(p.rows.filter((r) => r.kind === 'nutrient').map((r) => r.op)).toEqual(ops);
  });

  it('lists a requirement with both limits 0 in the analysis, not binding', () => {
    const r = formulate(formula([['A']], [[1, 0, 0]]), ingredients({ A: [1, { 1: 5 }] }));
    expect(r.analysis).toEqual([{ n: 1, value: 5, min: 0, max: 0, binding: false }]);
  });

  it('costs per kg from the price basis', () => {
    const db = emptyDatabase('es');
    db.ingredients.push({ key: 'MAIZ', name: '', price: 25, nutrients: {} });
    const map = solverIngredients(db);
    // The default basis divides by 100, so a price of 25 becomes 0.25 per kg and a batch of 1000
    // kg costs 250.
    expect(map.MAIZ.price).toBeCloseTo(0.25, 15);
    const r = formulate(formula([['MAIZ']]), map);
    expect(r.cost).toBeCloseTo(250, 9);
    expect(r.costPerKg).toBeCloseTo(0.25, 12);
    // A basis of 0 leaves the price undivided. The ingredients are converted again because the
    // earlier map was built under the old setting.
    db.settings.priceBasis = 0;
    expect(solverIngredients(db).MAIZ.price).toBe(25);
  });

  it('marks the limits that decide the cost', () => {
    // Cheap A is capped at 300 and B fills the rest: A's maximum decides the cost.
    const map = ingredients({ A: [1, { 1: 8 }], B: [3, { 1: 40 }], C: [5, { 1: 10 }] });
    // The optimum is 300 kg of A and 700 kg of B, which gives (300·8 + 700·40) / 1000 = 30.4. That
    // is above the minimum of 30, so the nutrient does not bind. C is the dearest and stays at 0,
    // and resting on a minimum of 0 does not count as binding.
    const r = formulate(formula([['A', 0, 300], ['B', 0, 0], ['C', 0, 1000]], [[1, 30, 0]]), map);
    expect(r.status).toBe('optimal');
    const byKey = Object.fromEntries(r.amounts!.map((a) => [a.key, a]));
    expect(byKey.A).toMatchObject({ binding: true });
    expect(byKey.A.kg).toBeCloseTo(300, 9);
    expect(byKey.C).toMatchObject({ kg: 0, binding: false });
    expect(r.analysis![0].binding).toBe(false);
  });

  it('counts a value within 1e-6 of the limit, relative, as binding', () => {
    // Force A to 999.9995 kg next to a 1000 kg maximum.
    const map = ingredients({ A: [1], B: [2] });
    const r = formulate(formula([['A', 0, 1000], ['B', 0.0005, 0]], [], 1000), map);
    const a = r.amounts!.find((x) => x.key === 'A')!;
    // The gap to the maximum is 0.0005 kg in 1000, or 5e-7 relative, just inside the 1e-6 margin.
    // The nine digits prove that the amount itself was not rounded up to the limit.
    expect(a.kg).toBeCloseTo(999.9995, 9);
    expect(a.binding).toBe(true);
  });

  it('reads bad numbers as 0 and never throws', () => {
    const map = { A: { price: Number.NaN, nutrients: { 1: 'x' as unknown as number } }, B: { price: 2, nutrients: {} } };
    const f = formula([['A', Number.NaN, 0], ['B']], [[1, Number.NaN, 5]]);
    const r = formulate(f, map);
    expect(r.status).toBe('optimal');
    // A's unreadable price counts as 0, so the whole batch can be A at no cost. Its unreadable
    // level also counts as 0, which meets the maximum of 5, and the NaN minimum sets no row.
    expect(r.cost).toBe(0);
  });

  it('compares the later row when a key stands twice', () => {
    const r = formulate(formula([['A', 0, 400], ['A', 0, 0], ['B']]), ingredients({ A: [1], B: [2] }));
    expect(r.status).toBe('optimal');
    // Binding is judged by key against the later A row, which has no limits. The first row's
    // maximum of 400 therefore marks nothing, whatever amount that row receives.
    expect(r.amounts!.map((a) => a.binding)).toEqual([false, false, false]);
  });

  it('makes a minimum above the maximum infeasible and names the minimum', () => {
    const r = formulate(formula([['A', 300, 200], ['B']]), ingredients({ A: [1], B: [2] }));
    expect(r.status).toBe('infeasible');
    // Lowering the minimum from 300 to 200 is a relative move of 100/300, about 0.33, while
    // raising the maximum to 300 would be 100/200, or 0.5. The smaller move is the one named.
    expect(r.conflicts).toEqual([{ kind: 'ingredient', key: 'A', op: '>=', limit: 300, achievable: expect.closeTo(200, 9) }]);
  });

  it('matches an independent solver on generated formulas', async () => {
    let optimal = 0;
    let infeasible = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const { formula: f, map } = generatedProblem(seed);
      const p = buildProgram(f, map);
      // Costs follow the order of p.keys because the coefficients in each row are laid out in that
      // same column order.
      const c = p.keys.map((k) => map[k].price);
      const ref = await oracle(c, p.rows);
      const r = formulate(f, map);
      expect(r.status, `seed ${seed}`).toBe(ref.status === 'infeasible' ? 'infeasible' : 'optimal');
      if (r.status === 'optimal') {
        optimal++;
        expect(Math.abs(r.cost! - ref.objective!), `seed ${seed}`).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(ref.objective!)));
        expect(violation(p.rows, r.amounts!.map((a) => a.kg))).toBeLessThan(1e-8);
      } else {
        infeasible++;
        await checkDiagnosis(p.rows, p.keys.length, r.conflicts!, await auxMinimum(p.rows, p.keys.length), seed);
      }
    }
    // These floors keep the test from passing with one of the two branches hardly exercised.
    expect(optimal).toBeGreaterThan(50);
    expect(infeasible).toBeGreaterThan(50);
  });
});

/** The oracle's minimum of the weighted relaxation, built independently of the engine. */
async function auxMinimum(rows: ReturnType<typeof buildProgram>['rows'], nvars: number): Promise<number> {
  // Each limit gets a column that lets it give way: +1 lifts a row short of its minimum, −1 takes
  // down one above its maximum, and an "=" row gets both. The weight row gets none, so the batch
  // must still be met exactly.
  const cols: { row: number; sign: number }[] = [];
  rows.forEach((r, i) => {
    if (r.kind === 'weight') return;
    if (r.op !== '<=') cols.push({ row: i, sign: 1 });
    if (r.op !== '>=') cols.push({ row: i, sign: -1 });
  });
  const aux = rows.map((r, i) => ({
    a: [...r.a, ...cols.map((col) => (col.row === i ? col.sign : 0))],
    op: r.op,
    rhs: r.rhs,
  }));
  // Ingredients cost nothing here and a move costs its size relative to the limit, so a minimum of
  // 20 that gives way to 10 adds 0.5. The floor of 1e-6 avoids dividing by zero for a limit of 0.
  const c = [...new Array(nvars).fill(0), ...cols.map((col) => 1 / Math.max(1e-6, Math.abs(rows[col.row].rhs)))];
  const ref = await oracle(c, aux);
  expect(ref.status).toBe('optimal');
  return ref.objective!;
}

async function checkDiagnosis(
  rows: ReturnType<typeof buildProgram>['rows'],
  nvars: number,
  conflicts: LimitConflict[],
  minimum: number,
  seed: number,
): Promise<void> {
  let sum = 0;
  // The rows are copied because their right-hand sides are overwritten below, and the caller's
  // rows must keep the original limits.
  const relaxed = rows.map((r) => ({ ...r }));
  for (const cf of conflicts) {
    sum += Math.abs(cf.limit - cf.achievable) / Math.max(1e-6, Math.abs(cf.limit));
    // The limit is matched with strict equality, so a conflict has to carry the row's right-hand
    // side unrounded. Once a row has been moved to its achievable value it no longer matches its
    // old limit.
    const matches = relaxed.filter(
      (r) => r.kind === cf.kind && r.rhs === cf.limit && (r.kind === 'nutrient' ? r.n === cf.n : r.kind === 'ingredient' && r.key === cf.key),
    );
    const target = matches.find((r) => r.op === cf.op);
    expect(target, `seed ${seed}: conflict names a row`).toBeDefined();
    target!.rhs = cf.achievable;
  }
  // Below the report threshold the diagnosis may omit tiny moves; allow for them.
  expect(Math.abs(sum - minimum), `seed ${seed}`).toBeLessThanOrEqual(1e-6 * Math.max(1, minimum));
  // The relaxed program must be feasible: ask the independent solver with a zero objective.
  expect((await oracle(new Array(nvars).fill(0), relaxed)).status, `seed ${seed}: relaxed program feasible`).toBe('optimal');
}

describe('formulate on awkward data', () => {
  it('skips rows that are not records instead of throwing', () => {
    const f = formula([['A'], ['B']], [[1, 10, 0]]);
    // None of the three inserted entries is a usable row, and the object without a key must not
    // turn up in the missing list either.
    (f.ingredients as unknown[]).splice(1, 0, null, 7, { min: 5 });
    (f.nutrients as unknown[]).push(null);
    const r = formulate(f, ingredients({ A: [1, { 1: 5 }], B: [2, { 1: 20 }] }));
    expect(r.status).toBe('optimal');
    expect(r.missing).toEqual([]);
    expect(r.amounts!.map((a) => a.key)).toEqual(['A', 'B']);
    expect(r.analysis!.map((a) => a.n)).toEqual([1]);
  });

  it('meets fixed ingredients exactly and marks them', () => {
    // Premix, salt and two minerals fixed; corn and soy make up the rest and the protein.
    const map = ingredients({ PRE: [9, { 1: 0 }], SAL: [0.1], CAR: [0.05], FOS: [0.6, { 1: 0 }], CORN: [0.2, { 1: 8 }], SOY: [0.5, { 1: 44 }] });
    const f = formula([['PRE', 2.5, 2.5], ['SAL', 3, 3], ['CAR', 12.5, 12.5], ['FOS', 7, 7], ['CORN'], ['SOY']], [[1, 18, 0]]);
    const r = formulate(f, map);
    expect(r.status).toBe('optimal');
    const kg = Object.fromEntries(r.amounts!.map((a) => [a.key, a]));
    // toEqual allows no rounding here: a fixed ingredient has to come back with exactly the kg
    // that was asked for.
    for (const [key, v] of [['PRE', 2.5], ['SAL', 3], ['CAR', 12.5], ['FOS', 7]] as const) expect(kg[key]).toEqual({ key, kg: v, binding: true });
    // Protein: 8·corn + 44·soy = 18·1000 with corn + soy = 975.
    expect(kg.SOY.kg).toBeCloseTo((18000 - 8 * 975) / 36, 9);
  });

  it.each([
    ['the same requirement twice', [[1, 20, 0], [1, 20, 0]], 'optimal'],
    ['an equal requirement twice', [[1, 20, 20], [1, 20, 20]], 'optimal'],
    ['two rows of one nutrient that leave a band', [[1, 15, 30], [1, 20, 25]], 'optimal'],
    ['two rows of one nutrient that contradict each other', [[1, 15, 18], [1, 20, 25]], 'infeasible'],
  ] as const)('reads %s as both rows', async (_l, reqs, status) => {
    // The inner copies turn the readonly tuples of the const table into plain arrays that the
    // formula helper can take.
    const f = formula([['A'], ['B'], ['C', 0, 300]], reqs.map((r) => [...r]));
    const map = ingredients({ A: [1, { 1: 10 }], B: [3, { 1: 40 }], C: [2, { 1: 22 }] });
    expect(formulate(f, map).status).toBe(status);
    expect(await checkAgainstHighs(f, map)).toEqual([]);
  });

  // The same formula in other units: a nutrient measured a billion times smaller, prices in a
  // currency worth far more or less, a batch of one kilogram or of ten tonnes. The mix, as shares
  // of the batch, is the same.
  const base = (): { f: Formula; map: ReturnType<typeof ingredients> } => ({
    f: formula([['CORN', 0, 700], ['SOY'], ['FISH', 0, 60], ['OIL', 10, 0], ['BRAN']], [[1, 20, 23], [2, 2900, 0], [3, 0, 5]], 1000),
    map: ingredients({
      CORN: [0.19, { 1: 7.8, 2: 3330, 3: 2.2 }],
      SOY: [0.42, { 1: 45, 2: 2450, 3: 6 }],
      FISH: [1.1, { 1: 62, 2: 2900, 3: 1 }],
      OIL: [1.3, { 2: 8800 }],
      BRAN: [0.12, { 1: 15, 2: 1900, 3: 10 }],
    }),
  });
  it.each([
    ['energy in units a billion times smaller', 2, 1e-9, 1, 1],
    ['protein in units ten million times larger', 1, 1e7, 1, 1],
    ['prices near 1e-11 per kg', 0, 1, 1e-11, 1],
    ['prices near 1e7 per kg', 0, 1, 1e7, 1],
    ['a batch of one kilogram', 0, 1, 1, 1e-3],
    ['a batch of ten tonnes, fibre in millionths', 3, 1e-6, 1, 10],
  ])('finds the same mix with %s', (_l, n, levelFactor, priceFactor, batchFactor) => {
    const { f, map } = base();
    const want = formulate(f, map);
    expect(want.status).toBe('optimal');
    // A second call to base gives fresh objects, so the scaling below cannot alter the formula
    // behind the expected result.
    const g = base();
    g.f.batch *= batchFactor;
    // Ingredient limits are in kg and must grow with the batch. Nutrient limits are levels of the
    // mix, so they change with the unit alone.
    for (const l of g.f.ingredients) {
      l.min *= batchFactor;
      l.max *= batchFactor;
    }
    for (const ing of Object.values(g.map)) {
      ing.price *= priceFactor;
      // An n of 0 means that no nutrient is rescaled. The undefined check matters for ingredients
      // such as OIL, which has no level for nutrient 1 and would otherwise get NaN.
      if (n && ing.nutrients[n] !== undefined) ing.nutrients[n] *= levelFactor;
    }
    for (const r of g.f.nutrients) if (r.n === n) {
      r.min *= levelFactor;
      r.max *= levelFactor;
    }
    const got = formulate(g.f, g.map);
    expect(got.status).toBe('optimal');
    got.amounts!.forEach((a, j) => expect(a.kg / got.weight).toBeCloseTo(want.amounts![j].kg / want.weight, 9));
    // Cost grows with both price and batch, so dividing by the two factors brings it back to the
    // base figure. The nutrient unit has no part in it.
    expect(got.cost! / (priceFactor * batchFactor)).toBeCloseTo(want.cost!, 6);
    expect(got.amounts!.map((a) => a.binding)).toEqual(want.amounts!.map((a) => a.binding));
    expect(got.analysis!.map((a) => a.binding)).toEqual(want.analysis!.map((a) => a.binding));
  });
});

// Shrunk from generated formulas on which the earlier dense engine was wrong (absolute
// thresholds on prices, levels and the phase-one sum).
const REPRODUCERS: [string, 'optimal' | 'infeasible', CompactCase][] = [
  ['two prices near 1e-11 per kg, the cheaper one capped', 'optimal', { batch: 1000, ingredients: [['I0', 3e-11, {}, 0, 0], ['I1', 1e-11, {}, 0, 120]], nutrients: [] }],
  ['prices near 4e-9 per kg with a requirement band', 'optimal', { batch: 1000, ingredients: [['I0', 3.8e-9, { 2: 2600 }, 0, 0], ['I20', 4.4e-9, {}, 0, 0]], nutrients: [[2, 1.5, 1.9]] }],
  ['a minimum of 9.6e-9 that no ingredient carries', 'infeasible', { batch: 1000, ingredients: [['I1', 4.6e-8, {}, 0, 0]], nutrients: [[28, 9.6e-9, 0]] }],
  ['a level of 4.6e-7 above a maximum of 4.7e-8', 'infeasible', { batch: 1000, ingredients: [['I2', 0.77, { 22: 4.6e-7 }, 0, 0]], nutrients: [[22, 3.7e-8, 4.7e-8]] }],
];

describe('shrunk reproducers', () => {
  it.each(REPRODUCERS)('%s', async (_l, status, c) => {
    const { formula: f, map } = expand(c);
    // The magnitudes are the point of these cases. In the last one the level exceeds its maximum
    // about tenfold, yet the gap is near 4e-7, which an absolute tolerance of 1e-6 would let
    // through as feasible.
    expect(formulate(f, map).status).toBe(status);
    expect(await checkAgainstHighs(f, map)).toEqual([]);
  });
});

describe('diagnose', () => {
  const run = (f: ReturnType<typeof formula>, map: ReturnType<typeof ingredients>) => {
    const p = buildProgram(f, map);
    return diagnose(p.rows, p.keys.length);
  };

  it('names a nutrient minimum that cannot be reached', () => {
    const c = run(formula([['A']], [[1, 20, 0]]), ingredients({ A: [1, { 1: 10 }] }));
    expect(c).toEqual([{ kind: 'nutrient', n: 1, op: '>=', limit: 20, achievable: expect.closeTo(10, 9) }]);
  });

  it('raises the maximum that costs least relative to its size', () => {
    const c = run(formula([['A', 0, 300], ['B', 0, 500]]), ingredients({ A: [1], B: [1] }));
    // The two maxima add up to 800, which leaves 200 kg to find. Raising B costs 200/500 = 0.4 and
    // raising A 200/300, about 0.67, so B takes the whole move to 700.
    expect(c).toEqual([{ kind: 'ingredient', key: 'B', op: '<=', limit: 500, achievable: expect.closeTo(700, 9) }]);
  });

  it('lowers an equality requirement to the richest possible level', () => {
    const c = run(formula([['A'], ['B']], [[1, 18, 18]]), ingredients({ A: [1, { 1: 15 }], B: [1, { 1: 5 }] }));
    // Any mix of A and B lies between 5 and 15, so the level nearest to 18 is that of pure A.
    expect(c).toEqual([{ kind: 'nutrient', n: 1, op: '=', limit: 18, achievable: expect.closeTo(15, 9) }]);
  });

  it('names a tiny limit that must give, relative to its own size', () => {
    const c = run(formula([['A']], [[7, 3e-8, 0]]), ingredients({ A: [1, { 7: 1e-8 }] }));
    // Twenty digits mean a tolerance of 5e-21. The nine used elsewhere would accept an error of
    // 5e-10, a twentieth of the expected value.
    expect(c).toEqual([{ kind: 'nutrient', n: 7, op: '>=', limit: 3e-8, achievable: expect.closeTo(1e-8, 20) }]);
  });

  it('never changes the batch weight', () => {
    const c = run(formula([['A', 0, 100], ['B', 0, 100]], [], 1000), ingredients({ A: [1], B: [1] }));
    expect(c.length).toBeGreaterThan(0);
    // The caps allow 200 kg of a 1000 kg batch and are equally cheap to raise, so the split of the
    // missing 800 kg is left open. What is fixed is that ingredient maxima go up and the weight
    // row is not named.
    expect(c.every((x) => x.kind === 'ingredient' && x.op === '<=' && x.achievable > x.limit)).toBe(true);
  });
});
