// The Settings dialog in a browser page, driven from the keyboard: every setting takes effect on the
// screens at once and is still there after the page is opened again; the tabs and their keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strings } from '../app/common/i18n';
import { readLegacy } from '../host/legacy';
import { defaultSettings, type Database } from '../src/db';
import { openApp, storedDb, waitDrawn } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { writeCompanyFolder } from './fixtures/company';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { SettingsDialog } from './pages/settings';
import { shownView } from './pages/view';
import { WelcomePage } from './pages/welcome';

const es = strings.es;
const en = strings.en;
/**
 * Made when the module loads, so it exists before beforeAll writes the legacy folder into it;
 * afterAll removes it with everything inside.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvel-settings-'));
let app: ServedApp;
let company: Database;

// The server and the imported company are prepared once for all the tests here, hence the long
// limit of two minutes.
beforeAll(async () => {
  app = await serveApp();
  const r = readLegacy(writeCompanyFolder(join(work, 'legacy')));
  // An import that fails returns an object without db. Stopping here gives one clear message
  // instead of a failure in each test.
  if (!('db' in r)) throw new Error('the sample company did not import');
  // The Spanish defaults replace whatever settings the import gave, so the first test can count on
  // a decimal comma at the start. The tests pass clones of this object and leave it unchanged.
  company = { ...r.db, settings: defaultSettings('es') } as Database;
}, 120_000);

afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then app may still be undefined.
  await app?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Falls back to the class name when the focused element has no setFocus key, so a failed
 * comparison prints where the focus really went.
 */
const focusedKey = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.setFocus ?? document.activeElement?.className ?? null);

