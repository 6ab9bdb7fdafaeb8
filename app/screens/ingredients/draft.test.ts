/*
 * Exercises the ingredient drafts on a small database built afresh for each test. Typed values go
 * into the drafts map, ingWorking lays them over the saved record, and applyIngredientDraft writes
 * them back, carrying a renamed key into formulas, calculated results and nutrient drafts. Other
 * tests change the saved data while a draft is open, prune drafts that no longer matter, add and
 * remove ingredients, and check the warning for levels far above the others.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Database, type Ingredient } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import {
  addIngredient,
  applyIngredientDraft,
  commitIngKey,
  draftId,
  ingBaseChanged,
  ingDirty,
  ingredientOutliers,
  ingSnapshot,
  ingWorking,
  pruneIngredientDrafts,
  removeIngredient,
  setIngLevel,
  setIngName,
  setIngPrice,
  type DraftState,
} from './draft';
import { setNutValue } from '../nutrients/draft';

/**
 * F1 uses MAIZ and SOYA and has a stored solution, while F2 uses only SOYA. A rename of MAIZ
 * therefore has one formula to change and one to leave alone. The objects are new on each call, so
 * a test may alter them freely.
 */
function company(): DraftState & { db: Database } {
  const db = emptyDatabase('es');
  db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' }, { n: 2, name: 'Energía', unit: 'kcal' });
  db.ingredients.push(
    { key: 'MAIZ', name: 'Maíz', price: 50, nutrients: { 1: 8, 2: 3300 } },
    { key: 'SOYA', name: 'Soya', price: 120, nutrients: { 1: 44 } },
    { key: 'SAL', name: 'Sal', price: 0, nutrients: {} },
  );
  db.formulas.push(
    {
      key: 'F1',
      name: 'Inicio',
      batch: 100,
      nutrients: [{ n: 1, min: 20, max: 0 }],
      ingredients: [{ key: 'MAIZ', min: 0, max: 0 }, { key: 'SOYA', min: 0, max: 0 }],
      lastSolution: { source: 'app', at: '2026-01-01T00:00:00.000Z', cost: 90, amounts: [{ key: 'MAIZ', fraction: 0.6 }, { key: 'SOYA', fraction: 0.4 }] },
      updatedAt: '2026-01-01T00:00:00.000Z',
    },
    { key: 'F2', name: 'Final', batch: 100, nutrients: [], ingredients: [{ key: 'SOYA', min: 0, max: 0 }], lastSolution: null },
  );
  // Results are looked up by formula key; without a prototype, a key such as constructor finds
  // nothing inherited.
  return { db, drafts: new Map(), results: Object.create(null) };
}

/**
 * Finds the record by its saved key at the moment of the call. After a rename has been applied the
 * old key finds nothing, so tests that go on past that point keep the record in a variable.
 */
const ing = (s: DraftState, key: string): Ingredient => s.db!.ingredients.find((i) => i.key === key)!;

