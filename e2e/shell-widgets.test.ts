// The common widgets in Chromium: questions and alerts, the toast's timing, number boxes in both
// styles, drop-down menus and icon sizes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { sampleDb } from '../tools/testing/sample-company';

/**
 * One served copy of the application is shared by every test here, and each test opens its own
 * page on it with its own sample database. Settings, view and open dialogs therefore don't pass
 * from one test to the next, as long as each test closes its page in its finally block.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  // The optional call matters when serveApp has failed: app is then still unset, and a plain call
  // would add a second error on top of the real one.
  await app?.close();
});

/** Opens a question in the page and gives a way to read its answer. */
async function ask(page: Page, danger: boolean): Promise<() => Promise<unknown>> {
  // The callback runs in the browser and can't see the test's variables, so danger is handed over
  // as an argument.
  await page.evaluate((d) => {
    const w = window as unknown as { answer?: unknown };
    // The reader waits for the property to exist, so an answer left by an earlier question in the
    // same page would be taken for this one's.
    delete w.answer;
    // The promise is deliberately not returned: evaluate would wait for it, and the question can't
    // be answered until the test goes on to press a key. The blank line in the text is what should
    // give two paragraphs.
    void window.zarvelShell!.ui.askConfirm({ title: '¿Eliminar «F1»?', text: 'Primero.\n\nSegundo.', confirmLabel: 'Eliminar', danger: d }).then((v) => (w.answer = v));
  }, danger);
  await page.waitForSelector('.dialog');
  // Handing back a function lets the test check the open dialog and press keys before it waits for
  // the answer.
  return async () => {
    // Tests for presence and not for truth, because false is a valid answer and would otherwise be
    // waited for until the timeout.
    await page.waitForFunction(() => 'answer' in window);
    return page.evaluate(() => (window as unknown as { answer?: unknown }).answer);
  };
}

describe('questions', () => {
  it('answers a danger question given Enter with Cancel, and an ordinary one with the confirm button', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      let answer = await ask(page, true);
      expect(await page.locator('.dialog-title').textContent()).toBe('¿Eliminar «F1»?');
      expect(await page.locator('.dialog-body p').allTextContents()).toEqual(['Primero.', 'Segundo.']);
      expect(await page.locator('.dialog-actions button').allTextContents()).toEqual(['Cancelar', 'Eliminar']);
      expect(await page.locator('.dialog-actions .btn-danger').textContent()).toBe('Eliminar');
      // Enter acts on the focused button, so the focus decides what a hasty Enter does: Cancel
      // here, the confirm button in the ordinary question below.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancelar');
      await page.keyboard.press('Enter');
      expect(await answer()).toBe(false);
      expect(await page.locator('.dialog').count()).toBe(0);

      answer = await ask(page, false);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Eliminar');
      await page.keyboard.press('Enter');
      expect(await answer()).toBe(true);
    } finally {
      await close();
    }
  });

  it('counts Esc, a press on the backdrop and any second answer as Cancel, and keeps the focus inside', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      let answer = await ask(page, false);
      // An ordinary question starts on its last button, and three presses outnumber its two action
      // buttons, so the focus has to wrap round to stay in the dialog.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.dialog'))).toBe(true);
      await page.keyboard.press('Escape');
      expect(await answer()).toBe(false);
      answer = await ask(page, false);
      // The point lies in the page's top left corner, outside the dialog, so the press lands on
      // the backdrop.
      await page.mouse.click(5, 5);
      expect(await answer()).toBe(false);
      // An alert completes once, with its single button.
      await page.evaluate(() => {
        const w = window as unknown as { alerted?: number };
        // Starts from 0, so the wait for 1 below can't be met before the alert's promise has
        // resolved.
        w.alerted = 0;
        void window.zarvelShell!.ui.showAlert('Aviso', 'Hecho.').then(() => (w.alerted! += 1));
      });
      expect(await page.locator('.dialog-actions button').allTextContents()).toEqual(['Aceptar']);
      await page.locator('.dialog-actions button').click();
      await page.waitForFunction(() => (window as unknown as { alerted: number }).alerted === 1);
    } finally {
      await close();
    }
  });

  it('focuses the action whose value is the initial one, and stacks dialogs', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.evaluate(() => {
        const ui = window.zarvelShell!.ui;
        const w = window as unknown as { outer?: unknown };
        // The initial action is the middle one of three, so focus on B can't come from a rule that
        // takes the first or the last button.
        void ui.dialog({ title: 'Outer', body: 'x', actions: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }, { label: 'C', value: 'c' }], initial: 'b' }).then((v) => (w.outer = v));
      });
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('B');
      const answer = await ask(page, true);
      expect(await page.locator('.dialog').count()).toBe(2);
      // Only the top dialog may take this key: the question answers false while the outer dialog
      // stays open, and a second Esc is needed for that one.
      await page.keyboard.press('Escape');
      expect(await answer()).toBe(false);
      expect(await page.locator('.dialog').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => 'outer' in window);
      // A general dialog closed with Esc gives null, where askConfirm gives false. Callers can so
      // tell it from the value of an action.
      expect(await page.evaluate(() => (window as unknown as { outer: unknown }).outer)).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('toast', () => {
  it('shows the latest text at once and hides 2200 ms after the latest call', async () => {
    const { page, close } = await openApp(app, { db: sampleDb(), clock: true });
    try {
      const toast = page.locator('#toast');
      const shown = () => toast.evaluate((el) => el.classList.contains('show'));
      await page.evaluate(() => window.zarvelShell!.ui.toast('Primero'));
      expect(await toast.textContent()).toBe('Primero');
      expect(await shown()).toBe(true);
      expect(await toast.getAttribute('role')).toBe('status');
      await page.clock.runFor(1000);
      await page.evaluate(() => window.zarvelShell!.ui.toast('Segundo'));
      expect(await toast.textContent()).toBe('Segundo');
      // The second toast comes at 1000 ms, so this step reaches 3199 ms, well past the 2200 ms at
      // which the first toast's own timer would have hidden it. One more millisecond makes 2200
      // since the second call.
      await page.clock.runFor(2199);
      expect(await shown()).toBe(true);
      await page.clock.runFor(1);
      expect(await shown()).toBe(false);
    } finally {
      await close();
    }
  });
});

