// The reports in the browser page on the sample company: the drop-down, the preview, the CSV files
// offered as downloads and read back, and the printouts turned to PDF by the browser.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import type { ImportedDatabase } from '../src/convert';
import { defaultSettings, type Database, type Lang, type NumberFormat } from '../src/db';
import { formulate, solverIngredients } from '../src/formulate';
import { openApp, type OpenedApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { legacyMaxDb } from './fixtures/legacy-max';
import { writeCompanyFolder } from './fixtures/company';
import { FormulaScreen } from './pages/formulas';
import { downloaded, printedPdf, recordPrints, ReportsPage, REPORT_ORDER } from './pages/reports';
import { openInSpreadsheet, s, n, type Cell } from './spreadsheet';

const work = mkdtempSync(join(tmpdir(), 'zarvel-reports-'));
let app: ServedApp;
/**
 * Imported once and shared by all the tests. They get at it through company(), which copies it, or
 * just read it.
 */
let legacy: ImportedDatabase;

beforeAll(async () => {
  const r = readLegacy(writeCompanyFolder(join(work, 'legacy')));
  // The import reports failure by a result without db. Throwing here stops the run with a clear
  // reason and also narrows the type for the next line.
  if (!('db' in r)) throw new Error('the sample company did not import');
  legacy = r.db;
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The sample company with its settings, as the screens keep it after an import. */
function company(lang: Lang = 'es', numberFormat?: NumberFormat, over: Partial<Database> = {}): Database {
  // The number format is put in only when given, so that leaving it out keeps the default of the
  // language settings.
  const settings = { ...defaultSettings(lang), ...(numberFormat ? { numberFormat } : {}) };
  // The deep copy lets a test or the solver work on its company without touching the shared
  // import. The overrides come last and win over both the import and the settings, as with
  // formulas: [] for a company without formulas.
  return { ...structuredClone(legacy), settings, ...over };
}

const pdfText = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
/**
 * Gives NaN when the page count is not found, which fails a comparison with a number instead of
 * passing unnoticed.
 */
const pdfPages = (file: string): number => Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]);
/**
 * Checks for the byte-order mark and cuts it off, so that the first line can be compared as plain
 * text. Splitting at CR LF also tests the line ends: with bare line feeds the file would stay one
 * long string and the line comparisons would fail.
 */
const csvLines = (text: string): string[] => {
  expect(text.startsWith('\uFEFF')).toBe(true);
  return text.slice(1).split('\r\n');
};

/** Texts of the screens and the preview that must never reach the paper. */
const SCREEN_TEXTS = ['ZARVEL', 'Guardar CSV', 'Cerrar', 'Ajustes', 'Apariencia', 'Informes', 'Ayuda'];

/**
 * Opens the app on the given database, runs the test body and then demands that the page has
 * reported no errors. That check is skipped when the body throws, so the body's own failure is the
 * one shown; the app is closed in either case.
 */
async function withApp(db: Database | null, fn: (page: Page, reports: ReportsPage, opened: OpenedApp) => Promise<void>, viewport?: { width: number; height: number }): Promise<void> {
  const opened = await openApp(app, { db, viewport });
  try {
    await fn(opened.page, new ReportsPage(opened.page), opened);
    expect(opened.errors).toEqual([]);
  } finally {
    await opened.close();
  }
}

describe('the six reports on the sample company', () => {
  // Each case gives the same report in three forms, which differ on purpose. The formula directory
  // has 2000 and 1998-11-27 in the CSV, for programs to read, but 2.000 and 27/11/1998 in the
  // preview. In the specs, the CSV has 21,5 where the preview has the fixed decimals of 21,500.
  const cases: {
    kind: (typeof REPORT_ORDER)[number];
    title: string;
    file: string;
    line: string;
    row: string[];
    onPaper: string[];
  }[] = [
    {
      kind: 'formulaDirectory',
      title: 'Directorio de fórmulas',
      file: 'formulaDirectory.csv',
      line: '"CERDOENG";"Cerdo crecimiento-engorde";"2000";"14";"25";"227,61";"1998-11-27"',
      row: ['CERDOENG', 'Cerdo crecimiento-engorde', '2.000', '14', '25', '227,61', '27/11/1998'],
      onPaper: ['DIRECTORIO DE FÓRMULAS', 'CERDAGES', 'PONEDORA', '227,61'],
    },
    {
      kind: 'formulaSpecsOne',
      title: 'Especificaciones de la fórmula POLLOINI',
      file: 'POLLOINI-specs.csv',
      line: '"PROTEINA";"%";"21,5";""',
      row: ['PROTEINA', '%', '21,500', ''],
      onPaper: ['ESPECIFICACIONES DE LA FÓRMULA POLLOINI', 'POLLOINI — POLLO PARRILLERO INICIO', 'PREMAVE', '21,500'],
    },
    {
      kind: 'formulaSpecsAll',
      title: 'Especificaciones de todas las fórmulas',
      file: 'formulaSpecsAll.csv',
      line: '"CERDAGES — Cerda gestación"',
      row: ['AFRECHO', 'Afrecho de trigo', '', '250,00'],
      onPaper: ['CERDAGES — CERDA GESTACIÓN', 'PONEDORA — GALLINA PONEDORA FASE 1', '3.150,0'],
    },
    {
      kind: 'ingredientCosts',
      title: 'Costos de ingredientes',
      file: 'ingredientCosts.csv',
      line: '"ACEITE";"Aceite de soya";"950,00";"1998-11-27"',
      row: ['ACEITE', 'Aceite de soya', '950,00', '27/11/1998'],
      onPaper: ['COSTOS DE INGREDIENTES', 'Harina de pescado 65%', '1.150,00'],
    },
    {
      kind: 'ingredientReport',
      title: 'Composición de ingredientes',
      file: 'ingredientReport.csv',
      line: '"MAIZ";"Maíz amarillo";"190,00";"7,8";"3330";"3390";"3,6";"2,2";"0,02";"0,08";"0,02";"0,24";"0,17";"0,35";"0,29";"0,06";"0,05";"1,9";"20";"1,2";"12";"0,38";"0,27";"0,37";"0,33";"0,11";"620";"62"',
      row: ['PROTEINA', '%', '7,800'],
      onPaper: ['MAIZ — MAÍZ AMARILLO', 'Precio por 100 kg: 190.00', '3.330,0'],
    },
    {
      kind: 'customerList',
      title: 'Lista de clientes',
      file: 'customerList.csv',
      line: '"C005";"Sra. Ana María Quiroga";"Pasaje Los Ceibos 17";"Sacaba";"4-4701588"',
      row: ['C008', 'Cooperativa Lechera Ñuflo', 'Plaza principal s/n', 'Tarata', ''],
      onPaper: ['LISTA DE CLIENTES', 'Cooperativa Lechera Ñuflo', 'Quillacollo'],
    },
  ];

  it('preview, save as CSV and print each one from the drop-down, in the page’s Spanish with the decimal comma', { timeout: 120_000 }, async () => {
    await withApp(company('es'), async (page, reports) => {
      // Set up before the first print and kept through the loop: the returned function gives the
      // number of prints so far on this page.
      const prints = await recordPrints(page);
      expect(await reports.menuGroups()).toEqual([
        { title: 'Fórmulas', items: ['Directorio de fórmulas', 'Especificaciones de la fórmula abierta', 'Especificaciones de todas las fórmulas'] },
        { title: 'Ingredientes', items: ['Costos de ingredientes', 'Composición de ingredientes'] },
        { title: 'Clientes', items: ['Lista de clientes'] },
      ]);
      // Closes the drop-down that was opened to read its entries, so that open() starts from the
      // same state for each report.
      await page.keyboard.press('Escape');
      for (const [i, c] of cases.entries()) {
        await reports.open(c.kind);
        expect(await reports.title()).toBe(c.title);
        expect(await reports.area().locator('.report-meta').textContent()).toBe('Alimentos Balanceados El Ceibo S.R.L.');
        // Some reports are split into several sections, such as one or more per formula, so the
        // rows of all sections are joined before looking for the expected one.
        expect((await reports.sections()).flatMap((x) => x.rows)).toContainEqual(c.row);
        expect(await reports.focused()).toBe('print');

        const file = await downloaded(page, () => reports.action('csv').click());
        expect(file.name).toBe(c.file);
        expect(csvLines(file.text)).toContain(c.line);

        await reports.action('print').click();
        // The counter runs on over the six reports, so it must be 1 after the first and 6 after
        // the last. A button that printed twice would be noticed at the latest in the next round.
        await expect.poll(prints).toBe(i + 1);
        const text = pdfText(await printedPdf(page, join(work, `${c.kind}.pdf`)));
        // Section titles are in capitals on paper although the preview and the CSV have them in
        // mixed case, which is why the expected texts here differ from the title and line of the
        // case.
        for (const want of c.onPaper) expect(text).toContain(want);
        expect(text).toMatch(/Alimentos Balanceados El Ceibo S\.R\.L\. · Impreso el \d/);
        for (const screen of SCREEN_TEXTS) expect(text).not.toContain(screen);
        // Neither button closed the preview. (Print media hid the dialog for a moment, which took
        // the focus out of it: a real print dialog leaves the page as it is.)
        expect(await reports.dialog().count()).toBe(1);
        await reports.action('print').focus();
        await reports.close();
        expect(await reports.focused()).toBe('reports');
      }
    });
  });

  it('starts every formula of the specs on a new page and keeps each one whole', { timeout: 60_000 }, async () => {
    await withApp(company('en'), async (page, reports) => {
      await recordPrints(page);
      await reports.open('formulaSpecsAll');
      await reports.action('print').click();
      const pdf = await printedPdf(page, join(work, 'specs-en.pdf'));
      expect(pdfPages(pdf)).toBe(6);
      // pdftotext ends each page with a form feed, so six pages give seven pieces, the last one
      // empty. That is why only the first six are compared below.
      const pages = pdfText(pdf).split('\f');
      expect(pages[0]).toContain('SPECS OF ALL FORMULAS');
      // Takes the first word before a long dash on each page, which is the key of the formula that
      // starts there. A formula running over to a second page would shift the list or leave a gap
      // in it. The order expected is alphabetical by key.
      expect(pages.slice(0, 6).map((p) => /(\w+) — /.exec(p)?.[1])).toEqual(['CERDAGES', 'CERDOENG', 'CERDOINI', 'POLLOFIN', 'POLLOINI', 'PONEDORA']);
      expect(pages[5]).toContain('6 / 6');
    });
  });

  // With auto the number format follows the language: comma for Spanish, dot for English. An
  // explicit format wins over the language, as the last two rows show by crossing them. The field
  // separator goes with the decimal sign: ";" beside a decimal comma and "," beside a point, while
  // the date stays the same in all four.
  it.each([
    ['es', 'auto', ';', '"ACEITE";"Aceite de soya";"950,00";"1998-11-27"'],
    ['en', 'auto', ',', '"ACEITE","Aceite de soya","950.00","1998-11-27"'],
    ['en', 'comma', ';', '"ACEITE";"Aceite de soya";"950,00";"1998-11-27"'],
    ['es', 'dot', ',', '"ACEITE","Aceite de soya","950.00","1998-11-27"'],
  ] as const)('with the %s interface and the %s number format, separates CSV fields by "%s"', async (lang, format, sep, line) => {
    await withApp(company(lang, format), async (page, reports) => {
      await reports.open('ingredientCosts');
      const { text } = await downloaded(page, () => reports.action('csv').click());
      const lines = csvLines(text);
      // The heading has four columns and no separator inside a name, so a plain split is enough
      // here. With the wrong separator it would give a single field.
      expect(lines[0].split(sep)).toHaveLength(4);
      expect(lines).toContain(line);
    });
  });

  it('saves CSV files that a spreadsheet program reads as numbers and dates', { timeout: 300_000 }, async () => {
    const files: Record<string, string> = {};
    for (const lang of ['es', 'en'] as const) {
      await withApp(company(lang), async (page, reports) => {
        await reports.open('ingredientCosts');
        const { text } = await downloaded(page, () => reports.action('csv').click());
        files[lang] = join(work, `costs-${lang}.csv`);
        // The text still has the byte-order mark as its first character, and writing it as UTF-8
        // turns that back into the three bytes, so the spreadsheet program gets what the user
        // would have saved.
        writeFileSync(files[lang], text);
      });
    }
    // Each language is opened with the separator of its own number format. One file is passed, so
    // the first table of the result is the one wanted.
    const [comma] = await openInSpreadsheet(work, [files.es], ';', 1031);
    const [dot] = await openInSpreadsheet(work, [files.en], ',', 1033);
    // The price must arrive as the number 950 from both "950,00" and "950.00", and the date as a
    // date cell, not as text.
    const aceite: Cell[] = [s('ACEITE'), s('Aceite de soya'), n(950), { type: 'date', value: '1998-11-27' }];
    expect(comma[0]).toEqual([s('Clave'), s('Nombre'), s('Precio por 100 kg'), s('Modificado')]);
    expect(comma).toContainEqual(aceite);
    expect(dot[0]).toEqual([s('Key'), s('Name'), s('Price per 100 kg'), s('Modified')]);
    expect(dot.slice(1)).toEqual(comma.slice(1));
  });
});

describe('the preview', () => {
  it('with no formulas, offers no open-formula entry, and shows an empty directory that cannot be printed or saved', async () => {
    await withApp(company('en', undefined, { formulas: [] }), async (page, reports) => {
      // Goes through the keyboard: the shortcut opens the drop-down with its first entry active,
      // so the Enter below opens the directory.
      await page.keyboard.press('Alt+KeyR');
      expect((await reports.menuGroups())[0].items).toEqual(['Formula directory', 'Specs of all formulas']);
      await page.keyboard.press('Enter');
      await reports.dialog().waitFor();
      expect(await reports.area().textContent()).toContain('Nothing to show yet.');
      expect(await reports.action('csv').isDisabled()).toBe(true);
      expect(await reports.action('print').isDisabled()).toBe(true);
      // Print is disabled with nothing to show and cannot take the focus as it does in other
      // previews. Close gets it, which is what makes the next Enter close the dialog.
      expect(await reports.focused()).toBe('close');
      // The browser page prints to PDF itself: no button of its own for that.
      expect(await reports.action('pdf').count()).toBe(0);
      await page.keyboard.press('Enter');
      await reports.dialog().waitFor({ state: 'detached' });
      expect(await reports.focused()).toBe('reports');
    });
  });

  it('reports the formula selected on the formulas tab from any tab, else the first formula', async () => {
    await withApp(company('en'), async (page, reports) => {
      // Sets the state directly and draws again: the formula is selected while another tab is in
      // view, so the report has to take it from the state and not from what is on the screen.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.selFormula = 'PONEDORA';
        s.state.view = 'ingredients';
        s.render();
      });
      await reports.open('formulaSpecsOne');
      expect(await reports.title()).toBe('Formula specs PONEDORA');
      expect(await downloaded(page, () => reports.action('csv').click())).toMatchObject({ name: 'PONEDORA-specs.csv' });
      await reports.close();
      await page.evaluate(() => {
        // A key that no formula has. No drawing is needed, because the selection is looked up when
        // the report is opened.
        window.zarvelShell!.state.selFormula = 'GONE';
      });
      await reports.open('formulaSpecsOne');
      // First means first in the order the database stores them. By key it would be CERDAGES, with
      // which the printed specs begin.
      expect(await reports.title()).toBe('Formula specs POLLOINI');
    });
  });

  it('is used with the keyboard alone: focus on Print, arrows between buttons, scroll keys, Esc back to the menu button', async () => {
    await withApp(company('es'), async (page, reports) => {
      await reports.openByKeyboard(2);
      expect(await reports.focused()).toBe('print');
      await page.keyboard.press('ArrowLeft');
      expect(await reports.focused()).toBe('csv');
      await page.keyboard.press('ArrowRight');
      expect(await reports.focused()).toBe('print');
      const top = () => reports.area().evaluate((a) => a.scrollTop);
      await page.keyboard.press('PageDown');
      // Polled, since the scroll position need not have changed yet when the key press returns.
      // The same goes for End and Home.
      await expect.poll(top).toBeGreaterThan(200);
      await page.keyboard.press('End');
      // Two pixels of tolerance, because scrollTop can be fractional while the two heights are
      // rounded to whole pixels.
      await expect.poll(async () => reports.area().evaluate((a) => a.scrollTop + a.clientHeight >= a.scrollHeight - 2)).toBe(true);
      await page.keyboard.press('Home');
      await expect.poll(top).toBe(0);
      // F-keys and Alt letters do nothing while the preview is open.
      await page.keyboard.press('Alt+KeyI');
      expect(await page.evaluate(() => window.zarvelShell!.state.view)).toBe('formulas');
      await page.keyboard.press('Tab');
      // The arrows move among the buttons, while Tab leaves them as a group and goes to the
      // scrolling area instead of to the next button.
      expect(await reports.focused()).toBe('report-scroll');
      await reports.close();
      expect(await reports.focused()).toBe('reports');
    });
  });

  it('keeps the model it opened with while the data changes underneath', async () => {
    await withApp(company('en'), async (page, reports) => {
      await reports.open('customerList');
      // Changes the name in the live database and announces it as the app would. The preview must
      // have taken its own copy of the texts at opening, or the CSV would differ from what the
      // user sees.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.db!.customers[0].name = 'Renamed meanwhile';
        s.changed(null, true);
      });
      const { text } = await downloaded(page, () => reports.action('csv').click());
      expect(text).toContain('"Granja Avícola San Luis"');
      expect(text).not.toContain('Renamed meanwhile');
    });
  });

  it('draws the specs of every formula of a company at the legacy limits whole, and stops when closed halfway', { timeout: 60_000 }, async () => {
    await withApp(legacyMaxDb(), async (page, reports) => {
      await page.keyboard.press('Alt+KeyR');
      // Two steps down from the first entry reach the third one, the specs of all formulas.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      // Closed at once: the drawing stops with the dialog.
      await page.keyboard.press('Escape');
      await reports.dialog().waitFor({ state: 'detached' });
      // Opens the same report again after the aborted one. Rows still being drawn from the first
      // time would push the counts below over their exact values.
      await reports.open('formulaSpecsAll');
      const counts = await reports.area().evaluate((a) => ({
        sections: a.querySelectorAll('.report-section').length,
        rows: a.querySelectorAll('tbody tr').length,
      }));
      // Two sections and 60 rows for each of 300 formulas, which makes 18,000 rows. Exact numbers
      // show that the drawing in steps has neither dropped nor repeated a part.
      expect(counts).toEqual({ sections: 600, rows: 300 * (26 + 34) });
    });
  });
});

