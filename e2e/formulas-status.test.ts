// Result statuses in Chromium: list marks, the key bar's out-of-date button, the recalculation
// question and the bulk run that saves, the dependents note.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { formulaCompany } from './fixtures/formula-company';
import { FormulaScreen } from './pages/formulas';

/**
 * The server is shared, but each test builds a new formulaCompany and opens its own page, so a
 * bulk save in one leaves the others alone.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

describe('marks and the out-of-date button', () => {
  it('marks each formula by its status and counts the out-of-date ones in the key bar', async () => {
    const { page, close, errors } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      expect(await fs.marks()).toEqual({ INICIO: null, ENGORDE: 'outdated', IMPOSIBLE: 'nosolution', NUEVA: null });
      expect(await fs.markTitle('ENGORDE')).toBe('Its result no longer matches the current data');
      expect(await fs.markTitle('IMPOSIBLE')).toBe('No possible mix with the current data');
      expect(await fs.row('ENGORDE').locator('.mark svg').getAttribute('aria-label')).toBe('Its result no longer matches the current data');
      // Only ENGORDE counts. IMPOSIBLE has a mark as well, but recalculating cannot help it, so it
      // stays out of the button's number.
      expect(await fs.staleButton.textContent()).toBe('1 out of date');
      expect(await fs.staleButton.getAttribute('title')).toBe('Its result no longer matches the current data');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('shows no button when the only stale formulas have no solution', async () => {
    const db = formulaCompany('en');
    // With ENGORDE gone only a formula without a solution is left to complain about, and the
    // button is not drawn at all, not even with a zero.
    db.formulas = db.formulas.filter((f) => f.key !== 'ENGORDE');
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      expect(await fs.marks()).toEqual({ INICIO: null, IMPOSIBLE: 'nosolution', NUEVA: null });
      expect(await fs.staleButton.count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('asks, then recalculates and saves the out-of-date formulas in one save, by keyboard alone', async () => {
    const { page, close, errors } = await openApp(app, { db: formulaCompany('es') });
    const fs = new FormulaScreen(page);
    try {
      await page.evaluate(() => {
        const w = window as unknown as { saves: number };
        w.saves = 0;
        const orig = window.zarvelHost!.save.bind(window.zarvelHost);
        // Wraps the host's save to count calls and then passes them on, so the data is still
        // stored. The bind above keeps the host as this when the original runs.
        window.zarvelHost!.save = (db) => ((w.saves += 1), orig(db));
      });
      await fs.staleButton.focus();
      await page.keyboard.press('Enter');
      // The two kinds are kept apart: the formula that can be fixed is in the names and in the
      // button's count, while IMPOSIBLE is only mentioned in a paragraph. Focus starts on the
      // recalculate button, so one Enter confirms.
      expect(await fs.dialogText()).toEqual({
        title: 'Resultados desactualizados',
        paragraphs: [
          'El resultado de 1 fórmula ya no corresponde a los datos actuales:',
          '1 fórmula no tiene solución con los datos actuales: IMPOSIBLE — Proteína imposible.',
          '¿Recalcularlas y guardar los nuevos resultados ahora?',
        ],
        names: ['ENGORDE — Cerdo engorde'],
        buttons: ['Más tarde', 'Recalcular y guardar 1'],
        focused: 'Recalcular y guardar 1',
      });
      // Read while the question is still open, so it holds the stored data from before the run.
      const before = (await storedDb(page))!;
      await page.keyboard.press('Enter');
      expect(await fs.toast()).toBe('Se recalculó y guardó 1 fórmula.');
      await expect.poll(() => page.evaluate(() => (window as unknown as { saves: number }).saves)).toBe(1);
      const after = (await storedDb(page))!;
      const eng = after.formulas.find((f) => f.key === 'ENGORDE')!;
      expect(eng.lastSolution!.source).toBe('app');
      // The result and the formula share one timestamp, so a saved recalculation does not leave
      // the formula looking newer than its own result.
      expect(eng.lastSolution!.at).toBe(eng.updatedAt);
      // Amounts are stored as fractions of the mix and not as kilograms, so they have to add up to
      // 1 whatever the batch is.
      expect(eng.lastSolution!.amounts.reduce((s, a) => s + a.fraction, 0)).toBeCloseTo(1, 9);
      // The unsolvable formula keeps its stored result.
      const imp = (d: Database) => d.formulas.find((f) => f.key === 'IMPOSIBLE')!.lastSolution;
      expect(imp(after)).toEqual(imp(before));
      expect(await fs.marks()).toEqual({ INICIO: null, ENGORDE: null, IMPOSIBLE: 'nosolution', NUEVA: null });
      expect(await fs.staleButton.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['Esc', 'Escape'],
    ['Later', 'Shift+Tab'],
  ])('leaves everything as it was on %s', async (_name, key) => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.staleButton.focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press(key);
      // Escape closes the question by itself. Shift+Tab only moves from the recalculate button
      // back to Later, which then needs Enter.
      if (key !== 'Escape') await page.keyboard.press('Enter');
      await expect.poll(() => fs.dialog.count()).toBe(0);
      expect((await fs.marks()).ENGORDE).toBe('outdated');
      // The fixture's stored cost for ENGORDE is 0, so finding it here shows that no new result
      // was written over it.
      expect((await storedDb(page))!.formulas[1].lastSolution!.cost).toBe(0);
    } finally {
      await close();
    }
  });

  it('offers only OK for unsolvable formulas, naming five and how many more', async () => {
    const db = formulaCompany('en');
    const imp = db.formulas[2];
    // Adds IMP2 to IMP7, six copies that make seven with IMPOSIBLE. IMP3 gets an empty name to
    // bring out the "(unnamed)" text. Five are named, which leaves 2 more.
    for (let i = 2; i <= 7; i++) db.formulas.push({ ...structuredClone(imp), key: `IMP${i}`, name: i === 3 ? '' : `Imp ${i}` });
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      // Not awaited on purpose: evaluate waits for the promise it is given, and the dialog has to
      // be answered from this side first.
      void page.evaluate(() => {
        const s = window.zarvelShell!;
        return s.status.offerRecalc(s.state.db!.formulas.filter((f) => f.key.startsWith('IMP')));
      });
      expect(await fs.dialogText()).toEqual({
        title: 'Out-of-date results',
        paragraphs: ['7 formulas have no solution with the current data: IMPOSIBLE — Proteína imposible, IMP2 — Imp 2, IMP3 — (unnamed), IMP4 — Imp 4, IMP5 — Imp 5, … and 2 more.'],
        names: [],
        buttons: ['OK'],
        focused: 'OK',
      });
      await page.keyboard.press('Enter');
      await expect.poll(() => fs.dialog.count()).toBe(0);
      // The stamp is still 0, so pressing OK started no calculation.
      expect(await page.evaluate(() => window.zarvelShell!.state.calcStamp)).toBe(0);
    } finally {
      await close();
    }
  });

  it('names eight fixable formulas and how many more, and offers to recalculate all ten', async () => {
    const db = formulaCompany('en');
    const eng = db.formulas[1];
    // Nine copies, ENG2 to ENG10, make ten with ENGORDE. The dialog names eight of them, ENGORDE
    // and ENG2 to ENG8, and sums up the other two.
    for (let i = 2; i <= 10; i++) db.formulas.push({ ...structuredClone(eng), key: `ENG${i}` });
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      expect(await fs.staleButton.textContent()).toBe('10 out of date');
      await fs.staleButton.click();
      const d = await fs.dialogText();
      expect(d.paragraphs[0]).toBe('The results of 10 formulas no longer match the current data:');
      expect(d.names).toEqual(['ENGORDE — Cerdo engorde', ...[2, 3, 4, 5, 6, 7, 8].map((i) => `ENG${i} — Cerdo engorde`), '… and 2 more']);
      expect(d.buttons).toEqual(['Later', 'Recalculate and save 10']);
      await page.keyboard.press('Enter');
      expect(await fs.toast()).toBe('Recalculated and saved 10 formulas.');
      // Drops formulas without a time and the one the fixture sets, which leaves the times written
      // by this run. A single distinct value means that all ten were stamped together and not one
      // by one.
      const stamps = new Set((await page.evaluate(() => window.zarvelShell!.state.db!.formulas.map((f) => f.lastSolution?.at))).filter((x) => x?.startsWith('20') && x !== '2026-01-12T08:00:00.000Z'));
      expect(stamps.size).toBe(1);
    } finally {
      await close();
    }
  });

  it('recalcAndSave names the formulas that found no mix in an alert and keeps their stored results', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      void page.evaluate(() => {
        const s = window.zarvelShell!;
        const [, eng, imp, nueva] = s.state.db!.formulas;
        // MAIZ alone with a maximum of 10 cannot fill the batch, so NUEVA becomes a second formula
        // without a solution, this one with no stored result to keep.
        nueva.ingredients = [{ key: 'MAIZ', min: 0, max: 10 }];
        return s.status.recalcAndSave([eng, imp, nueva]);
      });
      // When some formulas fail, the outcome comes as a dialog to be closed and not as a toast, so
      // that the names can be read.
      expect(await fs.dialogText()).toMatchObject({
        title: 'Out-of-date results',
        paragraphs: ['Recalculated and saved 1 formula.', 'No solution: IMPOSIBLE Proteína imposible, NUEVA.'],
        buttons: ['OK'],
      });
      const stored = await page.evaluate(() => window.zarvelShell!.state.db!.formulas.map((f) => f.lastSolution?.source ?? null));
      // In order: INICIO was not passed in and keeps its 'app' result, ENGORDE has just been
      // saved, IMPOSIBLE keeps its legacy result and NUEVA still has none.
      expect(stored).toEqual(['app', 'app', 'legacy', null]);
      // The failed calculations are in the cache now: judged current while the data stays.
      await page.keyboard.press('Enter');
      expect((await fs.marks()).IMPOSIBLE).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('the dependents note', () => {
  // MAIZ is in all four formulas, but only ENGORDE can be recalculated, so the button says 1. With
  // nothing out of date there is no button, and a key that no formula uses gives a plain 0.
  it.each([
    ['MAIZ', 'en', 'Used in 4 formulas · 1 with an out-of-date result', 'Recalculate and save 1'],
    ['CARB', 'en', 'Used in 1 formula', null],
    ['NADA', 'en', 'Used in 0 formulas', null],
    ['MAIZ', 'es', 'Se usa en 4 fórmulas · 1 con resultado desactualizado', 'Recalcular y guardar 1'],
  ])('for %s in %s', async (key, lang, text, button) => {
    const db = formulaCompany(lang as 'es' | 'en');
    const { page, close } = await openApp(app, { db, locale: lang === 'en' ? 'en-US' : 'es-BO' });
    try {
      const r = await page.evaluate((k) => {
        const s = window.zarvelShell!;
        const el = s.status.dependentsLine(s.status.ingredientDependents(k));
        // dependentsLine only returns an element. Attaching it to the body makes it clickable for
        // the test, and the selector below looks for it as a direct child so as not to hit a line
        // drawn by the app itself.
        document.body.append(el);
        return { text: el.querySelector('.deps-text')?.textContent, bold: el.querySelector('b')?.textContent ?? null, button: el.querySelector('button')?.textContent ?? null };
      }, key);
      expect(r.text).toBe(text);
      expect(r.button).toBe(button);
      if (button) {
        await page.locator('body > .deps-line button').click();
        expect((await new FormulaScreen(page).dialogText()).names).toEqual([lang === 'en' ? 'ENGORDE — Cerdo engorde' : 'ENGORDE — Cerdo engorde']);
      }
    } finally {
      await close();
    }
  });
});
