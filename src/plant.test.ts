/*
 * Pins down how three fixed-layout binary files (system, plant and customers) are read: where a
 * text ends, what closes a table or list, which slots count as used and what a file cut short
 * still yields. Most cases describe a file to a builder, sometimes patch or cut its bytes, and
 * compare the parsed result in full. The parsed system file is passed on to the plant reader,
 * where its nutrient table sets how many levels each ingredient gets. The last block feeds noise
 * and truncated files to all three readers and asks only for size limits and no exception.
 */
import { describe, expect, it } from 'vitest';
import { CUST, PLANT, SYSTEM, numberAt, parseCustomers, parsePlant, parseSystem, textAt, trimLegacy } from './plant';
import { buildCustomers, buildPlant, buildSystem } from './testing/legacy-builder';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('encodings', () => {
  // Each case gives the bytes, the offset, the field width and the text expected. Whichever comes
  // first of NUL, the width and the end of the bytes closes the field: offset 1 with width 8 in a
  // two-byte file yields just 'B'.
  it.each([
    ['stops at NUL', bytes(0x41, 0x42, 0, 0x43), 0, 4, 'AB'],
    ['stops at the end of the field', bytes(0x41, 0x42, 0x43), 0, 2, 'AB'],
    ['stops at the end of the file', bytes(0x41, 0x42), 1, 8, 'B'],
    ['reads ISO 8859-1', bytes(0x4d, 0x61, 0xed, 0x7a, 0xd1), 0, 5, 'MaízÑ'],
    ['is empty past the end', bytes(0x41), 5, 3, ''],
  ])('text %s', (_, b, offset, width, want) => {
    expect(textAt(b, offset, width)).toBe(want);
  });

  it('trims 0x09–0x0D, space and 0xA0 only', () => {
    expect(trimLegacy('\t\n\v\f\r \u00a0 KEY \u00a0\r')).toBe('KEY');
    // These characters lie just outside the trimmed set, so nothing may come off either end.
    expect(trimLegacy('\u0085KEY\u001f')).toBe('\u0085KEY\u001f');
  });

  it('reads little-endian doubles and 0 when the 8 bytes pass the end', () => {
    const b = new Uint8Array(12);
    // Offset 3 is not a multiple of 8, so a reader that laid a Float64Array over the buffer would
    // fail here.
    new DataView(b.buffer).setFloat64(3, 1234.5, true);
    expect(numberAt(b, 3)).toBe(1234.5);
    // A double at 5 would need bytes 5 to 12, and the last index is 11.
    expect(numberAt(b, 5)).toBe(0);
    // The subarray shares the buffer, so its offset 0 is byte 3 there; a reader that ignored
    // byteOffset would start three bytes early.
    expect(numberAt(b.subarray(3), 0)).toBe(1234.5);
  });
});

