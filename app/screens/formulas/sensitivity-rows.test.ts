import { describe, expect, it } from 'vitest';
import { formulate } from '../../../src/formulate';
import { sensitivity } from '../../../src/sensitivity';
import { formula, ingredients } from '../../../src/testing/formulas';
import { limitLines, priceLines, rangeGeometry } from './sensitivity-rows';

// Corn cheap and poor in protein, soy dear and rich, fish dearer still: the protein minimum sets
// the mix (see the engine's tests). Krill is rich and cheap, so a protein maximum binds.
const grains = () => ingredients({ CORN: [0.2, { 1: 8, 2: 16 }], SOY: [0.5, { 1: 44, 2: 88 }], FISH: [0.9, { 1: 60, 2: 120 }], PRE: [3], KRILL: [0.1, { 1: 60 }] });

function linesOf(f: ReturnType<typeof formula>) {
  const map = grains();
  const res = formulate(f, map);
  const sens = sensitivity(f, map, res, 100)!;
  return { res, sens, limits: limitLines(f, sens, res), prices: priceLines(sens, res) };
}

describe('the sensitivity as the screens read it', () => {
  it.each([
    ['the largest of two minima of one nutrient', formula([['CORN'], ['SOY'], ['FISH']], [[1, 12, 0], [1, 18, 0]]), { kind: 'nutrient', n: 1, side: 'min', limit: 18 }],
    ['a requirement set to one level', formula([['CORN'], ['SOY'], ['FISH']], [[1, 20, 20]]), { kind: 'nutrient', n: 1, side: 'level', limit: 20 }],
    ['the smallest of two maxima', formula([['KRILL'], ['CORN']], [[1, 0, 40], [1, 0, 30]]), { kind: 'nutrient', n: 1, side: 'max', limit: 30 }],
    ['a fixed ingredient, by its later row', formula([['PRE', 2, 2], ['CORN'], ['SOY'], ['PRE', 5, 5]], [[1, 18, 0]]), { kind: 'ingredient', key: 'PRE', side: 'level', limit: 5 }],
  ])('states %s as the formula does', (_, f, want) => {
    const { limits } = linesOf(f);
    expect(limits).toContainEqual(expect.objectContaining(want));
  });

  it('passes on which way a marginal holds at a degenerate optimum', () => {
    const { limits, sens } = linesOf(formula([['CORN'], ['SOY'], ['FISH']], [[1, 18, 0], [2, 36, 0]]));
    expect(sens.limits.every((l) => l.oneSided === 'up')).toBe(true);
    expect(limits.map((l) => [l.n, l.side, l.limit, l.oneSided])).toEqual([
      [1, 'min', 18, 'up'],
      [2, 'min', 36, 'up'],
    ]);
  });

  it('gives a range that reaches below a price of 0 no lower end, and each ingredient its kilograms', () => {
    const { prices, res } = linesOf(formula([['CORN'], ['SOY'], ['FISH']], [[1, 18, 0]]));
    // Corn stays in the mix down to a price of −40: any price a plant pays keeps it.
    expect(prices.map((p) => [p.key, p.low === null ? null : Math.round(p.low * 100) / 100, p.price])).toEqual([
      ['CORN', null, 20],
      ['SOY', 20, 50],
      ['FISH', 63.33, 90],
    ]);
    expect(prices.map((p) => p.kg)).toEqual(res.amounts!.map((a) => a.kg));
  });

  it('follows an ingredient renamed after the calculation', () => {
    const f = formula([['PRE', 5, 5], ['CORN'], ['SOY']], [[1, 18, 0]]);
    const { res, sens } = linesOf(f);
    // What saving an ingredient under a new key does to the formulas and the cached result.
    for (const row of f.ingredients) if (row.key === 'CORN') row.key = 'MAIZ';
    for (const a of res.amounts!) if (a.key === 'CORN') a.key = 'MAIZ';
    expect(priceLines(sens, res).map((p) => p.key)).toEqual(['PRE', 'MAIZ', 'SOY']);
    expect(limitLines(f, sens, res).filter((l) => l.kind === 'ingredient').map((l) => [l.key, l.limit])).toEqual([['PRE', 5]]);
  });

  it.each([
    // low, high, price → band from, band width, marker (percent of the bar)
    [20, 50, 40, 32, 48, 64],
    [null, 50, 40, 0, 80, 64],
    [60, null, 90, 53.333, 46.667, 80],
    [null, null, 30, 0, 100, 80],
    // A tie: the band keeps the least width, inside the bar.
    [50, 50, 50, 80, 1.5, 80],
    [100, 100.5, 100.5, 79.602, 1.5, 80],
    [0, 0, 0, 0, 1.5, 0],
  ])('draws low %s, high %s at the price %s as the gauge does', (low, high, price, left, width, marker) => {
    const g = rangeGeometry(low, high, price);
    expect(g.left).toBeCloseTo(left, 3);
    expect(g.width).toBeCloseTo(width, 3);
    expect(g.marker).toBeCloseTo(marker, 3);
    expect(g.left + g.width).toBeLessThanOrEqual(100);
  });
});
