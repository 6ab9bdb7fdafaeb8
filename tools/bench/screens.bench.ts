// The screens in Chromium: one full redraw of the main frame with the legacy maximum of items in the
// list (300 formulas, 175 ingredients), beside the time Chromium takes to parse the same DOM from
// static HTML into the same place; both with the layout that follows. (The page code keeps to
// anonymous functions: the script runner's name helpers do not exist in the page.)
import { openApp } from '../../e2e/app-page';
import { serveApp } from '../../e2e/chromium';
import { sampleDb } from '../../e2e/sample-company';
import { line, ms } from './util';

const RUNS = 25;

export async function run(): Promise<void> {
  const app = await serveApp();
  try {
    for (const [view, db] of [
      ['formulas', sampleDb({ formulas: 300, ingredients: 175 })],
      ['ingredients', sampleDb({ formulas: 300, ingredients: 175 })],
    ] as const) {
      const { page, close } = await openApp(app, { db, viewport: { width: 1400, height: 900 } });
      try {
        const r = await page.evaluate(
          ({ v, runs }) => {
            const s = window.zarvelShell!;
            const root = document.getElementById('app')!;
            s.state.view = v;
            s.render();
            const redraw: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              const t0 = performance.now();
              s.render();
              void root.offsetHeight;
              if (i >= 3) redraw.push(performance.now() - t0);
            }
            const html = root.innerHTML;
            const nodes = root.getElementsByTagName('*').length;
            const parse: number[] = [];
            for (let i = 0; i < runs + 3; i++) {
              root.replaceChildren();
              void root.offsetHeight;
              const t0 = performance.now();
              root.innerHTML = html;
              void root.offsetHeight;
              if (i >= 3) parse.push(performance.now() - t0);
            }
            s.render();
            redraw.sort((a, b) => a - b);
            parse.sort((a, b) => a - b);
            return { redraw: redraw[runs >> 1], parse: parse[runs >> 1], nodes, rows: root.querySelectorAll('.list-row').length };
          },
          { v: view, runs: RUNS },
        );
        line(`redraw of the main frame, ${r.rows} ${view} (${r.nodes} elements)`, ms(r.redraw));
        line(`  parse of the same DOM from static HTML`, ms(r.parse));
        line(`  redraw ÷ parse`, `${(r.redraw / r.parse).toFixed(2)}×`);
      } finally {
        await close();
      }
    }
  } finally {
    await app.close();
  }
}
