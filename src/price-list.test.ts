/*
 * Exercises the price list path from text to database: a single price is read, a CSV becomes rows
 * and bad lines, the rows are compared with the ingredients, and the differences are written back.
 * The texts are inline strings, so the line numbers expected in the results can be counted from
 * them. The preview and apply tests share one list text but build their own database, because
 * applying changes it in place.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Database } from './db';
import { applyPrices, formulasUsing, parsePriceList, previewPrices, readPrice, type PriceList } from './price-list';

/**
 * Unwraps the successful result; a refused file throws its error code, so the test fails with the
 * reason rather than on a missing list.
 */
const list = (text: string): PriceList => {
  const r = parsePriceList(text);
  if ('error' in r) throw new Error(r.error);
  return r.list;
};

/**
 * Prices are chosen against the list used below: SOYA already costs 42, so it counts as unchanged,
 * and SAL costs 0, so its percentage has no base.
 */
function company(): Database {
  const db = emptyDatabase('es');
  db.ingredients.push(
    { key: 'MAIZ', name: 'Maíz amarillo', price: 19, nutrients: {} },
    { key: 'SOYA', name: 'Harina de soya', price: 42, nutrients: {} },
    { key: 'SAL', name: 'Sal', price: 0, nutrients: {} },
  );
  db.formulas.push(
    { key: 'F1', name: '', batch: 1000, nutrients: [], ingredients: [{ key: 'MAIZ', min: 0, max: 0 }], lastSolution: null },
    { key: 'F2', name: '', batch: 1000, nutrients: [], ingredients: [{ key: 'SAL', min: 0, max: 0 }], lastSolution: null },
  );
  return db;
}

describe('readPrice', () => {
  // The same text can mean two things: '1,234' with a decimal point is a digit group, giving 1234,
  // but '12,5' cannot be one, so its lone comma becomes the decimal mark, giving 12.5.
  it.each([
    ['12.5', '.', 12.5],
    ['12,5', ',', 12.5],
    ['1.234,56', ',', 1234.56],
    ['1,234.56', '.', 1234.56],
    ['1,234', '.', 1234],
    ['1.234', ',', 1234],
    ['12,5', '.', 12.5],
    ['12.5', ',', 12.5],
    ['$ 12.50', '.', 12.5],
    ['12,50 €', ',', 12.5],
    ['1\u00a0234,5', ',', 1234.5],
    ['1E-07', '.', 1e-7],
    ['1,5E-07', ',', 1.5e-7],
    ['-3', '.', -3],
    ['.5', '.', 0.5],
  ] as const)('%s with a decimal %s is %d', (text, decimal, want) => {
    expect(readPrice(text, decimal)).toBe(want);
  });

  // A lone other mark is converted only when it splits the text in two; '12,5,3' splits in three
  // and fails the final number pattern under either mark.
  it.each([['abc'], ['12.5.3'], ['12,5,3'], [''], ['1.2.3,4'], ['(12)'], ['12 kg']])('%s is not a price', (text) => {
    expect(readPrice(text, '.')).toBeNaN();
    expect(readPrice(text, ',')).toBeNaN();
  });
});

