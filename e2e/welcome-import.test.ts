// The welcome screen, the legacy import and the restore in a browser page: the legacy files chosen
// with the file chooser, backups written by the desktop store, every question answered by keyboard.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../app/common/i18n';
import { backupsPath } from '../host/data-folder';
import { save } from '../host/store';
import type { Database } from '../src/db';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { buildLegacyFiles } from '../src/testing/legacy-builder';
import { COMPANY_NAME, CUSTOMERS, FORMULAS, INGREDIENTS, companyDescription, writeCompanyFolder } from './fixtures/company';
import { DialogPage } from './pages/dialog';
import { tabTo } from './pages/keyboard';
import { SettingsDialog } from './pages/settings';
import { WelcomePage } from './pages/welcome';
import { sampleDb } from '../tools/testing/sample-company';

const es = strings.es;
const en = strings.en;
/**
 * Made while the module loads, because the fixtures below and the body of the restore block write
 * into it before any hook runs. The last hook removes it with all it holds.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvel-welcome-'));
let app: ServedApp;

// The browser's file chooser takes files; the folder's names are in mixed case on purpose.
const mixed = writeCompanyFolder(join(work, 'mixed'), { names: { 'SYSTEM.DAT': 'system.dat', 'PLANT.DAT': 'Plant.Dat', 'CUST.DAT': 'CUST.dat' } });
/**
 * Spelled exactly as written above, since a case-sensitive file system would not find SYSTEM.DAT
 * in this folder.
 */
const files = { system: join(mixed, 'system.dat'), plant: join(mixed, 'Plant.Dat'), cust: join(mixed, 'CUST.dat') };
const allFiles = [files.system, files.plant, files.cust];

// A plant file in which a later formula repeats the key of the first: imported as KEY-2.
const repeated = join(work, 'repeated');
{
  const desc = companyDescription();
  const formulas = desc.plant.formulas ?? [];
  // The spread copies the key, so two formulas now share it. The first one's slot is overridden,
  // so the copy does not claim the same place in the file.
  formulas.push({ ...formulas[0], slot: undefined, name: 'Copia vieja' });
  desc.plant.formulas = formulas;
  mkdirSync(repeated);
  for (const [name, bytes] of Object.entries(buildLegacyFiles(desc))) writeFileSync(join(repeated, name), bytes);
}

// One served app is shared by the tests, each of which opens and closes its own page. Starting it
// may take up to two minutes, far beyond the usual limit of a hook.
beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  // If the start failed, app was never assigned; the optional call lets the hook go on and still
  // remove the folder.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Opens a page with the two page objects most tests need. The caller's options are spread last, so
 * they win over the viewport given here. Whoever calls this closes the page in a finally block, or
 * a failed expectation would leave it open.
 */
async function opened(o: Parameters<typeof openApp>[1] = {}) {
  const a = await openApp(app, { viewport: { width: 1280, height: 800 }, ...o });
  return { ...a, welcome: new WelcomePage(a.page), dialog: new DialogPage(a.page) };
}

/**
 * Waits up to five seconds for a toast that is showing, then reads all its text, a list of repairs
 * included.
 */
const toastText = (page: Page) => page.locator('#toast.show').textContent({ timeout: 5000 });
const keyStatus = (page: Page) => page.locator('#key-status').textContent();

/** Counts the file choosers the page opens from now on. */
function chooserCount(page: Page): () => number {
  // The count starts at zero when the listener is added, so this has to be called before the
  // action under test. The returned function reads the live count, not a copy taken now.
  let n = 0;
  page.on('filechooser', () => n++);
  return () => n;
}

