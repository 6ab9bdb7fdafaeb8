// The report preview in Chromium at the legacy limits: the specs of all 300 formulas (some 18 000
// rows), from the click on the menu entry to the dialog drawn whole and painted, beside Chromium
// parsing the same dialog from static HTML into the same place and painting it; and the longest
// main-thread task while the preview draws. Measured turn about, the median of the runs.
// (The page code keeps to anonymous functions: the script runner's name helpers do not exist in
// the page.)
import type { Page } from 'playwright-core';
import { openApp } from '../testing/app-page';
import { serveApp } from '../testing/chromium';
import { legacyMaxDb } from '../testing/legacy-max';
import { line, median, ms } from './util';

const RUNS = 7;

interface Run {
  total: number;
  firstPaint: number;
  longest: number;
  /** The longest time between two painted frames (a long animation frame). */
  frame: number;
  rows: number;
  html: string;
}

/** One preview: click on "Specs of all formulas" to the frame painted after the last row went in. */
function preview(page: Page): Promise<Run> {
  return page.evaluate(
    () =>
      new Promise<Run>((resolve) => {
        const since = performance.now();
        let t0 = since;
        const long: number[] = [];
        const frames: number[] = [];
        const observer = new PerformanceObserver((list) => {
          // Entries of earlier work may still come in: only what began after this run's start counts.
          for (const e of list.getEntries()) if (e.startTime >= since) (e.entryType === 'longtask' ? long : frames).push(e.duration);
        });
        observer.observe({ entryTypes: ['longtask', 'long-animation-frame'] });
        document.querySelector<HTMLButtonElement>('[data-menu-button="reports"]')!.click();
        const entry = [...document.querySelectorAll<HTMLElement>('[data-menu="reports"] [role="menuitem"]')][2];
        let first = 0;
        const layer = document.getElementById('dialogs') ?? document.body;
        const watch = new MutationObserver(() => {
          const area = layer.querySelector('.report-scroll');
          if (area && !first) {
            first = -1;
            requestAnimationFrame(() => setTimeout(() => (first = performance.now() - t0), 0));
          }
          if (area && !area.hasAttribute('aria-busy')) {
            watch.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => {
                const total = performance.now() - t0;
                observer.disconnect();
                resolve({ total, firstPaint: first, longest: Math.max(0, ...long), frame: Math.max(0, ...frames), rows: area.querySelectorAll('tbody tr').length, html: layer.innerHTML });
              }, 0),
            );
          }
        });
        watch.observe(layer, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-busy'] });
        // From a task of the page's own, as a click would come: tasks run for the DevTools are not timed.
        setTimeout(() => {
          t0 = performance.now();
          entry.click();
        }, 0);
      }),
  );
}

async function closePreview(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForSelector('.dialog-report', { state: 'detached' });
}

/** The same dialog from static HTML: parsed into the dialog layer, then the frame painted. */
function parseStatic(page: Page, html: string): Promise<{ total: number; longest: number }> {
  return page.evaluate(
    (markup) =>
      new Promise<{ total: number; longest: number }>((resolve) => {
        const since = performance.now();
        let t0 = since;
        const long: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.startTime >= since) long.push(e.duration);
        });
        observer.observe({ entryTypes: ['longtask', 'long-animation-frame'] });
        const layer = document.getElementById('dialogs') ?? document.body;
        setTimeout(() => {
          t0 = performance.now();
          layer.insertAdjacentHTML('beforeend', markup);
          requestAnimationFrame(() =>
            setTimeout(() => {
              const total = performance.now() - t0;
              observer.disconnect();
              layer.replaceChildren();
              resolve({ total, longest: Math.max(0, ...long) });
            }, 0),
          );
        }, 0);
      }),
    html,
  );
}


export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    const { page, close } = await openApp(app, { db: legacyMaxDb(), viewport: { width: 1400, height: 900 } });
    try {
      // Warm up both sides once.
      const warm = await preview(page);
      await closePreview(page);
      await parseStatic(page, warm.html);
      const ours: Run[] = [];
      const parsed: { total: number; longest: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await preview(page);
        ours.push(r);
        await closePreview(page);
        parsed.push(await parseStatic(page, r.html));
      }
      const total = median(ours.map((r) => r.total));
      const ref = median(parsed.map((r) => r.total));
      line(`specs of all formulas, ${ours[0].rows} rows: click to drawn`, ms(total));
      line(`  first rows painted`, ms(median(ours.map((r) => r.firstPaint))));
      line(`  parse of the same DOM from static HTML`, ms(ref));
      line(`  drawn ÷ parse (target ≤ 2)`, `${(total / ref).toFixed(2)}×`);
      const longest = Math.max(...ours.map((r) => r.longest));
      line(`  longest main-thread task while drawing (≤ 200 ms)`, longest > 0 ? ms(longest) : 'none over 50 ms');
      const frame = Math.max(...ours.map((r) => r.frame));
      line(`  longest frame while drawing`, frame > 0 ? ms(frame) : 'none over 50 ms');
      const refLongest = Math.max(...parsed.map((r) => r.longest));
      line(`  longest task of the static parse`, refLongest > 0 ? ms(refLongest) : 'none over 50 ms');
    } finally {
      await close();
    }
  } finally {
    await app.close();
  }
}
