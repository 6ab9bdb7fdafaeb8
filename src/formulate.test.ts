import { describe, expect, it } from 'vitest';
import { emptyDatabase } from './db';
import { buildProgram, diagnose, formulate, solverIngredients, type LimitConflict } from './formulate';
import type { LpRow } from './lp';
import { oracle, violation } from './testing/highs-oracle';
import { formula, generatedProblem, ingredients } from './testing/formulas';

describe('formulate', () => {
  it('gives "empty" when no ingredient row is in the map', () => {
    const r = formulate(formula([['X'], ['Y']]), ingredients({ A: [1] }));
    expect(r).toEqual({ status: 'empty', weight: 1000, missing: ['X', 'Y'] });
  });

  it.each([
    ['batch above 0', formula([['A']], [], 750), 750],
    ['batch 0 with a weight row minimum', formula([['A']], [[0, 500]], 0), 500],
    ['batch 0 without a weight row', formula([['A']], [], 0), 1000],
  ])('batch weight: %s', (_l, f, w) => {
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
    expect(map.MAIZ.price).toBeCloseTo(0.25, 15);
    const r = formulate(formula([['MAIZ']]), map);
    expect(r.cost).toBeCloseTo(250, 9);
    expect(r.costPerKg).toBeCloseTo(0.25, 12);
    db.settings.priceBasis = 0;
    expect(solverIngredients(db).MAIZ.price).toBe(25);
  });

  it('marks the limits that decide the cost', () => {
    // Cheap A is capped at 300 and B fills the rest: A's maximum decides the cost.
    const map = ingredients({ A: [1, { 1: 8 }], B: [3, { 1: 40 }], C: [5, { 1: 10 }] });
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
    expect(a.kg).toBeCloseTo(999.9995, 9);
    expect(a.binding).toBe(true);
  });

  it('reads bad numbers as 0 and never throws', () => {
    const map = { A: { price: Number.NaN, nutrients: { 1: 'x' as unknown as number } }, B: { price: 2, nutrients: {} } };
    const f = formula([['A', Number.NaN, 0], ['B']], [[1, Number.NaN, 5]]);
    const r = formulate(f, map);
    expect(r.status).toBe('optimal');
    expect(r.cost).toBe(0);
  });

  it('compares the later row when a key stands twice', () => {
    const r = formulate(formula([['A', 0, 400], ['A', 0, 0], ['B']]), ingredients({ A: [1], B: [2] }));
    expect(r.status).toBe('optimal');
    expect(r.amounts!.map((a) => a.binding)).toEqual([false, false, false]);
  });

  it('makes a minimum above the maximum infeasible and names the minimum', () => {
    const r = formulate(formula([['A', 300, 200], ['B']]), ingredients({ A: [1], B: [2] }));
    expect(r.status).toBe('infeasible');
    expect(r.conflicts).toEqual([{ kind: 'ingredient', key: 'A', op: '>=', limit: 300, achievable: expect.closeTo(200, 9) }]);
  });

  it('matches an independent solver on generated formulas', async () => {
    let optimal = 0;
    let infeasible = 0;
    for (let seed = 1; seed <= 400; seed++) {
      const { formula: f, map } = generatedProblem(seed);
      const p = buildProgram(f, map);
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
    expect(optimal).toBeGreaterThan(50);
    expect(infeasible).toBeGreaterThan(50);
  });
});

/** The oracle's minimum of the weighted relaxation, built independently of the engine. */
async function auxMinimum(rows: ReturnType<typeof buildProgram>['rows'], nvars: number): Promise<number> {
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
  const relaxed = rows.map((r) => ({ ...r }));
  for (const cf of conflicts) {
    sum += Math.abs(cf.limit - cf.achievable) / Math.max(1e-6, Math.abs(cf.limit));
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
    expect(c).toEqual([{ kind: 'ingredient', key: 'B', op: '<=', limit: 500, achievable: expect.closeTo(700, 9) }]);
  });

  it('lowers an equality requirement to the richest possible level', () => {
    const c = run(formula([['A'], ['B']], [[1, 18, 18]]), ingredients({ A: [1, { 1: 15 }], B: [1, { 1: 5 }] }));
    expect(c).toEqual([{ kind: 'nutrient', n: 1, op: '=', limit: 18, achievable: expect.closeTo(15, 9) }]);
  });

  it('never changes the batch weight', () => {
    const c = run(formula([['A', 0, 100], ['B', 0, 100]], [], 1000), ingredients({ A: [1], B: [1] }));
    expect(c.length).toBeGreaterThan(0);
    expect(c.every((x) => x.kind === 'ingredient' && x.op === '<=' && x.achievable > x.limit)).toBe(true);
  });
});