describe('parsePriceList', () => {
  it.each([
    ['Spanish, ";" and the decimal comma', 'Clave;Nombre;Precio por 100 kg\nMAIZ;Maíz;21,5\nSOYA;Soya;44\n', ';'],
    ['English, "," and the decimal point', 'Key,Name,Price per 100 kg\nMAIZ,Corn,21.5\nSOYA,Soy,44\n', ','],
    ['tabs', 'code\tprice\nMAIZ\t21.5\nSOYA\t44\n', '\t'],
    ['a byte-order mark and Windows line ends', '\uFEFFClave;Precio\r\nMAIZ;21,5\r\nSOYA;44\r\n', ';'],
    ['headers with accents, units and another case', 'CÓDIGO;Descripción;PRECIO ($/100 kg)\nMAIZ;Maíz;21,5\nSOYA;Soya;44', ';'],
    ['blank lines before and between', '\n\nKey,Price\n\nMAIZ,21.5\nSOYA,44\n\n', ','],
  ])('reads %s', (_l, text, separator) => {
    const l = list(text);
    expect(l.separator).toBe(separator);
    expect(l.rows.map((r) => [r.key, r.price])).toEqual([['MAIZ', 21.5], ['SOYA', 44]]);
    expect(l.bad).toEqual([]);
  });

  it('reads quoted fields with separators, quotes and line breaks, and counts lines across them', () => {
    const l = list('Clave;Nombre;Precio\n"MA""IZ";"Maíz; amarillo\ngrano";"1.234,5"\nSOYA;Soya;x\n');
    expect(l.rows).toEqual([{ line: 2, key: 'MA"IZ', price: 1234.5 }]);
    expect(l.bad).toEqual([{ line: 4, text: 'SOYA;Soya;x', reason: 'bad-price' }]);
  });

  it('lists every line it cannot read with its number and why', () => {
    // The checks run key, empty price, unreadable price, then sign, and the first to fail gives
    // the reason.
    const l = list('key,name,price\nMAIZ,Corn,abc\n,Nameless,12\nSOYA,Soy,\nSAL,Salt,-4\nFISH,Fish,90\n');
    expect(l.bad).toEqual([
      { line: 2, text: 'MAIZ,Corn,abc', reason: 'bad-price' },
      { line: 3, text: ',Nameless,12', reason: 'no-key' },
      { line: 4, text: 'SOYA,Soy,', reason: 'no-price' },
      { line: 5, text: 'SAL,Salt,-4', reason: 'negative-price' },
    ]);
    expect(l.rows).toEqual([{ line: 6, key: 'FISH', price: 90 }]);
  });

  it('takes the last line of a key that stands twice and says so', () => {
    const l = list('Clave;Precio\nMAIZ;20\nSOYA;44\nMAIZ;22\n');
    expect(l.rows).toEqual([{ line: 3, key: 'SOYA', price: 44 }, { line: 4, key: 'MAIZ', price: 22 }]);
    expect(l.repeated).toEqual([{ key: 'MAIZ', lines: [2, 4], used: 4 }]);
  });

  it.each([
    ['nothing at all', '\uFEFF\r\n\r\n', 'empty'],
    ['no key column', 'Nombre;Precio\nMaíz;20\n', 'no-key-column'],
    ['no price column', 'Clave;Nombre\nMAIZ;Maíz\n', 'no-price-column'],
  ])('refuses a file with %s', (_l, text, error) => {
    expect(parsePriceList(text)).toEqual({ error });
  });
});

describe('previewPrices and applyPrices', () => {
  const text = 'Clave;Precio\nMAIZ;20,9\nSOYA;42\nSAL;3\nNUEVO;10\nMAIZ;20,9\nPREMIX;x\n';

  it('shows every change, the keys it does not know and the lines it cannot read, touching nothing', () => {
    const db = company();
    // A deep copy is needed: a plain reference would be compared with itself and hide any change.
    const before = structuredClone(db);
    const p = previewPrices(db, list(text));
    expect(p.changes).toEqual([
      { key: 'MAIZ', name: 'Maíz amarillo', oldPrice: 19, newPrice: 20.9, changePct: expect.closeTo(10, 9), line: 6, repeatedOn: [2, 6] },
      { key: 'SAL', name: 'Sal', oldPrice: 0, newPrice: 3, changePct: null, line: 4 },
    ]);
    expect(p.unchanged).toBe(1);
    expect(p.unknown).toEqual([{ key: 'NUEVO', line: 5 }]);
    // PREMIX has no readable price, so it never becomes a row and is not listed among the unknown
    // keys.
    expect(p.bad).toEqual([{ line: 7, text: 'PREMIX;x', reason: 'bad-price' }]);
    expect(db).toEqual(before);
  });

  it('applies the changes as one edit, stamping only the ingredients it changed', () => {
    const db = company();
    const p = previewPrices(db, list(text));
    expect(applyPrices(db, p, '2026-03-05T14:07:09.412Z')).toEqual(['MAIZ', 'SAL']);
    expect(db.ingredients.map((i) => [i.key, i.price, i.updatedAt])).toEqual([
      ['MAIZ', 20.9, '2026-03-05T14:07:09.412Z'],
      ['SOYA', 42, undefined],
      ['SAL', 3, '2026-03-05T14:07:09.412Z'],
    ]);
    expect(formulasUsing(db, ['MAIZ', 'SAL'])).toEqual(['F1', 'F2']);
    expect(formulasUsing(db, ['SOYA'])).toEqual([]);
  });

  it('skips an ingredient deleted between the preview and the apply', () => {
    const db = company();
    const p = previewPrices(db, list(text));
    // Removes MAIZ; applying walks the current ingredients and looks prices up by key, so its
    // previewed change finds no match.
    db.ingredients.splice(0, 1);
    expect(applyPrices(db, p, '2026-03-05T14:07:09.412Z')).toEqual(['SAL']);
  });
});
