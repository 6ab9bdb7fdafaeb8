// A mix calculated earlier is costed at today's prices: after a price change that leaves the mix
// the cheapest one, the formula page, its saved result and the formula directory give the cost
// the mix has today, never the one it had when it was calculated.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { formulaCompany } from './fixtures/formula-company';
import { FormulaScreen } from './pages/formulas';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { ReportsPage } from './pages/reports';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe('a calculated mix after a price change', () => {
  it('shows, saves and reports the cost at today\'s prices', async () => {
    const a = await openApp(app, { db: formulaCompany('es'), viewport: { width: 1366, height: 768 } });
    const { page } = a;
    try {
      const f = new FormulaScreen(page);
      const ing = new IngredientsPage(page);
      const num = (text: string) => FormulaScreen.readNumber(text, 'comma');
      // NUEVA: maize and soy for 18 % protein, one mix whatever their prices.
      await f.select('NUEVA');
      await page.keyboard.press('F2');
      await page.locator('.cost-cards').waitFor();
      const kg = Object.fromEntries((await f.amounts()).map((x) => [x.key, num(x.kg)]));
      expect(num((await f.costs())!.batch)).toBeCloseTo((kg.MAIZ * 190 + kg.SOYA * 420) / 100, 1);

      await ing.open();
      await ing.select('MAIZ');
      await ing.priceBox.focus();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('250');
      await page.keyboard.press('F3');
      await expect.poll(() => ing.marks('MAIZ')).not.toContain('unsaved');
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);

      await page.keyboard.press('Alt+F');
      await f.detail.waitFor();
      expect(await f.shownKey()).toBe('NUEVA');
      // The same mix, still the cheapest: no note, and today's cost.
      expect(Object.fromEntries((await f.amounts()).map((x) => [x.key, num(x.kg)]))).toEqual(kg);
      expect(await f.note()).toBeNull();
      const today = (kg.MAIZ * 250 + kg.SOYA * 420) / 100;
      const costs = (await f.costs())!;
      expect(num(costs.batch)).toBeCloseTo(today, 1);
      expect(num(costs.basis)).toBeCloseTo(today / 10, 1);

      const reports = new ReportsPage(page);
      await reports.open('formulaDirectory');
      const [directory] = await reports.sections();
      const row = directory.rows.find((r) => r[0] === 'NUEVA')!;
      expect(num(row[directory.header.findIndex((h) => h.startsWith('Costo por'))])).toBeCloseTo(today / 10, 2);
      await reports.close();

      await page.keyboard.press('F3');
      await page.locator('.toast').first().waitFor();
      await expect.poll(async () => (await storedDb(page))?.formulas.find((x) => x.key === 'NUEVA')?.lastSolution?.cost ?? null).toBeCloseTo(today, 1);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
