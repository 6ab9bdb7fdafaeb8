/*
 * Exercises the nutrient draft functions on a small in-memory database, from picking and adding
 * nutrients to typing, saving and deleting. Each test builds its own state, since the functions
 * change the database and the draft map in place. The usual path is to type through the setters,
 * sometimes alter the saved data behind the draft, then check the working values or what a save
 * wrote. Stamps are fixed strings passed in, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Database, type Formula, type Ingredient, type Nutrient } from '../../../src/db';
import {
  addNutrient,
  applyNutrientDraft,
  draftId,
  nextFreeNumber,
  nutBaseChanged,
  nutDirty,
  nutrientOutliers,
  nutrientsInUse,
  nutrientUsage,
  nutWorking,
  pruneNutrientDrafts,
  removeNutrient,
  renameFormulaInNutrientDrafts,
  setNutBound,
  setNutText,
  setNutValue,
  workingRange,
  workingValue,
  type DraftState,
} from './draft';

/**
 * T0 marks items as they were before the test and NOW is passed to the functions that stamp, so an
 * item still at T0 proves it was not touched.
 */
const T0 = '2026-01-01T00:00:00.000Z';
const NOW = '2026-03-05T14:07:09.412Z';

/**
 * Builds fresh state on every call. The empty database already holds number 0, the batch weight,
 * at index 0, so here a nutrient's index in the list equals its number. Number 3 has no name but
 * is held by MAIZ and AFRE; number 4 has no name and no use, which makes it the blank slot.
 */
function company(): DraftState & { db: Database } {
  const db = emptyDatabase('es');
  db.nutrients.push(
    { n: 1, name: 'Proteína', unit: '%' },
    { n: 2, name: 'Energía', unit: 'kcal' },
    { n: 3, name: '', unit: '' },
    { n: 4, name: '', unit: '' },
    { n: 5, name: 'Fibra', unit: '%' },
  );
  db.ingredients.push(
    { key: 'MAIZ', name: 'Maíz', price: 50, nutrients: { 1: 8, 2: 3300, 3: 1 }, updatedAt: T0 },
    { key: 'SOYA', name: 'Soya', price: 120, nutrients: { 1: 44 }, updatedAt: T0 },
    { key: 'AFRE', name: 'Afrecho', price: 30, nutrients: { 1: 15, 3: 2 }, updatedAt: T0 },
  );
  db.formulas.push(
    { key: 'F1', name: 'Inicio', batch: 100, nutrients: [{ n: 1, min: 20, max: 0 }], ingredients: [], lastSolution: null, updatedAt: T0 },
    { key: 'F2', name: 'Final', batch: 100, nutrients: [{ n: 1, min: 16, max: 18 }, { n: 2, min: 2800, max: 0 }], ingredients: [], lastSolution: null, updatedAt: T0 },
  );
  // Without a prototype, a lookup in results can't hit an inherited property.
  return { db, drafts: new Map(), results: Object.create(null) };
}

/**
 * These lookups return the live objects, so a test that writes to one changes the saved data
 * itself. The assertion hides a miss: an unknown number or key gives undefined.
 */
const nut = (s: DraftState, n: number): Nutrient => s.db!.nutrients.find((x) => x.n === n)!;
const ing = (s: DraftState, key: string): Ingredient => s.db!.ingredients.find((i) => i.key === key)!;
const formula = (s: DraftState, key: string): Formula => s.db!.formulas.find((f) => f.key === key)!;

