// The list panes at the legacy maximum in Chromium: only the rows in view are drawn, the keyboard
// moves the selection and keeps it in view, search and sort reach rows far off screen, what
// assistive technology reads, and keys that are never cut.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { ListPage } from '../tools/testing/pages/list';
import { LEGACY_MAX, legacyMaxDb, sampleDb } from '../tools/testing/sample-company';

let app: ServedApp;
// Serving the app once is enough for the file; the tests differ in the database, preferences and
// window size they pass to openApp.
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Shared by the tests of the windowed list, and byKey is worked out from it once. Tests must not
 * change it, or the expected positions would no longer match what the page shows.
 */
const db = legacyMaxDb();
/**
 * Numeric order puts F2 before F10, and base sensitivity ignores case and accents. The list's
 * order by key has to agree with this, because the tests turn row positions into keys through
 * byKey.
 */
const collator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });
/**
 * map makes a new array, so sorting it leaves db.formulas in its own order.
 */
const byKey = db.formulas.map((f) => f.key).sort(collator.compare);

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? document.activeElement?.tagName);

describe('a windowed list of 300 formulas', () => {
  it('draws only the rows in view, over the scroll height of the whole list', async () => {
    const { page, close, errors } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      // Goes to the top first, whichever row is selected on opening, so the first drawn key can be
      // compared with byKey[0].
      await list.scrollTo(0);
      const drawn = await list.drawnKeys();
      expect(drawn[0]).toBe(byKey[0]);
      expect(drawn.length).toBeGreaterThan(10);
      // The limit leaves room for rows drawn just outside the view, yet is far below the 300 of
      // the whole list, so drawing them all would fail.
      expect(drawn.length).toBeLessThan(60);
      const size = () => list.box.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight, scrollTop: el.scrollTop }));
      const { scrollHeight } = await size();
      // Every row is at least one line high: the scroll height is that of the whole list.
      expect(scrollHeight).toBeGreaterThan(LEGACY_MAX.formulas * 20);
      // The browser limits scrollTop to scrollHeight minus clientHeight, so asking for the full
      // height lands at the bottom.
      await list.scrollTo(scrollHeight);
      // At the bottom, with the last row drawn (the height follows the rows as they are measured).
      const end = await size();
      // A precision of -1 accepts a difference of less than 5 pixels, which leaves room for
      // rounding and for rows measured on the way.
      expect(end.scrollTop + end.clientHeight).toBeCloseTo(end.scrollHeight, -1);
      expect((await list.drawnKeys()).at(-1)).toBe(byKey.at(-1));
      expect(await list.inView(byKey.at(-1)!)).toBe(true);
      expect(await list.rows.count()).toBeLessThan(60);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('moves the selection with the keys, keeps it in view, and opens the detail with Enter', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      // From the search box past the new-item button and the sort headings to the list: one tab
      // stop, whose next stop is outside the list.
      await list.search.focus();
      let tabs = 0;
      // The cap of 8 ends the loop when the list cannot be reached with Tab; the check after it
      // then fails instead of the test hanging.
      while ((await focusedId(page)) !== 'list-formulas' && tabs < 8) {
        await page.keyboard.press('Tab');
        tabs++;
      }
      expect(tabs).toBeLessThanOrEqual(5);
      await page.keyboard.press('Tab');
      // If the rows were tab stops themselves, this Tab would have landed on one of them and
      // closest would find the list.
      expect(await page.evaluate(() => document.activeElement?.closest('.list-rows'))).toBeNull();
      await page.keyboard.press('Shift+Tab');
      expect(await focusedId(page)).toBe('list-formulas');
      // Puts the selection on row 0, where the steps below start counting.
      await page.keyboard.press('Home');
      expect(await list.selectedKey()).toBe(byKey[0]);

      // Each step builds on the one before and names the row expected after the key. ArrowDown
      // after End stays on row 299 and ArrowUp after Home stays on row 0: the selection stops at
      // the ends and does not wrap.
      const steps: [string, number][] = [
        ['ArrowDown', 1],
        ['ArrowDown', 2],
        ['ArrowUp', 1],
        ['End', LEGACY_MAX.formulas - 1],
        ['ArrowDown', LEGACY_MAX.formulas - 1],
        ['Home', 0],
        ['ArrowUp', 0],
      ];
      for (const [key, index] of steps) {
        await page.keyboard.press(key);
        expect(await list.selectedKey(), `${key} selects row ${index}`).toBe(byKey[index]);
        expect(await list.inView(byKey[index]), `row ${index} in view after ${key}`).toBe(true);
      }
      // A page down goes about one list height further; a page up comes back.
      await page.keyboard.press('PageDown');
      // The steps above end on row 0, so this index is also the number of rows one page down
      // moves.
      const paged = byKey.indexOf((await list.selectedKey())!);
      expect(paged).toBeGreaterThan(5);
      expect(await list.inView(byKey[paged])).toBe(true);
      await page.keyboard.press('PageDown');
      // The second page must be as long as the first: if one press reaches row 12, two reach row
      // 24.
      expect(byKey.indexOf((await list.selectedKey())!)).toBe(2 * paged);
      await page.keyboard.press('PageUp');
      expect(await list.selectedKey()).toBe(byKey[paged]);

      // Walking down row by row well past the first screen keeps every step in view.
      for (let i = 1; i <= 40; i++) await page.keyboard.press('ArrowDown');
      expect(await list.selectedKey()).toBe(byKey[paged + 40]);
      expect(await list.inView(byKey[paged + 40])).toBe(true);
      // The detail already follows the selection before Enter is pressed; Enter then only has to
      // move the focus into it.
      expect(await page.locator('.formula-detail').getAttribute('data-formula')).toBe(byKey[paged + 40]);

      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.closest('.split-detail') !== null)).toBe(true);
      // Back into the list with Shift+Tab past the column edge: the selection is where it was.
      await page.keyboard.press('Shift+Tab');
      expect(await page.evaluate(() => document.activeElement?.className)).toContain('split-edge');
      await page.keyboard.press('Shift+Tab');
      expect(await focusedId(page)).toBe('list-formulas');
      expect(await list.selectedKey()).toBe(byKey[paged + 40]);
    } finally {
      await close();
    }
  });

  it('brings the selected row back into view when the list gets the focus after scrolling away', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      const chosen = (await list.selectedKey())!;
      // Scrolls to wherever the selected row is not: down the list if it is the first row,
      // otherwise to the top.
      await list.scrollTo(chosen === byKey[0] ? 6000 : 0);
      // The selected row must not even be drawn now, so that the focus has to bring it back and
      // cannot just find it in place.
      expect(await list.row(chosen).count()).toBe(0);
      await list.focus();
      // Polled because the scroll and the drawing of the row may finish after the focus call
      // returns.
      await expect.poll(() => list.inView(chosen)).toBe(true);
      await page.keyboard.press('ArrowDown');
      expect(await list.selectedKey()).toBe(byKey[byKey.indexOf(chosen) + 1]);
    } finally {
      await close();
    }
  });

  it('finds a row far off screen by search and by sort, and keeps the selection over a redraw', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      // Third from the end, index 297 of 300. Sorted descending it becomes index 2, which is why
      // it is looked for among the first three rows drawn further down.
      const far = byKey[LEGACY_MAX.formulas - 3];
      expect(await list.row(far).count()).toBe(0);
      // Typed in lower case, so the search also has to ignore case to find the key.
      await list.type(far.toLowerCase());
      expect(await list.drawnKeys()).toContain(far);
      expect(await list.inView(far)).toBe(true);
      // Down from the search goes into the rows found.
      await page.keyboard.press('ArrowDown');
      expect(await focusedId(page)).toBe('list-formulas');
      await list.row(far).click();
      expect(await list.selectedKey()).toBe(far);

      // Emptying the search shows the selected row where it sits in the whole list.
      await list.search.fill('');
      await list.search.dispatchEvent('input');
      expect(await list.rows.count()).toBeLessThan(60);
      expect(await list.inView(far)).toBe(true);

      // Sorting by key descending brings it near the top; by name it goes where its name sorts.
      await list.heading('key').click();
      expect((await list.drawnKeys()).slice(0, 3)).toContain(far);
      expect(await list.inView(far)).toBe(true);
      await list.heading('name').click();
      expect(await list.selectedKey()).toBe(far);
      expect(await list.inView(far)).toBe(true);

      // A redraw from elsewhere (a sync) changes neither the selection, the scroll nor the focus.
      await list.focus();
      // Read after the focus call, because getting the focus may itself scroll the list to the
      // selected row.
      const top = await list.scrollTop();
      await page.evaluate(() => window.zarvelShell!.render());
      expect(await list.selectedKey()).toBe(far);
      expect(await list.scrollTop()).toBe(top);
      expect(await focusedId(page)).toBe('list-formulas');
    } finally {
      await close();
    }
  });

  it('keeps the list where it was just scrolled when a row there is clicked before the scroll is told', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      await list.scrollTo(0);
      // Rows below the view are drawn (the margin): scroll to one and click it in the same turn,
      // before the scroll event comes, as a fast hand or a script does.
      const result = await list.box.evaluate((box) => {
        const b = box.getBoundingClientRect();
        // Takes the first drawn row that starts more than 40 pixels below the visible box. The
        // test depends on rows being drawn that far outside the view; without one, the next line
        // throws.
        const row = [...box.querySelectorAll<HTMLElement>('.list-row')].find((r) => r.getBoundingClientRect().top > b.bottom + 40)!;
        // Works out the scroll position that puts the row 40 pixels under the top edge of the box.
        // With scrollTop 0, the box at 100 and the row at 700, it is 0 + 700 - 100 - 40 = 560.
        const to = Math.round(box.scrollTop + row.getBoundingClientRect().top - b.top - 40);
        box.scrollTop = to;
        // Reads the position back, since the browser may limit or round what was set; the test
        // then expects the value really reached.
        const set = box.scrollTop;
        row.click();
        return { key: row.dataset.key, to: set };
      });
      expect(await list.selectedKey()).toBe(result.key);
      // Lets a frame and another 50 ms pass, so the scroll event and any redraw after it have run.
      // A jump back to the old position would show only then.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
      expect(await list.scrollTop()).toBe(result.to);
      expect(await list.inView(result.key!)).toBe(true);
    } finally {
      await close();
    }
  });

  it('keeps the rows a search only moves, telling assistive technology their new place', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      // Works out the expected search result apart from the page: keys or names containing the
      // text, case ignored, in key order. The index in this array is the expected place in the
      // list.
      const found = (q: string) =>
        byKey.filter((k) => k.toLowerCase().includes(q) || (db.formulas.find((f) => f.key === k)!.name ?? '').toLowerCase().includes(q));
      // Whatever contains 'ci' also contains 'c', so the second result is a subset of the first
      // and typing on can only remove rows or move them up.
      const [wide, narrow] = [found('c'), found('ci')];
      await list.type('c');
      // A row drawn beside the selection that the second search keeps, at another place.
      const selected = await list.selectedKey();
      const drawn = (await list.drawnKeys()).filter((k) => narrow.includes(k) && narrow.indexOf(k) !== wide.indexOf(k));
      // Picks the candidate fewest places from the selection, as a row further off might fall
      // outside the drawn part after the second search and be removed for that reason.
      const moved = drawn.sort((a, b) => Math.abs(wide.indexOf(a) - wide.indexOf(selected!)) - Math.abs(wide.indexOf(b) - wide.indexOf(selected!)))[0];
      expect(moved).toBeDefined();
      // A property set on the element is lost if the row is built anew, so finding it again after
      // the search proves that the same element was kept and moved.
      await list.row(moved).evaluate((el) => ((el as unknown as { probe: number }).probe = 1));
      // Adds to the 'c' already typed, making 'ci'; this works only if the search box still has
      // the focus after the first redraw.
      await page.keyboard.type('i');
      const rows = await list.rows.evaluateAll((rs) =>
        rs.map((r) => ({ key: (r as HTMLElement).dataset.key!, pos: Number(r.getAttribute('aria-posinset')), size: Number(r.getAttribute('aria-setsize')), probe: (r as unknown as { probe?: number }).probe })),
      );
      expect(rows.length).toBeGreaterThan(5);
      // aria-posinset counts from 1 and indexOf from 0, hence the + 1. The key is compared with
      // itself only so that a failure names the row.
      for (const r of rows) expect([r.key, r.pos, r.size]).toEqual([r.key, narrow.indexOf(r.key) + 1, narrow.length]);
      expect(rows.find((r) => r.key === moved)?.probe).toBe(1);
    } finally {
      await close();
    }
  });

  it('comes back from another view with the same list, the selection in view and the keyboard in the list', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      await list.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowUp');
      // End selects row 299 and ArrowUp goes back to 298, leaving one row below for the ArrowDown
      // at the end of the test.
      const chosen = byKey[LEGACY_MAX.formulas - 2];
      // Marks the list element itself: the mark is still there after the two view changes only if
      // the element was kept and not rebuilt.
      await list.box.evaluate((el) => ((el as unknown as { probe: number }).probe = 1));
      await page.keyboard.press('Alt+I');
      expect(await new ListPage(page, 'ingredients').rows.count()).toBeGreaterThan(5);
      await page.keyboard.press('Alt+F');
      expect(await list.selectedKey()).toBe(chosen);
      expect(await list.inView(chosen)).toBe(true);
      expect(await list.box.evaluate((el) => (el as unknown as { probe?: number }).probe)).toBe(1);
      expect(await focusedId(page)).toBe('list-formulas');
      await page.keyboard.press('ArrowDown');
      expect(await list.selectedKey()).toBe(byKey[LEGACY_MAX.formulas - 1]);
      expect(await list.inView(byKey[LEGACY_MAX.formulas - 1])).toBe(true);
    } finally {
      await close();
    }
  });

  it('tells assistive technology the size of the list and where each drawn row sits', async () => {
    const { page, close } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const list = new ListPage(page);
      await list.focus();
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowUp');
      expect(await list.box.getAttribute('role')).toBe('listbox');
      expect(await list.box.getAttribute('tabindex')).toBe('0');
      const options = await list.rows.evaluateAll((rs) =>
        rs.map((r) => ({ role: r.getAttribute('role'), size: r.getAttribute('aria-setsize'), pos: Number(r.getAttribute('aria-posinset')), key: (r as HTMLElement).dataset.key, selected: r.getAttribute('aria-selected'), tab: r.getAttribute('tabindex') })),
      );
      for (const o of options) {
        // Rows have no tabindex, since the box is the single tab stop. The size is that of the
        // whole list, not the number of rows drawn.
        expect(o).toMatchObject({ role: 'option', size: String(LEGACY_MAX.formulas), tab: null });
        expect(byKey[o.pos - 1]).toBe(o.key);
      }
      const chosen = options.filter((o) => o.selected === 'true');
      // Exactly one drawn row is selected. It is at index 298, so its position counted from 1 is
      // 299.
      expect(chosen.map((o) => o.pos)).toEqual([LEGACY_MAX.formulas - 1]);
      // The active option is the selected row, drawn, so that a screen reader announces it.
      const active = await list.box.getAttribute('aria-activedescendant');
      // The attribute holds an element id, which has to belong to a row present in the page; an id
      // of a row no longer drawn would leave this locator waiting until it fails.
      expect(await page.locator(`#${active}`).getAttribute('data-key')).toBe(byKey[LEGACY_MAX.formulas - 2]);
      const snapshot = await list.box.ariaSnapshot();
      expect(snapshot).toContain(`listbox "Fórmulas"`);
      expect(snapshot).toMatch(new RegExp(`option "${byKey[LEGACY_MAX.formulas - 2]} .*" \\[selected\\]`));
    } finally {
      await close();
    }
  });
});

