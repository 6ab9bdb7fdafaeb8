// The ingredient screen in Chromium at the legacy maximum (175 ingredients, 300 formulas, 61
// nutrients):
// - saving a price edit on an ingredient that 100 of the 300 formulas allow, from F3 to the
//   recalculation question painted, beside one full redraw of the same screen painted, measured
//   turn about;
// - typing in a composition box of a 61-nutrient ingredient: each keystroke from its input event
//   to the next painted frame (p50, p95), and a commit with Enter to the painted redraw.
// (The page code keeps to anonymous functions: the script runner's name helpers do not exist in
// the page.)
import type { Page } from 'playwright-core';
import { openApp } from '../testing/app-page';
import { serveApp, type ServedApp } from '../testing/chromium';
import { largeCompany } from '../testing/large-company';
import { IngredientsPage } from '../testing/pages/ingredients';
import { line, median, ms, timeFullRedraw } from './util';

const RUNS = 15;
const FRAME_MS = 1000 / 60;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}


/** Time from F3 to the recalculation question painted. */
function timeSave(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('.dialog-layer .dialog')) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F3', code: 'F3', bubbles: true, cancelable: true }));
      }),
  );
}

async function saveBeside(app: ServedApp): Promise<void> {
  const { db, sharedKey } = largeCompany();
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    const ing = new IngredientsPage(page);
    await ing.open();
    await page.evaluate((key) => {
      window.zarvelShell!.state.selIngredient = key;
      window.zarvelShell!.render();
    }, sharedKey);
    const save: number[] = [];
    const redraw: number[] = [];
    let offered = 0;
    for (let i = 0; i < RUNS + 2; i++) {
      await ing.setPrice('300');
      await page.locator('.fkey[data-fkey="F3"]').waitFor();
      const s = await timeSave(page);
      offered = await page.locator('.dialog-layer .dialog-body li').count();
      // "Later": the formulas stay out of date; the old price makes them current again.
      await page.keyboard.press('Escape');
      await page.locator('.dialog-layer .dialog').waitFor({ state: 'detached' });
      await ing.setPrice('20');
      await page.locator('.fkey[data-fkey="F3"]').waitFor();
      await page.keyboard.press('F3');
      await page.locator('.fkey[data-fkey="F3"]').waitFor({ state: 'detached' });
      const r = await timeFullRedraw(page);
      if (i >= 2) {
        save.push(s);
        redraw.push(r);
      }
    }
    const ms1 = median(save);
    const ms2 = median(redraw);
    line(`save of a price used by 100 of 300 formulas, to the question`, ms(ms1));
    line(`  formulas named in the question (at most 8 + "more")`, String(offered));
    line(`  one full redraw of the ingredients tab, painted`, ms(ms2));
    line(`  save ÷ redraw (target ≤ 3)`, `${(ms1 / ms2).toFixed(2)}×`);
  } finally {
    await close();
  }
}

async function typing(app: ServedApp): Promise<void> {
  const { db } = largeCompany();
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    const ing = new IngredientsPage(page);
    await ing.open();
    await page.evaluate(() => {
      window.zarvelShell!.state.selIngredient = 'I005';
      window.zarvelShell!.render();
    });
    const shown = (await ing.levelNumbers()).length;
    await page.evaluate(() => {
      const w = window as unknown as { lags: Record<string, number[]> };
      w.lags = { app: [], bare: [] };
      document.addEventListener('input', (e) => {
        const t0 = e.timeStamp;
        const which = (e.target as HTMLElement).id === 'bench-bare' ? 'bare' : 'app';
        requestAnimationFrame(() => setTimeout(() => w.lags[which].push(performance.now() - t0), 0));
      });
      // The same keystrokes into a bare box outside the screens: the frame alignment and paint that
      // any box costs, as the reference.
      const bare = document.createElement('input');
      bare.id = 'bench-bare';
      bare.style.cssText = 'position:fixed;left:0;bottom:0;width:120px;z-index:99';
      document.body.append(bare);
    });
    const box = ing.level(30);
    const bare = page.locator('#bench-bare');
    for (let i = 0; i < 8; i++) {
      for (const target of [box, bare]) {
        await target.focus();
        await target.selectText();
        await page.keyboard.type(`${12 + i},${345 + i}`, { delay: 40 });
        await page.keyboard.press('Backspace', { delay: 40 });
        await page.waitForTimeout(40);
        await page.keyboard.press('Escape');
      }
    }
    const all = await page.evaluate(() => (window as unknown as { lags: Record<string, number[]> }).lags);
    const lags = all.app.sort((a, b) => a - b);
    const bareLags = all.bare.sort((a, b) => a - b);
    const commits: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await box.focus();
      await box.selectText();
      await page.keyboard.type(String(20 + i));
      commits.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              const el = document.activeElement as HTMLInputElement;
              el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
              // The commit redraws on the next turn; then the frame is painted.
              setTimeout(() => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)), 0);
            }),
        ),
      );
    }
    line(`keystroke in a composition box (${shown} nutrients), input to paint`, `p50 ${ms(quantile(lags, 0.5))}, p95 ${ms(quantile(lags, 0.95))}`);
    line(`  the same keystrokes in a bare box`, `p50 ${ms(quantile(bareLags, 0.5))}, p95 ${ms(quantile(bareLags, 0.95))}`);
    line(`  keystrokes measured; one frame`, `${lags.length}; ${ms(FRAME_MS)}`);
    line(`  commit with Enter to the redraw painted (median)`, ms(median(commits)));
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    await saveBeside(app);
    await typing(app);
  } finally {
    await app.close();
  }
}
