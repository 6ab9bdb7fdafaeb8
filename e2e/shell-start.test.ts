// Start-up in a browser page: test mode and normal starts, start empty, the language from the
// locale, the delayed save, and the question on leaving with drafts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { sampleDb } from '../tools/testing/sample-company';

/**
 * The tests of this suite share one server, but each opens its own page, with its own stored data,
 * locale and clock.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

describe('start-up', () => {
  it('starts in test mode on the welcome screen, with the badge, a switched-off connect form, and never saves', async () => {
    // The object is kept so that the store can be compared with it as a whole after the edits.
    const stored = sampleDb({ formulas: 3 });
    const { page, close, errors } = await openApp(app, { db: stored, welcome: true });
    try {
      await page.waitForSelector('.welcome');
      const badge = page.locator('#test-badge');
      await expect.poll(() => badge.textContent()).toBe('Modo de prueba: no se guarda nada');
      expect(await badge.isVisible()).toBe(true);
      expect(await page.locator('.code-input').isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Conectar' }).isDisabled()).toBe(true);
      expect(await page.locator('.connect-compact .hint').textContent()).toBe('No disponible en el modo de prueba.');
      // Start empty reaches the main frame; edits show but nothing reaches the store.
      await page.getByRole('button', { name: 'Empezar vacía' }).click();
      await page.waitForSelector('.frame');
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.db!.company = 'Cambiada';
        s.changed(null, true);
      });
      // The wait is longer than the 400 ms save delay that a test below measures, so a save that
      // was wrongly scheduled would have run by now.
      await page.waitForTimeout(600);
      expect(await storedDb(page)).toEqual(stored);
      expect(await page.locator('.frame-company').textContent()).toBe('Cambiada');
      // The badge stays in view and follows the language.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        // Changing the setting does nothing on screen by itself; the render after it is what must
        // update the badge.
        s.state.db!.settings.lang = 'en';
        s.render();
      });
      expect(await badge.textContent()).toBe('Test mode: nothing is saved');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('starts on the welcome screen without data, and Start empty saves an empty company and shows the formulas view', async () => {
    // No database is passed, so the page has nothing stored to open and shows the welcome screen;
    // the locale decides its language.
    const { page, close, errors } = await openApp(app, { locale: 'es-BO' });
    try {
      await page.waitForSelector('.welcome');
      expect(await page.locator('#test-badge').count()).toBe(0);
      expect(await page.locator('.box-title').textContent()).toBe('Bienvenido');
      expect(await page.locator('.logotype').getAttribute('aria-label')).toBe('ZARVEL');
      expect(await page.locator('.welcome-tools [data-menu-button]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-button')))).toEqual(['appearance', 'help']);
      expect(await page.locator('.keybar').count()).toBe(0);
      await page.getByRole('button', { name: 'Empezar vacía' }).click();
      await page.waitForSelector('.frame');
      const db = await storedDb(page);
      expect(db).toMatchObject({ version: 1, company: '', settings: { lang: 'es', priceBasis: 100, currency: '$' }, ingredients: [], formulas: [], customers: [] });
      // An empty company is not wholly empty: it has one nutrient, the weight, at number 0. This
      // list is compared exactly, while the check above it ignores fields it does not name.
      expect(db!.nutrients).toEqual([{ n: 0, name: 'Weight', unit: 'kg' }]);
      expect(await page.locator('.tab.current').getAttribute('data-view')).toBe('formulas');
      expect(await page.locator('.detail-empty').textContent()).toBe('Seleccione una fórmula de la lista.');
      expect(await page.locator('.frame-company').count()).toBe(0);
      expect(await page.title()).toBe('ZARVEL');
      // Reloaded, the page starts in the main frame with the stored data.
      await page.reload();
      await page.waitForSelector('.frame');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Only the language part of the locale counts, so es and es-BO give the same title. A language
  // that is neither Spanish nor English, here pt-BR, gets English.
  it.each([
    ['es-BO', 'Bienvenido'],
    ['es', 'Bienvenido'],
    ['en-GB', 'Welcome'],
    ['pt-BR', 'Welcome'],
  ])('takes the language of the locale %s', async (locale, title) => {
    const { page, close } = await openApp(app, { locale });
    try {
      expect(await page.locator('.box-title').textContent()).toBe(title);
    } finally {
      await close();
    }
  });

  it('gives a stored database without settings a settings record at the first draw', async () => {
    // The cast lets the test delete a field that the database type requires.
    const db = sampleDb({ formulas: 2 }) as unknown as Record<string, unknown>;
    delete db.settings;
    const { page, close } = await openApp(app, { db: db as never, locale: 'en-US' });
    try {
      await page.waitForSelector('.frame');
      // The missing record is filled with the same price basis and currency that a new company
      // gets, and the language comes from the en-US locale.
      expect(await page.evaluate(() => window.zarvelShell!.state.db!.settings)).toEqual({ lang: 'en', priceBasis: 100, currency: '$' });
      expect(await page.locator('.tab.current').textContent()).toBe('Formulas');
    } finally {
      await close();
    }
  });

  it('writes ten quick edits once, 400 ms after the last, with the latest data', async () => {
    const { page, close } = await openApp(app, { db: sampleDb({ formulas: 3 }), clock: true });
    try {
      // The save function is wrapped, not replaced: it notes the company name at the moment of the
      // call and still passes the data on, so the store can be checked at the end. bind keeps host
      // as its this.
      await page.evaluate(() => {
        const host = window.zarvelHost!;
        const saves: string[] = [];
        (window as unknown as { saves: string[] }).saves = saves;
        const real = host.save.bind(host);
        host.save = (db) => {
          saves.push(db.company);
          return real(db);
        };
      });
      const saves = () => page.evaluate(() => (window as unknown as { saves: string[] }).saves);
      const version = await page.evaluate(() => window.zarvelShell!.state.version);
      for (let i = 0; i < 10; i++) {
        await page.evaluate((n) => {
          const s = window.zarvelShell!;
          s.state.db!.company = `Edit ${n}`;
          s.changed(s.state.db!.formulas[0]);
        }, i);
        // The page's clock moves only when told to. Steps of 30 ms are far shorter than the delay,
        // so each edit must start the wait again.
        await page.clock.runFor(30);
      }
      expect(await saves()).toEqual([]);
      // 30 ms have already passed since the last edit, so 369 more make 399: one short of the
      // delay, and still nothing may be saved.
      await page.clock.runFor(400 - 30 - 1);
      expect(await saves()).toEqual([]);
      // This millisecond completes the 400. The single save must hold "Edit 9", the last of the
      // names 0 to 9.
      await page.clock.runFor(1);
      expect(await saves()).toEqual(['Edit 9']);
      await page.clock.runFor(2000);
      expect(await saves()).toEqual(['Edit 9']);
      // The saves are merged but the version is not: it goes up once for each of the ten calls of
      // changed.
      expect(await page.evaluate(() => window.zarvelShell!.state.version)).toBe(version + 10);
      // Passing the formula to changed must also stamp it with the time, as an ISO string in UTC
      // with milliseconds.
      expect(await page.evaluate(() => window.zarvelShell!.state.db!.formulas[0].updatedAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      // The write to the store may end after the save call itself, so the stored name is polled
      // for.
      await expect.poll(async () => (await storedDb(page))?.company).toBe('Edit 9');
    } finally {
      await close();
    }
  });

  it('asks before leaving with unsaved drafts, and not without', async () => {
    // Both cases run the same steps on a fresh page, so the draft is the only difference between
    // being asked and not.
    for (const drafts of [0, 1]) {
      const { page, close } = await openApp(app, { db: sampleDb({ formulas: 1 }) });
      try {
        if (drafts) await page.evaluate(() => window.zarvelShell!.state.drafts.set('ingredient:100', { name: 'x' }));
        // A user gesture makes the page eligible for the leave question.
        await page.locator('.tab').first().click();
        const asked: string[] = [];
        // The listener must be in place before closing. Accepting the question lets the page go;
        // left unanswered, it would hold the page open and the wait for the close event would time
        // out.
        page.on('dialog', (d) => {
          asked.push(d.type());
          void d.accept();
        });
        // With runBeforeUnload the call does not wait for the page to be gone, so the close event
        // tells when the question, if any, has been dealt with.
        await page.close({ runBeforeUnload: true });
        await page.waitForEvent('close');
        expect(asked).toEqual(drafts ? ['beforeunload'] : []);
      } finally {
        await close();
      }
    }
  });
});