describe('snapshot and dirty test', () => {
  it('reads a saved ingredient with missing or odd fields as a complete draft', () => {
    // The text '12' becomes the number 12, the missing name becomes an empty one, and the zero
    // level of nutrient 3 is dropped, so zero and absent mean the same in a snapshot.
    expect(ingSnapshot({ key: 'X', price: '12' as unknown as number, nutrients: { 3: 0, 1: 2, 2: '5' } } as unknown as Ingredient)).toEqual({
      key: 'X',
      name: '',
      price: 12,
      nutrients: { 1: 2, 2: 5 },
    });
  });

  // The last entry of each row is the expected dirty state. Dirty means different from the saved
  // values, not touched: 55 and then 50 again is clean. Spaces around a name count as a change,
  // and a zero for a level the ingredient lacks does not.
  it.each([
    ['a price typed', (s: DraftState) => setIngPrice(ing(s, 'MAIZ'), s, 55), true],
    ['the price typed back', (s: DraftState) => (setIngPrice(ing(s, 'MAIZ'), s, 55), setIngPrice(ing(s, 'MAIZ'), s, 50)), false],
    ['the same price typed', (s: DraftState) => setIngPrice(ing(s, 'MAIZ'), s, 50), false],
    ['a name typed with spaces', (s: DraftState) => setIngName(ing(s, 'MAIZ'), s, ' Maíz '), true],
    ['a level cleared', (s: DraftState) => setIngLevel(ing(s, 'MAIZ'), s, 2, 0), true],
    ['a level cleared and typed back', (s: DraftState) => (setIngLevel(ing(s, 'MAIZ'), s, 2, 0), setIngLevel(ing(s, 'MAIZ'), s, 2, 3300)), false],
    ['a new level', (s: DraftState) => setIngLevel(ing(s, 'MAIZ'), s, 5, 1.5), true],
    ['a zero level for a number it lacks', (s: DraftState) => setIngLevel(ing(s, 'MAIZ'), s, 5, 0), false],
  ])('%s: dirty %s', (_, act, dirty) => {
    const s = company();
    act(s);
    expect(ingDirty(ing(s, 'MAIZ'), s)).toBe(dirty);
    // A draft that equals the saved ingredient does not stay in the map.
    expect(s.drafts.has(draftId('MAIZ'))).toBe(dirty);
  });
});

describe('key in the draft', () => {
  // Keys are trimmed, blank text is ignored, and the comparison with other ingredients respects
  // case, so soya is accepted beside SOYA.
  it.each([
    ['  MAIZ2 ', { outcome: 'set', key: 'MAIZ2' }, 'MAIZ2'],
    ['', { outcome: 'unchanged' }, 'MAIZ'],
    ['   ', { outcome: 'unchanged' }, 'MAIZ'],
    ['MAIZ', { outcome: 'unchanged' }, 'MAIZ'],
    ['SOYA', { outcome: 'taken', key: 'SOYA' }, 'MAIZ'],
    ['soya', { outcome: 'set', key: 'soya' }, 'soya'],
  ])('%j gives %j and the box shows %s', (text, outcome, shown) => {
    const s = company();
    expect(commitIngKey(ing(s, 'MAIZ'), s, text)).toEqual(outcome);
    expect(ingWorking(ing(s, 'MAIZ'), s).key).toBe(shown);
  });

  it('takes its own saved key back after a rename in the draft', () => {
    const s = company();
    commitIngKey(ing(s, 'MAIZ'), s, 'M2');
    // MAIZ is still in the database as this ingredient's own key, so it must not count as taken.
    // The outcome is set, not unchanged, because the draft held M2; the draft then equals the
    // saved record and goes away.
    expect(commitIngKey(ing(s, 'MAIZ'), s, 'MAIZ')).toEqual({ outcome: 'set', key: 'MAIZ' });
    expect(s.drafts.size).toBe(0);
  });
});

