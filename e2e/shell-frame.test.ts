// The main frame in Chromium: tabs and hotkeys, the key bar, list panes (search, sort, width),
// the language switch, and the appearance applied before the first draw.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { shownView } from './pages/view';
import { legacyMaxDb, sampleDb } from '../tools/testing/sample-company';

/**
 * One server serves all the tests, while each test opens its own page and closes it in finally,
 * even after a failed check.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Reads the view from the tab marked as current, so it tells what the tab bar says, not which view
 * is visible.
 */
const currentView = (page: Page) => page.locator('.tab.current').getAttribute('data-view');
/**
 * Keys of the rows in the order they are drawn. The search is limited to the shown view because
 * views left earlier stay in the page with their own rows.
 */
const rowKeys = (page: Page) => shownView(page).locator('.list-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key));

describe('tabs, hotkeys and the key bar', () => {
  it('switches views by click and by Alt with the physical letter, and opens the reports menu with Alt+R', async () => {
    const { page, close, errors } = await openApp(app, { db: sampleDb() });
    try {
      expect(await currentView(page)).toBe('formulas');
      expect(await page.locator('.tab[data-view]').evaluateAll((ts) => ts.map((t) => t.getAttribute('title')))).toEqual([
        'Fórmulas (Alt+F)',
        'Ingredientes (Alt+I)',
        'Nutrientes (Alt+N)',
        'Clientes (Alt+C)',
      ]);
      // The hotkey letter is underlined: F of Fórmulas, r of Informes.
      expect(await page.locator('.tab[data-view="formulas"] u').textContent()).toBe('F');
      // The hotkey letter need not be the first one: Alt+R underlines the r inside "Informes" and
      // keeps it in lower case as it stands there.
      expect(await page.locator('[data-menu-button="reports"] u').textContent()).toBe('r');
      await page.locator('.tab[data-view="ingredients"]').click();
      expect(await currentView(page)).toBe('ingredients');
      // The order starts from the ingredients view and no view follows itself, so each press has
      // to cause a real change.
      for (const [key, view] of [['KeyN', 'nutrients'], ['KeyC', 'customers'], ['KeyI', 'ingredients'], ['KeyF', 'formulas']]) {
        // slice(3) cuts "Key" off the code: KeyN becomes Alt+N.
        await page.keyboard.press(`Alt+${key.slice(3)}`);
        expect(await currentView(page)).toBe(view);
      }
      await page.keyboard.press('Alt+R');
      expect(await page.locator('[data-menu-button="reports"]').getAttribute('aria-expanded')).toBe('true');
      // The same key closes the menu again, so Alt+R works as a switch.
      await page.keyboard.press('Alt+R');
      expect(await page.locator('[data-menu-button="reports"]').getAttribute('aria-expanded')).toBe('false');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps a view left in the page out of reach, and shows it again as it was left', async () => {
    // The formula page must be long enough to scroll by 200 px in this window; otherwise scrollTop
    // would be cut to a smaller value and the check after coming back would fail.
    const { page, close, errors } = await openApp(app, { db: legacyMaxDb(), viewport: { width: 1024, height: 768 } });
    try {
      const formulas = page.locator('.view[data-view="formulas"]');
      const detail = formulas.locator('.split-detail');
      // The scroll position and a mark set on the element itself are both left behind. The mark
      // tells a kept element from one rebuilt with the same scroll position, since a new element
      // would not carry it.
      await detail.evaluate((el) => {
        el.scrollTop = 200;
        (el as unknown as { probe: number }).probe = 1;
      });
      await page.keyboard.press('Alt+I');
      expect(await formulas.getAttribute('aria-hidden')).toBe('true');
      // aria-hidden alone speaks only to screen readers; this checks that the page is not drawn
      // visibly either.
      expect(await formulas.locator('.formula-detail').evaluate((el) => el.checkVisibility())).toBe(false);
      // Neither the keyboard, nor a script, nor a screen reader reaches into it.
      const reached = new Set<string>();
      // Forty presses of Tab walk through the page, noting the view that holds the focus each
      // time, or "frame" for anything outside a view. A single stop in the hidden formulas would
      // add a third name to the set.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        reached.add(await page.evaluate(() => (document.activeElement?.closest('.view') as HTMLElement | null)?.dataset.view ?? 'frame'));
      }
      expect([...reached].sort()).toEqual(['frame', 'ingredients']);
      // focus() returns undefined, so ?? goes on to the comparison after it. False means the
      // hidden list refused the focus even when a script asked for it.
      expect(await formulas.locator('.list-rows').evaluate((el) => (el as HTMLElement).focus() ?? document.activeElement === el)).toBe(false);
      // The formula's name must not appear in the accessibility tree while its view is hidden. The
      // same text is looked for again after the return, which shows that this check can fail.
      expect(await page.locator('body').ariaSnapshot()).not.toContain('POLLO-C');
      // A click where the formula page lay lands on the ingredient page, and the other way round.
      const box = (await page.locator('.view[data-view="ingredients"] .split-detail').boundingBox())!;
      // Gives the view on top at a point 40 px inside the ingredient page. The point is measured
      // once and used again after the switch, so both answers are about the same spot on the
      // screen.
      const hit = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.view')?.getAttribute('data-view'), { x: box.x + 40, y: box.y + 40 });
      expect(await hit()).toBe('ingredients');

      await page.keyboard.press('Alt+F');
      expect(await formulas.getAttribute('aria-hidden')).toBeNull();
      expect(await page.locator('.view[data-view="ingredients"]').getAttribute('aria-hidden')).toBe('true');
      // The mark shows that the element is the one left before, and 200 that it kept its scroll
      // position.
      expect(await detail.evaluate((el) => [(el as unknown as { probe?: number }).probe, el.scrollTop])).toEqual([1, 200]);
      expect(await hit()).toBe('formulas');
      expect(await page.locator('body').ariaSnapshot()).toContain('POLLO-C');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('has F1 and F10 around the keys the view registers, runs them after committing the focused box, and keeps Ctrl+S from the page', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      // The formula screen registers its own keys between the two.
      expect(await page.locator('.fkey').evaluateAll((ks) => ks.map((k) => k.getAttribute('title')))).toEqual(['F1 Ayuda', 'F2 Calcular', 'F4 Duplicar', 'F5 Imprimir', 'F10 Ajustes']);
      // A view that registers F5 and holds a number box.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { log: string[] };
        w.log = [];
        s.hooks.openGuide = async () => void w.log.push('guide');
        s.hooks.openSettings = () => void w.log.push('settings');
        s.viewBuilders.customers = () => {
          // The number is read from the database when the key runs, not when it is registered. If
          // the box were not committed first, the log would say "print undefined".
          s.ui.registerKey('F5', 'Imprimir', () => w.log.push(`print ${(s.state.db as unknown as { probe?: number }).probe}`));
          // The box writes to the database only through this function, so the probe stays unset
          // until the typed text is committed.
          return s.ui.h('div', null, s.ui.numInput(0, (v) => ((s.state.db as unknown as { probe?: number }).probe = v), { id: 'probe' }));
        };
      });
      await page.keyboard.press('Alt+C');
      // Keys belong to the view that registered them: F2 and F4 of the formula screen are gone,
      // and F1 and F10 still stand at the two ends.
      expect(await page.locator('.fkey').evaluateAll((ks) => ks.map((k) => (k as HTMLElement).dataset.fkey))).toEqual(['F1', 'F5', 'F10']);
      // Fills the box and leaves the focus in it, so committing is up to the key that follows.
      // "12,5" is read with the Spanish decimal comma and reaches the log as 12.5.
      await page.locator('#probe').fill('12,5');
      await page.keyboard.press('F5');
      await page.keyboard.press('F1');
      await page.keyboard.press('F10');
      await page.keyboard.press('F7'); // not on the bar: left alone
      // The exact list also proves that F7 ran nothing. It is polled because the effects of the
      // keys may arrive after the presses have returned.
      await expect.poll(() => page.evaluate(() => (window as unknown as { log: string[] }).log)).toEqual(['print 12.5', 'guide', 'settings']);
      // dispatchEvent runs the listeners before it returns, so defaultPrevented can be read
      // straight after. The event has to be cancelable, or preventDefault would have no effect and
      // the flag would stay false.
      const prevented = await page.evaluate(() => {
        const e = new KeyboardEvent('keydown', { key: 's', code: 'KeyS', ctrlKey: true, bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      });
      expect(prevented).toBe(true);
    } finally {
      await close();
    }
  });

  it('keeps the hotkeys off while a dialog is open', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      // Not awaited: evaluate waits for a promise returned by the page, and one that settles only
      // when the alert is closed would block the test before it could press Escape.
      void page.evaluate(() => window.zarvelShell!.ui.showAlert('Aviso', 'Texto'));
      await page.waitForSelector('.dialog');
      await page.keyboard.press('Alt+N');
      // The view has to be unchanged while the alert is up. The same key works below once it is
      // gone, so the dialog was what held it back.
      expect(await currentView(page)).toBe('formulas');
      await page.keyboard.press('Escape');
      // Waits until the dialog has left the page, so that the next hotkey is not tried while it
      // still blocks them.
      await page.waitForSelector('.dialog', { state: 'detached' });
      await page.keyboard.press('Alt+N');
      expect(await currentView(page)).toBe('nutrients');
    } finally {
      await close();
    }
  });

  it('counts the whole list of the view, every numbered nutrient included', async () => {
    const { page, close } = await openApp(app, { db: sampleDb({ formulas: 12, ingredients: 3 }) });
    try {
      expect(await page.locator('#key-status').textContent()).toBe('12 fórmulas');
      await shownView(page).locator('.search-input').fill('zzz');
      // No formula matches "zzz", yet the count stays at 12: it speaks of the whole list and not
      // of the rows the search leaves.
      expect(await page.locator('#key-status').textContent()).toBe('12 fórmulas');
      await page.keyboard.press('Alt+I');
      expect(await page.locator('#key-status').textContent()).toBe('3 ingredientes');
      await page.keyboard.press('Alt+N');
      // Three numbered entries, one of them unnamed and not in the list.
      expect(await page.locator('#key-status').textContent()).toBe('3 nutrientes');
      // The rows are one fewer than the count in the key bar: the unnamed nutrient is counted but
      // gets no row.
      expect(await rowKeys(page)).toEqual(['1', '2']);
    } finally {
      await close();
    }
  });

  it('titles the frame with the product and the company, cut with an ellipsis', async () => {
    const long = 'Compañía de Alimentos Balanceados para Aves, Cerdos y Ganado Lechero del Oriente Boliviano S.R.L.';
    const { page, close } = await openApp(app, { db: sampleDb({ company: long }) });
    try {
      const c = page.locator('.frame-company');
      // The tooltip holds the full name, the only place where a user can read what the ellipsis
      // cuts off.
      expect(await c.getAttribute('title')).toBe(long);
      // scrollWidth larger than clientWidth means that the text does not fit its box. This is
      // checked along with the style because text-overflow alone would also be set on a name that
      // fits.
      const m = await c.evaluate((el) => ({ w: el.getBoundingClientRect().width, frame: el.closest('.frame')!.getBoundingClientRect().width, over: el.scrollWidth > el.clientWidth, to: getComputedStyle(el).textOverflow }));
      expect(m.over).toBe(true);
      expect(m.to).toBe('ellipsis');
      // The name may take at most 46% of the frame, with 1 px allowed for rounding: in a frame of
      // 1000 px the limit is 461 px.
      expect(m.w).toBeLessThanOrEqual(m.frame * 0.46 + 1);
      expect(await page.locator('.frame-name').textContent()).toBe('ZARVEL');
    } finally {
      await close();
    }
  });

  it('shows the tools as icons only below 1100 px and hides the item count below 900 px', async () => {
    // The widths sit right at the limits: 1099 is the last one with icons only, and the count
    // still shows there. 899 is the first without the count, and 1100 the first with the texts.
    const { page, close } = await openApp(app, { db: sampleDb(), viewport: { width: 1099, height: 700 } });
    try {
      expect(await page.locator('.tools .menu-button-text').first().isVisible()).toBe(false);
      expect(await page.locator('.tools .tool-text').isVisible()).toBe(false);
      expect(await page.locator('#key-status').isVisible()).toBe(true);
      await page.setViewportSize({ width: 899, height: 700 });
      expect(await page.locator('#key-status').isVisible()).toBe(false);
      // Going back up from 899 shows that the texts return on a resize, without a reload.
      await page.setViewportSize({ width: 1100, height: 700 });
      expect(await page.locator('.tools .tool-text').isVisible()).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('list panes', () => {
  // Builds a fresh company for each test. The five items each bring a case for sorting or
  // searching: number keys, keys in mixed case, an accent, an empty name and a missing date.
  const db = () => {
    const d = sampleDb({ formulas: 0, ingredients: 0 });
    d.ingredients = [
      { key: '10', name: 'MAÍZ', price: 1, nutrients: {}, updatedAt: '2026-01-05T10:00:00.000Z' },
      { key: '2', name: 'Soya', price: 1, nutrients: {} },
      { key: 'A1', name: 'maiz molido', price: 1, nutrients: {}, updatedAt: '2023-01-05T10:00:00.000Z' },
      { key: 'a10', name: 'Afrecho', price: 1, nutrients: {}, updatedAt: '2025-06-05T10:00:00.000Z' },
      { key: 'B', name: '', price: 1, nutrients: {}, updatedAt: '2024-01-05T10:00:00.000Z' },
    ];
    return d;
  };

  it('sorts by the headings, saves the sort per list and shows the chevron of the direction', async () => {
    const { page, close } = await openApp(app, { db: db() });
    try {
      await page.keyboard.press('Alt+I');
      // Number keys come first and by value, 2 before 10, where plain text order would put 10
      // first. Lettered keys follow with case ignored; otherwise B would come before a10.
      expect(await rowKeys(page)).toEqual(['2', '10', 'A1', 'a10', 'B']);
      const head = (by: string) => shownView(page).locator(`.list-head[data-sort="${by}"]`);
      expect(await head('key').getAttribute('aria-sort')).toBe('ascending');
      expect(await head('key').locator('[data-icon]').getAttribute('data-icon')).toBe('chevron-up');
      expect(await head('modified').getAttribute('title')).toBe('Ordenar por Modificado');
      // The first click on this heading sorts downwards, unlike the key and name headings, which
      // begin ascending.
      await head('modified').click();
      // Newest first; the item without a date takes PLANT.DAT's (2024-05-03).
      expect(await rowKeys(page)).toEqual(['10', 'a10', '2', 'B', 'A1']);
      expect(await head('modified').locator('[data-icon]').getAttribute('data-icon')).toBe('chevron-down');
      // A second click on the same heading turns the order round: the result is the exact reverse
      // of the list before.
      await head('modified').click();
      expect(await rowKeys(page)).toEqual(['A1', 'B', '2', 'a10', '10']);
      await head('name').click();
      // The empty name sorts first. Accent and case are ignored, so MAÍZ counts as "maiz" and
      // comes just before "maiz molido", which begins with the same letters and is longer.
      expect(await rowKeys(page)).toEqual(['B', 'a10', '10', 'A1', '2']);
      // Each list has its own key, written when its sort is changed: dir 1 is ascending, and the
      // formulas, never sorted here, have no entry.
      expect(await page.evaluate(() => localStorage.getItem('zarvel.sort.ingredients'))).toBe('{"by":"name","dir":1}');
      expect(await page.evaluate(() => localStorage.getItem('zarvel.sort.formulas'))).toBeNull();
      // The page does not come back on the ingredients, so the view has to be opened again before
      // the stored order can be seen.
      await page.reload();
      await page.waitForSelector('.frame');
      await page.keyboard.press('Alt+I');
      expect(await rowKeys(page)).toEqual(['B', 'a10', '10', 'A1', '2']);
      // The legacy item shows an em dash whose tooltip says where it came from; unnamed shows the text.
      const legacyRow = shownView(page).locator('.list-row[data-key="2"]');
      expect(await legacyRow.locator('.col-date').textContent()).toBe('—');
      expect(await legacyRow.locator('.col-date').getAttribute('title')).toBe('Importado de un programa anterior');
      expect(await legacyRow.getAttribute('title')).toBe('2 — Soya');
      // Without a name the tooltip is the key alone, with no dash after it, while the name column
      // shows the placeholder text.
      expect(await shownView(page).locator('.list-row[data-key="B"]').getAttribute('title')).toBe('B');
      expect(await shownView(page).locator('.list-row[data-key="B"] .name-text').textContent()).toBe('(sin nombre)');
    } finally {
      await close();
    }
  });

  it('searches key and name in lower case as the user types, keeping the box and its caret', async () => {
    const { page, close } = await openApp(app, { db: db() });
    try {
      await page.keyboard.press('Alt+I');
      const box = shownView(page).locator('.search-input');
      await box.click();
      // Typed key by key and not filled in one go, because the list changes after each letter and
      // the box must keep the focus through all of them.
      await page.keyboard.type('maiz');
      // MAIZ-like "maiz molido" matches; MAÍZ with its accent does not.
      expect(await rowKeys(page)).toEqual(['A1']);
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('maiz');
      // The caret goes from 4 to 2, so X lands in the middle: "ma" + "X" + "iz", with the caret
      // after it at 3. A box rebuilt with its caret at the end would give "maizX" instead.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type('X');
      expect(await page.evaluate(() => ({ v: (document.activeElement as HTMLInputElement).value, at: (document.activeElement as HTMLInputElement).selectionStart }))).toEqual({ v: 'maXiz', at: 3 });
      expect(await rowKeys(page)).toEqual([]);
      // Matches the keys: A1 in capitals and a10, which contains a1. None of the names in the list
      // contains it.
      await box.fill('a1');
      expect(await rowKeys(page)).toEqual(['A1', 'a10']);
      // The search text stays with the list while the user moves between views.
      await page.keyboard.press('Alt+F');
      await page.keyboard.press('Alt+I');
      expect(await shownView(page).locator('.search-input').inputValue()).toBe('a1');
      // The row is chosen while the search is still on, so the selection and the detail must
      // follow the row's key and not its place in the whole list.
      await shownView(page).locator('.list-row[data-key="a10"]').click();
      expect(await shownView(page).locator('.list-row.selected').getAttribute('data-key')).toBe('a10');
      expect(await shownView(page).locator('.list-row.selected .row-mark').textContent()).toBe('▸');
      expect(await shownView(page).locator('.item-detail [data-focus-key="ing-name"]').inputValue()).toBe('Afrecho');
    } finally {
      await close();
    }
  });

  it('saves the list width from the keyboard and a drag, restores it, and double-click goes back to the default', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      // The locator accepts exactly one match and fails on more, so this measures the list only
      // while a single .split-list is in the page. The test therefore stays in the first view.
      const width = () => page.locator('.split-list').evaluate((el) => el.getBoundingClientRect().width);
      const saved = () => page.evaluate(() => localStorage.getItem('zarvel.listWidth'));
      // The default width in this window, and the value a double-click has to bring back at the
      // end.
      expect(await width()).toBe(310);
      const edge = shownView(page).locator('.split-edge');
      expect(await edge.getAttribute('aria-label')).toBe('Cambiar el ancho de la lista');
      await edge.focus();
      await page.keyboard.press('ArrowRight');
      // One arrow press is 16 px: 310 + 16 = 326. With Shift it is 64 px: 326 - 64 = 262.
      expect(await width()).toBe(326);
      expect(await saved()).toBe('326');
      await page.keyboard.press('Shift+ArrowLeft');
      expect(await width()).toBe(262);
      await page.keyboard.press('Home');
      // Home goes to the narrowest width allowed, 200 px.
      expect(await width()).toBe(200);
      // Narrower than 260 px: no date column.
      expect(await shownView(page).locator('.list-heads .col-date').isVisible()).toBe(false);
      const split = await page.locator('.split').evaluate((el) => el.getBoundingClientRect().width);
      await page.keyboard.press('End');
      // End goes to the widest, half of the split. It is compared to the nearest pixel because
      // half of an odd width is not a whole number.
      expect(await width()).toBeCloseTo(split / 2, 0);
      const valuenow = await edge.getAttribute('aria-valuenow');
      // The value read out is a percentage of the split and not pixels, so the widest list reads
      // 50.
      expect(valuenow).toBe('50');
      // A drag follows the pointer and saves on release.
      await page.keyboard.press('Home');
      const box = (await edge.boundingBox())!;
      // Grabs the edge 3 px in and lets go 100 px further on. Starting from 200 px the list ends
      // at 300, so the grip's offset must not be added to the width.
      await page.mouse.move(box.x + 3, box.y + 200);
      await page.mouse.down();
      await page.mouse.move(box.x + 103, box.y + 200, { steps: 5 });
      // The button is still down: the stored width is the one from Home, and nothing of the drag
      // has been saved yet.
      expect(await saved()).toBe('200');
      await page.mouse.up();
      expect(await width()).toBe(300);
      expect(await saved()).toBe('300');
      expect(await shownView(page).locator('.list-heads .col-date').isVisible()).toBe(true);
      await page.reload();
      await page.waitForSelector('.frame');
      expect(await width()).toBe(300);
      await shownView(page).locator('.split-edge').dblclick();
      // The key is removed instead of being set to 310. The default depends on the window, so a
      // stored number would hold the list at one width in all of them.
      expect(await saved()).toBeNull();
      expect(await width()).toBe(310);
    } finally {
      await close();
    }
  });

  // A saved 150 is below the minimum of 200 and "wide" is no number, so both give the default: 310
  // px in a window of 1400, 260 in one of 1200. A saved 900 is a valid number but too wide, and is
  // cut to half of the split.
  it.each([
    [1400, '150', 310],
    [1200, '150', 260],
    [1240, '900', 610],
    [1400, 'wide', 310],
  ])('in a %d px window with a saved width of %s the list is %d px', async (vw, pref, want) => {
    const { page, close } = await openApp(app, { db: sampleDb(), viewport: { width: vw, height: 800 }, prefs: { 'zarvel.listWidth': pref } });
    try {
      const m = await page.evaluate(() => ({ list: document.querySelector('.split-list')!.getBoundingClientRect().width, split: document.querySelector('.split')!.getBoundingClientRect().width }));
      // For 900 the limit is half of the measured split, so the 610 of that row serves only the
      // test's title. The other rows compare with their number.
      expect(m.list).toBeCloseTo(pref === '900' ? m.split / 2 : want, 0);
    } finally {
      await close();
    }
  });
});

describe('language and appearance', () => {
  it('relabels everything when the language changes, and stores it in the settings', async () => {
    const { page, close } = await openApp(app, { db: sampleDb({ lang: 'es' }) });
    try {
      // Collects the texts from all parts of the frame in one call, so the two comparisons cover
      // the same places before and after the change, and a part left in the old language shows up.
      const labels = () =>
        page.evaluate(() => ({
          tabs: [...document.querySelectorAll('.tab .hot-label')].map((e) => e.textContent),
          keys: [...document.querySelectorAll('.fk-label')].map((e) => e.textContent),
          search: (document.querySelector('.search-input') as HTMLInputElement).placeholder,
          count: document.getElementById('key-status')!.textContent,
          tools: [...document.querySelectorAll('.tools .menu-button-text, .tools .tool-text')].map((e) => e.textContent),
          lang: document.documentElement.lang,
        }));
      expect(await labels()).toEqual({
        tabs: ['Fórmulas', 'Ingredientes', 'Nutrientes', 'Clientes', 'Informes'],
        keys: ['Ayuda', 'Calcular', 'Duplicar', 'Imprimir', 'Ajustes'],
        search: 'Buscar…',
        count: '12 fórmulas',
        tools: ['Apariencia', 'Ayuda', 'Ajustes'],
        lang: 'es',
      });
      await page.locator('[data-menu-button="appearance"]').click();
      // The language items are the ones with a code in front; this tells them from the modes and
      // colours in the same menu.
      const langItems = page.locator('[data-menu="appearance"] .menu-item:has(.menu-code)');
      // Each name carries its own lang attribute, whatever the language of the screens, so that a
      // screen reader pronounces "English" as English.
      expect(await langItems.evaluateAll((els) => els.map((e) => [e.querySelector('.menu-code')!.textContent, e.querySelector('.menu-label')!.getAttribute('lang'), e.getAttribute('aria-checked')]))).toEqual([
        ['ES', 'es', 'true'],
        ['EN', 'en', 'false'],
      ]);
      await page.getByRole('menuitemradio', { name: 'English' }).click();
      expect(await labels()).toEqual({
        tabs: ['Formulas', 'Ingredients', 'Nutrients', 'Customers', 'Reports'],
        keys: ['Help', 'Calc', 'Copy', 'Print', 'Settings'],
        search: 'Search…',
        count: '12 formulas',
        tools: ['Appearance', 'Help', 'Settings'],
        lang: 'en',
      });
      // Focus comes back to the menu's button in the redrawn bar.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.menuButton)).toBe('appearance');
      // The screens change at once but the database is stored a little later, so the stored
      // language is polled.
      await expect.poll(async () => (await storedDb(page))?.settings.lang).toBe('en');
    } finally {
      await close();
    }
  });

  it('stores the appearance per device, removing keys for the defaults', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      // Expects the menu to be closed and opens it for each choice. The accessible name finds the
      // item and the role tells the choices of one from the checkbox.
      const pick = async (name: string, role: 'menuitemradio' | 'menuitemcheckbox' = 'menuitemradio') => {
        await page.locator('[data-menu-button="appearance"]').click();
        await page.getByRole(role, { name }).click();
      };
      // Reads both sides of the setting: what is stored on the device and what the root element
      // carries for the styles. getItem gives null for a key that does not exist.
      const keys = () => page.evaluate(() => ({ theme: localStorage.getItem('zarvel.theme'), color: localStorage.getItem('zarvel.color'), crt: localStorage.getItem('zarvel.crt'), root: { ...document.documentElement.dataset } }));
      await page.locator('[data-menu-button="appearance"]').click();
      expect(await page.locator('[data-menu="appearance"] .menu-title').allTextContents()).toEqual(['Modo', 'Color', 'Idioma']);
      expect(await page.getByRole('menuitemradio', { name: 'Automático' }).getAttribute('aria-checked')).toBe('true');
      // Closes the menu opened for the two checks above, because pick starts with a click on its
      // button.
      await page.keyboard.press('Escape');
      await pick('Claro');
      await pick('Azul');
      await pick('Líneas de barrido', 'menuitemcheckbox');
      // theme is what was chosen and palette what is drawn. They agree here, but under Automatic
      // the theme is "system" and the palette is still light or dark.
      expect(await keys()).toMatchObject({ theme: 'light', color: 'blue', crt: '1', root: { theme: 'light', palette: 'light', color: 'blue', crt: '1' } });
      expect(await page.locator('.crt').isVisible()).toBe(true);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(242, 237, 225)');
      // The scan lines are on at this point, so the three clicks turn them off, on and off again,
      // and the key must be gone at the end.
      await pick('Líneas de barrido', 'menuitemcheckbox');
      await pick('Líneas de barrido', 'menuitemcheckbox');
      await pick('Líneas de barrido', 'menuitemcheckbox');
      await pick('Automático');
      await pick('Predeterminado');
      // A default leaves no key in storage, which is why all three read null, while the root
      // element still names the values in force.
      expect(await keys()).toMatchObject({ theme: null, color: null, crt: null, root: { theme: 'system', palette: 'dark', color: 'default' } });
      expect(await page.locator('.crt').isVisible()).toBe(false);
    } finally {
      await close();
    }
  });

  it('applies the stored appearance before the first draw, and in Automatic follows the device', async () => {
    // Handed to the page as an init function, so it can use only what exists in the page; the
    // result is left on window for the test to fetch later.
    const seen = { fn: () => {
      // Records the look at the moment the body is created, before any script of the screens runs.
      new MutationObserver((_, obs) => {
        // The observer also fires for changes made before there is a body, such as those in the
        // head. These are passed over until the body exists.
        if (!document.body) return;
        // Stops after the first record, so later changes by the screens cannot overwrite it.
        obs.disconnect();
        const root = document.documentElement;
        // drawn tells whether the app already had content. It has to be false, or the recorded
        // look might have been set by the screens themselves. A missing crt becomes null to give
        // the comparison a definite value.
        (window as unknown as { firstLook: unknown }).firstLook = { palette: root.dataset.palette, color: root.dataset.color, crt: root.dataset.crt ?? null, bg: getComputedStyle(root).backgroundColor, drawn: (document.getElementById('app')?.childElementCount ?? 0) > 0 };
      }).observe(document, { childList: true, subtree: true });
    } };
    const first = (page: Page) => page.evaluate(() => (window as unknown as { firstLook: unknown }).firstLook);
    {
      // The stored dark theme is set against a light device, so the dark palette can come only
      // from storage.
      const { page, close } = await openApp(app, { db: sampleDb(), colorScheme: 'light', prefs: { 'zarvel.theme': 'dark', 'zarvel.color': 'blue', 'zarvel.crt': '1' }, init: seen });
      try {
        expect(await first(page)).toEqual({ palette: 'dark', color: 'blue', crt: '1', bg: 'rgb(14, 26, 49)', drawn: false });
      } finally {
        await close();
      }
    }
    {
      // Any other stored theme counts as Automatic, which follows the device both ways.
      const { page, close } = await openApp(app, { db: sampleDb(), colorScheme: 'dark', prefs: { 'zarvel.theme': 'sepia' }, init: seen });
      try {
        // The device is dark and the stored theme is unknown, so dark comes from the device here
        // and the colour is the default one.
        expect(await first(page)).toMatchObject({ palette: 'dark', color: 'default', bg: 'rgb(0, 0, 0)', drawn: false });
        // The device changes while the page is open: the palette has to follow without a reload,
        // first to light and then back to dark.
        await page.emulateMedia({ colorScheme: 'light' });
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 244, 241)');
        expect(await page.evaluate(() => document.documentElement.dataset.palette)).toBe('light');
        await page.emulateMedia({ colorScheme: 'dark' });
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.palette)).toBe('dark');
        await page.locator('[data-menu-button="appearance"]').click();
        expect(await page.getByRole('menuitemradio', { name: 'Automático' }).getAttribute('aria-checked')).toBe('true');
      } finally {
        await close();
      }
    }
  });
});

