// Where the keyboard goes on after an action: a user who works without a mouse must never be left
// with nothing focused, after a function key, a question it opened, an alert from a box left with
// Tab, a deleted row or a change of tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp, type OpenedApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { formulaCompany } from './fixtures/formula-company';
import { CustomersPage } from './pages/customers';
import { DialogPage } from './pages/dialog';
import { FormulaScreen } from './pages/formulas';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { recordPrints } from './pages/reports';

/**
 * One served application for the whole file. Each test gets its own page and its own company
 * through withApp, so a deleted customer or a changed limit doesn't carry over to the next test.
 */
let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  // The hook runs even when the one above failed; without the `?.`, a server that never started
  // would add a TypeError to the real error.
  await app?.close();
});

function company(): Database {
  const db = formulaCompany('es');
  // The deletion test counts on exactly these three rows, in this order: it removes the first,
  // then the last, then the one left.
  db.customers = ['C1', 'C2', 'C3'].map((key) => ({ key, name: `Cliente ${key}`, address: '', city: '', phone: '' }));
  return db;
}

async function withApp(run: (a: OpenedApp) => Promise<void>): Promise<void> {
  const a = await openApp(app, { db: company(), viewport: { width: 1024, height: 768 } });
  try {
    await run(a);
    // Reached when `run` has passed, so a failed step is reported as itself; the page is closed
    // either way.
    expect(a.errors).toEqual([]);
  } finally {
    await a.close();
  }
}

/** The focused element's focus key, else its tag: "body" means the keyboard has nowhere to go. */
const focusKeyOf = (a: OpenedApp) =>
  a.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.dataset.focusKey ?? el?.tagName.toLowerCase() ?? 'none';
  });

describe('the focus after keyboard actions', () => {
  it('stays in the box an F-key was pressed in, with what it held committed', async () => {
    await withApp(async (a) => {
      const f = new FormulaScreen(a.page);
      await f.limitBox('AFRECHO', 'max').focus();
      // Selecting the old value first makes the typing replace it. No Tab follows, so the box
      // still holds an uncommitted 100 when F2 is pressed.
      await a.page.keyboard.press('Control+A');
      await a.page.keyboard.type('100');
      await a.page.keyboard.press('F2');
      await a.page.locator('.cost-cards').waitFor();
      expect(await f.focused()).toBe('AFRECHO max');
      expect(await f.limitBox('AFRECHO', 'max').inputValue()).toBe('100');
      // The calculation took the limit typed: F6 is there only for a result calculated now.
      await expect.poll(() => a.page.locator('.keybar .fkey', { hasText: 'F6' }).count()).toBe(1);
      // The keyboard goes on from there, also after printing.
      const prints = await recordPrints(a.page);
      await a.page.keyboard.press('F5');
      await expect.poll(prints).toBe(1);
      expect(await f.focused()).toBe('AFRECHO max');
      // Reading the focus shows where it is; moving it shows that it works. One step back from max
      // must land on min in the same row.
      await a.page.keyboard.press('Shift+Tab');
      expect(await f.focused()).toBe('AFRECHO min');
    });
  });

  it('comes back to the box after the question an F-key opened', async () => {
    await withApp(async (a) => {
      const ing = new IngredientsPage(a.page);
      const dialog = new DialogPage(a.page);
      await ing.open();
      await ing.select('SOYA');
      // Less protein in the soy puts INICIO out of date: saving asks whether to recalculate it.
      await ing.level(1).focus();
      await a.page.keyboard.press('Control+A');
      await a.page.keyboard.type('40');
      // F3 is pressed from inside the box, with 40 typed but not yet left, so the box is where the
      // focus has to return once the question is gone.
      await a.page.keyboard.press('F3');
      await dialog.waitOpen();
      expect(await dialog.texts()).toContain('INICIO — Pollo inicio');
      await a.page.keyboard.press('Escape');
      await dialog.waitClosed();
      expect(await focusKeyOf(a)).toBe('ing-level-1');
    });
  });

  it('comes back to a key box left with Tab after the alert about a key in use', async () => {
    await withApp(async (a) => {
      const f = new FormulaScreen(a.page);
      const dialog = new DialogPage(a.page);
      // typeInto ends with Tab, so the focus is already leaving the box when the key is refused.
      // It has to come back to the key box, not go on to where Tab was heading.
      await f.typeInto(f.keyBox, 'ENGORDE');
      await dialog.waitOpen();
      expect(await dialog.title.textContent()).toBe('Esa clave ya está en uso');
      await a.page.keyboard.press('Enter');
      await dialog.waitClosed();
      expect(await a.page.evaluate(() => document.activeElement?.closest('.fd-key') !== null)).toBe(true);
      // The refused key isn't kept: the box shows the formula's own key again.
      expect(await f.keyBox.inputValue()).toBe('INICIO');
    });
  });

  it('goes on in the list once the out-of-date button that asked is gone with the results it counted', async () => {
    await withApp(async (a) => {
      const f = new FormulaScreen(a.page);
      const dialog = new DialogPage(a.page);
      await f.staleButton.focus();
      await a.page.keyboard.press('Enter');
      await dialog.waitOpen();
      // Enter takes whichever button the dialog focused when it opened, the one that goes ahead
      // with the calculation.
      await a.page.keyboard.press('Enter');
      await dialog.waitClosed();
      // Polled, since the button may go a little after the dialog does. Until then the focus could
      // still be on it.
      await expect.poll(() => f.staleButton.count()).toBe(0);
      expect(await a.page.evaluate(() => document.activeElement?.id)).toBe('list-formulas');
      // End selects the last formula, which shows that the list reacts to keys and doesn't just
      // hold the focus.
      await a.page.keyboard.press('End');
      expect(await f.shownKey()).toBe('NUEVA');
    });
  });

  it('goes into the customers table with Alt+C, and after a deleted row to the row in its place', async () => {
    await withApp(async (a) => {
      const c = new CustomersPage(a.page);
      const dialog = new DialogPage(a.page);
      // Start with nothing focused, so that the focus found in the table can come from Alt+C
      // alone.
      await a.page.locator('body').evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await c.open();
      expect(await focusKeyOf(a)).toBe('cust-0-key');

      const remove = async (row: number) => {
        await c.deleteButton(row).focus();
        await a.page.keyboard.press('Enter');
        await dialog.waitOpen();
        expect(await dialog.focused()).toBe('Cancelar');
        // The dialog opens on Cancelar, so Tab is needed to reach the button that deletes; Enter
        // alone would keep the row.
        await a.page.keyboard.press('Tab');
        await a.page.keyboard.press('Enter');
        await dialog.waitClosed();
      };
      // With C1 gone, C2 moves up into row 0 and takes the focus.
      await remove(0);
      expect(await focusKeyOf(a)).toBe('cust-0-key');
      expect(await c.box(0, 'key').inputValue()).toBe('C2');
      // C2 and C3 are left and C3 is the last: no row moves into its place, so the focus goes up
      // to row 0.
      await remove(1);
      expect(await focusKeyOf(a)).toBe('cust-0-key');
      // This empties the table. With no row to go to, the focus lands on the button for a new
      // customer.
      await remove(0);
      expect(await a.page.evaluate(() => document.activeElement?.textContent)).toBe('Nuevo cliente');
    });
  });
});
