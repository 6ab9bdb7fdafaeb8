// A price list kept in a spreadsheet program and saved as CSV by it, in both separator styles
// (";" with the decimal comma, "," with the decimal point), read back by the price-list rules and
// by `zarvel prices`.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePriceList, previewPrices, type PriceList } from '../src/price-list';
import type { Database } from '../src/db';
import { saveSheetAsCsv, type SheetCell } from './spreadsheet';

/**
 * The sheet is saved twice, parsed once for each style and compared with a small in-memory
 * database; the command line then gets the same text and a copy of that database on disk. The
 * parsed lists are shared by the tests and only read by them. The last test writes to its own
 * file, so the order of the tests does not matter.
 */
const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const zarvel = join(root, 'tools', 'bin', 'zarvel.mjs');
const work = mkdtempSync(join(tmpdir(), 'zarvel-prices-lo-'));

/** The purchasing office's sheet: typed cells, as the program keeps them. */
const SHEET: SheetCell[][] = [
  ['Código', 'Descripción', 'Precio por 100 kg'],
  ['MAIZ', 'Maíz amarillo', 21.5],
  ['SOYA', 'Harina de soya; 46 %', 1234.56],
  ['MA"IZ', 'Maíz "quebrado"', 19.75],
  ['NUEVO', 'Ingrediente nuevo', 10],
  ['SAL', 'Sal', 'a consultar'],
  ['CARB', 'Carbonato', null],
  ['MAIZ', 'Maíz amarillo (corregido)', 22.25],
  ['PREMIX', 'Premezcla', 0.0000001],
];

/**
 * Gives back the file's text, not its path, because the parser takes text and the command-line
 * test writes that text under a name of its own.
 */
const saveAsCsv = async (name: string, sep: ';' | ',', locale: 1031 | 1033): Promise<string> =>
  readFileSync(await saveSheetAsCsv(work, name, SHEET, sep, locale), 'utf8');

/**
 * Chosen so the sheet meets different outcomes. SOYA already has the listed price, NUEVO is
 * absent, and SAL and CARB appear only on lines without a usable price, so they must keep 4 and 6.
 * PREMIX starts at 0, where no percentage can be worked out from the old price.
 */
const db: Database = {
  version: 1,
  company: 'Granja',
  settings: { lang: 'es', priceBasis: 100, currency: '$' },
  nutrients: [{ n: 0, name: 'Weight', unit: 'kg' }],
  ingredients: [
    { key: 'MAIZ', name: 'Maíz amarillo', price: 19, nutrients: {} },
    { key: 'SOYA', name: 'Harina de soya', price: 1234.56, nutrients: {} },
    { key: 'MA"IZ', name: 'Maíz quebrado', price: 18, nutrients: {} },
    { key: 'SAL', name: 'Sal', price: 4, nutrients: {} },
    { key: 'CARB', name: 'Carbonato', price: 6, nutrients: {} },
    { key: 'PREMIX', name: 'Premezcla', price: 0, nutrients: {} },
  ],
  formulas: [],
  customers: [],
};

describe('a price list saved by a spreadsheet program', () => {
  const texts: Record<string, string> = {};
  const lists: Record<string, PriceList> = {};

  beforeAll(async () => {
    texts.comma = await saveAsCsv('precios-es', ';', 1031);
    texts.dot = await saveAsCsv('prices-en', ',', 1033);
    for (const [k, t] of Object.entries(texts)) {
      const r = parsePriceList(t);
      // Fails the setup with the style's name, since the tests below would otherwise stumble over
      // a missing list.
      if ('error' in r) throw new Error(`${k}: ${r.error}`);
      lists[k] = r.list;
    }
  }, 300_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('was written in each style, with the decimal mark of its locale', () => {
    expect(texts.comma).toMatch(/^Código;Descripción;Precio por 100 kg\r?\n/);
    expect(texts.comma).toContain('21,5');
    expect(texts.dot).toMatch(/^Código,Descripción,Precio por 100 kg\r?\n/);
    expect(texts.dot).toContain('21.5');
    expect(lists.comma).toMatchObject({ separator: ';', decimal: ',' });
    expect(lists.dot).toMatchObject({ separator: ',', decimal: '.' });
  });

  it.each(['comma', 'dot'])('reads every price, key and unreadable line of the %s style', (style) => {
    const l = lists[style];
    expect(l.keyColumn).toBe('Código');
    expect(l.priceColumn).toBe('Precio por 100 kg');
    expect(l.rows.map((r) => [r.line, r.key, r.price])).toEqual([
      [3, 'SOYA', 1234.56],
      [4, 'MA"IZ', 19.75],
      [5, 'NUEVO', 10],
      [8, 'MAIZ', 22.25],
      [9, 'PREMIX', 0.0000001],
    ]);
    expect(l.bad.map((b) => [b.line, b.reason])).toEqual([
      [6, 'bad-price'],
      [7, 'no-price'],
    ]);
    // Holds the lines where the key occurs and the one that counts, which lets the preview explain
    // the choice.
    expect(l.repeated).toEqual([{ key: 'MAIZ', lines: [2, 8], used: 8 }]);
  });

  it('previews the same changes from either file', () => {
    const a = previewPrices(db, lists.comma);
    const b = previewPrices(db, lists.dot);
    // The unreadable lines' texts differ by their separators only.
    expect({ ...b, bad: b.bad.map(({ line, reason }) => ({ line, reason })) }).toEqual({ ...a, bad: a.bad.map(({ line, reason }) => ({ line, reason })) });
    expect(a.changes.map((c) => [c.key, c.oldPrice, c.newPrice, c.repeatedOn ?? null])).toEqual([
      ['MAIZ', 19, 22.25, [2, 8]],
      ['MA"IZ', 18, 19.75, null],
      ['PREMIX', 0, 0.0000001, null],
    ]);
    expect(a.unchanged).toBe(1);
    expect(a.unknown).toEqual([{ key: 'NUEVO', line: 5 }]);
  });

  it('updates a database file from the command line', async () => {
    const file = join(work, 'db.json');
    writeFileSync(file, JSON.stringify(db));
    writeFileSync(join(work, 'precios.csv'), texts.comma);
    // Runs the command in a process of its own with the same Node. The working directory makes the
    // two bare file names resolve, and a failing exit code rejects the promise and so fails the
    // test.
    const { stdout } = await run(process.execPath, [zarvel, 'prices', 'db.json', 'precios.csv'], { cwd: work });
    expect(stdout).toMatch(/to change: 3; already as listed: 1/);
    const after = JSON.parse(readFileSync(file, 'utf8')) as Database;
    // Still six prices: the unknown NUEVO is not added as an ingredient, and SAL and CARB are as
    // before.
    expect(after.ingredients.map((i) => i.price)).toEqual([22.25, 1234.56, 19.75, 4, 6, 0.0000001]);
  });
});
