/*
 * Builds legacy system, plant and customer files as bytes, runs them through the conversion and
 * compares the resulting document with literal values. The first half covers rounding and ordinary
 * conversion through `legacyToDb`. The second half calls `convertLegacy`, which also returns the
 * list of repairs, and checks both the list and the repaired data. The import time is a constant
 * passed in, so results don't depend on the clock. The system files are shared between tests,
 * while each test describes its own plant.
 */
import { describe, expect, it } from 'vitest';
import { convertLegacy, legacyToDb, round6, withSource, type LegacyRepair } from './convert';
import { toFileText } from './db';
import { buildCustomers, buildPlant, buildSystem, type FormulaDesc, type PlantDesc } from './testing/legacy-builder';

const NOW = '2026-03-05T14:07:09.412Z';
/**
 * The names cover the spacings before a percent sign: one space, none and two. Nutrient 4 has an
 * empty name and must still be kept, and the spaces around the company name must survive.
 */
const system = buildSystem({
  company: ' Molinos Ñuflo ',
  nutrients: [
    { n: 1, name: 'PROTEINA %' },
    { n: 2, name: 'EM AVES' },
    { n: 3, name: 'CALCIO%' },
    { n: 4, name: '' },
    { n: 5, name: 'LISINA  %' },
  ],
});

/**
 * Without `cust` the converter gets undefined, and the document must then hold an empty customer
 * list.
 */
function convert(plant: PlantDesc, cust?: Uint8Array) {
  return legacyToDb(system, buildPlant(plant), cust, NOW);
}

/**
 * Returns the whole list, not one formula, since a formula can be dropped in conversion. Only MAIZ
 * and SOYA exist as ingredients, so any other key in `f` refers to nothing in the plant.
 */
function oneFormula(f: Omit<FormulaDesc, 'key'>) {
  return convert({ ingredients: [{ key: 'MAIZ' }, { key: 'SOYA' }], formulas: [{ key: 'F', ...f }] }).formulas;
}

describe('round6', () => {
  // Halves go up at the sixth decimal: 5e-7 becomes 0.000001, while 2.5e-7 becomes 0. NaN and
  // Infinity become 0, but a huge finite number passes unchanged.
  it.each([
    [0.1234567, 0.123457],
    [0.1234565, 0.123457],
    [2.5e-7, 0],
    [5e-7, 0.000001],
    [-0.0000004, 0],
    [1234.5, 1234.5],
    [NaN, 0],
    [Infinity, 0],
    [1e300, 1e300],
  ])('%s → %s', (x, want) => {
    // `Object.is` tells 0 from -0, so the -0.0000004 row fails if rounding leaves a negative zero.
    expect(Object.is(round6(x), want)).toBe(true);
  });
});

