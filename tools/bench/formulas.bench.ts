// The formula screen and result statuses:
// (a) F2 on a formula of 60 entries in Chromium, from the key press to the cost cards laid out,
//     beside the time Chromium takes to parse the same detail from static HTML and lay it out;
// (b) judging every result of a company at the legacy maximum (300 formulas, 175 ingredients,
//     61 nutrients) from scratch, and again after one price edit of an ingredient that 10 formulas
//     allow;
// (c) recalculating and saving all 300 formulas in the page, beside 300 HiGHS solves of the same
//     programs (their LP text built beforehand, which favours HiGHS).
// Each pair is measured turn about in one run. (The page code keeps to anonymous functions: the
// script runner's name helpers do not exist in the page.)
import type { Page } from 'playwright-core';
import { openApp } from '../testing/app-page';
import { serveApp, type ServedApp } from '../testing/chromium';
import { largeCompany } from '../testing/large-company';
import { buildProgram, solverIngredients } from '../../src/formulate';
import { StatusMemo } from '../../src/status-memo';
import { loadHighs, lpText } from '../../src/testing/highs-oracle';
import { benchCompany } from './engine.bench';
import { line, median, ms, timeF2 } from './util';

const RUNS = 15;


/** The same detail, as F2 left it, parsed from HTML into its pane and laid out. */
function timeParse(page: Page): Promise<{ ms: number; elements: number }> {
  return page.evaluate(() => {
    const pane = document.querySelector('.split-detail')!;
    const html = pane.innerHTML;
    const elements = pane.getElementsByTagName('*').length;
    pane.replaceChildren();
    void document.body.offsetHeight;
    const t0 = performance.now();
    pane.innerHTML = html;
    void document.body.offsetHeight;
    const took = performance.now() - t0;
    pane.replaceChildren();
    window.zarvelShell!.render();
    return { ms: took, elements };
  });
}

async function f2BesideParse(app: ServedApp): Promise<void> {
  // 45 allowed ingredients and 15 requirements, in a company of 175 ingredients.
  const db = benchCompany(8, 175, 15, 1, 45);
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    const f2: number[] = [];
    const parse: number[] = [];
    let elements = 0;
    for (let i = 0; i < RUNS + 3; i++) {
      const a = await timeF2(page, ['.cost-cards']);
      const b = await timeParse(page);
      if (i < 3) continue;
      f2.push(a);
      parse.push(b.ms);
      elements = b.elements;
    }
    const status = await page.evaluate(() => window.zarvelShell!.state.results.F0?.res.status);
    line(`F2 on a 60-entry formula (${status}), key to cost cards laid out`, ms(median(f2)));
    line(`  parse of the same detail (${elements} elements) from HTML`, ms(median(parse)));
    line('  F2 ÷ parse (target ≤ 2)', `${(median(f2) / median(parse)).toFixed(2)}×`);
  } finally {
    await close();
  }
}

function judgeScratchBesideIncremental(): void {
  const { db, sharedKey } = largeCompany({ shared: 10 });
  const shared = db.ingredients.find((x) => x.key === sharedKey)!;
  const id = { version: 0, calcStamp: 0 };
  const judgeAll = (memo: StatusMemo): void => {
    for (const f of db.formulas) memo.statusOf(db, f, null, id);
  };
  const kept = new StatusMemo();
  judgeAll(kept);
  const scratch: number[] = [];
  const incremental: number[] = [];
  let judged = 0;
  for (let i = 0; i < RUNS + 2; i++) {
    id.version++;
    let t0 = performance.now();
    judgeAll(new StatusMemo());
    const a = performance.now() - t0;
    // One price edit, the edit counted, then every status asked for again.
    shared.price = i % 2 === 0 ? 21 : 20;
    id.version++;
    const before = kept.judged;
    t0 = performance.now();
    judgeAll(kept);
    const b = performance.now() - t0;
    judged = kept.judged - before;
    if (i < 2) continue;
    scratch.push(a);
    incremental.push(b);
  }
  const statuses = new Map<string, number>();
  for (const f of db.formulas) {
    const s = kept.statusOf(db, f, null, id);
    statuses.set(s, (statuses.get(s) ?? 0) + 1);
  }
  line(`judge 300 results from scratch (${[...statuses].map(([s, n]) => `${n} ${s}`).join(', ')})`, ms(median(scratch)));
  line(`  again after one price edit (${judged} formulas judged anew)`, ms(median(incremental)));
  line('  after edit ÷ scratch (target ≤ 0.10)', (median(incremental) / median(scratch)).toFixed(3));
}

async function recalcBesideHighs(app: ServedApp): Promise<void> {
  const { db } = largeCompany();
  const map = solverIngredients(db);
  const highs = await loadHighs();
  const texts = db.formulas.map((f) => {
    const p = buildProgram(f, map);
    return lpText(p.keys.map((k) => map[k].price), p.rows);
  });
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    const recalc: number[] = [];
    const oracle: number[] = [];
    let done = 0;
    for (let i = 0; i < RUNS + 2; i++) {
      const r = await page.evaluate(async () => {
        const s = window.zarvelShell!;
        const t0 = performance.now();
        const out = await s.status.recalcAndSave(s.state.db!.formulas);
        return { ms: performance.now() - t0, done: out.done.length };
      });
      // Let the delayed save of the whole company pass before the next turn.
      await page.waitForTimeout(600);
      const t0 = performance.now();
      for (const text of texts) highs.solve(text);
      const h = performance.now() - t0;
      if (i < 2) continue;
      recalc.push(r.ms);
      oracle.push(h);
      done = r.done;
    }
    line(`recalcAndSave of 300 formulas (${done} saved), in the page`, ms(median(recalc)));
    line('  300 HiGHS solves of the same programs', ms(median(oracle)));
    line('  recalcAndSave ÷ HiGHS (target ≤ 1)', (median(recalc) / median(oracle)).toFixed(3));
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  judgeScratchBesideIncremental();
  const app = await serveApp();
  try {
    await f2BesideParse(app);
    await recalcBesideHighs(app);
  } finally {
    await app.close();
  }
}