describe('parseSystem', () => {
  it('reads the texts and the nutrient table after the weight', () => {
    const sys = parseSystem(
      buildSystem({
        company: 'Molino San José',
        plantFile: 'PLANT.DAT',
        spoolFile: 'LPT1',
        customerFile: 'CUST.DAT',
        nutrients: [
          { n: 1, name: 'PROTEINA %', flags: 'SNSNSN' },
          { n: 2, name: '  EM AVES  ', flags: 'NN' },
        ],
      }),
    );
    // Weight is not among the rows built above; the reader puts it in front as number 0. Names
    // lose their outer spaces, while flags keep theirs, so 'NN' comes back padded to six
    // characters.
    expect(sys).toEqual({
      company: 'Molino San José',
      plantFile: 'PLANT.DAT',
      spoolFile: 'LPT1',
      customerFile: 'CUST.DAT',
      nutrients: [
        { n: 0, name: 'Weight', flags: '' },
        { n: 1, name: 'PROTEINA %', flags: 'SNSNSN' },
        { n: 2, name: 'EM AVES', flags: 'NN    ' },
      ],
    });
  });

  it('keeps the company name untrimmed', () => {
    expect(parseSystem(buildSystem({ company: '  ACME  ' })).company).toBe('  ACME  ');
  });

  it('gives 61 nutrients for rows numbered 1 to 60', () => {
    // Two names in three are blank: an empty name must not end the table, since only the number
    // decides that.
    const rows = Array.from({ length: 60 }, (_, i) => ({ n: i + 1, name: i % 3 ? '' : `N${i + 1}` }));
    const sys = parseSystem(buildSystem({ nutrients: rows }));
    expect(sys.nutrients.map((x) => x.n)).toEqual(Array.from({ length: 61 }, (_, i) => i));
  });

  it.each([
    ['an empty number', ''],
    ['a number with a letter', '  12A'],
    ['a signed number', '-3'],
    ['a number with a point', '4.5'],
  ])('ends the table at %s', (_, text) => {
    // The row after the bad one is valid, so its absence shows that the table stops there instead
    // of skipping a row.
    const sys = parseSystem(buildSystem({ nutrients: [{ n: 1, name: 'A' }, { n: text, name: 'B' }, { n: 3, name: 'C' }] }));
    expect(sys.nutrients.map((x) => x.name)).toEqual(['Weight', 'A']);
  });

  it('gives only the weight when the first row has no digits, or the file is short', () => {
    expect(parseSystem(buildSystem({ nutrients: [{ n: 'XX', name: 'A' }] })).nutrients).toHaveLength(1);
    expect(parseSystem(new Uint8Array(0))).toEqual({
      company: '',
      plantFile: '',
      spoolFile: '',
      customerFile: '',
      nutrients: [{ n: 0, name: 'Weight', flags: '' }],
    });
  });

  it('reads a last row that reaches exactly 24 bytes in, with its flags cut short', () => {
    const full = buildSystem({ nutrients: [{ n: 1, name: 'A', flags: 'ABCDEF' }, { n: 2, name: 'B', flags: 'GHIJKL' }] });
    // The cuts below are measured from the start of the second row. With 26 bytes two of its six
    // flags remain, with 24 none, and with 23 the whole row is dropped and row 1 is the last.
    const row2 = SYSTEM.nutrientTable + SYSTEM.nutrientRow;
    expect(parseSystem(full.subarray(0, row2 + 26)).nutrients.at(-1)).toEqual({ n: 2, name: 'B', flags: 'GH' });
    expect(parseSystem(full.subarray(0, row2 + 24)).nutrients.at(-1)).toEqual({ n: 2, name: 'B', flags: '' });
    expect(parseSystem(full.subarray(0, row2 + 23)).nutrients.at(-1)?.n).toBe(1);
  });
});