describe('legacyToDb', () => {
  it('makes the document in member order, with the company as read and the import time', () => {
    const db = convert({});
    // `toEqual` ignores member order, so the order is checked through the key list.
    expect(Object.keys(db)).toEqual(['version', 'company', 'importedAt', 'nutrients', 'ingredients', 'formulas', 'customers']);
    expect(db.version).toBe(1);
    expect(db.company).toBe(' Molinos Ñuflo ');
    expect(db.importedAt).toBe(NOW);
    expect(db.customers).toEqual([]);
  });

  it('turns a trailing "%" into the unit and names the weight', () => {
    // Five nutrients give six entries, because the weight is put in front as number 0.
    expect(convert({}).nutrients).toEqual([
      { n: 0, name: 'Weight', unit: 'kg' },
      { n: 1, name: 'PROTEINA', unit: '%' },
      { n: 2, name: 'EM AVES', unit: '' },
      { n: 3, name: 'CALCIO', unit: '%' },
      { n: 4, name: '', unit: '' },
      { n: 5, name: 'LISINA', unit: '%' },
    ]);
  });

  it('keeps ingredient names as read, rounds prices and levels, and drops the weight and zero levels', () => {
    // SOYA is described first but sits in slot 4, so MAIZ from slot 1 must come out first. Level 3
    // is above zero as read, yet 0.0000004 rounds to 0 and is dropped, so the zero test has to
    // apply to the rounded value.
    const db = convert({
      ingredients: [
        { slot: 4, key: 'SOYA', name: 'Soya  ', price: 420.0000004, levels: { 0: 1, 1: 0.1234567, 2: 2280, 3: 0.0000004, 5: -0 } },
        { slot: 1, key: 'MAIZ', name: 'Maíz', price: 190, levels: {} },
      ],
    });
    expect(db.ingredients).toEqual([
      { key: 'MAIZ', name: 'Maíz', price: 190, nutrients: {} },
      { key: 'SOYA', name: 'Soya  ', price: 420, nutrients: { 1: 0.123457, 2: 2280 } },
    ]);
  });

  // The batch is the weight minimum rounded to whole kilograms, halves up. A zero minimum or a
  // missing weight row gives 1000.
  it.each([
    ['a weight minimum of 2000.4', [{ n: 0, min: 2000.4, max: 2000.4 }], 2000],
    ['a weight minimum of 2000.5', [{ n: 0, min: 2000.5 }], 2001],
    ['a weight minimum of 0', [{ n: 0, min: 0 }], 1000],
    ['no weight row', [{ n: 1, min: 20 }], 1000],
  ])('takes the batch from %s', (_, nutrients, batch) => {
    expect(oneFormula({ nutrients, ingredients: [{ key: 'MAIZ' }] })[0].batch).toBe(batch);
  });

  it('converts the rows of a formula, leaving out the weight and labels below 1', () => {
    // A numeric label is one more than the nutrient number: "1" is the weight, "2" is nutrient 1
    // and "6" is nutrient 5. "0" would give −1 and is left out. GONE is no ingredient of the
    // plant, yet its row and its stored share are both kept.
    const [f] = oneFormula({
      name: ' Pollo inicio ',
      list: [
        { text: '1', min: 1000, max: 1000 },
        { text: '2', min: 21.0000004, max: 0 },
        { text: '0', min: 5, max: 5 },
        { text: '6', min: 0.9, max: 1.1 },
        { text: 'MAIZ', min: 0, max: 600.1234567 },
        { text: 'GONE', min: 10, max: 0 },
      ],
      stored: { weight: 1000, amounts: [{ key: 'MAIZ', fraction: 0.61234567 }, { key: 'GONE', fraction: 0.38765433 }] },
    });
    expect(f).toEqual({
      key: 'F',
      name: ' Pollo inicio ',
      batch: 1000,
      nutrients: [
        { n: 1, min: 21, max: 0 },
        { n: 5, min: 0.9, max: 1.1 },
      ],
      ingredients: [
        { key: 'MAIZ', min: 0, max: 600.123457 },
        { key: 'GONE', min: 10, max: 0 },
      ],
      lastSolution: {
        source: 'legacy',
        amounts: [
          { key: 'MAIZ', fraction: 0.612346 },
          { key: 'GONE', fraction: 0.387654 },
        ],
      },
    });
    expect(Object.keys(f)).toEqual(['key', 'name', 'batch', 'nutrients', 'ingredients', 'lastSolution']);
  });

  it('drops a formula whose list has no nutrient label, and keeps one that has only the weight', () => {
    // KEYS has no numeric label, so the whole formula goes. WEIGHT survives on label "1" alone,
    // which sets the batch to 500 and leaves no nutrient rows. With nothing stored, its last
    // solution is null.
    const db = convert({
      ingredients: [{ key: 'MAIZ' }],
      formulas: [
        { key: 'KEYS', list: [{ text: 'MAIZ', max: 500 }] },
        { key: 'WEIGHT', list: [{ text: '1', min: 500 }, { text: 'MAIZ' }] },
      ],
    });
    expect(db.formulas.map((f) => [f.key, f.batch, f.nutrients.length, f.lastSolution])).toEqual([['WEIGHT', 500, 0, null]]);
  });

  it('takes every customer field, the region included', () => {
    const cust = buildCustomers({ customers: [{ key: 'C1', name: 'Granja', address: 'Calle 1', city: 'Tarija', region: 'Sur', phone: '55' }] });
    const db = convert({}, cust);
    expect(db.customers).toEqual([{ key: 'C1', name: 'Granja', address: 'Calle 1', city: 'Tarija', phone: '55', region: 'Sur' }]);
  });

  it('converts foreign bytes into a small document rather than failing', () => {
    // Since 31 is odd, the pattern runs through all 256 byte values before repeating, and it is
    // the same on each run.
    const junk = new Uint8Array(5000).map((_, i) => (i * 31) & 0xff);
    const db = legacyToDb(junk, junk, junk, NOW);
    expect(db.nutrients[0]).toEqual({ n: 0, name: 'Weight', unit: 'kg' });
    expect(() => JSON.parse(toFileText(db))).not.toThrow();
  });

  it('puts the source of the files in its place among the members', () => {
    const db = withSource(convert({}), '/legacy', [{ name: 'SYSTEM.DAT', modified: null }]);
    // Object keys keep insertion order, so the two source members can't simply be added at the
    // end: they belong between `importedAt` and `nutrients`.
    expect(Object.keys(db)).toEqual([
      'version',
      'company',
      'importedAt',
      'importedFrom',
      'sourceFiles',
      'nutrients',
      'ingredients',
      'formulas',
      'customers',
    ]);
  });
});

