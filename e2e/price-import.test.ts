// "Import prices…" on the ingredients tab in Chromium: price lists saved by a real spreadsheet
// program in both separator styles (and in the Windows code page), previewed line by line, applied
// as one edit with the offer to recalculate, or cancelled with nothing changed; a long list by
// keyboard alone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatNum, type NumStyle } from '../app/common/number-format';
import { listOf, type Database, type Lang } from '../src/db';
import { solverIngredients } from '../src/formulate';
import { formulasUsing, parsePriceList, previewPrices } from '../src/price-list';
import { computeStatus, isStaleStatus } from '../src/status';
import { decodeTextFile } from '../src/text-file';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { companyDb } from './fixtures/company-db';
import { largeCompany } from '../tools/testing/large-company';
import { DialogPage } from './pages/dialog';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { PricePreview } from './pages/price-import';
import { CHARSET, saveSheetAsCsv, type SheetCell } from './spreadsheet';

/**
 * One served app and three CSV files are made once and shared; the tests open their own page on
 * their own sample database, so an edit in one cannot reach another. Expected values come partly
 * from literals and partly from running the price-list rules here in the test process, which ties
 * what the page shows to what those functions compute. Checks look at three places: the preview's
 * text, the live document in the page with its version number, and the stored document, which
 * follows after a delay.
 */
let app: ServedApp;
const work = mkdtempSync(join(tmpdir(), 'zarvel-price-import-'));
/**
 * Paths under the names comma, dot and windows, filled by the setup; the test table refers to them
 * by name because the paths do not exist yet when the table is built.
 */
const files: Record<string, string> = {};

/** The purchasing office's sheet for the sample company: typed cells, as the program keeps them. */
const SHEET: SheetCell[][] = [
  ['Código', 'Descripción', 'Precio por 100 kg'],
  ['MAIZ', 'Maíz amarillo', 205.5],
  ['SORGO', 'Sorgo grano', 165],
  ['SOYA46', 'Harina de soya 46%', 398],
  ['HPESCADO', 'Harina de pescado; 65 %', 2450],
  ['MANI', 'Harina de maní', 300],
  ['SAL', 'Sal común', 'a consultar'],
  ['TRIGO', 'Trigo', null],
  ['MAIZ', 'Maíz amarillo (corregido)', 1234.5],
  ['ACEITE', 'Aceite de soya', -5],
  [null, 'Sin clave', 12],
  ['PREMAVE', 'Premezcla "aves"', 1890.25],
];

// The long limit is for the three runs of the spreadsheet program, which take far more time than
// the tests' own steps.
beforeAll(async () => {
  app = await serveApp();
  files.comma = await saveSheetAsCsv(work, 'precios', SHEET, ';', 1031);
  files.dot = await saveSheetAsCsv(work, 'prices', SHEET, ',', 1033);
  // Differs from files.comma in the character set alone, so the accented names and headings show
  // whether the decoding picked the right one.
  files.windows = await saveSheetAsCsv(work, 'precios-ansi', SHEET, ';', 1031, CHARSET.windows1252);
}, 300_000);

