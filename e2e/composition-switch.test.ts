// The switch on the composition card's title line stays inside the card: beside the title where
// there is room, on a line of its own under it in a narrow pane, never over the first row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { formulaCompany } from './fixtures/formula-company';
import { IngredientsPage } from '../tools/testing/pages/ingredients';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

describe.each([800, 1024])('the ingredient page %i px wide', (width) => {
  it.each(['es', 'en'] as const)('in %s keeps the empty-nutrients switch inside the composition card', async (lang) => {
    const a = await openApp(app, { db: formulaCompany(lang), viewport: { width, height: 768 } });
    try {
      const ing = new IngredientsPage(a.page);
      await ing.open();
      const box = await a.page.locator('.composition').evaluate((card) => {
        const r = (el: Element) => el.getBoundingClientRect();
        const c = r(card);
        const title = r(card.querySelector('.card-title')!);
        const sw = r(card.querySelector('.card-legend .switch')!);
        const first = r(card.querySelector('.level')!);
        return { inside: sw.left >= c.left && sw.right <= c.right, beside: Math.abs(sw.top + sw.height / 2 - (title.top + title.height / 2)) < 2, above: sw.bottom <= first.top, titleOnBorder: title.top < c.top && title.bottom > c.top };
      });
      expect(box.inside).toBe(true);
      expect(box.above).toBe(true);
      expect(box.titleOnBorder).toBe(true);
      // Beside the title wherever the pane leaves room for both.
      if (width >= 1024) expect(box.beside).toBe(true);
    } finally {
      await a.close();
    }
  });
});
