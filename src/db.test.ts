/*
 * Checks the document functions from a new database to its file text and back. The cases build
 * small documents in memory, apply one operation and look at the mutated records, since creating,
 * renaming and deleting change the document in place. Time is passed in as fixed stamps, so a
 * record's `updatedAt` shows whether an operation touched it. The last groups cover which parsed
 * values and file texts a restore accepts.
 */
import { describe, expect, it } from 'vitest';
import {
  basis,
  deleteNutrient,
  duplicateFormula,
  emptyDatabase,
  ensureSettings,
  isRestorable,
  newFormula,
  newIngredient,
  newNutrient,
  renameIngredient,
  setLevel,
  toFileText,
  restoreFromText,
  uniqueKey,
  type Database,
} from './db';

/**
 * T0 stands for creation and T1 for a later change, so finding T1 on a record proves that the
 * operation stamped it.
 */
const T0 = '2026-03-05T14:07:09.412Z';
const T1 = '2026-03-06T08:00:00.000Z';

describe('empty document and file form', () => {
  it('writes the empty document with one-space indent in document order', () => {
    expect(toFileText(emptyDatabase('es'))).toBe(
      [
        '{',
        ' "version": 1,',
        ' "company": "",',
        ' "settings": {',
        '  "lang": "es",',
        '  "priceBasis": 100,',
        '  "currency": "$"',
        ' },',
        ' "nutrients": [',
        '  {',
        '   "n": 0,',
        '   "name": "Weight",',
        '   "unit": "kg"',
        '  }',
        ' ],',
        ' "ingredients": [],',
        ' "formulas": [],',
        ' "customers": []',
        '}',
      ].join('\n'),
    );
  });

  it('writes levels in rising number order and numbers in shortest round-trip form', () => {
    const db = emptyDatabase('en');
    const ing = newIngredient(db, T0);
    // Levels go in as 12, 3, 100 to show that insertion order doesn't matter. Integer-like member
    // names are enumerated numerically, so 100 follows 12, where sorting them as text would put it
    // first.
    setLevel(ing, 12, 0.1 + 0.2);
    setLevel(ing, 3, 1e-7);
    setLevel(ing, 100, 2);
    const text = toFileText(db);
    expect(text.indexOf('"3"')).toBeLessThan(text.indexOf('"12"'));
    expect(text.indexOf('"12"')).toBeLessThan(text.indexOf('"100"'));
    expect(text).toContain('"12": 0.30000000000000004');
    expect(text).toContain('"3": 1e-7');
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(db)));
  });

  it('fills missing settings with the defaults, to be written with the next save', () => {
    const db = { ...emptyDatabase('es') } as Partial<Database>;
    delete db.settings;
    // The document was created with "es" but has lost its settings, so the language comes from the
    // argument. The defaults are written into `db` itself, which is why the text saved below
    // contains them.
    const s = ensureSettings(db as Database, 'en');
    expect(basis(s)).toBe(100);
    expect(s.currency).toBe('$');
    expect(JSON.parse(toFileText(db)).settings).toEqual({ lang: 'en', priceBasis: 100, currency: '$' });
  });

  // A missing basis takes the default of 100, but one that is present and reads as 0 or as no
  // number becomes 1. Numeric text is converted, so '46' gives 46.
  it.each([
    [100, 100],
    [1000, 1000],
    [0, 1],
    ['abc', 1],
    ['46', 46],
    [Number.NaN, 1],
    [undefined, 100],
  ])('price basis %s reads as %s', (raw, expected) => {
    expect(basis({ priceBasis: raw as number })).toBe(expected);
  });
});

describe('new keys and records', () => {
  it('takes the base, then base-2, base-3', () => {
    const db = emptyDatabase('es');
    expect([newIngredient(db, T0).key, newIngredient(db, T0).key, newIngredient(db, T0).key]).toEqual(['NUEVO', 'NUEVO-2', 'NUEVO-3']);
    expect(newFormula(db, T0)).toMatchObject({ key: 'NUEVA', batch: 1000, lastSolution: null, createdAt: T0, updatedAt: T0 });
    // The suffix goes after the whole base, even one that already ends in a number: A-2 becomes
    // A-2-2, not A-3.
    expect(uniqueKey('A-2', [{ key: 'A-2' }])).toBe('A-2-2');
  });

  it('duplicates a formula right after the original without its result', () => {
    const db = emptyDatabase('es');
    const a = newFormula(db, T0);
    a.key = 'A';
    a.ingredients.push({ key: 'MAIZ', min: 0, max: 500 });
    a.lastSolution = { source: 'app', at: T0, cost: 1, amounts: [{ key: 'MAIZ', fraction: 1 }] };
    // A second formula follows A, so the order below tells insertion right after the original from
    // appending at the end.
    newFormula(db, T0);
    const copy = duplicateFormula(db, 'A', T1)!;
    expect(db.formulas.map((f) => f.key)).toEqual(['A', 'A-2', 'NUEVA']);
    expect(copy).toMatchObject({ lastSolution: null, createdAt: T1, updatedAt: T1, ingredients: [{ key: 'MAIZ', max: 500 }] });
    // Changing the copy's limit must leave the original at 500, which a shallow copy sharing its
    // rows would not.
    copy.ingredients[0].max = 1;
    expect(a.ingredients[0].max).toBe(500);
  });

  it('gives a new nutrient the lowest number not in use and replaces an unused unnamed record', () => {
    const db = emptyDatabase('es');
    // Numbers 40 to 49 exist without a name, level or requirement, so they count as free. The new
    // nutrient takes 40 and replaces that record, keeping the list at 61 entries, 0 to 60.
    for (let n = 1; n <= 60; n++) db.nutrients.push({ n, name: n >= 40 && n <= 49 ? '' : `N${n}`, unit: '' });
    const nut = newNutrient(db, 'Nuevo nutriente', T0);
    expect(nut.n).toBe(40);
    expect(db.nutrients.filter((x) => x.n === 40)).toEqual([nut]);
    expect(db.nutrients.map((x) => x.n)).toEqual(Array.from({ length: 61 }, (_, i) => i));
  });

  it('counts a level or a requirement as use of an unnamed number', () => {
    const db = emptyDatabase('es');
    db.nutrients.push({ n: 1, name: '', unit: '' }, { n: 2, name: '', unit: '' });
    // A level of 5 holds number 1 and a requirement holds number 2, though neither has a name, so
    // the next free number is 3.
    newIngredient(db, T0).nutrients[1] = 5;
    newFormula(db, T0).nutrients.push({ n: 2, min: 1, max: 0 });
    expect(newNutrient(db, 'New nutrient', T0).n).toBe(3);
    expect(db.nutrients.map((x) => x.n)).toEqual([0, 1, 2, 3]);
  });
});

