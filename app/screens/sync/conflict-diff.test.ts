// The two sides of a conflict in the person's terms: names for numbers and keys, exact values,
// limits read as limits, and nothing shown where only hidden details differ.
import { beforeAll, describe, expect, it } from 'vitest';
import { setLang } from '../../common/i18n';
import { emptyDatabase } from '../../../src/db';
import { state } from '../../shell/state';
import { conflictDiff } from './conflict-diff';

// `conflictDiff` reads names and the decimal sign from `state.db`, so the company must be in place
// first; once is enough because the comparison changes nothing. SOJA is left out of the
// ingredients, so its row is labelled with the bare key.
beforeAll(() => {
  setLang('en');
  const db = emptyDatabase('en');
  db.settings.numberFormat = 'dot';
  db.nutrients.push({ n: 1, name: 'Protein', unit: '%' }, { n: 2, name: 'Energy', unit: 'kcal' });
  db.ingredients.push({ key: 'MAIZ', name: 'Maize', price: 12.5, nutrients: { 1: 8.5 } });
  state.db = db;
});

/**
 * Covers the kinds of limit: Protein has only a minimum, Energy has both sides, MAIZ has none and
 * SOJA only a maximum.
 */
const formula = {
  key: 'F1',
  name: 'Starter',
  batch: 1000,
  nutrients: [{ n: 1, min: 16, max: 0 }, { n: 2, min: 2800, max: 3100 }],
  ingredients: [{ key: 'MAIZ', min: 0, max: 0 }, { key: 'SOJA', min: 0, max: 300 }],
  lastSolution: null,
};

describe('conflict differences', () => {
  // Each case gives a title, the record kind, both sides and the expected rows. An ingredient row
  // missing on one side reads as a dash, while a missing nutrient level reads as 0. The reversed
  // rows must give an empty list, since rows are matched by key and not by position.
  it.each([
    ['a renamed formula with a new batch', 'formula', formula, { ...formula, name: 'Starter 2', batch: 2000 }, [
      ['Name', 'Starter', 'Starter 2'],
      ['Batch size (kg)', '1000', '2000'],
    ]],
    ['requirements and limits by name, read as limits', 'formula', formula, {
      ...formula,
      nutrients: [{ n: 1, min: 18, max: 0 }, { n: 2, min: 2800, max: 3100 }],
      ingredients: [{ key: 'MAIZ', min: 100, max: 0 }],
    }, [
      ['Protein', '≥ 16', '≥ 18'],
      ['Maize (MAIZ)', 'no limit', '≥ 100'],
      ['SOJA', '≤ 300', '—'],
    ]],
    ['a price differing only far down, shown exactly', 'ingredient', { key: 'MAIZ', name: 'Maize', price: 12.5, nutrients: { 1: 8.5 } }, { key: 'MAIZ', name: 'Maize', price: 12.50001, nutrients: { 1: 8.5, 2: 3300 } }, [
      ['Price per 100 kg', '12.5', '12.50001'],
      ['Energy', '0', '3300'],
    ]],
    ['a customer field, and one this build does not know by name', 'customer', { key: 'C1', name: 'Farm', address: '', city: 'Maracay', phone: '1' }, { key: 'C1', name: 'Farm', address: '', city: 'Valencia', phone: '1', region: 'Carabobo' }, [
      ['City', 'Maracay', 'Valencia'],
      ['region', '—', 'Carabobo'],
    ]],
    ['the company settings', 'settings', { company: 'Molino', priceBasis: 100, currency: '$' }, { company: 'Molino SA', priceBasis: 46, currency: '$' }, [
      ['Company name', 'Molino', 'Molino SA'],
      ['Prices per', '100 kg', '46 kg'],
    ]],
    ['rows in another order only', 'formula', formula, { ...formula, ingredients: [...formula.ingredients].reverse() }, []],
  ])('%s', (_what, kind, mine, theirs, rows) => {
    // Compares whole lists, so the order of the rows is checked as well as their texts.
    expect(conflictDiff(kind, mine, theirs).map((r) => [r.label, r.mine, r.theirs])).toEqual(rows);
  });
});