describe('the formula printout and CSV', () => {
  // Reads the printout from the page itself, so cells can be compared one by one without the
  // layout of a PDF. A missing element gives an empty text, which then fails in the comparison and
  // not inside the browser.
  const printArea = (page: Page) =>
    page.evaluate(() => ({
      title: document.querySelector('#print-area .print-title')?.textContent ?? '',
      meta: document.querySelector('#print-area .print-meta')?.textContent ?? '',
      rows: [...document.querySelectorAll('#print-area tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent ?? '')),
      text: document.querySelector('#print-area')?.textContent ?? '',
    }));

  it('prints a fresh calculation of a formula whose stored recipe is out of date, and keeps it for the screen', async () => {
    const db = company('es');
    // The expected result is calculated here with the app's own solver on the same data, so no
    // amounts have to be kept up by hand. What is tested is that the printout uses a new
    // calculation and not the stored recipe.
    const fresh = formulate(db.formulas.find((f) => f.key === 'POLLOFIN')!, solverIngredients(db));
    await withApp(db, async (page) => {
      const prints = await recordPrints(page);
      await page.evaluate(() => window.zarvelShell!.hooks.printFormula(window.zarvelShell!.state.db!.formulas.find((f) => f.key === 'POLLOFIN')!));
      // No polling is needed, as evaluate waits for the promise of the hook, and the print is done
      // by then.
      expect(await prints()).toBe(1);
      const area = await printArea(page);
      expect(area.title).toBe('Fórmula POLLOFIN — Pollo parrillero engorde');
      expect(area.meta).toMatch(/^Alimentos Balanceados El Ceibo S\.R\.L\. · Tamaño de lote \(kg\): 1\.000 · Impreso el \d/);
      // Follows the printout, which leaves out ingredients with practically no amount and puts the
      // largest first.
      const amounts = (fresh.amounts ?? []).filter((a) => a.kg > 0.000001).sort((a, b) => b.kg - a.kg);
      const kg = (v: number) => v.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+,)/g, '.');
      expect(area.rows.slice(0, amounts.length).map((r) => [r[0], r[2]])).toEqual(amounts.map((a) => [a.key, kg(a.kg)]));
      // The total must come straight after the last expected ingredient, which also shows that no
      // further one was printed.
      expect(area.rows[amounts.length]).toEqual(['', 'Total', '1.000,00', '100,00', `$ ${kg(fresh.cost!)}`]);
      expect(area.text).toContain('Nutrientes');
      // Printing has stored its result under the formula's key, so the screen can show it without
      // calculating again, and no other formula was calculated.
      expect(await page.evaluate(() => Object.keys(window.zarvelShell!.state.results))).toEqual(['POLLOFIN']);
      const text = pdfText(await printedPdf(page, join(work, 'pollofin.pdf')));
      expect(text).toContain('FÓRMULA POLLOFIN — POLLO PARRILLERO ENGORDE');
      expect(text).toContain('NUTRIENTES');
      for (const screen of SCREEN_TEXTS) expect(text).not.toContain(screen);
    });
  });

  it('prints, for an infeasible formula, the limits that must give', async () => {
    const db = company('es', undefined, { company: '' });
    const infeasible = formulate(db.formulas.find((f) => f.key === 'PONEDORA')!, solverIngredients(db));
    // Makes sure that the sample data still has no solution for this formula; otherwise the
    // failures below would point to the printout.
    expect(infeasible.status).toBe('infeasible');
    await withApp(db, async (page) => {
      await recordPrints(page);
      await page.evaluate(() => window.zarvelShell!.hooks.printFormula(window.zarvelShell!.state.db!.formulas.find((f) => f.key === 'PONEDORA')!));
      const area = await printArea(page);
      // The pattern is anchored at the start, so the line has to begin with the batch size,
      // without a company name or a leftover dot before it.
      expect(area.meta).toMatch(/^Tamaño de lote \(kg\): 1\.000 · Impreso el /);
      const text = pdfText(await printedPdf(page, join(work, 'ponedora.pdf')));
      expect(text).toContain('No hay una mezcla que cumpla todos los requisitos.');
      expect(text).toContain('Para que sea posible, habría que ajustar:');
      const items = text.split('\n').filter((l) => l.includes('lo más que se puede alcanzar es'));
      // One line on paper for each conflict the solver finds, counted by the wording they share.
      expect(items).toHaveLength(infeasible.conflicts!.length);
      // Either limit will do, since giving way on the minimum of the nutrient or on the maximum of
      // the ingredient can both be named as a way out.
      expect(items.join('\n')).toMatch(/CALCIO >= 3,800 % — lo más que se puede alcanzar es \d|Carbonato de calcio <= 60,000 kg — lo más que se puede alcanzar es \d/);
    });
  });

  it('saves the result on show as "<key>.csv", zero amounts included', async () => {
    await withApp(company('en'), async (page) => {
      const file = await downloaded(page, () =>
        page.evaluate(async () => {
          const s = window.zarvelShell!;
          const f = s.state.db!.formulas.find((x) => x.key === 'POLLOINI')!;
          // Has to come first: printing calculates the formula and fills the results, from which
          // the next line takes what it exports.
          await s.hooks.printFormula(f);
          await s.hooks.exportFormulaCsv(f, s.state.results.POLLOINI.res);
        }),
      );
      expect(file.name).toBe('POLLOINI.csv');
      const lines = csvLines(file.text);
      expect(lines[0]).toBe('"Key","Ingredient","kg","%","Price per 100 kg","Cost"');
      // An empty line divides the file into the ingredients and the nutrients. One heading and 15
      // ingredients come before it, so its index is 16.
      const blank = lines.indexOf('');
      expect(blank).toBe(1 + 15);
      expect(lines[blank + 1]).toBe('"Nutrient","Unit","Min","Max","Result"');
      // Cuts the key out of each line: "MAIZ","... gives "MAIZ and then MAIZ. The list must match
      // the formula's own ingredients in their stored order, whereas the printout sorts them and
      // drops the zeros.
      expect(lines.slice(1, blank).map((l) => l.split('","')[0].slice(1))).toEqual(legacy.formulas.find((f) => f.key === 'POLLOINI')!.ingredients.map((r) => r.key));
    });
  });
});

