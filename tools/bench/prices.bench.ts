// Price lists and the sensitivity card in Chromium:
// (a) a 175-row price list for a company at the legacy maximum (175 ingredients, 300 formulas, 61
//     nutrients) previewed (read, compared, the dialog painted) and applied (the prices set, the
//     screen redrawn, the recalculation question painted), beside one full redraw of the same
//     ingredients tab painted, measured turn about;
// (b) F2 on a formula of 60 entries with the sensitivity card open, beside F2 with the card
//     folded (nothing of it worked out), turn about.
// (The page code keeps to anonymous functions: the script runner's name helpers do not exist in
// the page.)
import type { Page } from 'playwright-core';
import { formatNum } from '../../app/common/number-format';
import { openApp } from '../testing/app-page';
import { serveApp, type ServedApp } from '../testing/chromium';
import { largeCompany } from '../testing/large-company';
import { IngredientsPage } from '../testing/pages/ingredients';
import { benchCompany } from './engine.bench';
import { line, median, ms, timeF2, timeFullRedraw } from './util';

const RUNS = 15;
/** The per-device preference of a folded sensitivity card (sensitivity-card.ts). */
const PREF_SENSITIVITY = 'zarvel.sensitivity';


/** From the text handed over (as after the file is picked) to the preview painted. */
function timePreview(page: Page, csv: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector('.dialog-price-import .pi-change')) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        });
        obs.observe(document.body, { childList: true, subtree: true });
        window.zarvelShell!.prices.importText('precios.csv', text).catch(() => {});
      }),
    csv,
  );
}

/** From "Apply" to the redrawn screen and any recalculation question painted. */
function timeApply(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        document.querySelector<HTMLButtonElement>('.dialog-price-import .dialog-actions .btn-primary')!.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      }),
  );
}

async function priceListBesideRedraw(app: ServedApp): Promise<void> {
  const { db } = largeCompany();
  // Two lists in turn: every ingredient dearer by 1 to 9 %, then back to its price.
  const list = (rise: (k: number) => number): string =>
    ['Clave;Nombre;Precio', ...db.ingredients.map((i, k) => `${i.key};"${i.name}";${formatNum(i.price * rise(k), 2, 'comma').replace(/\./g, '')}`)].join('\r\n');
  const lists = [list((k) => 1 + ((k % 9) + 1) / 100), list(() => 1)];
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    await new IngredientsPage(page).open();
    const preview: number[] = [];
    const apply: number[] = [];
    const redraw: number[] = [];
    let questions = 0;
    for (let i = 0; i < RUNS + 2; i++) {
      const p = await timePreview(page, lists[i % 2]);
      const a = await timeApply(page);
      const asked = await page.locator('.dialog-layer .dialog').count();
      // "Later" on the recalculation question.
      if (asked) await page.keyboard.press('Escape');
      await page.locator('.dialog-layer .dialog').waitFor({ state: 'detached' });
      // The delayed save of the whole company passes before the next turn.
      await page.waitForTimeout(500);
      const r = await timeFullRedraw(page);
      if (i < 2) continue;
      preview.push(p);
      apply.push(a);
      redraw.push(r);
      questions += asked;
    }
    const both = preview.map((p, k) => p + apply[k]);
    line('price list of 175 rows: preview painted', ms(median(preview)));
    line(`  applied, screen and question painted (${questions}/${RUNS} asked)`, ms(median(apply)));
    line('  one full redraw of the ingredients tab painted', ms(median(redraw)));
    line('  (preview + apply) ÷ redraw', `${(median(both) / median(redraw)).toFixed(2)}×`);
  } finally {
    await close();
  }
}

async function cardBesideFolded(app: ServedApp): Promise<void> {
  // 45 allowed ingredients and 15 requirements, in a company of 175 ingredients (as the formula
  // screen's benchmark).
  const db = benchCompany(8, 175, 15, 1, 45);
  const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
  try {
    const fold = (folded: boolean) =>
      page.evaluate(([key, f]) => (f ? localStorage.setItem(key as string, 'folded') : localStorage.removeItem(key as string)), [PREF_SENSITIVITY, folded] as const);
    const open: number[] = [];
    const folded: number[] = [];
    let rows = 0;
    for (let i = 0; i < RUNS + 3; i++) {
      await fold(false);
      const a = await timeF2(page, ['.cost-cards', '.sensitivity-card']);
      rows = await page.locator('.sensitivity-card tr').count();
      await fold(true);
      const b = await timeF2(page, ['.cost-cards', '.sensitivity-card']);
      if (i < 3) continue;
      open.push(a);
      folded.push(b);
    }
    await fold(false);
    line(`F2 on a 60-entry formula with the sensitivity card (${rows} rows)`, ms(median(open)));
    line('  F2 with the card folded', ms(median(folded)));
    line('  with ÷ folded', `${(median(open) / median(folded)).toFixed(2)}×`);
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    await priceListBesideRedraw(app);
    await cardBesideFolded(app);
  } finally {
    await app.close();
  }
}
