// The screens with a host bridge of the desktop's kind, standing in for the host program: what
// the screens tell the host at start-up and on changes, menu commands, the test flag, updates.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { sampleDb } from '../tools/testing/sample-company';

/**
 * One server serves every test in this file, while each test opens its own page on it through
 * openHost and closes that page in a finally block.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  // If serveApp rejects in beforeAll, app is still undefined here; the optional call keeps that
  // from adding a second error to the real one.
  await app?.close();
});

/**
 * Lives in the page as window.rec. Tests fetch calls through evaluate, so its entries must be
 * values that can be serialised; the two handlers are functions, so they stay in the page and are
 * called there.
 */
interface Recorded {
  calls: [string, unknown][];
  /**
   * Both handlers are null until the screens register them. The tests call them with a non-null
   * assertion, so a missing registration shows as a thrown error.
   */
  menu: ((c: string) => void) | null;
  updateHandler: ((s: unknown) => void) | null;
}

/**
 * Handed into the page as the argument of hostInit, so it must stay plain data without functions.
 * An omitted field gets its default in load().
 */
interface HostConfig {
  db?: Database | null;
  welcome?: boolean;
  locale?: string;
}

/** Installs a recording host bridge before the screens start. */
function hostInit(cfg: HostConfig): void {
  // This function runs in the page, not in the test process: everything it uses must be declared
  // inside it or come in through cfg. Only types may be taken from the module.
  const rec: Recorded = { calls: [], menu: null, updateHandler: null };
  (window as unknown as { rec: Recorded }).rec = rec;
  // A call logged without an argument records whether #app had a child at that moment, otherwise
  // the argument itself is kept. A load before the first draw gives ['load', 'undrawn'], while
  // setTheme('system') gives ['setTheme', 'system'].
  const log = (op: string, arg?: unknown) => {
    const drawn = !!document.querySelector('#app > *');
    rec.calls.push([op, arg === undefined ? (drawn ? 'drawn' : 'undrawn') : arg]);
  };
  // state() and check() both hand out this one idle object, so news of an update reaches the
  // screens only when a test calls the handler kept by onState.
  const update = { enabled: true, phase: 'idle', version: null, notes: null, progress: 0, error: null, checkedAt: null, rolledBack: null };
  window.zarvelHost = {
    async load() {
      log('load');
      return { db: cfg.db ?? null, path: '/data/zarvel-db.json', locale: cfg.locale ?? 'es-BO', version: '1.2.3', shellVersion: '1.0.0', shellApi: 1, hostname: 'planta', welcome: cfg.welcome ?? false };
    },
    async save(db) {
      // Logs the company name instead of the whole database, so an entry can be compared as short
      // text.
      log('save', db.company);
      return true;
    },
    async importLegacy() {
      return null;
    },
    async exportBackup(db) {
      log('exportBackup', db.company);
      return true;
    },
    async restoreBackup() {
      return null;
    },
    async snapshot() {
      return '/data/backups/snapshot.json';
    },
    async saveFile() {
      return true;
    },
    async revealData() {
      // The explicit true makes the entry read 'revealData:true', whatever is drawn at the time.
      log('revealData', true);
    },
    async getSecret() {
      return null;
    },
    async setSecret() {
      return true;
    },
    async setLang(l) {
      log('setLang', l);
    },
    async setTheme(t) {
      log('setTheme', t);
    },
    async setBackground(c) {
      log('setBackground', c);
    },
    onMenu(handler) {
      rec.menu = handler as (c: string) => void;
      log('onMenu');
    },
    async contentOk() {
      log('contentOk');
    },
    update: {
      async state() {
        return update as never;
      },
      async check() {
        return update as never;
      },
      async apply() {},
      async openDownloads() {},
      onState(handler) {
        // Not logged, unlike onMenu: an extra entry here could upset the first test, which
        // compares the first three calls exactly.
        rec.updateHandler = handler as (s: unknown) => void;
      },
    },
  };
}

/**
 * Returns only after contentOk has been recorded, so a test starts with the start-up calls up to
 * that point in place. The window colour may come later, which is why the first test waits for
 * setBackground separately.
 */
