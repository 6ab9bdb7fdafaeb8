/*
 * Exercises the status functions on formulas of one or two ingredients, small enough to work out
 * by hand, without the memo or a database. Results come either from the real engine through
 * formulate or from shares written into lastSolution; the cases then alter prices, levels, limits
 * or the map and look at the verdict or the revalued figures. A change in the engine or in
 * checkResult can therefore fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { formulate } from './formulate';
import { computeStatus, savedResult, valuedToday } from './status';
import { formula, ingredients } from './testing/formulas';

/**
 * Built anew on each call, so no case sees another's changes. For a minimum of nutrient 1 between
 * 8 and 44, the cheapest mix takes just enough B to reach it: for 20 that is 2/3 A and 1/3 B,
 * costing 300 per 1000 kg.
 */
const map = () => ingredients({ A: [0.2, { 1: 8 }], B: [0.5, { 1: 44 }] });

describe('savedResult', () => {
  it('rebuilds shares at today\'s prices and levels, dropping deleted ingredients', () => {
    const f = formula([['A'], ['B']], [[1, 12, 0], [0, 900, 0]], 0);
    f.lastSolution = { source: 'legacy', amounts: [{ key: 'A', fraction: 0.75 }, { key: 'GONE', fraction: 0.05 }, { key: 'B', fraction: 0.2 }] };
    const r = savedResult(f, map())!;
    // A batch that is not above zero falls back to 1000.
    expect(r.weight).toBe(1000);
    expect(r.amounts).toEqual([
      { key: 'A', kg: 750, binding: false },
      { key: 'B', kg: 200, binding: false },
    ]);
    expect(r.cost).toBeCloseTo(250, 9);
    // (750 × 8 + 200 × 44) / 1000 = 14.8: the divisor stays the full weight although GONE's 50 kg
    // dropped out. The row for nutrient 0 is left out.
    expect(r.analysis).toEqual([{ n: 1, value: expect.closeTo(14.8, 9), min: 12, max: 0, binding: false }]);
  });

  it('gives nothing when no share survives', () => {
    const f = formula([['A']]);
    f.lastSolution = { source: 'app', amounts: [{ key: 'GONE', fraction: 1 }] };
    expect(savedResult(f, map())).toBeNull();
  });
});

describe('valuedToday', () => {
  it('costs a calculated recipe at today\'s prices and levels, keeping its amounts and marks', () => {
    const f = formula([['A'], ['B']], [[1, 20, 0]]);
    const calc = formulate(f, map());
    const dearer = ingredients({ A: [0.3, { 1: 8 }], B: [0.5, { 1: 44 }] });
    // Still the least-cost mix at the dearer price, so nothing else would tell the cost changed.
    expect(computeStatus(f, dearer, calc)).toBe('current');
    const today = valuedToday(calc, dearer);
    expect(today.amounts).toEqual(calc.amounts);
    const kg = (key: string) => calc.amounts!.find((a) => a.key === key)!.kg;
    // About 666.7 × 0.3 + 333.3 × 0.5 = 366.7, up from 300.
    expect(today.cost).toBeCloseTo(kg('A') * 0.3 + kg('B') * 0.5, 9);
    expect(today.costPerKg).toBeCloseTo(today.cost! / 1000, 12);
    const richer = ingredients({ A: [0.2, { 1: 9 }], B: [0.5, { 1: 44 }] });
    expect(valuedToday(calc, richer).analysis).toEqual([{ ...calc.analysis![0], value: expect.closeTo((kg('A') * 9 + kg('B') * 44) / 1000, 9) }]);
    // The calculation itself is left as it was.
    expect(calc.cost).toBeCloseTo(kg('A') * 0.2 + kg('B') * 0.5, 9);
  });

  it('counts a deleted ingredient as free and empty, and leaves a failed calculation alone', () => {
    const f = formula([['A'], ['B']], [[1, 20, 0]]);
    const calc = formulate(f, map());
    const onlyB = ingredients({ B: [0.5, { 1: 44 }] });
    const kgB = calc.amounts!.find((a) => a.key === 'B')!.kg;
    expect(valuedToday(calc, onlyB).cost).toBeCloseTo(kgB * 0.5, 9);
    expect(valuedToday(calc, onlyB).analysis![0].value).toBeCloseTo((kgB * 44) / 1000, 9);
    const failed = formulate(formula([['A']], [[1, 50, 0]]), map());
    // Identity, not equality: a result that is not optimal is handed back as the same object.
    expect(valuedToday(failed, onlyB)).toBe(failed);
  });
});

describe('computeStatus', () => {
  it('is none without any result', () => {
    expect(computeStatus(formula([['A']]), map())).toBe('none');
  });

  it('judges a failed calculation by whether a mix exists now', () => {
    const f = formula([['A'], ['B']], [[1, 50, 0]]);
    const failed = formulate(f, map());
    expect(failed.status).toBe('infeasible');
    expect(computeStatus(f, map(), failed)).toBe('current');
    // No mix can reach 50 when the richest ingredient holds 44, but 20 is within reach, so the old
    // failure no longer holds.
    f.nutrients[0].min = 20;
    expect(computeStatus(f, map(), failed)).toBe('outdated');
  });

  it('prefers the calculated result over the stored one', () => {
    const f = formula([['A'], ['B']], [[1, 20, 0]]);
    f.lastSolution = { source: 'app', amounts: [{ key: 'A', fraction: 0.5 }, { key: 'B', fraction: 0.5 }] };
    // Half and half meets the minimum with a level of 26 but costs 350 against 300.
    expect(computeStatus(f, map())).toBe('outdated');
    expect(computeStatus(f, map(), formulate(f, map()))).toBe('current');
  });

  it('with every ingredient deleted: nosolution for a calculated result, none for a stored one', () => {
    const f = formula([['A'], ['B']]);
    const calc = formulate(f, map());
    f.lastSolution = { source: 'app', amounts: calc.amounts!.map((a) => ({ key: a.key, fraction: a.kg / calc.weight })) };
    expect(computeStatus(f, {}, calc)).toBe('nosolution');
    expect(computeStatus(f, {})).toBe('none');
  });

  it('uses the rounded tolerances for legacy results only', () => {
    const f = formula([['A'], ['B']], [[1, 20, 0]]);
    const best = formulate(f, map());
    // Moves 1.5 kg from A to B: the minimum is still met, and the cost rises by 0.45 on 300, a gap
    // that only the rounded tolerances accept.
    const shares = best.amounts!.map((a) => ({ key: a.key, fraction: a.kg / 1000 + (a.key === 'A' ? -0.0015 : 0.0015) }));
    f.lastSolution = { source: 'legacy', amounts: shares };
    expect(computeStatus(f, map())).toBe('current');
    f.lastSolution = { source: 'app', amounts: shares };
    expect(computeStatus(f, map())).toBe('outdated');
  });
});
