/*
 * Types a nutrient bound, renames the formula and only then applies the draft, checking that the
 * bound arrives at the renamed formula. It works on the shared state object, so the database,
 * drafts and test mode are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyDatabase } from '../../../src/db';
import { state } from '../../shell/state';
import { applyNutrientDraft, setNutBound } from '../nutrients/draft';
import { keyChanged } from './changes';

afterEach(() => {
  state.db = null;
  state.drafts.clear();
  state.testMode = false;
});

describe('a formula renamed while a nutrient page has typed ranges', () => {
  it('keeps the ranges, now under the new key', () => {
    const db = emptyDatabase('es');
    db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' });
    db.formulas.push({ key: 'F1', name: 'Inicio', batch: 100, nutrients: [{ n: 1, min: 20, max: 0 }], ingredients: [], lastSolution: null });
    state.db = db;
    state.testMode = true;
    const prot = db.nutrients[1];
    setNutBound(prot, state, db.formulas[0], 'min', 21);
    expect(keyChanged(db.formulas[0], 'F1B')).toBeNull();
    applyNutrientDraft(prot, state, '2026-03-05T14:07:09.412Z');
    // The typed 21 has replaced the original 20; the untouched max stays 0.
    expect(db.formulas[0]).toMatchObject({ key: 'F1B', nutrients: [{ n: 1, min: 21, max: 0 }] });
  });
});
