/*
 * Runs `report` through `main` and compares the CSV text exactly: labels, separators, number
 * format, row order and the byte-order mark. Settings come from the database unless an option
 * overrides them, so some cases write a changed copy of the sample into a temporary folder, which
 * is also the working directory for `--out`. The failing cases at the end must print one line on
 * standard error and nothing on standard output.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { main } from '../zarvel';

const here = dirname(fileURLToPath(import.meta.url));
const sample = join(here, 'fixtures', 'granja.json');
const dir = mkdtempSync(join(tmpdir(), 'zarvel-report-'));

async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (s) => (out += s), err: (s) => (err += s), cwd: dir });
  return { code, out, err };
}

/**
 * The sample itself stays untouched. The file name is made from the values, such as `db-dot.json`
 * or `db-en-1000.json`, so cases with different settings do not overwrite each other.
 */
function withSettings(settings: object): string {
  const db = JSON.parse(readFileSync(sample, 'utf8'));
  db.settings = { ...db.settings, ...settings };
  const path = join(dir, `db-${Object.values(settings).join('-')}.json`);
  writeFileSync(path, JSON.stringify(db));
  return path;
}

describe('zarvel report', () => {
  it('writes the formula directory in the database language with its number format', async () => {
    // The rows come sorted by key, although the database holds POLLO1 first. POLLO1 has no stored
    // recipe, so its cost is empty rather than zero.
    const r = await run('report', 'formulaDirectory', sample);
    expect(r.code).toBe(0);
    expect(r.err).toBe('');
    // Costs are the stored recipes at today's prices: CERDO is 0.8533 × 28 + 0.1467 × 52 per 100 kg.
    expect(r.out).toBe(
      '\uFEFF' +
        [
          '"Clave";"Nombre";"Tamaño de lote (kg)";"Ingredientes";"Requisitos";"Costo por 100 kg";"Modificado"',
          '"CERDO";"Cerdo engorde";"2000";"2";"1";"31,52";""',
          '"CERDO2";"Cerdo engorde (receta vieja)";"2000";"2";"1";"31,62";""',
          '"IMPOSIBLE";"Proteína fuera de alcance";"1000";"2";"1";"37,60";""',
          '"POLLO1";"Pollo inicio";"1000";"5";"4";"";""',
        ].join('\r\n'),
    );
  });

  it.each([
    [['--lang', 'en'], {}, '"Key","Name","Price per 100 kg","Modified"', '"MAIZ","Maíz amarillo","28.00",""'],
    [['--lang', 'en', '--format', 'comma'], {}, '"Key";"Name";"Price per 100 kg";"Modified"', '"MAIZ";"Maíz amarillo";"28,00";""'],
    [['--format=dot'], {}, '"Clave","Nombre","Precio por 100 kg","Modificado"', '"MAIZ","Maíz amarillo","28.00",""'],
    [[], { numberFormat: 'dot' }, '"Clave","Nombre","Precio por 100 kg","Modificado"', '"MAIZ","Maíz amarillo","28.00",""'],
    [[], { lang: 'en', priceBasis: 1000 }, '"Key","Name","Price per 1000 kg","Modified"', '"MAIZ","Maíz amarillo","28.00",""'],
  ])('%j with settings %j picks labels and separators', async (opts, settings, header, maiz) => {
    // An empty settings object means the sample is used as it is, in Spanish with a decimal comma.
    const db = Object.keys(settings).length ? withSettings(settings) : sample;
    // The number format decides both marks: a decimal comma goes with semicolons between fields, a
    // decimal point with commas. `--format` wins over what `--lang` would give. A price basis of
    // 1000 changes the label, while the price itself stays 28.00.
    const r = await run('report', 'ingredientCosts', db, ...opts);
    // `slice(1)` drops the byte-order mark, which is one character and would otherwise stick to
    // the first header.
    const lines = r.out.slice(1).split('\r\n');
    expect(lines[0]).toBe(header);
    expect(lines).toContain(maiz);
  });

  it('reports the first formula unless --formula names one', async () => {
    // First means first in the database, not by key: sorted, CERDO would come before POLLO1.
    const first = await run('report', 'formulaSpecsOne', sample, '--lang', 'en');
    expect(first.out.slice(1).split('\r\n')[0]).toBe('"POLLO1 — Pollo inicio"');
    const named = await run('report', 'formulaSpecsOne', sample, '--formula', 'IMPOSIBLE', '--lang', 'en');
    // Limits that are not set are empty fields, and an empty line separates the nutrient table
    // from the ingredient table.
    expect(named.out.slice(1).split('\r\n')).toEqual([
      '"IMPOSIBLE — Proteína fuera de alcance"',
      '"Nutrient","Unit","Min","Max"',
      '"Proteína","%","30",""',
      '',
      '"Key","Ingredient","Min kg","Max kg"',
      '"MAIZ","Maíz amarillo","",""',
      '"SOYA","Harina de soya 46","","400.00"',
    ]);
  });

  it('writes the same text to --out in UTF-8 with the byte-order mark', async () => {
    // A relative `--out` is resolved against `cwd`, here the temporary folder.
    const r = await run('report', 'ingredientReport', sample, '--out', 'ing.csv');
    expect(r.code).toBe(0);
    expect(r.out).toBe('');
    const bytes = readFileSync(join(dir, 'ing.csv'));
    // Checked on the raw bytes, since these three are the UTF-8 form of the mark.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoding a buffer keeps the mark as a character, so the file and the printed report can be
    // compared whole.
    expect(bytes.toString('utf8')).toBe((await run('report', 'ingredientReport', sample)).out);
  });

  it.each([
    [['report', 'recipes', sample], /unknown report "recipes"; the reports are formulaDirectory, formulaSpecsOne, formulaSpecsAll, ingredientCosts, ingredientReport, customerList\n$/],
    [['report'], /needs a report kind; the reports are formulaDirectory, /],
    [['report', 'customerList'], /needs a database file/],
    [['report', 'customerList', sample, '--lang', 'pt'], /--lang must be es or en/],
    [['report', 'customerList', sample, '--format', 'auto'], /--format must be comma or dot/],
    [['report', 'customerList', sample, '--formula', 'CERDO'], /--formula goes only with formulaSpecsOne/],
    [['report', 'formulaSpecsOne', sample, '--formula', 'NOPE'], /no formula with key "NOPE"/],
    [['report', 'customerList', sample, '--out', join(dir, 'absent', 'x.csv')], /cannot write .*\(ENOENT\)/],
  ])('%j fails with one line and a non-zero exit', async (argv, message) => {
    const r = await run(...argv);
    expect(r.code).not.toBe(0);
    // No partial report may reach standard output, where it could be piped into a file. The last
    // row also shows that `report` does not create a missing output folder, unlike `import`.
    expect(r.out).toBe('');
    expect(r.err).toMatch(message);
    expect(r.err.trim().split('\n')).toHaveLength(1);
  });
});