afterAll(async () => {
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The copy through JSON is a snapshot: edits made in the page later do not alter it, and two
 * snapshots can be compared as text.
 */
const dbOf = (page: Page): Promise<Database> => page.evaluate(() => JSON.parse(JSON.stringify(window.zarvelShell!.state.db)) as Database);
/**
 * Compared before and after an action: one more means exactly one recorded edit, the same number
 * means none.
 */
const versionOf = (page: Page): Promise<number> => page.evaluate(() => window.zarvelShell!.state.version);

/**
 * Seeds the page with the given database, picks a browser locale to match the language, and goes
 * to the ingredients tab. The caller owns the page and must call close, which the tests do in a
 * finally block so that a failed check does not leave it open.
 */
async function openIngredients(db: Database, lang: Lang) {
  const opened = await openApp(app, { db, locale: lang === 'es' ? 'es-BO' : 'en-US' });
  const ing = new IngredientsPage(opened.page);
  await ing.open();
  return { ...opened, ing, preview: new PricePreview(opened.page), dialog: new DialogPage(opened.page) };
}

/** Formulas that were not out of date before and are with the new prices: what the question must offer. */
function newlyStale(before: Database, after: Database, keys: string[]): string[] {
  const was = solverIngredients(before);
  const now = solverIngredients(after);
  // Formulas that use none of the changed keys are dropped first, since these prices cannot make
  // them stale.
  return formulasUsing(before, keys).filter((k) => {
    const f = before.formulas.find((x) => x.key === k)!;
    // The same formula object is judged twice, against the old and the new ingredients, so a
    // difference can come only from the prices. One that was stale already is left out.
    return !isStaleStatus(computeStatus(f, was)) && isStaleStatus(computeStatus(f, now));
  });
}

describe('a price list saved by a spreadsheet program', () => {
  it.each([
    ['";" and the decimal comma', 'comma', 'es', 'comma'],
    ['"," and the decimal point', 'dot', 'en', 'dot'],
    ['";" in the Windows code page', 'windows', 'es', 'comma'],
  ] as [string, string, Lang, NumStyle][])('with %s: the preview lists every line that matters, Apply makes one edit and offers to recalculate', async (_, file, lang, style) => {
    // The page gets a clone, leaving this object untouched as the base for the expected preview.
    const db = companyDb(lang);
    const { page, close, errors, ing, preview, dialog } = await openIngredients(structuredClone(db), lang);
    try {
      // Reads the same bytes with the same functions outside the browser, to have an independent
      // list to hold the page's rows against.
      const parsed = parsePriceList(decodeTextFile(readFileSync(files[file])));
      if ('error' in parsed) throw new Error(parsed.error);
      const want = previewPrices(db, parsed.list);
      const f = (v: number) => formatNum(v, 2, style);

      await ing.importPrices([files[file]]);
      await preview.waitOpen();
      expect(await preview.readAs.textContent()).toContain('Código');
      expect(await preview.readAs.textContent()).toContain('Precio por 100 kg');
      const changes = await preview.changes();
      expect(changes.map((c) => [c.line, c.key, c.old, c.new, c.big])).toEqual([
        ['9', 'MAIZ', f(190), f(1234.5), true],
        ['4', 'SOYA46', f(420), f(398), false],
        ['5', 'HPESCADO', f(1150), f(2450), true],
        ['12', 'PREMAVE', f(1800), f(1890.25), false],
      ]);
      expect(changes.map((c) => c.key)).toEqual(want.changes.map((c) => c.key));
      // A plus is put before a rise only; a fall carries the sign that formatNum writes.
      expect(changes.map((c) => c.change)).toEqual(want.changes.map((c) => `${c.changePct! > 0 ? '+' : ''}${formatNum(c.changePct, 1, style)} %`));
      // The key on two lines: the later price counts, and the row says so.
      expect(changes[0].name).toMatch(lang === 'es' ? /^Maíz amarillo · en las líneas 2, 9: vale la 9$/ : /^Maíz amarillo · on lines 2, 9: 9 counts$/);
      expect(await preview.unknown()).toEqual([['6', 'MANI']]);
      expect((await preview.bad()).map(([line, reason]) => [line, reason])).toEqual(
        lang === 'es'
          ? [['7', 'el precio no es un número'], ['8', 'sin precio'], ['10', 'precio negativo'], ['11', 'sin clave']]
          : [['7', 'the price is not a number'], ['8', 'no price'], ['10', 'negative price'], ['11', 'no key']],
      );
      // The unreadable line is shown as it stands in the file, so its separator differs between
      // the two styles.
      expect((await preview.bad())[0][2]).toBe(file === 'dot' ? 'SAL,Sal común,a consultar' : 'SAL;Sal común;a consultar');
      expect((await preview.repeated()).map(([key]) => key)).toEqual(['MAIZ']);
      expect(await preview.summary.textContent()).toBe(
        lang === 'es'
          ? '4 precios cambian · 1 ya tiene ese precio · 1 clave que no está entre los ingredientes · 4 líneas que no se pueden leer · 1 clave en más de una línea: vale la última'
          : '4 prices change · 1 already at that price · 1 key not in the ingredient list · 4 lines that can’t be read · 1 key on more than one line: the last one counts',
      );

      const before = await dbOf(page);
      const version = await versionOf(page);
      // Taken before the click, so a changed ingredient must carry this time or a later one. Both
      // are ISO strings in UTC, which sort as text in order of time.
      const t0 = new Date().toISOString();
      await preview.button(lang === 'es' ? 'Aplicar 4 precios' : 'Apply 4 prices').click();
      await preview.waitClosed();
      const after = await dbOf(page);
      // One recorded edit, the question about out-of-date formulas open on top of it.
      expect(await versionOf(page)).toBe(version + 1);
      const priced = Object.fromEntries(after.ingredients.map((i) => [i.key, i.price]));
      // Compares the whole price map, so a change to an ingredient outside the four would fail
      // here too.
      expect(priced).toEqual({ ...Object.fromEntries(before.ingredients.map((i) => [i.key, i.price])), MAIZ: 1234.5, SOYA46: 398, HPESCADO: 2450, PREMAVE: 1890.25 });
      for (const i of after.ingredients) {
        const was = before.ingredients.find((x) => x.key === i.key)!;
        if (['MAIZ', 'SOYA46', 'HPESCADO', 'PREMAVE'].includes(i.key)) expect(i.updatedAt! >= t0, i.key).toBe(true);
        else expect(i.updatedAt).toBe(was.updatedAt);
      }

      const offered = newlyStale(before, after, ['MAIZ', 'SOYA46', 'HPESCADO', 'PREMAVE']);
      // Without at least one stale formula the comparison of lists below could pass on two empty
      // ones.
      expect(offered.length).toBeGreaterThan(0);
      await dialog.waitOpen();
      const listed = await dialog.box.locator('.dialog-body li').allTextContents();
      // An entry's first word is the formula's key. Both sides are sorted because the order of the
      // list is not what is being checked.
      expect(listed.map((l) => l.split(' ')[0]).sort()).toEqual([...offered].sort());
      // Enter takes the question's default answer, to recalculate, as the results with source
      // 'app' show further down.
      await page.keyboard.press('Enter');
      await dialog.waitClosed();
      // The recalculated results reach the stored document with the next delayed save.
      const sources = async () => {
        // Nothing may be stored yet on the first tries; the empty list then differs from the
        // expected one and the poll goes on.
        const stored = await storedDb(page);
        return stored ? offered.map((k) => stored.formulas.find((x) => x.key === k)!.lastSolution?.source) : [];
      };
      await expect.poll(sources).toEqual(offered.map(() => 'app'));
      expect((await storedDb(page))!.ingredients.find((i) => i.key === 'MAIZ')?.price).toBe(1234.5);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Both ways out must leave the document, its version and the stored copy as they were before the
  // file was chosen.
  it.each(['Escape', 'Cancel'])('changes nothing when the preview is left with %s', async (how) => {
    const { page, close, errors, ing, preview } = await openIngredients(companyDb('en'), 'en');
    try {
      const before = JSON.stringify(await dbOf(page));
      const version = await versionOf(page);
      const stored = JSON.stringify(await storedDb(page));
      await ing.importPrices([files.dot]);
      await preview.waitOpen();
      if (how === 'Escape') await page.keyboard.press('Escape');
      else await preview.button('Cancel').click();
      await preview.waitClosed();
      // Longer than the delayed save: nothing was written either.
      await page.waitForTimeout(600);
      expect(JSON.stringify(await dbOf(page))).toBe(before);
      expect(await versionOf(page)).toBe(version);
      expect(JSON.stringify(await storedDb(page))).toBe(stored);
      // The question about out-of-date formulas must not appear either, since no price changed.
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Three different prices for SOYA46 tell the sources apart: 420 in the database, 444 typed and
  // 398 in the file.
  it('keeps a price typed on an ingredient’s page in its draft, and says so before applying', async () => {
    const { page, close, ing, preview } = await openIngredients(companyDb('es'), 'es');
    try {
      await ing.select('SOYA46');
      // Typed but not saved, so 444 lives in the page's draft while the document still says 420.
      await ing.setPrice('444');
      await ing.importPrices([files.comma]);
      await preview.waitOpen();
      expect(await preview.box.locator('.pi-drafts').textContent()).toBe('Los cambios sin guardar de Harina de soya 46% se mantienen como se escribieron.');
      await preview.button('Aplicar 4 precios').click();
      await preview.waitClosed();
      // Dismisses the question about recalculating, which opens once the prices are applied.
      await page.keyboard.press('Escape');
      expect(await page.evaluate(() => window.zarvelShell!.state.db!.ingredients.find((i) => i.key === 'SOYA46')!.price)).toBe(398);
      // The document now holds 398 and the box still shows the typed 444, so the ingredient stays
      // marked as unsaved.
      await expect.poll(() => ing.priceBox.inputValue()).toBe('444');
      expect(await ing.marks('SOYA46')).toContain('unsaved');
    } finally {
      await close();
    }
  });
});

describe('files the price import cannot use', () => {
  // The first text is a byte order mark and a line break, which must count as empty. The other two
  // have a well-formed header that lacks one needed column: "Nombre" does not serve as the key,
  // nor is any heading of the third file a price.
  it.each([
    ['an empty file', '\uFEFF\r\n', 'El archivo está vacío.'],
    ['no column of keys', 'Nombre;Precio\r\nMaíz;190', 'No se encontró la columna de claves. La primera línea debe nombrar las columnas, una de ellas «Clave» o «Código».'],
    ['no column of prices', 'Clave;Nombre\r\nMAIZ;Maíz', 'No se encontró la columna de precios. La primera línea debe nombrar una columna «Precio» o «Costo».'],
  ])('%s: an alert says why, and nothing changes', async (name, text, message) => {
    const { page, close, ing, dialog } = await openIngredients(companyDb('es'), 'es');
    try {
      // Turns the case's name into a file name by replacing runs of other characters, so "no
      // column of keys" becomes no-column-of-keys.csv.
      const file = join(work, `${name.replace(/\W+/g, '-')}.csv`);
      writeFileSync(file, text);
      const before = JSON.stringify(await dbOf(page));
      await ing.importPrices([file]);
      await dialog.waitOpen();
      expect(await dialog.title.textContent()).toBe('Importar precios');
      expect(await dialog.texts()).toEqual([message]);
      await page.keyboard.press('Enter');
      await dialog.waitClosed();
      expect(JSON.stringify(await dbOf(page))).toBe(before);
    } finally {
      await close();
    }
  });

  it('opens nothing when the file chooser is cancelled', async () => {
    const { page, close, ing } = await openIngredients(companyDb('es'), 'es');
    try {
      await ing.importPrices([]);
      // There is no event to wait for when nothing happens, so a dialog that opened late gets a
      // moment to show itself.
      await page.waitForTimeout(200);
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('a price list of every ingredient of a company at the legacy maximum', () => {
  it('is read, scrolled and applied with the keyboard alone, drawing only the rows in view', { timeout: 90_000 }, async () => {
    const { db } = largeCompany();
    // Prices rise by 1 to 9 percent in turn: the first ingredient by 1, the ninth by 9, the tenth
    // by 1 again. Neighbouring rows therefore differ in percentage, and a price given to the wrong
    // ingredient shows up in the final comparison.
    const csv = ['Clave;Precio', ...db.ingredients.map((i, k) => `${i.key};${formatNum(i.price * (1 + ((k % 9) + 1) / 100), 2, 'comma')}`)].join('\r\n');
    const file = join(work, 'todos.csv');
    writeFileSync(file, csv);
    const { page, close, errors, ing, preview } = await openIngredients(db, 'es');
    try {
      // Listening this early lets the file chooser be caught for sure: Playwright starts catching
      // it only some messages after a listener is added, which under load can be after the Enter.
      const chooser = page.waitForEvent('filechooser');
      // From the list into the page with Enter, then to the button by Tab.
      await ing.row(db.ingredients[0].key).click();
      await page.keyboard.press('Enter');
      let onButton = false;
      // The limit of twelve turns a button that Tab cannot reach into a failed check instead of an
      // endless loop.
      for (let i = 0; i < 12 && !onButton; i++) {
        await page.keyboard.press('Tab');
        onButton = await page.evaluate(() => document.activeElement?.closest('.import-prices') !== null);
      }
      expect(onButton).toBe(true);
      await page.keyboard.press('Enter');
      // The chooser promise was made before the keys were pressed; awaiting it here yields the
      // chooser that Enter opened.
      await (await chooser).setFiles([file]);
      await preview.waitOpen();
      // The table has the focus: the arrow keys read it, Enter applies nothing.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('pi-scroll'))).toBe(true);
      const { drawn, count } = await preview.drawnRows();
      // One more than the 175 prices to apply. Fewer than 80 rows may be in the page at this
      // point, so the total has to be told apart from what is drawn.
      expect(count).toBe(176);
      expect(drawn).toBeLessThan(80);
      const last = db.ingredients[174].key;
      // The last change has no row in the page until End scrolls to it; the wait below passes only
      // if scrolling draws it.
      expect(await preview.box.locator(`tr.pi-change[data-key="${last}"]`).count()).toBe(0);
      await page.keyboard.press('End');
      await preview.box.locator(`tr.pi-change[data-key="${last}"]`).waitFor();
      await page.keyboard.press('Enter');
      // Enter was pressed with the focus on the table, and the preview must still be there:
      // applying takes a deliberate move to the button.
      expect(await preview.box.count()).toBe(1);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Aplicar 175 precios');
      await page.keyboard.press('Enter');
      await preview.waitClosed();
      const prices = await page.evaluate(() => window.zarvelShell!.state.db!.ingredients.map((i) => i.price));
      // The file carries two decimals, so the expected value is rounded the same way. A price of
      // 250.55 raised by 1 percent is 253.0555 and is stored as 253.06.
      expect(prices).toEqual(db.ingredients.map((i, k) => Math.round(i.price * (1 + ((k % 9) + 1) / 100) * 100) / 100));
      // The recalculation question, answered "Later".
      await new DialogPage(page).waitOpen();
      await page.keyboard.press('Escape');
      expect(listOf(errors)).toEqual([]);
    } finally {
      await close();
    }
  });
});
