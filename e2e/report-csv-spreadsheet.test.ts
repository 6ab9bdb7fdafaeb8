// A report CSV written by the command line, opened by a real spreadsheet program with the
// separators that go with each number format.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { empty, n, openInSpreadsheet, s, type Cell } from './spreadsheet';

/**
 * Rejects when the command exits with an error, so a failing report stops the setup instead of
 * leaving a missing CSV to be discovered later.
 */
const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const zarvel = join(root, 'tools', 'bin', 'zarvel.mjs');
const work = mkdtempSync(join(tmpdir(), 'zarvel-lo-'));

/**
 * The values are chosen to strain the CSV: a quote inside a key, both separators inside a name,
 * and 1e-7, whose usual text form has an exponent. The time 23:30 UTC already belongs to the next
 * day east of Greenwich, yet the tests expect 2025-11-30.
 */
const db = {
 version: 1,
 company: 'Granja «Sur»',
 settings: { lang: 'es', priceBasis: 100, currency: '$' },
 nutrients: [
  { n: 0, name: 'Weight', unit: 'kg' },
  { n: 1, name: 'Proteína', unit: '%' },
  { n: 2, name: 'Energía', unit: '' },
  { n: 3, name: 'Selenio', unit: 'mg/kg' },
 ],
 ingredients: [
  { key: 'MA"IZ', name: 'Maíz; amarillo, grano', price: 1234.5, nutrients: { 1: 8.5, 2: 3350 }, updatedAt: '2025-11-30T23:30:00.000Z' },
  { key: 'PREMIX', name: 'Premezcla', price: 12.5, nutrients: { 3: 1e-7 } },
 ],
 formulas: [],
 customers: [{ key: 'C1', name: 'Ana', address: 'Calle 5, Nº 3; piso 2', city: 'León', phone: '555-01' }],
};

async function cli(...args: string[]): Promise<string> {
  // Builds the file name from the arguments, so that the runs don't overwrite each other:
  // ingredientReport, db.json, --lang, en gives ingredientReport_dbjson_lang_en.csv.
  const out = join(work, `${args.join('_').replace(/[^A-Za-z0-9_]/g, '')}.csv`);
  // The working directory has to be the temporary folder, because db.json is passed as a relative
  // path.
  await run(process.execPath, [zarvel, 'report', ...args, '--out', out], { cwd: work });
  return out;
}

const open = (files: string[], sep: ';' | ',', locale: 1031 | 1033) => openInSpreadsheet(work, files, sep, locale);

describe('report CSV in a spreadsheet program', () => {
  let comma: Cell[][][];
  let dot: Cell[][][];
  const files: Record<string, string> = {};

  beforeAll(async () => {
    writeFileSync(join(work, 'db.json'), JSON.stringify(db));
    files.ingEs = await cli('ingredientReport', 'db.json');
    files.costsEs = await cli('ingredientCosts', 'db.json');
    files.customersEs = await cli('customerList', 'db.json');
    files.ingEn = await cli('ingredientReport', 'db.json', '--lang', 'en');
    files.costsEn = await cli('ingredientCosts', 'db.json', '--lang', 'en');
    // The tables come back in the order of the files, and the tests pick them by index: 0
    // ingredients, 1 costs, 2 customers. The dot run has no customer list.
    comma = await open([files.ingEs, files.costsEs, files.customersEs], ';', 1031);
    dot = await open([files.ingEn, files.costsEn], ',', 1033);
  }, 300_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('starts every file with the UTF-8 byte-order mark', () => {
    for (const f of Object.values(files)) expect([...readFileSync(f).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('reads the ingredient table with the decimal comma and ";" as numbers in their columns', () => {
    const [ing] = comma;
    // A gap before a filled cell is read as empty, while missing cells at the end shorten the row:
    // the first ingredient has no value for the last nutrient and gives five cells.
    expect(ing).toEqual([
      [s('Clave'), s('Nombre'), s('Precio por 100 kg'), s('Proteína (%)'), s('Energía'), s('Selenio (mg/kg)')],
      [s('MA"IZ'), s('Maíz; amarillo, grano'), n(1234.5), n(8.5), n(3350)],
      [s('PREMIX'), s('Premezcla'), n(12.5), empty, empty, n(1e-7)],
    ]);
  });

  it('reads the same table with the decimal point and ","', () => {
    const [ing] = dot;
    expect(ing[0]).toEqual([s('Key'), s('Name'), s('Price per 100 kg'), s('Proteína (%)'), s('Energía'), s('Selenio (mg/kg)')]);
    // Apart from the headings, both number formats must give identical cells, so 1234,5 and 1234.5
    // end up as the same number.
    expect(ing.slice(1)).toEqual(comma[0].slice(1));
  });

  it('reads the modified column as dates and a price of 12.5 as a number in both formats', () => {
    for (const costs of [comma[1], dot[1]]) {
      // The second ingredient has no updatedAt, hence its row ends after the price.
      expect(costs.slice(1)).toEqual([
        [s('MA"IZ'), s('Maíz; amarillo, grano'), n(1234.5), { type: 'date', value: '2025-11-30' }],
        [s('PREMIX'), s('Premezcla'), n(12.5)],
      ]);
    }
  });

  it('keeps separators inside quoted texts', () => {
    expect(comma[2]).toEqual([
      [s('Clave'), s('Nombre'), s('Dirección'), s('Ciudad'), s('Teléfono')],
      [s('C1'), s('Ana'), s('Calle 5, Nº 3; piso 2'), s('León'), s('555-01')],
    ]);
  });
});
