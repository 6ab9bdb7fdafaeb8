// The screens in Chromium on a company at the legacy maximum (300 formulas, 175 ingredients, 60
// nutrients, 200 customers) and at twice it:
// - every interaction a formulator repeats all day (a tab switch, a row click, a sort, a search
//   keystroke, Alt+F): the time from the input to the next paint that shows its answer, and the
//   longest main-thread task it causes (from a trace of the renderer's main thread);
// - a redraw with every element made anew beside Chromium parsing the same DOM from static HTML,
//   each replacing the frame already drawn and followed by its layout, taken turn about;
// - the memory of the page with the company loaded beside a blank page.
import type { Browser, Page } from 'playwright-core';
import { openApp } from '../testing/app-page';
import { serveApp } from '../testing/chromium';
import { ListPage } from '../testing/pages/list';
import { legacyMaxDb } from '../testing/sample-company';
import { line, median, ms } from './util';

const REPS = Number(process.env.ZARVEL_BENCH_REPS ?? 15);
const WARM = 3;
const VIEWPORT = { width: 1400, height: 900 };

const worst = (xs: number[]): number => Math.max(...xs);

/** The script runner names functions through a helper of its own: the page gets one that does nothing. */
const givePageNames = (page: Page) => page.evaluate('window.__name = (fn) => fn');

/** Records, in the page, the time from each input to the paint after its answer. */
async function installInputTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { zInput: { t0: number | null; done: number[] } };
    w.zInput = { t0: null, done: [] };
    const afterPaint = (): void => {
      // The next frame draws what the input changed; a message posted from it runs once that
      // frame is painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          if (w.zInput.t0 !== null) w.zInput.done.push(performance.now() - w.zInput.t0);
          w.zInput.t0 = null;
        };
        ch.port2.postMessage(null);
      });
    };
    document.addEventListener('keydown', (e) => {
      // A combination counts from its letter, not from the modifier pressed first.
      if (e.key === 'Alt' || e.key === 'Shift' || e.key === 'Control' || e.key === 'Meta') return;
      w.zInput.t0 = e.timeStamp;
      afterPaint();
    }, true);
    document.addEventListener('pointerdown', (e) => {
      w.zInput.t0 = e.timeStamp;
    }, true);
    // A click answers on the click event, after the button is released.
    document.addEventListener('click', () => {
      if (w.zInput.t0 !== null) afterPaint();
    }, true);
  });
}

/** The input-to-paint time of the last input, once it is painted. */
function lastInputTime(page: Page, count: number): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const w = window as unknown as { zInput: { done: number[] } };
        const poll = (): void => {
          if (w.zInput.done.length >= n) done(w.zInput.done[n - 1]);
          else setTimeout(poll, 2);
        };
        poll();
      }),
    count,
  );
}

/** Lets deferred work (judging what the frame does not show) finish between inputs. */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 60)));

interface Interaction {
  name: string;
  /** Gets the screen ready (not measured). */
  setup?: (page: Page) => Promise<void>;
  /** Inputs before each measured one, not measured (waited for to paint). */
  before?: (page: Page) => Promise<void>;
  /** The measured input; `i` counts the repetitions. */
  act: (page: Page, i: number) => Promise<void>;
}

const TABS = ['ingredients', 'nutrients', 'customers', 'formulas'];

const INTERACTIONS: Interaction[] = [
  {
    name: 'tab switch (click)',
    act: (page, i) => page.locator(`.tab[data-view="${TABS[i % TABS.length]}"]`).click(),
  },
  {
    name: 'row click',
    setup: async (page) => {
      await page.locator('.tab[data-view="formulas"]').click();
    },
    act: async (page, i) => {
      const list = new ListPage(page);
      // A row the user sees: one drawn in the margin off screen would be scrolled to by the
      // harness in the same frame as the click, which no user does.
      const keys = await list.visibleKeys();
      const selected = await list.selectedKey();
      const pick = keys.filter((k) => k !== selected)[(i * 7) % Math.max(1, keys.length - 1)];
      await list.row(pick).click();
    },
  },
  {
    name: 'sort (heading click)',
    act: (page, i) => new ListPage(page).heading(i % 2 ? 'key' : 'name').click(),
  },
  {
    name: 'search keystroke',
    setup: async (page) => {
      await new ListPage(page).search.focus();
    },
    act: (page, i) => page.keyboard.press(i % 2 ? 'Backspace' : 'o'),
  },
  {
    name: 'Alt+F (from the ingredients)',
    before: (page) => page.keyboard.press('Alt+I'),
    act: (page) => page.keyboard.press('Alt+F'),
  },
];

/** Longest main-thread task of each repetition, from a trace: one window per counted input. */
function longestTasks(trace: Buffer, windows: number): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string; data?: { type?: string } } }[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const marks = onMain.filter((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string } | undefined)?.message === 'zarvel-input').map((e) => e.ts);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.dur !== undefined);
  const out: number[] = [];
  for (let i = 0; i < Math.min(windows, marks.length); i++) {
    const from = marks[i];
    const to = marks[i + 1] ?? Infinity;
    let longest = 0;
    for (const t of tasks) if (t.ts + t.dur! >= from && t.ts < to) longest = Math.max(longest, t.dur!);
    out.push(longest / 1000);
  }
  return out;
}

