// The welcome screen, the legacy import and the restore in the desktop host: the built screens in
// the host's window, the legacy folder chosen in the host's own folder dialog and the backup in
// its open dialog, both answered by keyboard; the database file on disk checked after each step.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../app/common/i18n';
import { dbPath } from '../host/data-folder';
import { writeBackup } from '../host/store';
import { appContent } from '../tools/testing/app-under-test';
import { COMPANY_NAME, CUSTOMERS, FORMULAS, INGREDIENTS, writeCompanyFolder } from './fixtures/company';
import { makeDirs, startTestHost, until, type TestHost } from './host-fixture';
import { DialogPage } from './pages/dialog';
import { SettingsDialog } from './pages/settings';
import { WelcomePage } from './pages/welcome';
import { sampleDb } from '../tools/testing/sample-company';

const es = strings.es;
const work = mkdtempSync(join(tmpdir(), 'zarvel-welcome-host-'));
/**
 * The names on disk mix capitals and small letters, so the import must find both files whatever
 * their case.
 */
const legacy = writeCompanyFolder(join(work, 'PLANTA'), { names: { 'SYSTEM.DAT': 'System.dat', 'PLANT.DAT': 'plant.DAT' } });
const systemOnly = join(work, 'SOLO');
writeCompanyFolder(systemOnly);
// A complete folder less one file, so PLANT.DAT is the only reason for the import to fail.
rmSync(join(systemOnly, 'PLANT.DAT'));
const backupFile = join(work, 'copia.json');
/**
 * Its company name and four formulas tell the restored data apart from the imported company.
 */
const backedUp = sampleDb({ formulas: 4, ingredients: 6, company: 'Respaldo de Prueba S.A.' });
writeBackup(backupFile, backedUp);

let content: string;
/**
 * The host and its page are shared by the tests and replaced when the last one starts the host
 * again.
 */
let t: TestHost;
let page: Page;

beforeAll(async () => {
  content = await appContent(join(work, 'content'));
  // Fresh folders hold no database, and that brings up the welcome screen instead of the main
  // frame.
  t = await startTestHost({ contentRoot: content, locale: 'es-BO' }, {}, makeDirs());
  page = t.page();
  await page.waitForSelector('#app > .welcome');
}, 120_000);

afterAll(async () => {
  // The host goes first, because the content it serves lies inside the folder removed next.
  await t?.stop();
  rmSync(work, { recursive: true, force: true });
});

const ui = () => t.host.window.describeUi();
/**
 * Throws while the file is missing or only partly written, so a caller that may come too early has
 * to catch that.
 */
const onDisk = () => JSON.parse(readFileSync(dbPath(t.dirs.data), 'utf8')) as typeof backedUp;