describe('parsePlant', () => {
  // Two rows and the weight make three nutrients, so ingredients read with this table carry three
  // levels.
  const sys3 = parseSystem(buildSystem({ nutrients: [{ n: 1, name: 'P' }, { n: 2, name: 'E' }] }));

  it('reads ingredients in slot order with their price and levels', () => {
    const plant = parsePlant(
      buildPlant({
        ingredients: [
          { slot: 7, key: 'SOYA', name: 'Harina de soya  ', price: 412.5, levels: { 1: 46, 2: 2280 } },
          { slot: 2, key: 'MAIZ', name: 'Maíz', price: 190, levels: { 1: 7.8, 3: 99 } },
        ],
      }),
      sys3,
    );
    // Slot 2 comes first although it was given second. The leading 1 is the level of the weight,
    // which the built levels do not mention; a level not given reads as 0, and MAIZ's level 3 lies
    // beyond the table and is left out. Names keep their trailing spaces.
    expect(plant.ingredients).toEqual([
      { slot: 2, key: 'MAIZ', name: 'Maíz', price: 190, nutrients: [1, 7.8, 0] },
      { slot: 7, key: 'SOYA', name: 'Harina de soya  ', price: 412.5, nutrients: [1, 46, 2280] },
    ]);
    // One key for each slot, used or not: 175 ingredient slots, then 300 formula slots.
    expect(plant.keys).toHaveLength(475);
    expect(plant.keys[7]).toBe('SOYA');
    expect(plant.keys[3]).toBe('');
  });

  it('reads 61 levels without a SYSTEM.DAT and as many as the table has with one', () => {
    const file = buildPlant({ ingredients: [{ key: 'A', levels: { 60: 5 } }] });
    expect(parsePlant(file).ingredients[0].nutrients).toHaveLength(61);
    expect(parsePlant(file).ingredients[0].nutrients[60]).toBe(5);
    // Sixty rows and the weight again make 61 levels, so index 60 is the last one.
    const rows = Array.from({ length: 60 }, (_, i) => ({ n: i + 1, name: '' }));
    expect(parsePlant(file, parseSystem(buildSystem({ nutrients: rows }))).ingredients[0].nutrients[60]).toBe(5);
    expect(parsePlant(file, sys3).ingredients[0].nutrients).toHaveLength(3);
  });

  it('reads no level past the end of the ingredient record', () => {
    const rows = Array.from({ length: 70 }, (_, i) => ({ n: i + 1, name: '' }));
    // Level 63 is the last that fits in the record. The second ingredient is there to put non-zero
    // bytes behind it: a reader running on past the record would pick them up as levels instead of
    // giving 0.
    const file = buildPlant({ ingredients: [{ key: 'A', levels: { 63: 7 } }, { key: 'B', name: 'ZZZZZZZZ' }] });
    const levels = parsePlant(file, parseSystem(buildSystem({ nutrients: rows }))).ingredients[0].nutrients;
    expect(levels).toHaveLength(71);
    expect(levels[63]).toBe(7);
    expect(levels.slice(64).every((v) => v === 0)).toBe(true);
  });

  it.each([
    ['eight spaces and NUL', [0x20, 0x20, 0x20, 0x20, 0x20, 0x20, 0x20, 0x20, 0]],
    ['a first NUL', [0, 0x41, 0x42, 0x43, 0x20, 0x20, 0x20, 0x20, 0]],
  ])('treats an index entry of %s as a slot not in use', (_, entry) => {
    // Index entries take nine bytes, so 9 * 175 is the entry of the first formula slot, right
    // behind those of the ingredients. The records themselves stay filled, which shows that the
    // index alone decides whether a slot is in use.
    const plant = parsePlant(
      buildPlant({
        ingredients: [{ key: 'X', name: 'kept out' }],
        formulas: [{ key: 'F', nutrients: [{ n: 0, min: 1000 }], ingredients: [{ key: 'X' }] }],
        patches: [
          { offset: 0, bytes: entry },
          { offset: 9 * 175, bytes: entry },
        ],
      }),
    );
    expect(plant.ingredients).toEqual([]);
    expect(plant.formulas).toEqual([]);
    expect(plant.keys[0]).toBe('');
  });

  it('splits a formula list into nutrient labels and ingredient keys, with bounds by position', () => {
    const plant = parsePlant(
      buildPlant({
        ingredients: [{ key: 'MAIZ' }, { key: 'SOYA' }],
        formulas: [
          {
            slot: 3,
            key: 'F1',
            name: 'Pollo inicio',
            list: [
              { text: '1', min: 1000, max: 1000 },
              { text: '2', min: 21, max: 0 },
              { text: '5', min: 0.9, max: 1 },
              { text: 'MAIZ', min: 0, max: 600 },
              { text: 'SOYA', min: 100, max: 0 },
            ],
          },
        ],
      }),
    );
    // A label is one higher than the nutrient's number: '1' is the weight (0) and '5' is nutrient
    // 4. The bounds follow the place in the whole list, so MAIZ, the fourth entry, takes the
    // fourth minimum and maximum. A maximum of 0 is passed on as it stands.
    expect(plant.formulas).toEqual([
      {
        slot: 3,
        key: 'F1',
        name: 'Pollo inicio',
        nutrients: [
          { n: 0, min: 1000, max: 1000 },
          { n: 1, min: 21, max: 0 },
          { n: 4, min: 0.9, max: 1 },
        ],
        ingredients: [
          { key: 'MAIZ', min: 0, max: 600 },
          { key: 'SOYA', min: 100, max: 0 },
        ],
        stored: null,
      },
    ]);
  });

  it('ends the nutrient part at a digit-only entry that is an ingredient key', () => {
    const f = parsePlant(
      buildPlant({
        ingredients: [{ key: '1020' }],
        formulas: [{ key: 'F', list: [{ text: '1' }, { text: '3' }, { text: '1020' }, { text: '4' }] }],
      }),
    ).formulas[0];
    // Once '1020' has ended the nutrient part, the '4' behind it is taken as an ingredient key
    // too, even though it has only digits and no ingredient bears it.
    expect(f.nutrients.map((r) => r.n)).toEqual([0, 2]);
    expect(f.ingredients.map((r) => r.key)).toEqual(['1020', '4']);
  });

  it('leaves out a formula with an empty list, and ends a list at an entry whose ninth byte is not NUL', () => {
    // Start of the second formula's record, CUT. The patch below hits the ninth byte of its third
    // entry: two entries of nine bytes, then 8 more. B is therefore lost and A is the last one
    // read.
    const base = PLANT.formulas + PLANT.formulaRecord;
    const plant = parsePlant(
      buildPlant({
        ingredients: [{ key: 'A' }, { key: 'B' }],
        formulas: [
          { key: 'EMPTY', list: [] },
          { key: 'CUT', list: [{ text: '1' }, { text: 'A' }, { text: 'B' }] },
        ],
        patches: [{ offset: base + PLANT.list + 9 * 2 + 8, bytes: [0x20] }],
      }),
    );
    expect(plant.formulas.map((f) => f.key)).toEqual(['CUT']);
    expect(plant.formulas[0].ingredients.map((r) => r.key)).toEqual(['A']);
  });

  it('reads at most the 60 entries of the list area, never the bounds behind it', () => {
    // The first minimum (0.1, a first byte other than NUL) followed by a minimum of 0 would read
    // as one more key entry if the list ran on into the bounds.
    const list = Array.from({ length: 60 }, (_, p) => ({ text: p < 26 ? String(p + 1) : `K${p}`, min: p === 0 ? 0.1 : 0 }));
    const f = parsePlant(buildPlant({ formulas: [{ key: 'F', list }] })).formulas[0];
    // No ingredient is defined, so the digit entries '1' to '26' all count as nutrients; K26 to
    // K59 are the other 34.
    expect(f.nutrients).toHaveLength(26);
    expect(f.ingredients).toHaveLength(34);
    expect(f.ingredients.at(-1)).toEqual({ key: 'K59', min: 0, max: 0 });
  });

  it('reads stored results with their weight and shares', () => {
    const f = parsePlant(
      buildPlant({
        ingredients: [{ key: 'A' }, { key: 'B' }],
        formulas: [
          { key: 'F', list: [{ text: '1' }, { text: 'A' }, { text: 'B' }], stored: { weight: 2000, amounts: [{ key: 'B', fraction: 0.25 }, { key: 'A', fraction: 0.75 }] } },
          { key: 'G', list: [{ text: '1' }, { text: 'A' }] },
        ],
      }),
    ).formulas;
    // The amounts keep the order in which they are stored, B before A, not that of the formula's
    // list. A formula without a stored result gives null, not an empty result.
    expect(f[0].stored).toEqual({ weight: 2000, amounts: [{ key: 'B', fraction: 0.25 }, { key: 'A', fraction: 0.75 }] });
    expect(f[1].stored).toBeNull();
  });

  it('reads at most the 32 keys of the stored-result key area', () => {
    // As with the formula list: a first share of 0.1 and a second of 0.25 would read as a 33rd key.
    const amounts = Array.from({ length: 32 }, (_, k) => ({ key: `I${k}`, fraction: k === 0 ? 0.1 : 0.25 }));
    // The low byte of 0.25 is 0 and would serve as the NUL that closes a nine-byte entry, which is
    // why the second share matters as well as the first.
    const stored = parsePlant(buildPlant({ formulas: [{ key: 'F', list: [{ text: '1' }], stored: { amounts } }] })).formulas[0].stored;
    expect(stored?.amounts).toHaveLength(32);
    expect(stored?.amounts[31]).toEqual({ key: 'I31', fraction: 0.25 });
  });

  it('gives stored results only for the slots whose record fits in a file that ends early', () => {
    const formulas = [0, 1, 2].map((slot) => ({
      slot,
      key: `F${slot}`,
      list: [{ text: '1' }, { text: 'A' }],
      stored: { amounts: [{ key: 'A', fraction: 1 }] },
    }));
    const full = buildPlant({ ingredients: [{ key: 'A' }], formulas });
    // One byte short of two whole result records: slot 0 is complete, slot 1 lacks its last byte
    // and slot 2 has nothing. All three formulas are still returned, because only their results
    // are cut off.
    const cut = full.subarray(0, PLANT.results + PLANT.resultRecord * 2 - 1);
    expect(parsePlant(cut).formulas.map((f) => f.stored !== null)).toEqual([true, false, false]);
    expect(parsePlant(full).formulas.map((f) => f.stored !== null)).toEqual([true, true, true]);
  });
});