async function measureInteractions(browser: Browser, page: Page): Promise<void> {
  await installInputTimer(page);
  let counted = 0;
  const input = async (fn: () => Promise<void>): Promise<number> => {
    await fn();
    counted++;
    const t = await lastInputTime(page, counted);
    await settle(page);
    return t;
  };
  for (const it of INTERACTIONS) {
    await it.setup?.(page);
    const paint: number[] = [];
    for (let i = 0; i < WARM + REPS; i++) {
      if (it.before) await input(() => it.before!(page));
      const t = await input(() => it.act(page, i));
      if (i >= WARM) paint.push(t);
    }
    // The same inputs again under a trace, for the longest task of each.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    const traced = Math.min(REPS, 10);
    for (let i = 0; i < traced; i++) {
      if (it.before) await input(() => it.before!(page));
      // A mark in the trace just before each measured input starts its window.
      await page.evaluate(() => console.timeStamp('zarvel-input'));
      await input(() => it.act(page, WARM + REPS + i));
    }
    const tasks = longestTasks(await browser.stopTracing(), traced);
    line(`  ${it.name}: input to paint, median / worst`, `${ms(median(paint))} / ${ms(worst(paint))}`);
    if (tasks.length) line(`  ${it.name}: longest task, median / worst`, `${ms(median(tasks))} / ${ms(worst(tasks))}`);
  }
}

/** A redraw with every element made anew beside parsing the same DOM, both replacing a drawn frame. */
async function redrawBesideParse(page: Page, view: string): Promise<{ redraw: number; parse: number; elements: number; rows: number; keyed: number }> {
  return page.evaluate(
    ({ v, runs }) => {
      const s = window.zarvelShell!;
      const root = document.getElementById('app')!;
      s.state.view = v;
      s.renderAnew();
      void root.offsetHeight;
      const html = root.innerHTML;
      const elements = root.getElementsByTagName('*').length;
      const rows = root.querySelectorAll('.list-row').length;
      const redraw: number[] = [];
      const parse: number[] = [];
      const keyed: number[] = [];
      for (let i = 0; i < runs + 3; i++) {
        // Turn about: each side starts from a frame on screen and replaces it.
        let t0 = performance.now();
        s.renderAnew();
        void root.offsetHeight;
        if (i >= 3) redraw.push(performance.now() - t0);
        t0 = performance.now();
        root.innerHTML = html;
        void root.offsetHeight;
        if (i >= 3) parse.push(performance.now() - t0);
        s.renderAnew();
        void root.offsetHeight;
        // And a redraw of the same state over the frame it drew (what most inputs cost).
        t0 = performance.now();
        s.render();
        void root.offsetHeight;
        if (i >= 3) keyed.push(performance.now() - t0);
      }
      const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
      return { redraw: mid(redraw), parse: mid(parse), keyed: mid(keyed), elements, rows };
    },
    { v: view, runs: 25 },
  );
}

/** JavaScript heap and DOM of a page after a collection. */
async function memoryOf(page: Page): Promise<{ heap: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
  } finally {
    await cdp.detach();
  }
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;

export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    for (const scale of [1, 2]) {
      const db = legacyMaxDb(scale);
      process.stdout.write(
        `\n-- ${scale === 1 ? 'legacy maximum' : 'twice the legacy maximum'}: ${db.formulas.length} formulas, ${db.ingredients.length} ingredients, ${db.nutrients.length - 1} nutrients, ${db.customers.length} customers\n`,
      );
      const { page, close } = await openApp(app, { db, viewport: VIEWPORT });
      try {
        await givePageNames(page);
        await measureInteractions(app.browser, page);
        for (const view of ['formulas', 'ingredients']) {
          const r = await redrawBesideParse(page, view);
          line(`  redraw anew, ${view} (${r.elements} elements, ${r.rows} rows drawn)`, ms(r.redraw));
          line(`    parse of the same DOM from static HTML`, ms(r.parse));
          line(`    redraw ÷ parse`, `${(r.redraw / r.parse).toFixed(2)}×`);
          line(`    redraw of the same state over its frame`, ms(r.keyed));
        }
        await page.evaluate(() => window.zarvelShell!.render());
        const loaded = await memoryOf(page);
        const blankPage = await page.context().newPage();
        try {
          await blankPage.goto('about:blank');
          const blank = await memoryOf(blankPage);
          line(`  memory: JS heap with the company / blank page`, `${mib(loaded.heap)} / ${mib(blank.heap)}`);
          line(`  memory: DOM nodes, listeners with the company`, `${loaded.nodes}, ${loaded.listeners}`);
        } finally {
          await blankPage.close();
        }
      } finally {
        await close();
      }
    }
  } finally {
    await app.close();
  }
}
