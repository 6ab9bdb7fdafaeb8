// The keyed redraw in Chromium: what a redraw keeps (nodes, listeners, focus, caret, typed text,
// scroll), what it changes (only what differs), and the windowed rows of a long table.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { ListPage } from '../tools/testing/pages/list';
import { legacyMaxDb, sampleDb } from '../tools/testing/sample-company';

/**
 * One server serves the whole run; each test opens its own page on it with openApp and closes that
 * page in a finally block, so a failed check leaves no page open for the next test.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  // The optional call covers a serveApp that threw: app is then still undefined, and the start-up
  // error is reported without a second one from here.
  await app?.close();
});

/** Counts the DOM changes that an action in the page makes in the screen, outside `skip` when given. */
async function changesOf(page: Page, action: () => Promise<void>, skip?: string): Promise<{ added: number; removed: number; attrs: number; texts: number }> {
  // The observer and its records are put on window because the two evaluate calls share nothing
  // else: the first starts watching, the action runs from the test process, and the second reads
  // the result.
  await page.evaluate(() => {
    const w = window as unknown as { seen: MutationRecord[]; mo: MutationObserver };
    w.seen = [];
    w.mo = new MutationObserver((rs) => w.seen.push(...rs));
    w.mo.observe(document.getElementById('app')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await action();
  return page.evaluate((skip) => {
    const w = window as unknown as { seen: MutationRecord[]; mo: MutationObserver };
    // Records still queued for the callback have to be taken before disconnect, which discards
    // them; without this the last changes of the action could be missing from the counts.
    w.seen.push(...w.mo.takeRecords());
    w.mo.disconnect();
    // The target of a text change is a text node, which has no closest, so its parent is asked
    // instead. A record whose target is the skipped element itself is dropped too; one whose
    // target has no parent element is kept.
    if (skip) w.seen = w.seen.filter((r) => !(r.target instanceof Element ? r.target : r.target.parentElement)?.closest(skip));
    const count = (f: (r: MutationRecord) => number) => w.seen.reduce((n, r) => n + f(r), 0);
    // Text nodes are left out, and an inserted or removed subtree counts as one, since a record
    // lists just its topmost nodes. A whole table put in at once therefore adds 1, not its number
    // of cells.
    const elements = (l: NodeList) => [...l].filter((n) => n.nodeType === 1).length;
    return {
      added: count((r) => (r.type === 'childList' ? elements(r.addedNodes) : 0)),
      removed: count((r) => (r.type === 'childList' ? elements(r.removedNodes) : 0)),
      attrs: count((r) => (r.type === 'attributes' ? 1 : 0)),
      texts: count((r) => (r.type === 'characterData' ? 1 : 0)),
    };
  }, skip);
}

describe('a redraw of the main frame', () => {
  it('keeps the frame and touches only a handful of elements when a row is selected or a search typed', async () => {
    const { page, close, errors } = await openApp(app, { db: legacyMaxDb(), viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      await page.evaluate(() => {
        // The mark is a plain property on the DOM node, not an attribute, so an element made anew
        // in the same place would not carry it. That is how the last check tells a kept node from
        // an equal copy.
        for (const sel of ['.frame', '.topbar', '.list-pane', '.list-rows', '.search-input']) (document.querySelector(sel) as unknown as { probe: string }).probe = sel;
      });
      // Focusing the list comes before the counting starts, so whatever it changes on screen is
      // not charged to the arrow key.
      await list.focus();
      // Two rows change their mark; the detail beside them shows another formula (the formula
      // screen's own tests count what that changes).
      const select = await changesOf(page, () => page.keyboard.press('ArrowDown'), '.split-detail');
      expect(select.added + select.removed).toBeLessThan(20);
      expect(select.attrs).toBeLessThan(20);
      // Nothing is skipped here, so changes in the detail count as well. Only attribute and text
      // changes get a bound, as a search may rightly take many rows out of the list.
      const search = await changesOf(page, () => list.type('p'));
      expect(search.attrs + search.texts).toBeLessThan(150);
      const kept = await page.evaluate(() =>
        ['.frame', '.topbar', '.list-pane', '.list-rows', '.search-input'].filter((sel) => (document.querySelector(sel) as unknown as { probe?: string }).probe === sel),
      );
      expect(kept).toEqual(['.frame', '.topbar', '.list-pane', '.list-rows', '.search-input']);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('gives a kept element the listeners of the latest draw only, seeing the element on screen', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { log: string[]; n: number };
        w.log = [];
        w.n = 0;
        // The test puts its own builder in place of the customers view, so that an ordinary render
        // of the main frame runs it. The builder has to be set before the view is chosen and
        // drawn.
        s.viewBuilders.customers = () => {
          const n = ++w.n;
          // The handler closes over the button that h returned in its own draw. It logs true only
          // if that very object is the one on screen; a fresh element merely copied onto the old
          // one would log false.
          const button: HTMLButtonElement = s.ui.h('button', { key: 'probe-button', id: 'probe', onclick: () => w.log.push(`prop ${n} ${button.isConnected}`) }, `draw ${n}`);
          button.addEventListener('click', () => w.log.push(`added ${n}`));
          return s.ui.h('div', { key: 'probe-view' }, button);
        };
        s.state.view = 'customers';
        // Four draws of the same key: if listeners piled up, one click would log up to eight
        // entries instead of the two of draw 4. Both ways of adding one are covered, the onclick
        // property and addEventListener.
        for (let i = 0; i < 4; i++) s.render();
      });
      await page.locator('#probe').click();
      expect(await page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual(['prop 4 true', 'added 4']);
      expect(await page.locator('#probe').textContent()).toBe('draw 4');
    } finally {
      await close();
    }
  });

  it('never writes over a box being typed in, and shows the state in it once committed', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { value: string };
        w.value = 'uno';
        // The box reads its value from w.value, and its change handler writes back in capitals and
        // redraws. The capitals tell a value that went through the state from text that was merely
        // left in the box. The span shows the state at each draw.
        s.viewBuilders.customers = () =>
          s.ui.h(
            'div',
            { key: 'probe-view' },
            s.ui.h('input', { key: 'probe-box', id: 'box', type: 'text', value: w.value, onchange: (e: Event) => ((w.value = (e.target as HTMLInputElement).value.toUpperCase()), s.render()) }),
            s.ui.h('span', { id: 'shown' }, w.value),
          );
        s.state.view = 'customers';
        s.render();
      });
      await page.locator('#box').click();
      // The click may put the caret anywhere in the text, so End fixes it after "uno" before more
      // is typed.
      await page.keyboard.press('End');
      await page.keyboard.type(' dos');
      await page.keyboard.press('ArrowLeft');
      await page.evaluate(() => {
        // The state changes from elsewhere while the box holds uncommitted text: the change event
        // does not fire on each key, so w.value knows nothing of " dos" yet.
        (window as unknown as { value: string }).value = 'de otro lado';
        window.zarvelShell!.render();
      });
      expect(await page.locator('#box').inputValue()).toBe('uno dos');
      // "uno dos" has 7 characters and ArrowLeft stepped back one, so the caret must still be at 6
      // after the redraw.
      expect(await page.locator('#box').evaluate((b: HTMLInputElement) => [b.selectionStart, document.activeElement === b])).toEqual([6, true]);
      expect(await page.locator('#shown').textContent()).toBe('de otro lado');
      // Leaving the box fires its change event: "uno dos" becomes "UNO DOS" in the state,
      // replacing "de otro lado", and the redraw must now write the capitals into the box.
      await page.keyboard.press('Tab');
      expect(await page.locator('#box').inputValue()).toBe('UNO DOS');
      expect(await page.locator('#shown').textContent()).toBe('UNO DOS');
    } finally {
      await close();
    }
  });

  it('moves the focus and caret to the element at the same place when the focused one was made anew', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { n: number };
        w.n = 0;
        // The input and the div around it have no key, and data-draw differs in each draw, so the
        // old input cannot be reused. The same attribute later tells which draw the focused input
        // came from.
        s.viewBuilders.customers = () =>
          s.ui.h('div', { key: 'probe-view' }, s.ui.h('p', null, `draw ${++w.n}`), s.ui.h('div', null, s.ui.h('input', { type: 'text', class: 'probe', value: 'abcdef', 'data-draw': w.n })));
        s.state.view = 'customers';
        s.render();
      });
      await page.locator('.probe').click();
      // The range 2 to 4 selects "cd", so both ends have to be carried over, not just a single
      // caret position.
      await page.locator('.probe').evaluate((b: HTMLInputElement) => b.setSelectionRange(2, 4));
      await page.evaluate(() => window.zarvelShell!.render());
      expect(await page.evaluate(() => {
        const b = document.activeElement as HTMLInputElement;
        // The first render made draw 1 and the second draw 2, so "2" proves that the focus sits on
        // the new input and not on the removed one.
        return [b.className, b.dataset.draw, b.selectionStart, b.selectionEnd];
      })).toEqual(['probe', '2', 2, 4]);
    } finally {
      await close();
    }
  });

  it.each([
    // A kept row sorted elsewhere is taken out and put back, which drops the focus on the way.
    ['a kept element that moved keeps it', 'move', 'c'],
    // A button the change disabled cannot hold the focus: the next control takes it.
    ['a button the change disabled passes it to the next control', 'disable', 'd'],
  ])('after a redraw, the focus on %s', async (_name, change, focused) => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate((change) => {
        const s = window.zarvelShell!;
        const w = window as unknown as { rows: string[]; off: string[]; change: () => void };
        w.rows = ['a', 'b', 'c', 'd'];
        w.off = [];
        // The change is kept on window so that it runs after the focus is set. It either moves c
        // from third place to first or disables it where it stands, then draws again.
        w.change = () => {
          if (change === 'move') w.rows = ['c', 'a', 'b', 'd'];
          else w.off = ['c'];
          s.render();
        };
        s.viewBuilders.customers = () =>
          s.ui.h('div', { key: 'probe-list' }, w.rows.map((r) => s.ui.h('button', { key: `probe-row:${r}`, id: `probe-${r}`, disabled: w.off.includes(r) }, r)));
        s.state.view = 'customers';
        s.render();
      }, change);
      await page.locator('#probe-c').focus();
      await page.evaluate(() => (window as unknown as { change: () => void }).change());
      // In the move case the focus is expected on c itself; in the disable case on d, the button
      // after c in the unchanged order.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe(`probe-${focused}`);
    } finally {
      await close();
    }
  });

  it.each([
    ['reorders keyed rows, keeping their nodes', ['a', 'b', 'c', 'd'], ['d', 'b', 'a', 'c']],
    ['drops and adds keyed rows', ['a', 'b', 'c'], ['b', 'x', 'c', 'y']],
    ['empties a list', ['a', 'b'], []],
  ])('%s', async (_name, before, after) => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      const result = await page.evaluate(
        ({ before, after }) => {
          const s = window.zarvelShell!;
          const w = window as unknown as { rows: string[] };
          w.rows = before;
          s.viewBuilders.customers = () => s.ui.h('ul', { key: 'probe-list' }, w.rows.map((r) => s.ui.h('li', { key: `probe-row:${r}` }, s.ui.h('b', null, r.toUpperCase()), ` ${r}`)));
          s.state.view = 'customers';
          s.render();
          // Nodes are remembered by their text because the test looks rows up by what they show.
          // Row a reads "A a", and the letters in a list are all different, so each text stands
          // for one row.
          const first = new Map([...document.querySelectorAll('li')].map((li) => [li.textContent, li]));
          w.rows = after;
          s.render();
          const lis = [...document.querySelectorAll('li')];
          // The comparison has to run in the page: evaluate returns plain data, so node identity
          // would be lost on the way to the test.
          return { texts: lis.map((li) => li.textContent), same: lis.map((li) => first.get(li.textContent) === li) };
        },
        { before, after },
      );
      expect(result.texts).toEqual(after.map((r) => `${r.toUpperCase()} ${r}`));
      // A row must be the same node exactly when it was in the list before. From a, b, c to b, x,
      // c, y this gives true, false, true, false; for the emptied list both arrays are empty.
      expect(result.same).toEqual(after.map((r) => before.includes(r)));
    } finally {
      await close();
    }
  });

  it('keeps unkeyed parts that did not change and shows every change deep inside them', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      const result = await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { cell: string };
        w.cell = 'uno';
        const h = s.ui.h;
        // Neither table has a key. The first is equal in both draws; the second differs only in
        // the text of the i element, four levels down, so a comparison that stopped at the outer
        // elements would miss it.
        s.viewBuilders.customers = () =>
          h('div', { key: 'probe-view' }, h('table', { class: 'fixed' }, h('tr', null, h('td', null, 'quieto'))), h('table', null, h('tr', null, h('td', null, h('i', null, w.cell)))));
        s.state.view = 'customers';
        s.render();
        // Only the view on show is searched, so tables in a hidden view cannot shift the two
        // results.
        const tables = () => document.querySelectorAll('#app .view:not(.view-hidden) table');
        const [still, moving] = tables();
        w.cell = 'dos';
        s.render();
        const [still2, moving2] = tables();
        return { stillKept: still === still2, movingKept: moving === moving2, text: moving2.textContent };
      });
      // An unkeyed part that differs anywhere inside is replaced from its top element, hence
      // movingKept is false, although only one word changed.
      expect(result).toEqual({ stillKept: true, movingKept: false, text: 'dos' });
    } finally {
      await close();
    }
  });

  it('makes every element anew outside a draw of the main frame, keys or not', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      expect(await page.evaluate(() => {
        const h = window.zarvelShell!.ui.h;
        // Both calls happen outside render, so the shared key must not make the second call return
        // the first element. Otherwise two parts of one dialog could end up as a single node.
        return h('div', { key: 'dialog-part' }) === h('div', { key: 'dialog-part' });
      })).toBe(false);
    } finally {
      await close();
    }
  });
});