describe('the key column', () => {
  // Builds a new database on each call. Four keys have at most ten characters, POLLOINI-2 exactly
  // ten, and the last has twelve to serve as the counterexample.
  const keysDb = () => {
    const d = sampleDb({ formulas: 0 });
    d.formulas = ['POLLO-C', 'POLLO-F', 'POLLO-I', 'POLLOINI-2', 'ABCDEFGHIJKL'].map((key) => ({ key, name: `Alimento balanceado ${key}`, batch: 1000, nutrients: [], ingredients: [], lastSolution: null }));
    return d;
  };

  it.each([
    [1024, null],
    [1024, 200],
    [1920, null],
    [1920, 640],
  ])('shows every key of up to ten characters whole at %i px with a list width of %s', async (width, listWidth) => {
    // A width of null sets no preference, so the list opens at its default width; a number is
    // stored as text.
    const prefs: Record<string, string> = listWidth ? { 'zarvel.listWidth': String(listWidth) } : {};
    const { page, close } = await openApp(app, { db: keysDb(), prefs, viewport: { width, height: 700 } });
    try {
      // A text is cut when its content is wider than its box. textContent gives the full key even
      // then, so it can serve as the name of each result.
      const cut = await page.locator('.list-row .key-text').evaluateAll((els) =>
        Object.fromEntries(els.map((e) => [e.textContent, e.scrollWidth > e.clientWidth])),
      );
      // The twelve-character key must be reported as cut: this shows that the measurement detects
      // cutting, and that the four false values mean something.
      expect(cut).toEqual({ 'ABCDEFGHIJKL': true, 'POLLOINI-2': false, 'POLLO-C': false, 'POLLO-F': false, 'POLLO-I': false });
      // The key heading is not cut either.
      expect(await page.locator('.list-head.col-key .list-head-text').evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    } finally {
      await close();
    }
  });
});