describe('parseCustomers', () => {
  it('reads the customers of used index entries in index order', () => {
    const file = buildCustomers({
      customers: [
        { index: 0, key: 'C1', name: 'Granja Ñandú', address: 'Calle 1', city: 'Sucre', region: 'Chuquisaca', phone: '123' },
        { index: 1, key: '  C2  ', name: '  Avícola  ' },
        { index: 5, key: 'C6', city: 'Oruro' },
      ],
    });
    // The unused entries 2 to 4 leave no gap in the result, and fields not given read as empty
    // texts. Keys and names are trimmed here, unlike the names of ingredients.
    expect(parseCustomers(file)).toEqual([
      { key: 'C1', name: 'Granja Ñandú', address: 'Calle 1', city: 'Sucre', region: 'Chuquisaca', phone: '123' },
      { key: 'C2', name: 'Avícola', address: '', city: '', region: '', phone: '' },
      { key: 'C6', name: '', address: '', city: 'Oruro', region: '', phone: '' },
    ]);
  });

  it('returns a customer whose key is only spaces, with an empty key', () => {
    // Spaces mean something else here than in the plant index, where an entry of eight spaces
    // marks a slot not in use.
    expect(parseCustomers(buildCustomers({ customers: [{ key: '    ', name: 'Sin clave' }] }))).toEqual([
      { key: '', name: 'Sin clave', address: '', city: '', region: '', phone: '' },
    ]);
  });

  it('gives none for a file shorter than the first record and stops at a record past the end', () => {
    const file = buildCustomers({ customers: [{ key: 'A' }, { key: 'B' }, { key: 'C' }] });
    // One byte less than the first record needs, so not even customer A is returned.
    expect(parseCustomers(file.subarray(0, CUST.records + CUST.record - 1))).toEqual([]);
    // Two whole records and 100 bytes of the third: C is still in the index, but its record is
    // incomplete and it is left out.
    expect(parseCustomers(file.subarray(0, CUST.records + CUST.record * 2 + 100)).map((c) => c.key)).toEqual(['A', 'B']);
  });
});