describe('parts kept whole', () => {
  it('keeps a part while what it names stays the same, and draws it again with every keyed element inside when one changes', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      const result = await page.evaluate(() => {
        const s = window.zarvelShell!;
        const { h, part } = s.ui;
        const w = window as unknown as { text: string; other: string; builds: number };
        w.text = 'uno';
        w.other = 'a';
        w.builds = 0;
        // The part takes a key, a list of the values it depends on, and a function that builds it.
        // The list names w.text but not w.other, and builds counts how often the function really
        // ran.
        s.viewBuilders.customers = () =>
          h(
            'div',
            { key: 'probe-view' },
            h('span', { id: 'outside' }, w.other),
            part('probe-part', [w.text], () => {
              w.builds++;
              return h('section', { key: 'probe-part', id: 'part' }, h('input', { key: 'probe-inner', id: 'inner', value: w.text }), h('i', null, w.text));
            }),
          );
        s.state.view = 'customers';
        s.render();
        const part1 = document.getElementById('part');
        const inner1 = document.getElementById('inner');
        // Something outside the part changes: the part is not built again, nor touched.
        w.other = 'b';
        // The second draw matters: it follows one in which the part was not built, so the part
        // must also outlive a draw that itself only kept it.
        s.render();
        s.render();
        // These results are read before the next change, since builds goes on counting; at this
        // point it must still be 1.
        const kept = { builds: w.builds, same: document.getElementById('part') === part1, outside: document.getElementById('outside')!.textContent };
        // What it names changes: built again, its keyed box the same node, showing the change.
        w.text = 'dos';
        s.render();
        // The input has a key of its own, so it must stay the same node even though the function
        // ran again, and it must take the new value "dos".
        const inner2 = document.getElementById('inner') as HTMLInputElement;
        return { kept, builds: w.builds, innerSame: inner2 === inner1, value: inner2.value, text: document.querySelector('#part i')!.textContent };
      });
      expect(result).toEqual({ kept: { builds: 1, same: true, outside: 'b' }, builds: 2, innerSame: true, value: 'dos', text: 'dos' });
    } finally {
      await close();
    }
  });

  it('registers again the function keys of a part it keeps', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const { h, part, registerKey } = s.ui;
        const w = window as unknown as { ran: number; builds: number };
        w.ran = 0;
        w.builds = 0;
        // The empty list can never differ between draws, so the function, and the registerKey call
        // in it, runs in the first draw only.
        s.viewBuilders.customers = () =>
          part('probe-part', [], () => {
            w.builds++;
            registerKey('F4', 'Probar', () => w.ran++);
            return h('div', { key: 'probe-part' }, 'parte');
          });
        s.state.view = 'customers';
        s.render();
        s.render();
      });
      // One build after two draws proves that the second draw kept the part. F4 can then work only
      // if the registration was repeated without running the function.
      expect(await page.evaluate(() => (window as unknown as { builds: number }).builds)).toBe(1);
      // The button in the key bar and the key itself each run the action once, which makes the 2
      // that is polled for.
      await page.locator('.fkey[data-fkey="F4"]').click();
      await page.keyboard.press('F4');
      await expect.poll(() => page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(2);
    } finally {
      await close();
    }
  });
});

