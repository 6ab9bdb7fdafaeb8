// Narrow windows: the top bar keeps Help and Settings in the window, the welcome screen stacks, and
// the test-mode badge covers no control, at the widths a small screen gives.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { sampleDb } from '../tools/testing/sample-company';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

type Box = { x: number; y: number; width: number; height: number };

/** The controls that a fixed element at `sel` lies over, named by their text or label. */
async function covered(page: Page, sel: string): Promise<string[]> {
  return page.evaluate((s) => {
    const badge = document.querySelector(s)!.getBoundingClientRect();
    const hits: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#app button, #app input, #app select, #app .frame-company, #app .frame-name')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < badge.right && r.right > badge.left && r.top < badge.bottom && r.bottom > badge.top) {
        hits.push(el.getAttribute('aria-label') || el.textContent?.trim() || el.className);
      }
    }
    return hits;
  }, sel);
}

async function inWindow(page: Page, sel: string): Promise<Box[]> {
  return page.locator(sel).evaluateAll((els) =>
    els.map((e) => e.getBoundingClientRect()).filter((r) => r.right > innerWidth + 0.5 || r.left < 0).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
  );
}

describe.each([760, 800, 1024, 1280])('a window %i px wide', (width) => {
  it.each(['es', 'en'] as const)('in %s keeps the tools in the window and the test badge off every control', async (lang) => {
    const a = await openApp(app, { welcome: true, locale: lang === 'es' ? 'es-BO' : 'en-US', viewport: { width, height: 600 } });
    const { page } = a;
    try {
      expect(await covered(page, '#test-badge')).toEqual([]);
      expect(await page.locator('.welcome-columns').evaluate((e) => getComputedStyle(e).gridTemplateColumns.split(' ').length)).toBe(width <= 760 ? 1 : 2);
      expect(await inWindow(page, '.welcome-tools .menu-button')).toEqual([]);

      // A company with a long name, as an import would give it.
      await page.evaluate((db) => {
        const shell = window.zarvelShell!;
        shell.state.db = db;
        shell.render();
      }, sampleDb({ lang, company: 'Alimentos Balanceados y Concentrados del Oriente Boliviano S.R.L.' }));
      await page.waitForSelector('#app > .frame');
      expect(await inWindow(page, '.topbar .tab, .topbar .menu-button, .topbar .tool-button')).toEqual([]);
      expect(await page.locator('.topbar .tools > *').count()).toBe(3);
      expect(await covered(page, '#test-badge')).toEqual([]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