async function openHost(cfg: HostConfig, colorScheme: 'light' | 'dark' = 'dark', prefs?: Record<string, string>) {
  const opened = await openApp(app, { colorScheme, prefs, init: { fn: hostInit, arg: cfg } });
  await opened.page.waitForFunction(() => (window as unknown as { rec: Recorded }).rec.calls.some(([op]) => op === 'contentOk'));
  return opened;
}

/**
 * evaluate returns a serialised copy, so calls made later do not appear in a result already
 * fetched.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { rec: Recorded }).rec.calls);
/**
 * If the handler returns a promise, evaluate waits for it, and an error thrown by the handler
 * fails the test at this call.
 */
const menu = (page: Page, command: string) => page.evaluate((c) => (window as unknown as { rec: Recorded }).rec.menu!(c), command);

describe('screens with a desktop host', () => {
  it('tells the host the mode before loading, the language at the first draw, then the colour, then that it started', async () => {
    const { page, close } = await openHost({ db: sampleDb({ formulas: 2 }) });
    try {
      await page.waitForFunction(() => (window as unknown as { rec: Recorded }).rec.calls.some(([op]) => op === 'setBackground'));
      const ops = (await calls(page)).map(([op, arg]) => `${op}:${arg}`);
      // Comparing the slice fixes the order as well as the content. The mark 'undrawn' on load
      // shows that nothing was on screen when the data was asked for.
      expect(ops.slice(0, 3)).toEqual(['onMenu:undrawn', 'setTheme:system', 'load:undrawn']);
      expect(ops).toContain('setLang:es');
      expect(ops).toContain('setBackground:#000000');
      expect(ops).toContain('contentOk:drawn');
      // indexOf gives -1 for a missing entry, which would count as earlier; the toContain checks
      // above rule that out.
      expect(ops.indexOf('setLang:es')).toBeLessThan(ops.indexOf('contentOk:drawn'));
      expect(ops.filter((x) => x.startsWith('save'))).toEqual([]);
      // The host draws its menu bar over the top of the window.
      expect(await page.evaluate(() => getComputedStyle(document.body).paddingTop)).toBe('28px');
      // The Help menu offers the update check where the host has updates.
      await page.locator('[data-menu-button="help"]').click();
      expect(await page.locator('[data-menu="help"] .menu-item').allTextContents()).toEqual(['Guía del usuario', 'Buscar actualizaciones…', 'Acerca de ZARVEL']);
    } finally {
      await close();
    }
  });

  it('shows the welcome screen in test mode whatever the host loaded, and saves nothing', async () => {
    // A company is supplied along with the flag, so only the flag can account for the welcome
    // screen.
    const { page, close } = await openHost({ db: sampleDb({ formulas: 2 }), welcome: true });
    try {
      expect(await page.locator('.welcome').count()).toBe(1);
      expect(await page.locator('#test-badge').isVisible()).toBe(true);
      await page.getByRole('button', { name: 'Empezar vacía' }).click();
      await page.waitForSelector('.frame');
      // A save might come with a delay, so its absence means something only after some time has
      // passed.
      await page.waitForTimeout(500);
      expect((await calls(page)).filter(([op]) => op === 'save')).toEqual([]);
    } finally {
      await close();
    }
  });

  it('carries out the menu commands only where they apply', async () => {
    const { page, close } = await openHost({ db: sampleDb({ formulas: 3 }) });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        (window as unknown as { printed: string[] }).printed = [];
        // Stands in for real printing and notes the key of the formula it is given, so the test
        // sees both whether and what would be printed.
        s.hooks.printFormula = async (f) => {
          (window as unknown as { printed: string[] }).printed.push(f.key);
        };
      });
      const printed = () => page.evaluate(() => (window as unknown as { printed: string[] }).printed);
      await page.locator('.tab[data-view="ingredients"]').click();
      await menu(page, 'print');
      expect(await printed()).toEqual([]);
      await page.locator('.tab[data-view="formulas"]').click();
      await page.locator('.list-row[data-key="F2"]').click();
      await menu(page, 'print');
      expect(await printed()).toEqual(['F2']);
      await menu(page, 'backup-export');
      await menu(page, 'reveal');
      // An unknown command must pass quietly: a throw in the handler would reject this call.
      await menu(page, 'no-such-command');
      const ops = (await calls(page)).map(([op, arg]) => `${op}:${arg}`);
      expect(ops).toContain('exportBackup:Alimentos Balanceados del Oriente S.A.');
      expect(ops).toContain('revealData:true');
    } finally {
      await close();
    }
  });

  it.each([
    ['backup-export', 'exportBackup', 'Exportar copia de seguridad'],
    ['reveal', 'revealData', 'Abrir carpeta de datos'],
  ])('shows the failure of the menu command %s in an alert', async (command, op, title) => {
    const { page, close } = await openHost({ db: sampleDb({ formulas: 1 }) });
    try {
      await page.evaluate((name) => {
        // Replaces the recording method on the live bridge after start-up, so start-up itself is
        // unaffected and only the menu command meets the rejection.
        (window.zarvelHost as unknown as Record<string, () => Promise<never>>)[name] = () => Promise.reject(new Error('disco lleno'));
      }, op);
      await menu(page, command);
      const alert = page.locator('.dialog');
      await expect.poll(() => alert.count()).toBe(1);
      expect(await alert.innerText()).toContain(title);
      expect(await alert.innerText()).toContain('disco lleno');
    } finally {
      await close();
    }
  });

  it('does nothing for a backup export on the welcome screen', async () => {
    const { page, close } = await openHost({ db: null });
    try {
      await menu(page, 'backup-export');
      await menu(page, 'settings');
      expect((await calls(page)).filter(([op]) => op === 'exportBackup')).toEqual([]);
    } finally {
      await close();
    }
  });

  it('follows a choice of Dark on a light device: host told, window colour of the family', async () => {
    for (const [family, colour] of [['default', '#000000'], ['blue', '#0e1a31']] as const) {
      const { page, close } = await openHost({ db: sampleDb({ formulas: 1 }) }, 'light', family === 'blue' ? { 'zarvel.color': 'blue' } : {});
      try {
        // Confirms the light start, so the dark colours checked below must come from the menu
        // choice.
        expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe('light');
        await page.locator('[data-menu-button="appearance"]').click();
        await page.getByRole('menuitemradio', { name: 'Oscuro' }).click();
        // Waits for this exact colour, since start-up may already have sent another one for the
        // light palette.
        await page.waitForFunction((c) => (window as unknown as { rec: Recorded }).rec.calls.some(([op, a]) => op === 'setBackground' && a === c), colour);
        const ops = (await calls(page)).map(([op, arg]) => `${op}:${arg}`);
        expect(ops).toContain('setTheme:dark');
        expect(await page.evaluate(() => localStorage.getItem('zarvel.theme'))).toBe('dark');
        // The same colour as sent to the host, in the form the browser reports: #0e1a31 is 14, 26,
        // 49 in decimal.
        expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(family === 'blue' ? 'rgb(14, 26, 49)' : 'rgb(0, 0, 0)');
      } finally {
        await close();
      }
    }
  });

  it('sends a language chosen on the welcome screen to the host at once, and a new company takes it', async () => {
    const { page, close } = await openHost({ db: null, locale: 'es-BO' });
    try {
      await page.locator('[data-menu-button="appearance"]').click();
      await page.getByRole('menuitemradio', { name: 'English' }).click();
      expect(await page.locator('.box-title').textContent()).toBe('Welcome');
      // The whole list is compared: 'es' from the es-BO locale at start-up, then 'en' from the
      // choice, with no repeats in between.
      expect((await calls(page)).filter(([op]) => op === 'setLang').map(([, a]) => a)).toEqual(['es', 'en']);
      await page.getByRole('button', { name: 'Start empty' }).click();
      await page.waitForSelector('.frame');
      expect(await page.evaluate(() => window.zarvelShell!.state.db!.settings.lang)).toBe('en');
      expect((await calls(page)).filter(([op]) => op === 'save').length).toBe(1);
    } finally {
      await close();
    }
  });

  it('keeps the latest update state the host reports', async () => {
    const { page, close } = await openHost({ db: sampleDb({ formulas: 1 }) });
    try {
      // evaluate returns after the handler has run, so the state can be read straight away.
      await page.evaluate(() => (window as unknown as { rec: Recorded }).rec.updateHandler!({ enabled: true, phase: 'ready', version: '1.3.0' }));
      expect(await page.evaluate(() => window.zarvelShell!.state.update)).toMatchObject({ phase: 'ready', version: '1.3.0' });
    } finally {
      await close();
    }
  });
});