describe('windowed rows of a long table', () => {
  it('draws the rows in view of 2000, keeps typed text while scrolling near, and tells its row count', async () => {
    const { page, close, errors } = await openApp(app, { db: sampleDb(), viewport: { width: 1024, height: 768 } });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const h = s.ui.h;
        const n = 2000;
        s.viewBuilders.customers = () =>
          s.ui.windowed({
            key: 'probe-table',
            count: n,
            rowKey: (i) => String(i),
            // The head is row 1, so data row i, counted from 0, has index i + 2: row 1999 is 2001,
            // equal to the announced count of 2000 rows plus the head. The text typed in a box is
            // held nowhere but in its input, so it survives only with the node.
            row: (i) => h('tr', { key: `probe-tr:${i}`, 'aria-rowindex': i + 2, dataset: { i: String(i) } }, h('td', null, `fila ${i}`), h('td', null, h('input', { type: 'text', 'aria-label': `caja ${i}` }))),
            table: { attrs: { 'aria-rowcount': n + 1, style: 'table-layout: fixed; width: 100%' }, head: h('tr', { 'aria-rowindex': 1 }, h('th', null, 'Fila'), h('th', null, 'Caja')) },
            attrs: { class: 'probe-scroller', style: 'height: 400px' },
          });
        s.state.view = 'customers';
        s.render();
      });
      const scroller = page.locator('.probe-scroller');
      // Only rows carrying data-i are read, so other rows that the table body may hold do not
      // enter the count.
      const drawn = () => page.locator('.probe-scroller tbody tr[data-i]').evaluateAll((rs) => rs.map((r) => Number((r as HTMLElement).dataset.i)));
      expect(await page.locator('.probe-scroller table').getAttribute('aria-rowcount')).toBe('2001');
      let rows = await drawn();
      expect(rows[0]).toBe(0);
      expect(rows.length).toBeLessThan(60);
      // Without the exact match, the label "caja 3" would also find "caja 30" and others beginning
      // alike.
      await page.getByLabel('caja 3', { exact: true }).fill('escrito');
      // Redrawing after a scroll need not be finished when scrollTop is set. Waiting for two
      // animation frames gives the scroll event and the drawing it causes time to happen.
      const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await scroller.evaluate((el) => (el.scrollTop = 60));
      await frames();
      expect(await page.getByLabel('caja 3', { exact: true }).inputValue()).toBe('escrito');
      // scrollHeight is more than the box can scroll, and the browser limits it to the very end.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await frames();
      rows = await drawn();
      expect(rows.at(-1)).toBe(1999);
      expect(rows.length).toBeLessThan(60);
      expect(await page.locator('.probe-scroller tr[data-i="1999"]').getAttribute('aria-rowindex')).toBe('2001');
      // The head stays in view at the top of the scrolled box.
      const head = await page.locator('.probe-scroller thead').evaluate((el) => el.getBoundingClientRect().top - el.closest('.probe-scroller')!.getBoundingClientRect().top);
      // The difference is between the top of the head and the top of the box after scrolling to
      // the end; up to 2 px are allowed for a border or rounding.
      expect(Math.abs(head)).toBeLessThan(2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
