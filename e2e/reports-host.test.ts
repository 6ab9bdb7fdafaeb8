// The reports in the desktop host: the built screens in the host's window on the sample company,
// Print turned into a PDF for the system's viewer, Save CSV and Save PDF written through the host's
// own save dialog, answered by keyboard.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import { save } from '../host/store';
import { defaultSettings } from '../src/db';
import { appContent } from '../tools/testing/app-under-test';
import { writeCompanyFolder } from './fixtures/company';
import { makeDirs, sleep, startTestHost, until, type TestHost } from './host-fixture';
import { ReportsPage } from './pages/reports';

const work = mkdtempSync(join(tmpdir(), 'zarvel-reports-host-'));
const saveDir = join(work, 'saved');
/**
 * One host, page and page object serve all the tests here, which run in order. A preview left open
 * by one test would be in the way of the next, so those that open one also close it.
 */
let t: TestHost;
let page: Page;
let reports: ReportsPage;

beforeAll(async () => {
  const content = await appContent(join(work, 'content'));
  const r = readLegacy(writeCompanyFolder(join(work, 'legacy')));
  if (!('db' in r)) throw new Error('the sample company did not import');
  const dirs = makeDirs();
  // The company has to be in the data folder before the host starts with it. The Spanish settings
  // come after the spread and so replace those of the import.
  save(dirs.data, { ...r.db, settings: defaultSettings('es') });
  execFileSync('mkdir', ['-p', saveDir]);
  t = await startTestHost({ contentRoot: content, locale: 'es-BO' }, {}, dirs);
  page = t.page();
  await page.waitForSelector('#app > .frame');
  reports = new ReportsPage(page);
}, 120_000);

