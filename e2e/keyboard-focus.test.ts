// Where the keyboard goes on after an action: a user who works without a mouse must never be left
// with nothing focused, after a function key, a question it opened, an alert from a box left with
// Tab, a deleted row or a change of tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp, type OpenedApp } from './app-page';
import { serveApp, type ServedApp } from './chromium';
import { formulaCompany } from './fixtures/formula-company';
import { DialogPage } from './pages/dialog';
import { FormulaScreen } from './pages/formulas';

let app: ServedApp;

beforeAll(async () => {
  app = await serveApp();
}, 120_000);

afterAll(async () => {
  await app?.close();
});

function company(): Database {
  const db = formulaCompany('es');
  db.customers = ['C1', 'C2', 'C3'].map((key) => ({ key, name: `Cliente ${key}`, address: '', city: '', phone: '' }));
  return db;
}

async function withApp(run: (a: OpenedApp) => Promise<void>): Promise<void> {
  const a = await openApp(app, { db: company(), viewport: { width: 1024, height: 768 } });
  try {
    await run(a);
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
  it('comes back to a key box left with Tab after the alert about a key in use', async () => {
    await withApp(async (a) => {
      const f = new FormulaScreen(a.page);
      const dialog = new DialogPage(a.page);
      await f.typeInto(f.keyBox, 'ENGORDE');
      await dialog.waitOpen();
      expect(await dialog.title.textContent()).toBe('Esa clave ya está en uso');
      await a.page.keyboard.press('Enter');
      await dialog.waitClosed();
      expect(await a.page.evaluate(() => document.activeElement?.closest('.fd-key') !== null)).toBe(true);
      expect(await f.keyBox.inputValue()).toBe('INICIO');
    });
  });

});