describe('nutrients in use', () => {
  it('lists named nutrients and unnamed ones still held or required, never the batch weight', () => {
    const s = company();
    // A requirement alone is enough to list nameless number 4. Once it is popped, 4 drops out,
    // while 3 stays because of its levels in two ingredients.
    s.db.formulas[0].nutrients.push({ n: 4, min: 1, max: 0 });
    expect(nutrientsInUse(s.db).map((x) => x.n)).toEqual([1, 2, 3, 4, 5]);
    s.db.formulas[0].nutrients.pop();
    expect(nutrientsInUse(s.db).map((x) => x.n)).toEqual([1, 2, 3, 5]);
    expect(nutrientUsage(3, s.db)).toEqual({ ingredients: [ing(s, 'MAIZ'), ing(s, 'AFRE')], formulas: [] });
  });

  it.each([
    ['an unused blank slot among the listed ones', () => {}, 4],
    ['1 to 5 listed and a blank slot 6', (db: Database) => ((db.nutrients[4].name = 'Calcio'), db.nutrients.push({ n: 6, name: '', unit: '' })), 6],
    ['no nutrient but the batch weight', (db: Database) => (db.nutrients = [db.nutrients[0]]), 1],
  ])('the next free number with %s', (_, setup, n) => {
    const s = company();
    // Setup changes the database in place. In the second case index 4 is number 4, so naming it
    // fills 1 to 5 and the blank 6 is the lowest number not listed.
    setup(s.db);
    expect(nextFreeNumber(s.db)).toBe(n);
  });

  it('puts a new nutrient in place of a blank slot, else adds it in number order', () => {
    const s = company();
    // Numbers 1, 2, 3 and 5 are listed, so 4 is free. Its blank entry is replaced rather than
    // joined by a second one, and the list keeps its six entries.
    const a = addNutrient(s, 'Nuevo nutriente', NOW)!;
    expect(a).toEqual({ n: 4, name: 'Nuevo nutriente', unit: '', createdAt: NOW, updatedAt: NOW });
    expect(s.db.nutrients.map((x) => x.n)).toEqual([0, 1, 2, 3, 4, 5]);
    const b = addNutrient(s, 'Otro', NOW)!;
    expect(b.n).toBe(6);
    // Takes out number 2 altogether, so no slot is left to replace. The new nutrient is appended
    // and the list sorted, which puts it back between 1 and 3.
    s.db.nutrients.splice(2, 1);
    expect(addNutrient(s, 'Tercero', NOW)!.n).toBe(2);
    expect(s.db.nutrients.map((x) => x.n)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('the change set', () => {
  type Act = (s: DraftState) => void;
  // An entry counts against the saved value, not against whether something was typed. SOYA going
  // 44, 46, 44 ends with no entry, and 0 for a nutrient it lacks changes nothing because a missing
  // level reads as 0.
  it.each<[string, Act, boolean]>([
    ['a name typed', (s) => setNutText(nut(s, 1), s, 'name', 'Proteína cruda'), true],
    ['the saved name typed with spaces around it', (s) => setNutText(nut(s, 1), s, 'name', '  Proteína '), false],
    ['a unit typed', (s) => setNutText(nut(s, 1), s, 'unit', 'g/kg'), true],
    ['a level changed', (s) => setNutValue(nut(s, 1), s, ing(s, 'SOYA'), 46), true],
    ['a level changed and typed back', (s) => (setNutValue(nut(s, 1), s, ing(s, 'SOYA'), 46), setNutValue(nut(s, 1), s, ing(s, 'SOYA'), 44)), false],
    ['a level set to 0', (s) => setNutValue(nut(s, 1), s, ing(s, 'SOYA'), 0), true],
    ['0 for an ingredient without the nutrient', (s) => setNutValue(nut(s, 2), s, ing(s, 'SOYA'), 0), false],
    ['a maximum changed', (s) => setNutBound(nut(s, 1), s, formula(s, 'F1'), 'max', 24), true],
    ['a minimum typed back', (s) => (setNutBound(nut(s, 1), s, formula(s, 'F2'), 'min', 17), setNutBound(nut(s, 1), s, formula(s, 'F2'), 'min', 16)), false],
  ])('%s: dirty %s', (_, act, dirty) => {
    const s = company();
    act(s);
    // One case types into nutrient 2, so both are asked; a nutrient without a draft is not dirty.
    expect(nutDirty(nut(s, 1), s) || nutDirty(nut(s, 2), s)).toBe(dirty);
    // Every setter ends by dropping a draft that no longer changes anything, so the map must be
    // empty in the clean cases.
    expect(s.drafts.size).toBe(dirty ? 1 : 0);
  });

  it('keeps both bounds of a range when only one was typed', () => {
    const s = company();
    const prot = nut(s, 1);
    // Saved is 16 to 18. The entry stores the whole range, with the untyped minimum copied from
    // the saved one.
    setNutBound(prot, s, formula(s, 'F2'), 'max', 19);
    const d = s.drafts.get(draftId(1)) as { ranges: Record<string, unknown> };
    expect(d.ranges).toEqual({ F2: { min: 16, max: 19 } });
    // The second bound is laid over the working range, not the saved one; otherwise the 19 typed
    // before would fall back to 18.
    setNutBound(prot, s, formula(s, 'F2'), 'min', 15);
    expect(workingRange(prot, formula(s, 'F2'), s)).toEqual({ min: 15, max: 19 });
  });
});

describe('saving the change set', () => {
  it('writes levels across three ingredients and two ranges at once, stamping only what it touched', () => {
    const s = company();
    const prot = nut(s, 1);
    setNutText(prot, s, 'name', ' Proteína bruta ');
    setNutValue(prot, s, ing(s, 'MAIZ'), 8.5);
    setNutValue(prot, s, ing(s, 'SOYA'), 0);
    setNutValue(prot, s, ing(s, 'AFRE'), 14);
    setNutBound(prot, s, formula(s, 'F1'), 'max', 24);
    setNutBound(prot, s, formula(s, 'F2'), 'min', 17);
    // A copy is needed here, because comparing the live object with itself later would pass
    // whatever the save did.
    const untouched = structuredClone(s.db.nutrients[2]);
    // The 0 typed for SOYA deletes its key instead of storing a zero, which leaves its levels
    // empty. F1 keeps its minimum of 20 and F2 its maximum of 18, as those bounds were not typed.
    applyNutrientDraft(prot, s, NOW);
    expect(prot.name).toBe('Proteína bruta');
    expect(s.db.ingredients.map((i) => [i.nutrients, i.updatedAt])).toEqual([
      [{ 1: 8.5, 2: 3300, 3: 1 }, NOW],
      [{}, NOW],
      [{ 1: 14, 3: 2 }, NOW],
    ]);
    expect(s.db.formulas.map((f) => [f.nutrients[0], f.updatedAt])).toEqual([
      [{ n: 1, min: 20, max: 24 }, NOW],
      [{ n: 1, min: 17, max: 18 }, NOW],
    ]);
    expect(s.db.nutrients[2]).toEqual(untouched);
    expect(s.drafts.size).toBe(0);
  });

  it('skips entries whose ingredient or requirement is gone, silently', () => {
    const s = company();
    const prot = nut(s, 1);
    setNutValue(prot, s, ing(s, 'SOYA'), 40);
    setNutValue(prot, s, ing(s, 'AFRE'), 16);
    setNutBound(prot, s, formula(s, 'F2'), 'max', 20);
    // Index 1 is SOYA, and the next line drops F2's row for nutrient 1. The AFRE entry still
    // counts, so the save goes ahead and passes over the other two, leaving F2 unstamped.
    s.db.ingredients.splice(1, 1);
    formula(s, 'F2').nutrients.shift();
    applyNutrientDraft(prot, s, NOW);
    expect(ing(s, 'AFRE').nutrients[1]).toBe(16);
    expect(formula(s, 'F2')).toMatchObject({ nutrients: [{ n: 2, min: 2800, max: 0 }], updatedAt: T0 });
  });

  it('follows a formula renamed while the draft is open', () => {
    const s = company();
    const prot = nut(s, 1);
    setNutBound(prot, s, formula(s, 'F1'), 'min', 21);
    formula(s, 'F1').key = 'F1B';
    // Entries are found by formula key. Without this step the draft would look for F1, find no
    // formula, count as clean and write nothing.
    renameFormulaInNutrientDrafts(s, 'F1', 'F1B');
    applyNutrientDraft(prot, s, NOW);
    expect(formula(s, 'F1B').nutrients[0]).toEqual({ n: 1, min: 21, max: 0 });
  });
});

describe('saved data changing under a nutrient draft', () => {
  it('says so, keeps the typed entries, and lets an untouched bound follow the saved one', () => {
    const s = company();
    const prot = nut(s, 1);
    setNutBound(prot, s, formula(s, 'F2'), 'min', 17);
    setNutValue(prot, s, ing(s, 'SOYA'), 45);
    expect(nutBaseChanged(prot, s)).toBe(false);
    // The formula screen moves the maximum; a sync moves the ingredient's level.
    formula(s, 'F2').nutrients[0].max = 19;
    ing(s, 'SOYA').nutrients[1] = 43;
    expect(nutBaseChanged(prot, s)).toBe(true);
    // The entry holds 17 to 18 against a base of 16 to 18. The minimum differs from its base, so
    // 17 stands; the maximum equals its base, so the saved 19 shows through.
    expect(workingRange(prot, formula(s, 'F2'), s)).toEqual({ min: 17, max: 19 });
    expect(workingValue(prot, ing(s, 'SOYA'), s)).toBe(45);
    // Typing in another field must not clear the notice: the base level of SOYA is still 44 while
    // 43 is saved.
    setNutText(prot, s, 'unit', 'g');
    expect(nutBaseChanged(prot, s)).toBe(true);
    applyNutrientDraft(prot, s, NOW);
    expect(formula(s, 'F2').nutrients[0]).toEqual({ n: 1, min: 17, max: 19 });
    expect(ing(s, 'SOYA').nutrients[1]).toBe(45);
  });

  it('shows a name saved elsewhere when the draft never touched the name', () => {
    const s = company();
    const prot = nut(s, 1);
    setNutText(prot, s, 'unit', 'g/kg');
    // Writes straight to the saved nutrient, as a save from elsewhere would. The draft's name
    // still equals its base, so it gives way and raises no notice.
    prot.name = 'PB';
    expect(nutWorking(prot, s)).toEqual({ name: 'PB', unit: 'g/kg' });
    expect(nutBaseChanged(prot, s)).toBe(false);
  });

  it('prunes a draft whose only entry lost its ingredient', () => {
    const s = company();
    setNutValue(nut(s, 1), s, ing(s, 'SOYA'), 40);
    // No setter runs after this, so the draft stays in the map, without effect, until pruning
    // removes it.
    s.db.ingredients.splice(1, 1);
    pruneNutrientDrafts(s);
    expect(s.drafts.size).toBe(0);
  });
});

describe('deleting a nutrient', () => {
  it('removes its levels, its requirement rows and the cached results of those formulas', () => {
    const s = company();
    s.results.F2 = { res: { status: 'optimal', weight: 100, missing: [] } };
    s.results.F1 = { res: { status: 'optimal', weight: 100, missing: [] } };
    setNutText(nut(s, 2), s, 'name', 'EM');
    // Only MAIZ holds nutrient 2 and only F2 requires it, so SOYA and F1 keep their old stamps and
    // F1 its cached result.
    removeNutrient(nut(s, 2), s, NOW);
    expect(s.db.nutrients.map((x) => x.n)).toEqual([0, 1, 3, 4, 5]);
    expect(ing(s, 'MAIZ')).toMatchObject({ nutrients: { 1: 8, 3: 1 }, updatedAt: NOW });
    expect(ing(s, 'SOYA').updatedAt).toBe(T0);
    expect(formula(s, 'F2')).toMatchObject({ nutrients: [{ n: 1, min: 16, max: 18 }], updatedAt: NOW });
    expect(formula(s, 'F1').updatedAt).toBe(T0);
    expect(Object.keys(s.results)).toEqual(['F1']);
    expect(s.drafts.size).toBe(0);
  });
});

describe('levels far above the other ingredients', () => {
  it.each([
    ['a level over 100 times the largest other', [['MAIZ', 4400.5]], [['MAIZ', 4400.5, 44]]],
    ['the largest other lowered in the same draft', [['MAIZ', 1600], ['SOYA', 5]], [['MAIZ', 1600, 15]]],
    ['at most 100 times', [['MAIZ', 4400]], []],
    ['a level nobody else holds', [['SOYA', 1e6], ['MAIZ', 0], ['AFRE', 0]], []],
  ] as const)('%s', (_, typed, expected) => {
    const s = company();
    const prot = nut(s, 1);
    // All levels are typed before the check, because it compares against levels as they will stand
    // after the save. With SOYA lowered to 5, the largest other is AFRE's 15, and 1600 exceeds
    // 1500. Exactly 4400 against 44 is not reported, nor is a level with no other holder.
    for (const [key, v] of typed) setNutValue(prot, s, ing(s, key), v);
    expect(nutrientOutliers(prot, s).map((o) => [o.ing.key, o.value, o.largestOther])).toEqual(expected);
  });
});