describe('F5 and F6 on the formula screen', () => {
  it('F5 commits the box being typed in, prints a fresh calculation with it, and the screen then shows that result with F6', async () => {
    await withApp(company('es'), async (page) => {
      const prints = await recordPrints(page);
      const screen = new FormulaScreen(page);
      await screen.select('POLLOFIN');
      // The stored recipe is on show: no calculation yet, so no CSV export.
      expect(await page.locator('.fkey[data-fkey="F6"]').count()).toBe(0);
      await screen.batchBox.focus();
      await screen.batchBox.press('Control+A');
      await page.keyboard.type('2000');
      // Pressed while the cursor is still in the box, with no Tab or Enter before it. If F5 did
      // not take over the typed value, the printout would have the old batch size.
      await page.keyboard.press('F5');
      await expect.poll(prints).toBe(1);
      const area = await page.evaluate(() => ({
        meta: document.querySelector('#print-area .print-meta')?.textContent ?? '',
        total: [...document.querySelectorAll('#print-area .report-total td')].map((td) => td.textContent),
      }));
      expect(area.meta).toContain('Tamaño de lote (kg): 2.000 · Impreso el');
      expect(area.total.slice(0, 4)).toEqual(['', 'Total', '2.000,00', '100,00']);
      // The key appears only now because the print has left a calculated result behind, which is
      // what F6 exports.
      await expect.poll(() => page.locator('.fkey[data-fkey="F6"]').count()).toBe(1);
      const file = await downloaded(page, () => page.keyboard.press('F6'));
      expect(file.name).toBe('POLLOFIN.csv');
      const lines = csvLines(file.text);
      expect(lines[0]).toBe('"Clave";"Ingrediente";"kg";"%";"Precio por 100 kg";"Costo"');
      // Adds up the third field, kg, from the heading to the empty line. The CSV has no thousands
      // separators, so exchanging the decimal comma is enough: "1200,50" becomes 1200.5.
      const kgSum = lines.slice(1, lines.indexOf('')).reduce((sum, l) => sum + Number(l.split('";"')[2].replace(',', '.')), 0);
      // Allows a difference of just under 0.05 kg, as the amounts in the rows may be rounded one
      // by one.
      expect(kgSum).toBeCloseTo(2000, 1);
    });
  });
});
