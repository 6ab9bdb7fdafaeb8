// The customer directory in Chromium: a table of text boxes committed when left, kept exactly as
// typed, with new and deleted rows; used with the keyboard alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { companyDb } from './fixtures/company-db';
import { largeCompany } from '../tools/testing/large-company';
import { CustomersPage } from './pages/customers';
import { DialogPage } from './pages/dialog';
import { focusedKey, tabTo } from './pages/keyboard';

/**
 * One server serves the whole suite, while each test opens its own page on its own database, so a
 * row edited in one test does not show up in the next.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  // If the server never started, app is still undefined here; the optional call keeps the start-up
  // error from being joined by a second one.
  await app?.close();
});

describe('customers', () => {
  it('edits, adds and deletes by keyboard alone, keeping texts as typed, duplicate and empty keys, and the legacy region', async () => {
    const { page, close, errors } = await openApp(app, { db: companyDb() });
    try {
      const cust = new CustomersPage(page);
      const dlg = new DialogPage(page);
      await cust.open();
      expect(await cust.heading.textContent()).toBe('Clientes');
      // The keys have gaps, so the boxes are found by row position and not by customer key:
      // cust-1-key is the box of C002.
      expect((await cust.shown()).map((r) => r[0])).toEqual(['C001', 'C002', 'C003', 'C005', 'C008']);
      // F1 and F10 only: the tab registers no key of its own.
      expect(await page.locator('.fkey').evaluateAll((ks) => ks.map((k) => (k as HTMLElement).dataset.fkey))).toEqual(['F1', 'F10']);

      await tabTo(page, '[data-focus-key="cust-0-key"]');
      await page.keyboard.press('Tab');
      await page.keyboard.press('ControlOrMeta+A');
      // The spaces at both ends are part of the check: they must come back from the stored
      // database untrimmed.
      await page.keyboard.type('  Granja Avícola San Luis  ');
      await page.keyboard.press('Tab');
      expect(await focusedKey(page)).toBe('cust-0-address');
      // Row 1 is C002. Retyping its key as C001 makes two customers share a key, which must
      // neither be refused nor merge the rows.
      await tabTo(page, '[data-focus-key="cust-1-key"]');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('C001');
      await page.keyboard.press('Tab');

      // A new row, its key box focused; left empty.
      await tabTo(page, '.customer-card > .button-row .btn');
      await page.keyboard.press('Enter');
      // Rows count from 0, so after five customers the new one is row 5. The focus is polled
      // because it arrives after the row is drawn.
      await expect.poll(() => focusedKey(page)).toBe('cust-5-key');
      expect(await cust.rows.count()).toBe(6);

      // Delete C003: the question names it, Cancel has the focus, Tab and Enter delete.
      await tabTo(page, 'tr[data-row="2"] .btn-remove', { back: true });
      await page.keyboard.press('Enter');
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('¿Eliminar «Avícola Señor de Mayo»?');
      expect(await dlg.texts()).toEqual(['Esta acción no se puede deshacer.']);
      expect(await dlg.focused()).toBe('Cancelar');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await dlg.waitClosed();
      // Row 2 went and the rows behind it moved up by one, so the new row with the empty key is
      // now row 4, the number used for its delete button below.
      expect((await cust.shown()).map((r) => r[0])).toEqual(['C001', 'C001', 'C005', 'C008', '']);

      // The new row has neither name nor key: "(sin nombre)"; Escape keeps it.
      await cust.deleteButton(4).focus();
      await page.keyboard.press('Enter');
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('¿Eliminar «(sin nombre)»?');
      await page.keyboard.press('Escape');
      await dlg.waitClosed();

      // The write to storage follows the edit with a delay, hence the poll. Comparing whole rows
      // in order shows that the duplicate key stayed with its own name, that the escaped question
      // removed nothing, and that a row added here has no region while the others keep theirs.
      await expect
        .poll(async () => (await storedDb(page))?.customers.map((c) => [c.key, c.name, c.region]))
        .toEqual([
          ['C001', '  Granja Avícola San Luis  ', 'Cochabamba'],
          ['C001', 'Porcinos del Valle Ltda.', 'Cochabamba'],
          ['C005', 'Sra. Ana María Quiroga', 'Cochabamba'],
          ['C008', 'Cooperativa Lechera Ñuflo', 'Cochabamba'],
          ['', '', undefined],
        ]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('draws only the rows in view of 200 customers, and Tab walks on past the drawn ones; a new one at the end gets the focus', async () => {
    const { db } = largeCompany();
    const { page, close, errors } = await openApp(app, { db, viewport: { width: 1024, height: 768 } });
    try {
      const cust = new CustomersPage(page);
      await cust.open();
      // The bounds are loose so that a change of row height does not break the test: enough rows
      // to fill the pane, yet far fewer than 200.
      const drawn = await cust.rows.count();
      expect(drawn).toBeGreaterThan(5);
      expect(drawn).toBeLessThan(60);
      // Starting and ending in the same column makes the count exact: 40 rows of 6 stops are 240
      // presses, from the phone box of row 0 to that of row 40. A stop lost while rows are swapped
      // in and out would end in another box.
      await cust.box(0, 'phone').focus();
      // Five fields and a delete button per row: walk down forty rows by keyboard.
      for (let i = 0; i < 40 * 6; i++) await page.keyboard.press('Tab');
      expect(await focusedKey(page)).toBe('cust-40-phone');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('3-0000040');
      await page.keyboard.press('Tab');
      await cust.newButton.click();
      // Rows 0 to 199 are taken, so the new one is row 200. The typing that follows goes to
      // whatever has the focus, so it must wait for this.
      await expect.poll(() => focusedKey(page)).toBe('cust-200-key');
      await page.keyboard.type('C201');
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await storedDb(page))?.customers.map((c) => c.key).slice(-2)).toEqual(['C200', 'C201']);
      // No poll is needed: the phone was committed before the new key, and the key has already
      // been seen in storage.
      expect((await storedDb(page))!.customers[40].phone).toBe('3-0000040');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('names a customer without a name by its key, and commits a box left by switching tabs', async () => {
    const db = companyDb();
    // With the name gone but the key kept, the question has to fall back on C002; the "(sin
    // nombre)" text is for a row that has neither.
    db.customers[1].name = '';
    const { page, close } = await openApp(app, { db });
    try {
      const cust = new CustomersPage(page);
      const dlg = new DialogPage(page);
      await cust.open();
      await cust.deleteButton(1).click();
      expect(await dlg.title.textContent()).toBe('¿Eliminar «C002»?');
      await page.keyboard.press('Escape');
      await dlg.waitClosed();
      await cust.box(3, 'phone').fill('4-4701589');
      await page.keyboard.press('Alt+I');
      await page.keyboard.press('Alt+C');
      // Back on the customer tab, the box shows the new number before storage is polled, so the
      // value was taken over on leaving and not lost with the old screen.
      expect(await cust.box(3, 'phone').inputValue()).toBe('4-4701589');
      await expect.poll(async () => (await storedDb(page))?.customers[3].phone).toBe('4-4701589');
    } finally {
      await close();
    }
  });
});
