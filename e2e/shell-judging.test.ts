// Judging off the critical path in Chromium: after an edit that reaches every formula of a company
// at the legacy maximum, the draw that answers it judges only what it shows and a few more; the
// rest is judged once painted and the out-of-date count comes up to date by itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { legacyMaxDb } from '../tools/testing/sample-company';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

const staleCount = (text: string | null | undefined) => Number(/\d+/.exec(text ?? '')?.[0] ?? 0);

/** Every formula calculated and saved with today's prices; the few without a mix are named in an alert. */
async function saveAllResults(page: Page): Promise<void> {
  await page.evaluate(() => {
    const s = window.zarvelShell!;
    void s.status.recalcAndSave(s.state.db!.formulas);
  });
  await page.locator('.dialog .dialog-actions button').click();
}

describe('statuses after an edit that reaches every formula', () => {
  it('draws the answer with the formulas it shows judged, and counts the rest once painted', async () => {
    const { page, close, errors } = await openApp(app, { db: legacyMaxDb(), viewport: { width: 1024, height: 768 }, locale: 'en-US' });
    try {
      await saveAllResults(page);
      await expect.poll(() => page.locator('.keybar .stale-button').count()).toBe(0);

      const drawn = await page.evaluate(() => {
        const s = window.zarvelShell!;
        const db = s.state.db!;
        // A new price list: every ingredient dearer or cheaper.
        db.ingredients.forEach((ing, i) => (ing.price = Math.round(ing.price * (i % 2 ? 1.9 : 0.4) * 100) / 100));
        s.changed(null, true);
        const rows = [...document.querySelectorAll<HTMLElement>('.list-pane[data-list="formulas"] .list-row')];
        return {
          button: document.querySelector('.keybar .stale-button')?.textContent ?? '',
          // The rows on screen carry their final marks at once.
          rows: rows.map((r) => [r.dataset.key, r.querySelector('.mark-outdated') !== null] as const),
        };
      });
      const final = await page.evaluate(() => {
        const s = window.zarvelShell!;
        return s.state.db!.formulas.filter((f) => s.status.statusOf(f) === 'outdated').map((f) => f.key);
      });
      expect(final.length).toBeGreaterThan(100);
      for (const [key, outdated] of drawn.rows) expect(outdated, `mark of ${key}`).toBe(final.includes(key!));
      // The draw counted only what it judged: the rest came after.
      expect(staleCount(drawn.button)).toBeLessThan(final.length);
      await expect.poll(() => page.locator('.keybar .stale-button').textContent().then(staleCount)).toBe(final.length);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the count coming up to date while a box is being typed in, without drawing under it', async () => {
    const { page, close } = await openApp(app, { db: legacyMaxDb(), viewport: { width: 1024, height: 768 }, locale: 'en-US' });
    try {
      await saveAllResults(page);
      await page.locator('.search-input').focus();
      await page.keyboard.type('po');
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.db!.ingredients.forEach((ing, i) => (ing.price = Math.round(ing.price * (i % 2 ? 1.9 : 0.4) * 100) / 100));
        s.changed(null, true);
      });
      const total = await page.evaluate(() => {
        const s = window.zarvelShell!;
        return s.state.db!.formulas.filter((f) => s.status.statusOf(f) === 'outdated').length;
      });
      await expect.poll(() => page.locator('.keybar .stale-button').textContent().then(staleCount)).toBe(total);
      expect(await page.locator('.search-input').inputValue()).toBe('po');
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('search-input');
    } finally {
      await close();
    }
  });
});