describe('renames and deletions', () => {
  // F1 uses both ingredients and has a stored result; F2 lists just SOYA. Changes to MAIZ or
  // nutrient 1 should therefore leave F2 unstamped.
  const sample = (): Database => {
    const db = emptyDatabase('es');
    db.ingredients.push({ key: 'MAIZ', name: '', price: 1, nutrients: { 1: 8, 2: 3 } }, { key: 'SOYA', name: '', price: 2, nutrients: { 2: 1 } });
    db.formulas.push(
      {
        key: 'F1',
        name: '',
        batch: 1000,
        nutrients: [{ n: 1, min: 5, max: 0 }],
        ingredients: [{ key: 'MAIZ', min: 0, max: 0 }, { key: 'SOYA', min: 0, max: 0 }],
        lastSolution: { source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 0.7 }, { key: 'SOYA', fraction: 0.3 }] },
      },
      { key: 'F2', name: '', batch: 1000, nutrients: [], ingredients: [{ key: 'SOYA', min: 0, max: 0 }], lastSolution: null },
    );
    return db;
  };

  it('carries a new ingredient key into every formula row, stored share and result in memory', () => {
    const db = sample();
    const inMemory = { amounts: [{ key: 'MAIZ' }], missing: ['MAIZ'] };
    // The new key is trimmed before use, and null means success. Searching the whole file text for
    // the old key then catches a leftover in any row or share.
    expect(renameIngredient(db, 'MAIZ', '  CORN ', T1, [inMemory])).toBeNull();
    const text = toFileText(db);
    expect(text).not.toContain('MAIZ');
    expect(db.formulas[0].updatedAt).toBe(T1);
    expect(db.formulas[1].updatedAt).toBeUndefined();
    expect(inMemory).toEqual({ amounts: [{ key: 'CORN' }], missing: ['CORN'] });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['SOYA', 'taken'],
  ])('refuses the key "%s"', (key, err) => {
    const db = sample();
    // Refusals are decided before anything is assigned, so the ingredient keeps its old key. Blank
    // text counts as empty because trimming comes first.
    expect(renameIngredient(db, 'MAIZ', key, T1)).toBe(err);
    expect(db.ingredients[0].key).toBe('MAIZ');
  });

  it('deletes a nutrient everywhere and stamps what it changed', () => {
    const db = sample();
    db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' }, { n: 2, name: 'Grasa', unit: '%' });
    // MAIZ has a level for nutrient 1 and F1 requires it, so both are stamped. SOYA and F2 hold
    // nothing for it and stay without `updatedAt`.
    deleteNutrient(db, 1, T1);
    expect(db.nutrients.map((x) => x.n)).toEqual([0, 2]);
    expect(db.ingredients[0]).toMatchObject({ nutrients: { 2: 3 }, updatedAt: T1 });
    expect(db.ingredients[1].updatedAt).toBeUndefined();
    expect(db.formulas[0]).toMatchObject({ nutrients: [], updatedAt: T1 });
    expect(db.formulas[1].updatedAt).toBeUndefined();
  });

  it('removes a level set to 0', () => {
    const db = sample();
    setLevel(db.ingredients[0], 1, 0);
    expect(db.ingredients[0].nutrients).toEqual({ 2: 3 });
  });
});

describe('restore acceptance', () => {
  // Acceptance rests on two lists, ingredients and formulas. Odd nutrients still pass, so code
  // reading a restored document can't rely on its other members.
  it.each([
    [[], false],
    [{ ingredients: [] }, false],
    [{ ingredients: [], formulas: {} }, false],
    [null, false],
    ['text', false],
    [{ ingredients: [], formulas: [] }, true],
    [{ ingredients: [], formulas: [], nutrients: 'odd' }, true],
  ])('%j accepted: %s', (doc, ok) => {
    expect(isRestorable(doc)).toBe(ok);
  });
});

describe('restore from a file text', () => {
  const doc = '{ "ingredients": [], "formulas": [] }';
  // A byte-order mark is dropped only as the first character. Elsewhere between tokens it is not
  // JSON whitespace, so parsing fails and the text is refused rather than throwing.
  it.each([
    ['plain UTF-8', doc, true],
    ['with a byte-order mark', `\ufeff${doc}`, true],
    ['a mark in the middle', `{ "ingredients": [], \ufeff"formulas": [] }`, false],
    ['not JSON', 'ingredients,formulas', false],
  ])('%s: restorable %s', (_name, text, ok) => {
    expect('db' in restoreFromText(text)).toBe(ok);
  });
});