describe('the Settings dialog', () => {
  // One long run on purpose: each step builds on the settings left by the one before, and the part
  // after the reload checks the sum of them.
  it('applies every setting at once, and each one is still there after the page is opened again', { timeout: 60_000 }, async () => {
    const a = await openApp(app, { db: structuredClone(company), viewport: { width: 1280, height: 800 } });
    const { page } = a;
    const settings = new SettingsDialog(page);
    const ing = new IngredientsPage(page);
    try {
      await ing.open();
      await ing.select('MAIZ');
      // The starting point for the number checks below: the same level must turn into 7.8 and back
      // into 7,8 without being edited.
      expect(await ing.level(1).inputValue()).toBe('7,8');

      await settings.open();
      expect(await settings.tabs()).toEqual({ ids: ['display', 'data', 'sync'], texts: [es.setGroupDisplay, es.setGroupData, es.setGroupSync], current: 'display' });
      expect(await settings.rowNames()).toEqual([es.language, es.numberFormat]);

      // Language: the dialog relabels itself on the spot and the frame beneath follows.
      await settings.focus('lang:es');
      // The arrow moves the focus and chooses the language in one step; no Enter or Space follows.
      await page.keyboard.press('ArrowRight');
      await page.waitForSelector('html[lang="en"]');
      expect(await settings.title()).toBe(en.settings);
      expect(await settings.tabs()).toMatchObject({ texts: [en.setGroupDisplay, en.setGroupData, en.setGroupSync], current: 'display' });
      expect(await settings.rowNames()).toEqual([en.language, en.numberFormat]);
      expect(await settings.box.locator('.dialog-actions button').textContent()).toBe(en.done);
      expect(await page.locator('.tab[data-view="formulas"]').textContent()).toBe(en.formulas);
      // Relabelling must not lose the keyboard user's place: the focus has to be on the language
      // just chosen.
      expect(await focusedKey(page)).toBe('lang:en');

      // Number format: "auto" now follows English; the comma style is taken by the boxes beneath.
      expect(await settings.control('numberFormat').locator('option').first().textContent()).toBe('Match selected language (1,234.56)');
      expect(await ing.level(1).inputValue()).toBe('7.8');
      await settings.pick('numberFormat', 'comma');
      // The language is still English here, so the comma can come only from the number format. The
      // wait allows for the box beneath being updated a little later.
      await page.waitForFunction(() => (document.querySelector('[data-focus-key="ing-level-1"]') as HTMLInputElement | null)?.value === '7,8');

      // The business: name, price basis (which drops the results calculated before), currency.
      await settings.showTab('data');
      expect(await settings.rowNames()).toEqual([en.company, en.priceBasis, en.currency, en.dataFolder, en.backups, en.oldProgram]);
      expect(await settings.box.locator('.set-path').textContent()).toBe('localStorage › zarvel-db');
      // The data is in the browser's localStorage in this page, and the row then has no control to
      // reveal a folder.
      expect(await settings.control('reveal').count()).toBe(0);
      await settings.typeInto('company', 'Granja Nueva Ltda.');
      await page.waitForFunction(() => document.querySelector('.frame-company')?.textContent === 'Granja Nueva Ltda.');
      expect(await focusedKey(page)).toBe('company');

      // Puts an entry in the results cache by hand, with an empty result if there is none. Without
      // it the later check for an empty cache would pass even if nothing had been dropped.
      await page.evaluate(() => {
        window.zarvelShell!.state.results.POLLOINI = { res: window.zarvelShell!.state.results.POLLOINI?.res ?? ({} as never) };
      });
      expect(await settings.control('priceBasis').locator('option').allTextContents()).toEqual(['1 kg', '46 kg (quintal)', '100 kg', '1000 kg (t)']);
      await settings.pick('priceBasis', '46');
      await shownView(page).getByText('Price per 46 kg').waitFor();
      // Results are tied to the price basis they were calculated with, so changing it from the
      // dialog must leave no key behind.
      expect(await page.evaluate(() => Object.keys(window.zarvelShell!.state.results))).toEqual([]);

      await settings.typeInto('currency', 'Bs.');
      await settings.done();
      // The focus goes back to the gear.
      expect(await page.evaluate(() => document.activeElement?.matches('.topbar .tool-button') ?? false)).toBe(true);
      // Leaves time for the last edits to be stored before the storage is read; the currency was
      // typed just before the dialog closed.
      await page.waitForTimeout(500);
      const saved = (await storedDb(page))!;
      expect([saved.company, saved.settings]).toEqual(['Granja Nueva Ltda.', { lang: 'en', priceBasis: 46, currency: 'Bs.', numberFormat: 'comma' }]);

      // Opened again: everything as it was left, and the dialog on its first tab.
      await page.reload();
      await waitDrawn(page);
      expect(await page.locator('html').getAttribute('lang')).toBe('en');
      expect(await page.locator('.frame-company').textContent()).toBe('Granja Nueva Ltda.');
      await ing.open();
      await ing.select('MAIZ');
      // English with a comma: this holds only if the language and the number format were both
      // restored, each on its own.
      expect(await ing.level(1).inputValue()).toBe('7,8');
      await shownView(page).getByText('Price per 46 kg').waitFor();
      await settings.open();
      // The dialog was last on the data tab, so the remembered tab does not outlive the page. The
      // next test shows that it does last from one opening to the next within a page.
      expect((await settings.tabs()).current).toBe('display');
      expect(await settings.control('numberFormat').inputValue()).toBe('comma');
      await settings.showTab('data');
      expect(await settings.control('currency').inputValue()).toBe('Bs.');
      expect(await settings.control('priceBasis').inputValue()).toBe('46');
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  it('moves between tabs with the arrows, Home and End, wrapping round, and remembers the last one', async () => {
    const a = await openApp(app, { db: structuredClone(company) });
    const { page } = a;
    const settings = new SettingsDialog(page);
    try {
      await settings.open();
      await settings.focusTabs();
      const current = async () => (await settings.tabs()).current;
      // Each step starts from the tab the step before left, so the order matters. The third wraps
      // from sync to display, the fourth back from display to sync; Home and End then jump to the
      // two ends.
      const steps: [string, string][] = [
        ['ArrowDown', 'data'],
        ['ArrowRight', 'sync'],
        ['ArrowDown', 'display'],
        ['ArrowUp', 'sync'],
        ['ArrowLeft', 'data'],
        ['Home', 'display'],
        ['End', 'sync'],
      ];
      for (const [key, tab] of steps) {
        await page.keyboard.press(key);
        // The key is compared along with the tab so that a failure names the step it happened in.
        expect([key, await current()]).toEqual([key, tab]);
        // The focus follows the tab.
        expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.tab)).toBe(tab);
      }
      // Moves from sync to data, a tab that is neither first nor last, so finding it again after
      // reopening can come only from memory.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Escape');
      // The old dialog must be gone before the next opening, or the checks could read its tabs.
      await settings.box.waitFor({ state: 'detached' });
      await settings.open();
      expect(await current()).toBe('data');

      // A request for the sync tab while the dialog is open switches it, without a second dialog.
      await page.evaluate(() => window.zarvelShell!.hooks.openSettings('sync'));
      expect(await current()).toBe('sync');
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(1);
    } finally {
      await a.close();
    }
  });

  it('in test mode has no online sync tab, and a request for it opens Display', async () => {
    // Opens on the welcome screen with no database, which the first half of the test needs.
    const a = await openApp(app, { welcome: true });
    const { page } = a;
    const settings = new SettingsDialog(page);
    try {
      // No database yet: F10 and the command do nothing.
      await page.keyboard.press('F10');
      await page.evaluate(() => window.zarvelShell!.hooks.openSettings('data'));
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);
      // Starting empty creates the database; once the frame is drawn, the same kind of request
      // that was ignored above opens the dialog.
      await new WelcomePage(page).press('empty', es.startEmpty);
      await page.waitForSelector('#app > .frame');
      await page.evaluate(() => window.zarvelShell!.hooks.openSettings('sync'));
      await settings.box.waitFor();
      // The request named sync, which is not among the tabs here, so the dialog falls back to the
      // first one instead of showing no tab.
      expect(await settings.tabs()).toMatchObject({ ids: ['display', 'data'], current: 'display' });
    } finally {
      await a.close();
    }
  });
});