/** Answers the host's folder or file dialog: the location typed, then (for a folder) its accept button. */
async function answerDialog(kind: 'folder' | 'open', location: string): Promise<string | null> {
  await until(async () => (await ui()).kind === kind, 10_000);
  // Read now, since it is null once the dialog has closed; the caller checks the title in it.
  const shown = (await ui()).dialog;
  // Tabs only until the path field has the focus. The limit of six ends the loop if the field is
  // not reached.
  for (let i = 0; i < 6 && (await ui()).focus !== 'path'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Control+a');
  await page.keyboard.type(location);
  await page.keyboard.press('Enter');
  if (kind === 'folder') {
    // In the folder dialog, Enter only goes to the typed place. Accepting before that place is
    // shown could choose the folder displayed before it.
    await until(async () => (await ui()).location === location);
    for (let i = 0; i < 6 && (await ui()).focus !== 'accept'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
  }
  await until(async () => (await ui()).dialog === null, 10_000);
  return shown;
}

// The tests build on each other and must run in this order: the import brings the main frame from
// which Settings is opened, and the last test changes the settings of the restored company.
describe('the welcome screen in the desktop host', () => {
  it('names the folder and the missing PLANT.DAT, then imports a whole folder and writes it', { timeout: 60_000 }, async () => {
    const welcome = new WelcomePage(page);
    const dialog = new DialogPage(page);
    expect(await page.locator('.welcome .hint').last().textContent()).toBe(es.folderNeeds);

    await welcome.press('import', es.importLegacy);
    expect(await answerDialog('folder', systemOnly)).toContain(es.pickFolderTitle);
    await dialog.waitOpen();
    expect(await dialog.title.textContent()).toBe(es.importFailed);
    expect((await dialog.texts())[0]).toBe(`En la carpeta «${systemOnly}» falta: PLANT.DAT.`);
    await page.keyboard.press('Enter');
    // The next key presses are meant for the welcome screen, so the message has to be gone first.
    await dialog.waitClosed();

    await welcome.press('import', es.importLegacy);
    await answerDialog('folder', legacy);
    await page.waitForSelector('#app > .frame');
    expect(await page.locator('#key-status').textContent()).toBe(`${FORMULAS.length} fórmulas`);
    // The screen can show the company before the file is written. A read that fails counts as "not
    // yet" and is tried again.
    await until(() => {
      try {
        return onDisk().company === COMPANY_NAME;
      } catch {
        return false;
      }
    });
    const db = onDisk();
    expect([db.ingredients.length, db.formulas.length, db.customers.length]).toEqual([INGREDIENTS.length, FORMULAS.length, CUSTOMERS.length]);
    expect(db.settings).toEqual({ lang: 'es', priceBasis: 100, currency: '$' });
    expect(db.importedFrom).toBe(legacy);
  });

  it('shows the data folder in Settings with its button, and restores a backup from the open dialog after asking', { timeout: 60_000 }, async () => {
    const settings = new SettingsDialog(page);
    const dialog = new DialogPage(page);
    await settings.open();
    await settings.showTab('data');
    expect(await settings.box.locator('.set-path').textContent()).toBe(dbPath(t.dirs.data));
    await settings.focus('reveal');
    await page.keyboard.press('Enter');
    await until(() => t.opened.includes(t.dirs.data));

    await settings.focus('restore');
    await page.keyboard.press('Enter');
    await answerDialog('open', backupFile);
    // Settings stays open underneath, so the question is the second dialog in the layer, at index
    // 1.
    await page.locator('.dialog-layer .dialog').nth(1).waitFor();
    expect(await dialog.texts()).toEqual([es.restoreConfirm]);
    await page.keyboard.press('Enter');
    await page.waitForFunction((name) => document.querySelector('.frame-company')?.textContent === name, backedUp.company);
    // The new name on the screen does not prove that it was saved, so the file is polled
    // separately.
    await until(() => onDisk().company === backedUp.company);
    expect(onDisk().formulas).toHaveLength(4);
    // The Settings dialog that stayed open must show the restored company too, not the values it
    // was opened with.
    expect(await settings.control('company').inputValue()).toBe(backedUp.company);
    await settings.done();
  });

  it('keeps the settings changed in the dialog after the host is started again', { timeout: 60_000 }, async () => {
    const settings = new SettingsDialog(page);
    await settings.open();
    await settings.showTab('data');
    await settings.typeInto('currency', 'Bs');
    await settings.pick('priceBasis', '1000');
    await settings.showTab('display');
    await settings.pick('numberFormat', 'dot');
    await settings.done();
    // Quitting must wait for the write. The number format was changed last, so it is the one
    // looked for on disk.
    await until(() => onDisk().settings.numberFormat === 'dot');

    // Kept aside because `t` is about to be replaced, and the new host needs the same data folder.
    const dirs = t.dirs;
    await t.host.quit();
    t = await startTestHost({ contentRoot: content, locale: 'es-BO' }, {}, dirs);
    // The shared variable must follow the new host. The earlier page went with the old one, which
    // is also why a new SettingsDialog is made below.
    page = t.page();
    await page.waitForSelector('#app > .frame');
    const again = new SettingsDialog(page);
    await again.open();
    expect(await again.control('numberFormat').inputValue()).toBe('dot');
    await again.showTab('data');
    expect([await again.control('currency').inputValue(), await again.control('priceBasis').inputValue()]).toEqual(['Bs', '1000']);
    await again.done();
  });
});