describe('readers on arbitrary bytes', () => {
  // A small deterministic generator, so that a failure can be reproduced.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so a floored
      // multiple stays below its factor.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // density is the share of NULs; the next 0.1 of the draws are spaces, the next 0.2 digits and
  // the rest any byte. At 0.5 that is half NULs, a tenth spaces, a fifth digits and a fifth
  // arbitrary; close to 1 the later bands shrink away.
  function noise(rand: () => number, length: number, density: number): Uint8Array {
    const b = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      const r = rand();
      // Mix NULs, spaces, digits and any byte so that lists and tables get going.
      b[i] = r < density ? 0 : r < density + 0.1 ? 0x20 : r < density + 0.3 ? 0x30 + Math.floor(rand() * 10) : Math.floor(rand() * 256);
    }
    return b;
  }

  // Holds for whatever bytes come in: the limits are the numbers of slots and list places in the
  // layout, not what the files claim. The system file is parsed first because the plant reader
  // needs its table.
  function check(system: Uint8Array, plant: Uint8Array, cust: Uint8Array) {
    const sys = parseSystem(system);
    expect(sys.nutrients[0].n).toBe(0);
    const pl = parsePlant(plant, sys);
    expect(pl.keys).toHaveLength(475);
    expect(pl.ingredients.length).toBeLessThanOrEqual(175);
    expect(pl.formulas.length).toBeLessThanOrEqual(300);
    // Even where the file ends inside an ingredient, the array has a place for each nutrient.
    for (const ing of pl.ingredients) expect(ing.nutrients).toHaveLength(sys.nutrients.length);
    for (const f of pl.formulas) {
      expect(f.nutrients.length + f.ingredients.length).toBeLessThanOrEqual(60);
      expect(f.stored?.amounts.length ?? 0).toBeLessThanOrEqual(32);
    }
    expect(parseCustomers(cust).length).toBeLessThanOrEqual(200);
  }

  it('never throw on random bytes of any length', () => {
    const rand = rng(20240611);
    for (let round = 0; round < 40; round++) {
      const density = rand();
      // The product of two draws favours short files: on average a quarter of max.
      const len = (max: number) => Math.floor(rand() * rand() * max);
      check(noise(rand, len(4000), density), noise(rand, len(PLANT.fullSize + 500), density), noise(rand, len(110_000), density));
    }
  });

  it('never throw on valid files cut at any point, and give fewer records the shorter the file', () => {
    const system = buildSystem({ company: 'X', nutrients: [{ n: 1, name: 'P %' }, { n: 2, name: 'E' }] });
    const ingredients = Array.from({ length: 175 }, (_, s) => ({ key: `I${s}`, name: `Ingrediente ${s}`, price: s, levels: { 1: s / 10 } }));
    // Every slot is filled, 175 ingredients and 300 formulas, and j % 175 makes each formula refer
    // to an ingredient that exists.
    const formulas = Array.from({ length: 300 }, (_, j) => ({
      key: `F${j}`,
      nutrients: [{ n: 0, min: 1000 }, { n: 1, min: 18 }],
      ingredients: [{ key: `I${j % 175}`, max: 500 }],
      stored: { amounts: [{ key: `I${j % 175}`, fraction: 1 }] },
    }));
    const plant = buildPlant({ ingredients, formulas });
    const cust = buildCustomers({ customers: Array.from({ length: 200 }, (_, i) => ({ key: `C${i}`, name: `Cliente ${i}` })) });
    const rand = rng(7);
    let lastFormulas = Infinity;
    // Longest cut first, so that the count of stored results may only stay or fall from one round
    // to the next; the Infinity above lets the first round pass.
    const cuts = Array.from({ length: 60 }, () => Math.floor(rand() * plant.length)).sort((a, b) => b - a);
    for (const cut of cuts) {
      // The remainder by length + 1 maps the cut to 0 up to the full length, so the smaller files
      // can also turn up empty or whole.
      check(system.subarray(0, cut % (system.length + 1)), plant.subarray(0, cut), cust.subarray(0, cut % (cust.length + 1)));
      const n = parsePlant(plant.subarray(0, cut)).formulas.filter((f) => f.stored).length;
      expect(n).toBeLessThanOrEqual(lastFormulas);
      lastFormulas = n;
    }
  });
});