describe('the welcome screen in a browser page', () => {
  it('imports the legacy files chosen together, whatever the case of their names, and lists what came in', async () => {
    const a = await opened();
    try {
      expect(await a.welcome.options()).toEqual([es.optEmptyT, es.optOnlineT, es.optRestoreT]);
      // The first argument is the action that opens the chooser, the second the files picked in
      // it. The main frame appears only once the import has gone through, so the checks wait for
      // it.
      await a.welcome.choose(() => a.welcome.press('import', es.importLegacyWeb), allFiles);
      await a.page.waitForSelector('#app > .frame');
      // The whole toast is compared, not just its message line, so this also shows that a sound
      // set of files brings no repair notes.
      expect(await toastText(a.page)).toBe(es.imported.replace('{i}', String(INGREDIENTS.length)).replace('{f}', String(FORMULAS.length)).replace('{c}', String(CUSTOMERS.length)));
      expect(await keyStatus(a.page)).toBe(`${FORMULAS.length} fórmulas`);
      // The selection moves to the first formula of the new data.
      expect(await a.page.locator('.list-pane[data-list="formulas"] .list-row.selected').getAttribute('data-key')).toBe(FORMULAS[0].key);
      await a.page.keyboard.press('Alt+I');
      expect(await keyStatus(a.page)).toBe(`${INGREDIENTS.length} ingredientes`);
      await a.page.keyboard.press('Alt+C');
      expect(await keyStatus(a.page)).toBe(`${CUSTOMERS.length} clientes`);

      const db = (await storedDb(a.page))!;
      expect(db.company).toBe(COMPANY_NAME);
      // Nothing was stored before, so these are the settings an import gives by itself; the import
      // over existing data is checked against different ones.
      expect(db.settings).toEqual({ lang: 'es', priceBasis: 100, currency: '$' });
      // The source files are recorded under their standard names, while importedFrom keeps the
      // spelling of the files as chosen.
      expect(db.sourceFiles?.map((f) => f.name)).toEqual(['SYSTEM.DAT', 'PLANT.DAT', 'CUST.DAT']);
      expect(db.importedFrom).toBe('system.dat, Plant.Dat, CUST.dat');
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('lists the repairs an import made under its toast', async () => {
    const a = await opened();
    try {
      // CUST.DAT is left out here, which is allowed: the import goes through with 0 customers.
      await a.welcome.choose(() => a.welcome.press('import', es.importLegacyWeb), ['SYSTEM.DAT', 'PLANT.DAT'].map((n) => join(repeated, n)));
      await a.page.waitForSelector('#app > .frame');
      const key = FORMULAS[0].key;
      // Only the message line is read, because this toast also holds the list of repairs. The
      // repeated formula is kept, not dropped, hence one more than the fixture has.
      expect(await a.page.locator('#toast.show .toast-text').textContent()).toBe(
        es.imported.replace('{i}', String(INGREDIENTS.length)).replace('{f}', String(FORMULAS.length + 1)).replace('{c}', '0'),
      );
      expect(await a.page.locator('#toast.show .toast-detail li').allTextContents()).toEqual([es.repairFormula.replace('{key}', key).replace('{newKey}', `${key}-2`)]);
      expect((await storedDb(a.page))!.formulas.map((f) => f.key)).toContain(`${key}-2`);
    } finally {
      await a.close();
    }
  });

  // The message lists just the files still needed: with SYSTEM.DAT chosen that is PLANT.DAT, with
  // only CUST.DAT it is both others. CUST.DAT is not reported when absent, since an import can do
  // without it.
  it.each([
    ['SYSTEM.DAT alone', [files.system], 'PLANT.DAT'],
    ['CUST.DAT alone', [files.cust], 'SYSTEM.DAT, PLANT.DAT'],
  ])('names the missing files when given %s, and stays on the welcome screen', async (_name, chosen, missing) => {
    const a = await opened();
    try {
      await a.welcome.choose(() => a.welcome.press('import', es.importLegacyWeb), chosen);
      await a.dialog.waitOpen();
      expect(await a.dialog.title.textContent()).toBe(es.importFailed);
      const [first] = await a.dialog.texts();
      expect(first).toContain(`falta: ${missing}.`);
      await a.page.keyboard.press('Enter');
      await a.dialog.waitClosed();
      expect(await a.welcome.box.count()).toBe(1);
      // A null here means no database was stored at all, so a failed import leaves no half-filled
      // company behind.
      expect(await storedDb(a.page)).toBeNull();
    } finally {
      await a.close();
    }
  });

  it('cancelling the file chooser changes nothing', async () => {
    const a = await opened();
    try {
      // An empty list of files stands for cancelling the chooser.
      await a.welcome.choose(() => a.welcome.press('import', es.importLegacyWeb), []);
      // No event marks that nothing happened, so a short pause gives a wrongly opened dialog the
      // time to appear before the counts are taken.
      await a.page.waitForTimeout(200);
      expect(await a.welcome.box.count()).toBe(1);
      expect(await a.dialog.box.count()).toBe(0);
    } finally {
      await a.close();
    }
  });

  it('carries the language chosen on the welcome screen into the imported company', async () => {
    const a = await opened();
    try {
      await tabTo(a.page, '[data-menu-button="appearance"]');
      await a.page.keyboard.press('Enter');
      // The language group closes the menu: the last item is English.
      await a.page.keyboard.press('ArrowUp');
      await a.page.keyboard.press('Enter');
      // The labels change with the language, so the page must have switched before the options are
      // read and the button is looked up by its English text.
      await a.page.waitForSelector('html[lang="en"]');
      expect(await a.welcome.options()).toEqual([en.optEmptyT, en.optOnlineT, en.optRestoreT]);
      await a.welcome.choose(() => a.welcome.press('import', en.importLegacyWeb), allFiles);
      await a.page.waitForSelector('#app > .frame');
      // The same files gave es in the first test, so the language comes from the welcome screen
      // and not from the files.
      expect((await storedDb(a.page))!.settings.lang).toBe('en');
      expect(await keyStatus(a.page)).toBe(`${FORMULAS.length} formulas`);
    } finally {
      await a.close();
    }
  });

  it('starts empty with the batch weight alone and no formula selected', async () => {
    const a = await opened();
    try {
      await a.welcome.press('empty', es.startEmpty);
      await a.page.waitForSelector('#app > .frame');
      const db = (await storedDb(a.page))!;
      // Even an empty company has nutrient 0, the batch weight; the three lists start with nothing
      // in them.
      expect(db.nutrients).toEqual([{ n: 0, name: 'Weight', unit: 'kg' }]);
      expect([db.ingredients, db.formulas, db.customers]).toEqual([[], [], []]);
      expect(await a.page.locator('.view').getAttribute('data-view')).toBe('formulas');
      expect(await a.page.locator('.list-row.selected').count()).toBe(0);
      expect(await a.page.getByText(es.noFormula).count()).toBe(1);
    } finally {
      await a.close();
    }
  });
});

describe('import over existing data', () => {
  it('asks first, opens no chooser on Cancel, and keeps the settings over the new data', async () => {
    const before = sampleDb({ lang: 'en' });
    // Each value differs from what a fresh import sets (es, 100 and $), so a setting overwritten
    // by the import would show.
    before.settings = { lang: 'en', priceBasis: 46, currency: 'Bs', numberFormat: 'comma' };
    const a = await opened({ db: before, locale: 'en-US' });
    // Counting starts before the first question, so a chooser opened in spite of Cancel would be
    // caught.
    const choosers = chooserCount(a.page);
    const settings = new SettingsDialog(a.page);
    try {
      await settings.open();
      await settings.showTab('data');
      await settings.focus('import');
      await a.page.keyboard.press('Enter');
      // The settings dialog is the first layer and stays open; the question is the second, at
      // index 1.
      await a.page.locator('.dialog-layer .dialog').nth(1).waitFor();
      expect(await a.dialog.title.textContent()).toBe(en.importTitle);
      // The import button has the focus, which is why a plain Enter confirms further down.
      expect(await a.dialog.focused()).toBe(en.importAction);
      await a.page.keyboard.press('Escape');
      await a.page.waitForTimeout(200);
      expect(choosers()).toBe(0);
      expect((await storedDb(a.page))!.company).toBe(before.company);

      await settings.focus('import');
      // The chooser opens only after the second Enter. The first one brings up the question, which
      // must be on screen before it can be answered.
      await a.welcome.choose(async () => {
        await a.page.keyboard.press('Enter');
        await a.page.locator('.dialog-layer .dialog').nth(1).waitFor();
        await a.page.keyboard.press('Enter');
      }, allFiles);
      // The main frame was there all along, so waiting for it would prove nothing. The company
      // name changes only when the new data is shown.
      await a.page.waitForFunction((name) => document.querySelector('.frame-company')?.textContent === name, COMPANY_NAME);
      const db = (await storedDb(a.page))!;
      expect(db.settings).toEqual(before.settings);
      expect(db.formulas.map((f) => f.key)).toEqual(FORMULAS.map((f) => f.key));
      // The dialog is filled again with the new company, and the screens keep the old basis.
      expect(await settings.control('company').inputValue()).toBe(COMPANY_NAME);
      expect(await settings.control('priceBasis').inputValue()).toBe('46');
      await settings.done();
      await a.page.keyboard.press('Alt+I');
      await a.page.locator('.field-label').filter({ hasText: 'Price per 46 kg' }).waitFor();
    } finally {
      await a.close();
    }
  });
});

describe('restore', () => {
  // A backup as the desktop store writes it: the day's copy of the file before a save.
  const folder = join(work, 'store');
  const backedUp = sampleDb({ formulas: 3, ingredients: 5, company: 'Copia de Respaldo S.A.', lang: 'en' });
  // The first save finds no earlier file in this new folder. The second one copies what the first
  // wrote before replacing it, so the single backup holds the company with 3 formulas, not the one
  // with 1.
  save(folder, backedUp);
  save(folder, sampleDb({ formulas: 1, ingredients: 1 }));
  const backup = join(backupsPath(folder), readdirSync(backupsPath(folder))[0]);
  const notBackup = join(work, 'not-a-backup.json');
  // Valid JSON with a version and two of the lists, but without formulas, so it gets past parsing
  // and has to be refused for its content.
  writeFileSync(notBackup, JSON.stringify({ version: 1, ingredients: [], customers: [] }));

  it('takes a store-written backup on the welcome screen without a question, settings included', async () => {
    // Makes sure the backup is the copy of the first save; otherwise the comparisons below would
    // check the wrong document.
    expect(JSON.parse(readFileSync(backup, 'utf8')).company).toBe(backedUp.company);
    const a = await opened();
    try {
      await a.welcome.choose(() => a.welcome.press('restore', es.restoreBackup), [backup]);
      await a.page.waitForSelector('#app > .frame');
      // There is no data to lose on the welcome screen, so no question is asked.
      expect(await a.dialog.box.count()).toBe(0);
      const db = (await storedDb(a.page))!;
      // The whole document is compared with the file, so a field dropped, added or changed on the
      // way in would fail here.
      expect(db).toEqual(JSON.parse(readFileSync(backup, 'utf8')) as Database);
      // The backup's own language is the screens' language now.
      await a.page.waitForSelector('html[lang="en"]');
      expect(await keyStatus(a.page)).toBe('3 formulas');
    } finally {
      await a.close();
    }
  });

  it('refuses a JSON file that is not a backup before asking anything, and changes nothing', async () => {
    const before = sampleDb();
    const a = await opened({ db: before });
    const settings = new SettingsDialog(a.page);
    try {
      await settings.open();
      await settings.showTab('data');
      await settings.focus('restore');
      await a.welcome.choose(() => a.page.keyboard.press('Enter'), [notBackup]);
      await a.page.locator('.dialog-layer .dialog').nth(1).waitFor();
      // The button's label ends in an ellipsis, which the dialog's title leaves out.
      expect(await a.dialog.title.textContent()).toBe(es.restoreBackup.replace(/…$/, ''));
      // The refusal is the only text, so the question about replacing the data was not asked
      // first.
      expect(await a.dialog.texts()).toEqual([es.notBackup]);
      await a.page.keyboard.press('Enter');
      expect(await storedDb(a.page)).toEqual(before);
    } finally {
      await a.close();
    }
  });

  it('over existing data asks after the file is chosen: Cancel keeps the data, Restore replaces it', async () => {
    const before = sampleDb();
    const a = await opened({ db: before });
    const settings = new SettingsDialog(a.page);
    // Goes as far as the open question and leaves the answer to the caller, so Cancel and Restore
    // start from the same point. It needs the settings dialog open on its data tab.
    const restore = async () => {
      await settings.focus('restore');
      await a.welcome.choose(() => a.page.keyboard.press('Enter'), [backup]);
      await a.page.locator('.dialog-layer .dialog').nth(1).waitFor();
      expect(await a.dialog.texts()).toEqual([es.restoreConfirm]);
      expect(await a.dialog.buttons()).toEqual([es.cancel, es.restoreAction]);
    };
    try {
      await settings.open();
      await settings.showTab('data');
      await restore();
      // Escape answers as Cancel does. The settings dialog below stays open, so the second round
      // can start from it.
      await a.page.keyboard.press('Escape');
      await a.page.waitForTimeout(200);
      expect(await storedDb(a.page)).toEqual(before);
      await restore();
      await a.page.keyboard.press('Enter');
      // The stored data is read only after the restored company's name is on screen, or the old
      // document might still be there.
      await a.page.waitForFunction((name) => document.querySelector('.frame-company')?.textContent === name, backedUp.company);
      expect((await storedDb(a.page))!.formulas).toHaveLength(3);
      // The dialog follows the restored data, its language included.
      await a.page.waitForFunction((title) => document.querySelector('.dialog-settings .dialog-title')?.textContent === title, en.settings);
    } finally {
      await a.close();
    }
  });
});