describe('number boxes', () => {
  /** A number box in the customers view; commits go into a list read back by the test. */
  async function box(page: Page, value: number): Promise<void> {
    // Replaces the builder of the customers view with one that draws just the box, then selects
    // that view and renders. The builder must be in place before render runs, or the ordinary view
    // is drawn.
    await page.evaluate((v) => {
      const s = window.zarvelShell!;
      const w = window as unknown as { commits: number[] };
      // A fresh list for each call, so commits from an earlier box in the same page aren't
      // counted.
      w.commits = [];
      s.viewBuilders.customers = () => s.ui.h('div', null, s.ui.numInput(v, (x) => w.commits.push(x), { id: 'nb', label: 'Valor' }));
      s.state.view = 'customers';
      s.render();
    }, value);
  }
  const commits = (page: Page) => page.evaluate(() => (window as unknown as { commits: number[] }).commits);

  it.each([
    ['comma', 1234.5, '1234,5', [['1.234,5', 1234.5], ['1,5', 1.5], ['1.5', 1.5], ['1.234.567', 1234567], ['1 234,5', 1234.5]]],
    ['dot', 1234.5, '1234.5', [['1,234.5', 1234.5], ['1,5', 1.5], ['1,234', 1.234], ['1,234,567', 1234567]]],
  ] as const)('reads typed numbers in the %s style', async (style, value, shown, cases) => {
    const db = sampleDb();
    db.settings.numberFormat = style;
    // The language is set against the usual style, English with comma and Spanish with dot, so a
    // box that followed the language and not numberFormat would fail.
    db.settings.lang = style === 'comma' ? 'en' : 'es';
    const { page, close } = await openApp(app, { db });
    try {
      await box(page, value);
      const nb = page.locator('#nb');
      expect(await nb.inputValue()).toBe(shown);
      expect(await nb.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
      for (const [typed] of cases) {
        await nb.fill(typed);
        await nb.press('Enter');
      }
      // Comparing the whole list checks order and count too. In the comma style 1,5 and then 1.5
      // must give two commits of 1.5: changed text commits even when the number is the same. In
      // the dot style a single comma is still a decimal mark, so 1,234 gives 1.234, while
      // 1,234,567 has two and gives 1234567.
      expect(await commits(page)).toEqual(cases.map(([, v]) => v));
    } finally {
      await close();
    }
  });

  it('marks letters and negative numbers invalid without committing, commits 0 for an emptied box, and nothing for unchanged text', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await box(page, 2.5);
      const nb = page.locator('#nb');
      expect(await nb.inputValue()).toBe('2,5');
      expect(await nb.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('solid');
      await nb.focus();
      // Enter without typing leaves the text at 2,5, and the list must stay empty.
      await nb.press('Enter');
      expect(await commits(page)).toEqual([]);
      // The last text repeats the comma without groups of three digits, so it is neither a decimal
      // nor a grouped number.
      for (const bad of ['abc', '-3', '1,2,3']) {
        await nb.fill(bad);
        await nb.press('Enter');
        expect(await nb.evaluate((el) => el.classList.contains('invalid'))).toBe(true);
        // The rejected text stays in the box, so the user can correct it.
        expect(await nb.inputValue()).toBe(bad);
      }
      expect(await commits(page)).toEqual([]);
      await nb.fill('');
      // Clicking elsewhere takes the focus away, which must commit just as Enter does.
      await page.locator('body').click();
      expect(await commits(page)).toEqual([0]);
      expect(await nb.evaluate((el) => el.classList.contains('invalid'))).toBe(false);
      // The line under the box is solid while it holds 2.5 and dotted once it is empty.
      expect(await nb.evaluate((el) => getComputedStyle(el).borderBottomStyle)).toBe('dotted');
      // A box for 0 shows nothing.
      await box(page, 0);
      expect(await page.locator('#nb').inputValue()).toBe('');
    } finally {
      await close();
    }
  });
});

