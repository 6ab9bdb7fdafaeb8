// Small timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

/** Median wall time in milliseconds of `fn`, after a warm-up, over `runs` runs of `inner` calls each. */
export function medianMs(fn: () => unknown, runs = 25, inner = 1): number {
  for (let i = 0; i < Math.max(3, inner); i++) fn();
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < inner; i++) fn();
    times.push((performance.now() - t0) / inner);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The middle value (the upper one of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export function line(label: string, value: string): void {
  process.stdout.write(`${label.padEnd(52)} ${value}\n`);
}

export function ms(v: number): string {
  return v < 1 ? `${(v * 1000).toFixed(1)} µs` : `${v.toFixed(2)} ms`;
}

/**
 * One full redraw of the screen in the page, every element made anew, to the next paint: the
 * reference that a screen's own work is measured against. (A keyed redraw of the same state
 * changes next to nothing and would make a kinder reference.)
 */
export function timeFullRedraw(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        window.zarvelShell!.renderAnew();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
  );
}

/**
 * F2 on the selected formula, its calculated result dropped first, from the key press until every
 * one of `shown` is in the formula page, laid out.
 */
export function timeF2(page: Page, shown: readonly string[]): Promise<number> {
  return page.evaluate(
    (shown) =>
      new Promise<number>((resolve) => {
        const s = window.zarvelShell!;
        delete s.state.results[s.state.selFormula!];
        s.render();
        void document.body.offsetHeight;
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (shown.some((sel) => !document.querySelector(`.formula-detail ${sel}`))) return;
          obs.disconnect();
          void document.body.offsetHeight;
          resolve(performance.now() - t0);
        });
        obs.observe(document.getElementById('app')!, { childList: true, subtree: true });
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'F2', code: 'F2', bubbles: true, cancelable: true }));
      }),
    shown,
  );
}
