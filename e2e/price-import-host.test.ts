// "Import prices…" in the desktop window: the host's own open dialog, answered by keyboard, reads
// a price list saved by a spreadsheet program, and the applied prices reach the database file.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileText, type Database } from '../src/db';
import { appContent } from '../tools/testing/app-under-test';
import { companyDb } from './fixtures/company-db';
import { makeDirs, startTestHost, until, type TestDirs, type TestHost } from './host-fixture';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { PricePreview } from './pages/price-import';
import { saveSheetAsCsv } from './spreadsheet';

/**
 * One run carries the import from a file picker to disk. The setup builds the app's content and
 * saves a small sheet as CSV; the test then seeds a database, starts the host on both and drives
 * it through the page. State passes between the steps by way of the folders in dirs, so the last
 * check reads the JSON file again instead of asking the page. The host quits in the inner
 * afterAll, before the outer one removes the folders it works in.
 */
let dirs: TestDirs;
let content: string;
let csv: string;
const work = mkdtempSync(join(tmpdir(), 'zarvel-price-host-'));
beforeAll(async () => {
  dirs = makeDirs();
  content = await appContent(join(dirs.root, 'built'));
  csv = await saveSheetAsCsv(work, 'precios', [['Clave', 'Precio'], ['MAIZ', 199.5], ['SORGO', 170], ['NADA', 1]], ';', 1031);
}, 300_000);
afterAll(() => {
  // The setup may fail before dirs is set, and the optional call keeps that first error the one
  // reported.
  dirs?.cleanup();
  rmSync(work, { recursive: true, force: true });
});

const stored = (): Database => JSON.parse(readFileSync(join(dirs.data, 'zarvel-db.json'), 'utf8')) as Database;

describe('prices from a spreadsheet in the desktop window', () => {
  let t: TestHost;
  afterAll(async () => {
    await t?.host.quit();
  });

  it('picks the file in the host’s open dialog, previews it and writes the new prices to the database file', async () => {
    mkdirSync(dirs.data, { recursive: true });
    // The seed is on disk before the host starts, and in Spanish, which the dialog and button
    // texts below rely on.
    writeFileSync(join(dirs.data, 'zarvel-db.json'), toFileText(companyDb('es')));
    t = await startTestHost({ contentRoot: content }, {}, dirs);
    const page = t.page();
    await page.waitForSelector('#app > .frame');
    const ui = () => t.host.window.describeUi();

    const ing = new IngredientsPage(page);
    await ing.open();
    await ing.importButton.click();
    await until(async () => (await ui()).kind === 'open', 10_000);
    expect((await ui()).dialog).toMatch(/^Importar precios\n[\s\S]*Tipo: CSV \(\*\.csv\)/);
    // A file's path typed into the location opens it.
    for (let i = 0; i < 6 && (await ui()).focus !== 'path'; i++) await page.keyboard.press('Tab');
    // Selecting what the box holds makes the typed path replace it instead of being added to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type(csv);
    await page.keyboard.press('Enter');

    const preview = new PricePreview(page);
    await preview.waitOpen();
    expect((await preview.changes()).map((c) => [c.key, c.old, c.new])).toEqual([
      ['MAIZ', '190,00', '199,50'],
      ['SORGO', '165,00', '170,00'],
    ]);
    expect(await preview.unknown()).toEqual([['4', 'NADA']]);
    expect(await preview.readAs.textContent()).toMatch(/^precios\.csv: /);
    await preview.button('Aplicar 2 precios').click();
    await preview.waitClosed();
    // The write may come after the preview closes, hence the polling. Both prices come from one
    // Apply, so once SORGO reads 170, MAIZ is checked without a second wait.
    await until(() => stored().ingredients.find((i) => i.key === 'SORGO')?.price === 170, 8000);
    expect(stored().ingredients.find((i) => i.key === 'MAIZ')?.price).toBe(199.5);
  });
});