describe('drop-down menus', () => {
  it('moves round the items with the arrows, closes with Esc back to the button, with Tab, or with a click outside', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      const help = page.locator('[data-menu-button="help"]');
      await help.click();
      // A page has no update service: the guide and About only.
      expect(await page.locator('[data-menu="help"] .menu-item').allTextContents()).toEqual(['Guía del usuario', 'Acerca de ZARVEL']);
      expect(await help.getAttribute('aria-expanded')).toBe('true');
      const focused = () => page.evaluate(() => document.activeElement?.textContent);
      expect(await focused()).toBe('Guía del usuario');
      // The menu has two items, so going up from the first must wrap to the last, and down from
      // there back to the first.
      await page.keyboard.press('ArrowUp');
      expect(await focused()).toBe('Acerca de ZARVEL');
      await page.keyboard.press('ArrowDown');
      expect(await focused()).toBe('Guía del usuario');
      await page.keyboard.press('Escape');
      expect(await help.getAttribute('aria-expanded')).toBe('false');
      // Without the focus returning to the button, a keyboard user would lose their place on
      // closing the menu.
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.menuButton)).toBe('help');
      await help.click();
      await page.keyboard.press('Tab');
      expect(await page.locator('[data-menu="help"] .menu-list').isVisible()).toBe(false);
      await help.click();
      await page.mouse.click(700, 500);
      expect(await page.locator('[data-menu="help"] .menu-list').isVisible()).toBe(false);
    } finally {
      await close();
    }
  });

  it('keeps one menu open at a time, opens on the checked choice, and does nothing for the checked one', async () => {
    const { page, close } = await openApp(app, { db: sampleDb() });
    try {
      await page.locator('[data-menu-button="help"]').click();
      await page.locator('[data-menu-button="appearance"]').click();
      expect(await page.locator('[data-menu="help"] .menu-list').isVisible()).toBe(false);
      expect(await page.locator('[data-menu="appearance"] .menu-list').isVisible()).toBe(true);
      // Three choices are checked in this menu, one per group, and the focus goes to the first of
      // them.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Automático');
      const before = await page.evaluate(() => window.zarvelShell!.state.version);
      await page.getByRole('menuitemradio', { name: 'Español' }).click();
      // Español is already checked, so choosing it must leave the state's version as it was; the
      // menu still closes and gives the focus back.
      expect(await page.evaluate(() => window.zarvelShell!.state.version)).toBe(before);
      expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.menuButton)).toBe('appearance');
      // Checked choices carry the check mark.
      await page.locator('[data-menu-button="appearance"]').click();
      // The last text is the short mark ES and the name Español, run together because textContent
      // puts no space between elements.
      expect(await page.locator('[data-menu="appearance"] .menu-item.checked').allTextContents()).toEqual(['Automático', 'Predeterminado', 'ESEspañol']);
      expect(await page.locator('[data-menu="appearance"] .menu-item.checked [data-icon="check"]').count()).toBe(3);
    } finally {
      await close();
    }
  });
});

describe('icons', () => {
  // In each row the width times the ratio is 24 device pixels: 24 × 1, 16 × 1.5 and 12 × 2. The 16
  // px asked for is therefore met exactly only at 1.5.
  it.each([
    [1, 24],
    [1.5, 16],
    [2, 12],
  ])('keep the pixel grid whole at a device pixel ratio of %d (16 px asked: %d px)', async (ratio, want) => {
    const { page, close } = await openApp(app, { db: sampleDb(), deviceScaleFactor: ratio });
    try {
      const tabIcon = page.locator('.tab[data-view="formulas"] [data-icon]');
      // The attribute is text and may come from a division by the ratio, so it is compared as a
      // number with a small tolerance.
      expect(Number(await tabIcon.getAttribute('width'))).toBeCloseTo(want, 5);
      expect(await tabIcon.getAttribute('shape-rendering')).toBe('crispEdges');
      expect(await tabIcon.getAttribute('aria-hidden')).toBe('true');
    } finally {
      await close();
    }
  });
});