describe('applying a draft', () => {
  it('carries a key rename into every formula: limit rows, stored shares and calculated amounts, stamps untouched', () => {
    const s = company();
    // Holds both amounts and a conflict, so one result covers the two places where a calculated
    // result names an ingredient.
    const res: FormulationResult = {
      status: 'infeasible',
      weight: 100,
      missing: [],
      amounts: [{ key: 'MAIZ', kg: 60, binding: false }],
      conflicts: [{ kind: 'ingredient', key: 'MAIZ', op: '<=', limit: 10, achievable: 20 }],
    };
    s.results.F1 = { res };
    commitIngKey(ing(s, 'MAIZ'), s, 'MZ');
    // Fetched before applying, because a lookup by MAIZ fails once the record is called MZ.
    const maiz = ing(s, 'MAIZ');
    // The returned key is the one the ingredient now has; saveIngredient uses it to keep the
    // selection on the renamed record.
    expect(applyIngredientDraft(maiz, s)).toBe('MZ');
    const f1 = s.db.formulas[0];
    expect(f1.ingredients.map((r) => r.key)).toEqual(['MZ', 'SOYA']);
    expect(f1.lastSolution!.amounts.map((a) => a.key)).toEqual(['MZ', 'SOYA']);
    // res is the object placed in the results, so this shows that the rename edits it in place.
    expect(res.amounts!.map((a) => a.key)).toEqual(['MZ']);
    expect(res.conflicts![0].key).toBe('MZ');
    // A rename does not change the formula's mix, and its modified time stays as it was.
    expect(f1.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(s.db.formulas[1].ingredients.map((r) => r.key)).toEqual(['SOYA']);
    expect(maiz).toMatchObject({ key: 'MZ', name: 'Maíz', price: 50 });
    expect(s.drafts.size).toBe(0);
  });

  it('writes name, price and a copy of the levels, and does nothing without a dirty draft', () => {
    const s = company();
    const maiz = ing(s, 'MAIZ');
    // A deep copy, since applying works on the records in place and a plain reference would
    // compare equal to itself.
    const before = structuredClone(s.db);
    applyIngredientDraft(maiz, s);
    expect(s.db).toEqual(before);
    setIngName(maiz, s, 'Maíz amarillo');
    setIngPrice(maiz, s, 48.5);
    setIngLevel(maiz, s, 2, 0);
    setIngLevel(maiz, s, 4, 1.25);
    applyIngredientDraft(maiz, s);
    expect(maiz).toMatchObject({ key: 'MAIZ', name: 'Maíz amarillo', price: 48.5, nutrients: { 1: 8, 4: 1.25 } });
    // The levels are the ingredient's own, not shared with a draft.
    setIngLevel(maiz, s, 1, 9);
    expect(maiz.nutrients[1]).toBe(8);
  });

  it('carries a key rename into the level entries of a nutrient draft', () => {
    const s = company();
    const prot = s.db.nutrients.find((x) => x.n === 1)!;
    // The nutrient draft keeps its values by ingredient key, so without the rename the typed 9
    // would stay under MAIZ, a key that no longer exists.
    setNutValue(prot, s, ing(s, 'MAIZ'), 9);
    commitIngKey(ing(s, 'MAIZ'), s, 'MZ');
    applyIngredientDraft(ing(s, 'MAIZ'), s);
    expect((s.drafts.get('nutrient:1') as { values: Record<string, number> }).values).toEqual({ MZ: 9 });
  });
});

describe('saved data changing under a draft', () => {
  it('keeps every typed field, shows the new saved value in untouched ones, and says so', () => {
    const s = company();
    const maiz = ing(s, 'MAIZ');
    setIngPrice(maiz, s, 55);
    expect(ingBaseChanged(maiz, s)).toBe(false);
    // A sync replaces the record; another screen saves a level.
    const fresh: Ingredient = { key: 'MAIZ', name: 'Maíz duro', price: 52, nutrients: { 1: 8.5, 2: 3300 } };
    // The new object has the same key, and drafts are filed by key, so the draft made through the
    // old object now applies to this one.
    s.db.ingredients[0] = fresh;
    expect(ingBaseChanged(fresh, s)).toBe(true);
    // Only the price was typed, so 55 comes from the draft, while the name and the level 8.5 come
    // from the new record.
    expect(ingWorking(fresh, s)).toEqual({ key: 'MAIZ', name: 'Maíz duro', price: 55, nutrients: { 1: 8.5, 2: 3300 } });
    setIngLevel(fresh, s, 2, 3200);
    // Still said after the next edit, until the draft is saved or thrown away.
    expect(ingBaseChanged(fresh, s)).toBe(true);
    applyIngredientDraft(fresh, s);
    expect(fresh).toMatchObject({ name: 'Maíz duro', price: 55, nutrients: { 1: 8.5, 2: 3200 } });
  });

  it('keeps a level typed back to the old saved value when the saved value moved meanwhile', () => {
    const s = company();
    const maiz = ing(s, 'MAIZ');
    setIngLevel(maiz, s, 1, 9);
    // The saved level moves from 8 to 10 while the draft holds 9. Typing 8 is then a real change
    // against 10, although it equals the value the draft started from.
    maiz.nutrients[1] = 10;
    setIngLevel(maiz, s, 1, 8);
    expect(ingWorking(maiz, s).nutrients[1]).toBe(8);
    expect(ingDirty(maiz, s)).toBe(true);
  });

  it('drops a level that the saved data lost when the draft never touched it', () => {
    const s = company();
    const maiz = ing(s, 'MAIZ');
    setIngPrice(maiz, s, 51);
    // If the draft carried a full copy of the levels, saving the price would bring the deleted
    // 3300 back.
    delete maiz.nutrients[2];
    expect(ingWorking(maiz, s).nutrients).toEqual({ 1: 8 });
  });

  // The last entry is the number of drafts left. In the second row the saved price becomes 55, the
  // typed value, so the draft no longer changes anything.
  it.each([
    ['the ingredient is gone', (s: DraftState) => removeIngredient(ing(s, 'MAIZ'), s), 0],
    ['the saved data caught up with the draft', (s: DraftState) => (ing(s, 'MAIZ').price = 55), 0],
    ['nothing happened', () => {}, 1],
  ])('a draft is pruned when %s', (_, act, left) => {
    const s = company();
    setIngPrice(ing(s, 'MAIZ'), s, 55);
    act(s);
    pruneIngredientDrafts(s);
    expect(s.drafts.size).toBe(left);
  });
});

describe('new and deleted ingredients', () => {
  it('adds NUEVO, then NUEVO-2, at the end, stamped, with nothing else filled in', () => {
    const s = company();
    // The time is passed in, so the stamps can be compared exactly.
    const a = addIngredient(s.db, '2026-02-02T10:00:00.000Z');
    const b = addIngredient(s.db, '2026-02-02T10:00:01.000Z');
    expect([a.key, b.key]).toEqual(['NUEVO', 'NUEVO-2']);
    expect(s.db.ingredients.slice(-2)).toEqual([a, b]);
    expect(a).toEqual({ key: 'NUEVO', name: '', price: 0, nutrients: {}, createdAt: '2026-02-02T10:00:00.000Z', updatedAt: '2026-02-02T10:00:00.000Z' });
  });

  it('deletes the ingredient and its draft; formulas keep their rows for its key', () => {
    const s = company();
    setIngPrice(ing(s, 'SOYA'), s, 1);
    removeIngredient(ing(s, 'SOYA'), s);
    expect(s.db.ingredients.map((i) => i.key)).toEqual(['MAIZ', 'SAL']);
    expect(s.drafts.size).toBe(0);
    // F2 still names SOYA after the deletion, which is why the delete question tells the user how
    // many formulas use the ingredient.
    expect(s.db.formulas[1].ingredients).toEqual([{ key: 'SOYA', min: 0, max: 0 }]);
  });
});

describe('levels far above the other ingredients', () => {
  // SAL is the ingredient being edited; MAIZ (8 and 3300) and SOYA (44) are the others.
  it.each([
    ['a level more than 100 times the largest other', {}, [1, 4401], [{ n: 1, value: 4401, largestOther: 44 }]],
    ['exactly 100 times', {}, [1, 4400], []],
    ['a nutrient no other ingredient holds', {}, [7, 1e6], []],
    ['an outlying level already saved, another one edited', { 2: 9e6 }, [1, 10], []],
  ] as const)('%s', (_, saved, [n, value], expected) => {
    const s = company();
    const sal = ing(s, 'SAL');
    // Written straight to the record before any draft exists, so these levels count as already
    // saved. In the last row 9000000 is far above MAIZ's 3300 but is not reported, because only
    // nutrient 1 was edited.
    sal.nutrients = { ...(saved as Record<number, number>) };
    setIngLevel(sal, s, n, value);
    // The largest other level of nutrient 1 is 44, which puts the limit at 4400: that value passes
    // and 4401 is reported. Nutrient 7 has no other level to compare with, so even a million
    // passes.
    expect(ingredientOutliers(sal, s)).toEqual(expected);
  });
});