describe('bytes that break the rules of the database', () => {
  const plainSystem = buildSystem({ nutrients: [{ n: 1, name: 'PROTEINA %' }, { n: 2, name: 'EM' }] });
  const two = [{ key: 'MAIZ' }, { key: 'SOYA' }];
  // A formula with no nutrient label is dropped, so the cases carry this weight row to keep
  // theirs. It sets the batch and doesn't appear among the converted nutrients.
  const weight = { n: 0, min: 1000 };

  // Each case gives a title, the files, the expected repairs, a function that picks the affected
  // data, and its expected value. The second MAIZ becomes MAIZ-3 because MAIZ-2 belongs to a later
  // slot, so existing keys must be known before any renaming. For repeated nutrients and
  // requirements the first one wins: 18 stays, 25 goes. `empty_key` counts ingredient rows and
  // stored shares together, hence 2, and the remaining share stays 0.6 without being rescaled to
  // 1.
  it.each<[string, { system?: Uint8Array; plant: PlantDesc }, LegacyRepair[], (db: ReturnType<typeof legacyToDb>) => unknown, unknown]>([
    [
      'a nutrient number listed twice, and one that repeats the weight',
      { system: buildSystem({ nutrients: [{ n: 1, name: 'PROTEINA %' }, { n: 1, name: 'OTRA' }, { n: 0, name: 'PESO' }, { n: 2, name: 'EM' }] }), plant: {} },
      [
        { code: 'duplicate_nutrient', n: 1, name: 'OTRA' },
        { code: 'duplicate_nutrient', n: 0, name: 'PESO' },
      ],
      (db) => db.nutrients.map((n) => `${n.n} ${n.name}`),
      ['0 Weight', '1 PROTEINA', '2 EM'],
    ],
    [
      'three ingredients with one key, the next free suffix already used by a later slot',
      { plant: { ingredients: [{ key: 'MAIZ', price: 1 }, { key: 'MAIZ', price: 2 }, { key: 'MAIZ-2', price: 3 }, { key: 'MAIZ', price: 4 }] } },
      [
        { code: 'duplicate_ingredient', key: 'MAIZ', newKey: 'MAIZ-3' },
        { code: 'duplicate_ingredient', key: 'MAIZ', newKey: 'MAIZ-4' },
      ],
      (db) => db.ingredients.map((i) => `${i.key} ${i.price}`),
      ['MAIZ 1', 'MAIZ-3 2', 'MAIZ-2 3', 'MAIZ-4 4'],
    ],
    [
      'two formulas with one key, the second keeping its rows',
      { plant: { ingredients: two, formulas: [{ key: 'A', nutrients: [weight], ingredients: [{ key: 'MAIZ' }] }, { key: 'A', nutrients: [weight], ingredients: [{ key: 'SOYA' }] }] } },
      [{ code: 'duplicate_formula', key: 'A', newKey: 'A-2' }],
      (db) => db.formulas.map((f) => `${f.key} ${f.ingredients.map((r) => r.key).join()}`),
      ['A MAIZ', 'A-2 SOYA'],
    ],
    [
      'two requirements for one nutrient',
      { plant: { ingredients: two, formulas: [{ key: 'A', nutrients: [weight, { n: 1, min: 18 }, { n: 2, min: 3000 }, { n: 1, min: 25 }], ingredients: two }] } },
      [{ code: 'duplicate_requirement', formula: 'A', n: 1 }],
      (db) => db.formulas[0].nutrients,
      [{ n: 1, min: 18, max: 0 }, { n: 2, min: 3000, max: 0 }],
    ],
    [
      'ingredient rows and stored shares without a key',
      {
        plant: {
          ingredients: two,
          formulas: [{ key: 'A', nutrients: [weight], ingredients: [{ key: 'MAIZ' }, { key: '', min: 50 }, { key: 'SOYA' }], stored: { amounts: [{ key: 'MAIZ', fraction: 0.6 }, { key: '', fraction: 0.4 }] } }],
        },
      },
      [{ code: 'empty_key', formula: 'A', rows: 2 }],
      (db) => [db.formulas[0].ingredients.map((r) => r.key), db.formulas[0].lastSolution],
      [['MAIZ', 'SOYA'], { source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 0.6 }] }],
    ],
    [
      'a stored result that holds only shares without a key',
      { plant: { ingredients: two, formulas: [{ key: 'A', nutrients: [weight], ingredients: two, stored: { amounts: [{ key: '', fraction: 1 }] } }] } },
      [{ code: 'empty_key', formula: 'A', rows: 1 }],
      (db) => db.formulas[0].lastSolution,
      null,
    ],
    [
      'a batch weight that rounds to 0 kg',
      { plant: { ingredients: two, formulas: [{ key: 'A', nutrients: [{ n: 0, min: 0.4 }], ingredients: two }] } },
      [{ code: 'zero_batch', formula: 'A', batch: 1000 }],
      (db) => db.formulas[0].batch,
      1000,
    ],
  ])('imports %s with the repair listed', (_, files, repairs, pick, want) => {
    const { db, repairs: got } = convertLegacy(files.system ?? plainSystem, buildPlant(files.plant), null, NOW);
    expect(got).toEqual(repairs);
    expect(pick(db)).toEqual(want);
  });

  it('names a repaired formula by its new key, and lists nothing for sound files', () => {
    // The second formula needs three repairs at once. Its rename must come first, because the
    // later entries refer to it as A-2. Array comparison is ordered, so the sequence of repairs is
    // checked too.
    const { repairs } = convertLegacy(plainSystem, buildPlant({ ingredients: two, formulas: [
      { key: 'A', nutrients: [weight], ingredients: two },
      { key: 'A', nutrients: [{ n: 0, min: 0.2 }, { n: 1, min: 1 }, { n: 1, min: 2 }], ingredients: two },
    ] }), null, NOW);
    expect(repairs).toEqual([
      { code: 'duplicate_formula', key: 'A', newKey: 'A-2' },
      { code: 'zero_batch', formula: 'A-2', batch: 1000 },
      { code: 'duplicate_requirement', formula: 'A-2', n: 1 },
    ]);
    // This system file includes the nutrient with an empty name, so a missing name alone must not
    // be listed as a repair.
    expect(convertLegacy(system, buildPlant({ ingredients: two, formulas: [{ key: 'A', nutrients: [weight], ingredients: two }] }), null, NOW).repairs).toEqual([]);
  });
});