afterAll(async () => {
  // If the setup failed before the host was started, t is still undefined; the folder is removed
  // all the same.
  await t?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Asks the host anew at each call, since the waits and loops below depend on seeing the dialog
 * change.
 */
const ui = () => t.host.window.describeUi();

/** Answers the host's save dialog: the folder typed into its location box, then its accept button. */
async function saveInto(dir: string): Promise<string> {
  await until(async () => (await ui()).kind === 'save', 10_000);
  // Read while the dialog is open: the name suggested there is what the returned path is built
  // from, and the description loses the dialog once it closes.
  const name = (await ui()).name ?? '';
  // Tabs until the location box has the focus, at most six times, so an unexpected tab order
  // cannot loop forever.
  for (let i = 0; i < 6 && (await ui()).focus !== 'path'; i++) await page.keyboard.press('Tab');
  // Selects the present path first, so that the typed folder replaces it instead of being added to
  // it.
  await page.keyboard.press('Control+a');
  await page.keyboard.type(dir);
  await page.keyboard.press('Enter');
  // Enter in the location box changes the folder but leaves the dialog open. Accepting before the
  // change has arrived could save into the previous folder.
  await until(async () => (await ui()).location === dir);
  for (let i = 0; i < 6 && (await ui()).focus !== 'accept'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await until(async () => (await ui()).dialog === null, 10_000);
  return join(dir, name);
}

const pdfInfo = (file: string) => execFileSync('pdfinfo', [file], { encoding: 'utf8' });

describe('reports in the desktop host', () => {
  it('saves the specs of all formulas as a PDF on A4, one formula a page', { timeout: 60_000 }, async () => {
    await reports.open('formulaSpecsAll');
    // Save PDF stands between Save CSV and Print; the keyboard reaches it from Print.
    await page.keyboard.press('ArrowLeft');
    expect(await reports.focused()).toBe('pdf');
    await page.keyboard.press('Enter');
    const file = await saveInto(saveDir);
    expect(file.endsWith('formulaSpecsAll.pdf')).toBe(true);
    // The dialog closing does not prove that the file is written, so wait for it before running
    // the PDF tools on it.
    await until(() => existsSync(file));
    const info = pdfInfo(file);
    // The line break after the 6 keeps a count such as 60 from matching.
    expect(info).toMatch(/Pages:\s+6\n/);
    expect(info).toMatch(/Page size:.*\(A4\)/);
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('ESPECIFICACIONES DE TODAS LAS FÓRMULAS');
    expect(text).toContain('PONEDORA — GALLINA PONEDORA FASE 1');
    expect(text).not.toContain('Guardar PDF');
    await reports.close();
  });

  it('prints a report as a PDF for the system’s viewer, and the preview stays usable from the keyboard', { timeout: 60_000 }, async () => {
    await reports.open('customerList');
    // The list of opened files grows over the whole run; counting from here leaves out the PDFs of
    // earlier tests.
    const before = t.opened.length;
    // Enter is enough, because the preview opens with the focus on Print.
    await page.keyboard.press('Enter');
    const pdf = (await until(() => t.opened.slice(before).find((f) => f.endsWith('.pdf')), 15_000))!;
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('LISTA DE CLIENTES');
    expect(text).toContain('Cooperativa Lechera Ñuflo');
    for (const screen of ['ZARVEL', 'Guardar CSV', 'Cerrar', 'Ajustes', 'Archivo']) expect(text).not.toContain(screen);
    expect(pdfInfo(pdf)).toMatch(/Page size:.*\(A4\)/);
    // Removes the folder around the PDF too, as the cleanup at the end deletes just this test
    // file's own work folder.
    rmSync(join(pdf, '..'), { recursive: true, force: true });
    await reports.close();
    expect(await reports.focused()).toBe('reports');
  });

  it('prints the formula open on the formulas tab with the menu’s Print (Ctrl+P), and nothing from another tab', { timeout: 60_000 }, async () => {
    const before = t.opened.length;
    await page.evaluate(() => {
      const s = window.zarvelShell!;
      s.state.view = 'ingredients';
      s.render();
    });
    await page.keyboard.press('Control+p');
    // The command goes round through the host: let it arrive while the ingredients tab is open.
    await sleep(500);
    await page.evaluate(() => {
      const s = window.zarvelShell!;
      s.state.view = 'formulas';
      s.state.selFormula = 'PONEDORA';
      s.render();
    });
    await page.keyboard.press('Control+p');
    const pdf = (await until(() => t.opened.slice(before).find((f) => f.endsWith('.pdf')), 15_000))!;
    // The count starts before the first Ctrl+P, so a PDF from the ingredients tab would make two
    // here, even if it arrived late.
    expect(t.opened.slice(before)).toHaveLength(1);
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    expect(text).toContain('FÓRMULA PONEDORA — GALLINA PONEDORA FASE 1');
    // This formula has no solution with the sample data, so its printout carries the message in
    // place of a recipe.
    expect(text).toContain('No hay una mezcla que cumpla todos los requisitos.');
    rmSync(join(pdf, '..'), { recursive: true, force: true });
  });

  it('saves a report’s CSV through the host’s dialog in UTF-8 with its byte-order mark, and writes nothing when cancelled', { timeout: 60_000 }, async () => {
    await reports.open('ingredientCosts');
    await reports.action('csv').click();
    const file = await saveInto(saveDir);
    expect(file.endsWith('ingredientCosts.csv')).toBe(true);
    await until(() => existsSync(file));
    const bytes = readFileSync(file);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.toString('utf8')).toContain('"ACEITE";"Aceite de soya";"950,00";"1998-11-27"');

    // The preview is still open after the CSV was saved, so the same one is used for the cancelled
    // save.
    await reports.action('pdf').click();
    await until(async () => (await ui()).kind === 'save', 10_000);
    await page.keyboard.press('Escape');
    // Wait until the dialog has gone before looking for the file; checking earlier would pass even
    // if Escape did not cancel.
    await until(async () => (await ui()).dialog === null);
    expect(existsSync(join(saveDir, 'ingredientCosts.pdf'))).toBe(false);
    // Nothing to say about a cancelled dialog: the preview is still the only dialog.
    expect(await page.locator('.dialog').count()).toBe(1);
    await reports.close();
  });
});