describe('redrawing', () => {
  it('keeps the scroll position of the list across a redraw', async () => {
    // Many formulas in a low window give the list enough height to scroll to 900; with a short
    // list the position would be cut to less.
    const { page, close } = await openApp(app, { db: sampleDb({ formulas: 120 }), viewport: { width: 1400, height: 640 } });
    try {
      await shownView(page).locator('.list-rows').evaluate((el) => (el.scrollTop = 900));
      // A click without the driver's own scrolling into view, on a row drawn once scrolled to.
      await shownView(page).locator('.list-row[data-key="F30"]').dispatchEvent('click');
      // The selection moved to F30, which means that the click was handled and the list had reason
      // to redraw.
      expect(await shownView(page).locator('.list-row.selected').getAttribute('data-key')).toBe('F30');
      // Exactly 900: the redraw neither went back to the top nor scrolled to bring the selected
      // row elsewhere.
      expect(await shownView(page).locator('.list-rows').evaluate((el) => el.scrollTop)).toBe(900);
    } finally {
      await close();
    }
  });

  it('redraws after changes from elsewhere only once the user has left the box being typed in', async () => {
    const { page, close } = await openApp(app, { db: sampleDb({ formulas: 3 }) });
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        // The company name is shown twice, in a box to type in and as plain text. The text changes
        // only when the view is rebuilt, so it shows whether a redraw took place.
        s.viewBuilders.customers = () => s.ui.h('div', null, s.ui.h('input', { id: 'typed', type: 'text', value: s.state.db!.company }), s.ui.h('span', { id: 'shown' }, s.state.db!.company));
        s.state.view = 'customers';
        // Two results, so that it can be seen which one a change drops and which one stays.
        s.state.results = { F1: { res: {} }, F2: { res: {} } } as never;
        // The view was set directly in the state and not through a tab, so it has to be drawn by
        // hand.
        s.render();
      });
      await page.locator('#typed').focus();
      await page.keyboard.press('End');
      await page.keyboard.type(' nuevo');
      expect(await page.evaluate(() => window.zarvelShell!.sync.isTyping())).toBe(true);
      // Noted before the changes arrive, to count them even though nothing is drawn yet.
      const version = await page.evaluate(() => window.zarvelShell!.state.version);
      // Plays a change from another computer: the database is altered first and then the changed
      // keys are reported, in two separate calls.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.db!.company = 'De otra computadora';
        s.sync.remote(['formula/F1']);
        s.sync.remote(['ingredient/100']);
      });
      // Not drawn under the user: the box keeps what was typed.
      expect(await page.locator('#typed').inputValue()).toBe('Alimentos Balanceados del Oriente S.A. nuevo');
      expect(await page.locator('#shown').textContent()).toBe('Alimentos Balanceados del Oriente S.A.');
      // The change of formula F1 drops its result alone. The cache is updated at once, even while
      // the drawing waits.
      expect(await page.evaluate(() => Object.keys(window.zarvelShell!.state.results))).toEqual(['F2']);
      // Each of the two reports raises the version by one, whether or not the screen is redrawn.
      expect(await page.evaluate(() => window.zarvelShell!.state.version)).toBe(version + 2);
      // Moving the focus to a button ends the typing, and the redraw held back until now follows
      // without any further change.
      await page.locator('.fkey').first().focus();
      await expect.poll(() => page.locator('#shown').textContent()).toBe('De otra computadora');
      // A change of the settings empties the whole results cache; with no box focused it draws at once.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        // The cache is filled again, because an empty one could not show that the settings change
        // clears it. The focus is on a key of the bar, not in a box, so nothing holds the drawing
        // back.
        s.state.results = { F2: { res: {} } } as never;
        s.state.db!.company = 'Otra vez';
        s.sync.remote(['settings/company']);
      });
      expect(await page.evaluate(() => Object.keys(window.zarvelShell!.state.results))).toEqual([]);
      // Read once and not polled: the draw has to be finished by the time the report of the change
      // returns.
      expect(await page.locator('#shown').textContent()).toBe('Otra vez');
    } finally {
      await close();
    }
  });

  it('prints only the print area, black on white, without the screens', async () => {
    const { page, close } = await openApp(app, { db: sampleDb(), welcome: true });
    try {
      await page.evaluate(() => {
        // Replaces the browser's print with an empty function, so no print dialog can open during
        // the test; the print look comes from emulateMedia alone.
        window.print = () => {};
        const area = document.createElement('div');
        area.id = 'print-area';
        area.className = 'print-area';
        area.textContent = 'Informe';
        document.body.append(area);
        // Puts a message on the screen, so that the check that #toast is hidden in print has
        // something to hide.
        window.zarvelShell!.ui.toast('hola');
      });
      // The print area is in the page but must not show on the screen; only the print media brings
      // it out.
      expect(await page.locator('#print-area').isVisible()).toBe(false);
      await page.emulateMedia({ media: 'print' });
      expect(await page.locator('#print-area').isVisible()).toBe(true);
      for (const sel of ['#app', '#toast', '#test-badge']) expect(await page.locator(sel).isVisible()).toBe(false);
      // White paper whatever the palette in use, so a dark theme does not print a dark page.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
    } finally {
      await close();
    }
  });
});
