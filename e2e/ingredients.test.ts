// The ingredients tab in Chromium on the sample company: drafts and their marks, save with a key
// rename carried into every formula, the recalculation offer, discard, delete, new ingredients,
// and what keeps typed data safe.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { companyDb } from './fixtures/company-db';
import { DialogPage } from './pages/dialog';
import { FormulaScreen } from './pages/formulas';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { focusedKey } from './pages/keyboard';

/**
 * Shared by the whole suite: beforeAll fills it before the first test runs, and each test then
 * opens the app from it through opened() with a database of its own.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  // The optional call matters when serveApp rejects: afterAll still runs then with app unset, and
  // a plain call would add a second error on top of the real one.
  await app?.close();
});

/**
 * Reads the database the page holds in memory, not the stored copy that storedDb reads. The JSON
 * round trip makes a detached snapshot, so one taken before an edit keeps its values and can be
 * compared with a later one.
 */
const memDb = (page: Page): Promise<Database> => page.evaluate(() => JSON.parse(JSON.stringify(window.zarvelShell!.state.db)) as Database);
/**
 * Counts inside the page and sends back just the number, so the drafts themselves needn't survive
 * the trip to the test.
 */
const draftCount = (page: Page): Promise<number> => page.evaluate(() => window.zarvelShell!.state.drafts.size);

/**
 * The default argument is evaluated on every call, so each test gets a newly built company and may
 * edit it freely. The app is already on the ingredients tab when this returns. The caller owns the
 * returned close and has to run it in a finally block, or a failing expectation would leave the
 * page open.
 */
async function opened(db: Database = companyDb()) {
  const o = await openApp(app, { db });
  const ing = new IngredientsPage(o.page);
  await ing.open();
  return { ...o, ing, dlg: new DialogPage(o.page) };
}

describe('ingredient drafts', () => {
  it('marks a typed price as unsaved with F3 on the bar, and typing the old price back clears both', async () => {
    const { page, close, ing, errors } = await opened();
    try {
      // Maize is allowed by formulas whose results are out of date.
      await ing.select('MAIZ');
      // MAIZ carries this mark before any edit, so the expectations below list it in both states
      // and what changes is 'unsaved' alone.
      expect(await ing.marks('MAIZ')).toEqual(['outdated']);
      expect(await ing.fkeys()).toEqual(['F1', 'F10']);
      await expect.poll(() => ing.saveButton.isDisabled()).toBe(true);
      // Numbers are typed with a decimal comma: '205,5' is 205.5.
      await ing.setPrice('205,5');
      await expect.poll(() => ing.marks('MAIZ')).toEqual(['unsaved', 'outdated']);
      expect(await ing.fkeys()).toEqual(['F1', 'F3', 'F10']);
      expect(await ing.saveButton.isDisabled()).toBe(false);
      expect(await ing.saveButton.getAttribute('title')).toBe('F3');
      // Nothing reached the data.
      expect((await memDb(page)).ingredients.find((i) => i.key === 'MAIZ')!.price).toBe(190);
      // 190 is the stored price, so the draft equals the saved ingredient again. It has to be
      // dropped rather than kept as an empty change, which the count of 0 below checks.
      await ing.setPrice('190');
      await expect.poll(() => ing.marks('MAIZ')).toEqual(['outdated']);
      expect(await ing.fkeys()).toEqual(['F1', 'F10']);
      expect(await ing.saveButton.getAttribute('title')).toBe('No hay cambios sin guardar.');
      expect(await draftCount(page)).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Each row gives a name, the text typed, the label of the button that should get the focus, and
  // the price the database should hold at the end. The title's three %s take the first three.
  it.each([
    // Save is usable from the first keystroke, so Tab out of the box reaches it and Enter saves.
    ['a new price', '205,5', 'Guardar cambios', 205.5],
    // Typed back to what is saved, Save has nothing to do and the focus moves on past it.
    ['the saved price again', '190', 'Eliminar', 190],
  ])('Tab from the price box holding %s (%s) goes to %s', async (_name, text, button, saved) => {
    const { page, close, ing } = await opened();
    try {
      await ing.select('MAIZ');
      await ing.priceBox.click();
      await ing.priceBox.fill(text);
      await page.keyboard.press('Tab');
      // A disabled button can't take the focus, so the Tab stop depends on Save being enabled by
      // the time the key is handled. With '205,5' it is and Tab lands there; with '190' the next
      // stop is the delete button.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(button);
      // Enter is pressed in the first case alone: in the second the focus is on Eliminar, and
      // Enter would start a deletion.
      if (button === 'Guardar cambios') await page.keyboard.press('Enter');
      await expect.poll(async () => (await memDb(page)).ingredients.find((i) => i.key === 'MAIZ')!.price).toBe(saved);
    } finally {
      await close();
    }
  });

  it('keeps drafts across selections and tabs, throws one away with Discard, and holds the page close while any is left', async () => {
    const { page, close, ing } = await opened();
    try {
      await ing.select('MAIZ');
      await ing.setPrice('250');
      await ing.select('SOYA46');
      await ing.type(ing.nameBox, 'Harina de soya 46 % (Santa Cruz)');
      // The two shortcuts leave the ingredients tab before it is opened again, so the checks below
      // prove that both drafts and the selection outlive the tab.
      await page.keyboard.press('Alt+N');
      await page.keyboard.press('Alt+F');
      await ing.open();
      expect(await ing.marks('MAIZ')).toEqual(['unsaved', 'outdated']);
      expect(await ing.marks('SOYA46')).toEqual(['unsaved', 'outdated']);
      expect(await ing.shownKey()).toBe('SOYA46');
      expect(await ing.nameBox.inputValue()).toBe('Harina de soya 46 % (Santa Cruz)');
      await ing.select('MAIZ');
      expect(await ing.priceBox.inputValue()).toBe('250');
      // Discard acts on the selected ingredient. The SOYA46 draft stays, and it is what makes the
      // page ask before closing further down.
      await ing.discardButton.click();
      await expect.poll(() => ing.priceBox.inputValue()).toBe('190');
      expect(await ing.marks('MAIZ')).toEqual(['outdated']);
      expect(await ing.marks('SOYA46')).toEqual(['unsaved', 'outdated']);

      const asked: string[] = [];
      // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang
      // if it were not answered. Dismissing a beforeunload dialog means staying on the page.
      page.on('dialog', (d) => {
        asked.push(d.type());
        void d.dismiss();
      });
      // With runBeforeUnload, close returns without waiting for the page to go, hence the poll
      // after it. Chromium shows this dialog only on a page the user has interacted with, which
      // the clicks and typing above provide.
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => asked).toEqual(['beforeunload']);
      expect(page.isClosed()).toBe(false);
    } finally {
      await close();
    }
  });

  it('asks before closing while a box holds typed text not yet committed, and not at all without drafts', async () => {
    const { page, close, ing } = await opened();
    try {
      const asked: string[] = [];
      page.on('dialog', (d) => {
        asked.push(d.type());
        void d.dismiss();
      });
      await ing.select('MAIZ');
      // fill changes the text and leaves the focus in the box, so the edit is still uncommitted
      // when the page is asked to close.
      await ing.priceBox.fill('300');
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => asked).toEqual(['beforeunload']);
      // Putting the saved price back and leaving the box with Tab leaves no draft, so the next
      // close goes through. The list still holds the one entry from the first attempt, which shows
      // no second question came.
      await ing.priceBox.fill('190');
      await page.keyboard.press('Tab');
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => page.isClosed()).toBe(true);
      expect(asked).toEqual(['beforeunload']);
    } finally {
      await close();
    }
  });
});

describe('saving an ingredient', () => {
  it('saves a price with F3 and offers to recalculate only the formulas it put out of date, which are then stored anew', async () => {
    const { page, close, ing, dlg } = await opened();
    try {
      const before = await memDb(page);
      const formulas = new FormulaScreen(page);
      // Reads the batch cost as the formula screen displays it, parsed with a decimal comma. It
      // leaves the app on the formulas tab, so the ingredients tab has to be opened again before
      // ing is used.
      const batchCost = async (key: string): Promise<number> => {
        await page.keyboard.press('Alt+F');
        await formulas.select(key);
        return FormulaScreen.readNumber((await formulas.costs())!.batch, 'comma');
      };
      // The awaits run one after the other, as they must: both drive the same page, and running
      // them together would mix up the selections.
      const costsBefore = [await batchCost('POLLOINI'), await batchCost('CERDOINI')];
      await ing.open();
      await ing.select('MAIZ');
      // POLLOFIN and CERDOENG were out of date already, PONEDORA has no mix: none is offered again.
      await ing.setPrice('400');
      await page.keyboard.press('F3');
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('Resultados desactualizados');
      expect(await dlg.texts()).toEqual([
        'Los resultados de 2 fórmulas ya no corresponden a los datos actuales:',
        'POLLOINI — Pollo parrillero inicio',
        'CERDOINI — Lechón inicio',
        '¿Recalcularlas y guardar los nuevos resultados ahora?',
      ]);
      expect(await dlg.buttons()).toEqual(['Más tarde', 'Recalcular y guardar 2']);
      // The accepting button holds the focus here, so the Enter pressed below starts the
      // recalculation.
      expect(await dlg.focused()).toBe('Recalcular y guardar 2');
      // The price is saved before the question is answered.
      const saved = await memDb(page);
      expect(saved.ingredients.find((i) => i.key === 'MAIZ')).toMatchObject({ price: 400, updatedAt: expect.any(String) });
      // 'unsaved' is gone because the save is complete, while 'outdated' stays.
      expect(await ing.marks('MAIZ')).toEqual(['outdated']);
      await page.keyboard.press('Enter');
      await dlg.waitClosed();
      const after = await memDb(page);
      for (const key of ['POLLOINI', 'CERDOINI']) {
        const f = after.formulas.find((x) => x.key === key)!;
        expect(f.lastSolution!.source).toBe('app');
        // The stored cost has to differ from the one in the snapshot, which shows the result was
        // computed again and not merely marked as current.
        expect(f.lastSolution!.cost).not.toBe(before.formulas.find((x) => x.key === key)!.lastSolution!.cost);
      }
      // POLLOFIN was already out of date before the save, so it wasn't offered and its stored
      // result must be identical to the old one.
      expect(after.formulas.find((x) => x.key === 'POLLOFIN')!.lastSolution).toEqual(before.formulas.find((x) => x.key === 'POLLOFIN')!.lastSolution);
      expect(await page.locator('#toast').textContent()).toBe('Se recalcularon y guardaron 2 fórmulas.');
      // The formula screen shows the new costs: dearer maize, dearer batches.
      const costsAfter = [await batchCost('POLLOINI'), await batchCost('CERDOINI')];
      expect(costsAfter[0]).toBeGreaterThan(costsBefore[0]);
      expect(costsAfter[1]).toBeGreaterThan(costsBefore[1]);
      // The screen shows two decimals and the database holds the full number, so the stored cost
      // is rounded the same way first: 1234.567 becomes 1234.57.
      expect(costsAfter).toEqual(['POLLOINI', 'CERDOINI'].map((k) => Math.round(after.formulas.find((x) => x.key === k)!.lastSolution!.cost! * 100) / 100));
    } finally {
      await close();
    }
  });

  it('opens no question when the saved change puts no formula out of date', async () => {
    const { page, close, ing } = await opened();
    try {
      await ing.select('MAIZ');
      // A name takes no part in a formula's result, so saving it must not make any result stale.
      await ing.type(ing.nameBox, 'Maíz amarillo duro');
      await page.keyboard.press('F3');
      // Waiting for 'unsaved' to go away ensures the save has been handled before the toast and
      // the absence of a dialog are checked once, without polling.
      await expect.poll(() => ing.marks('MAIZ')).toEqual(['outdated']);
      expect(await page.locator('#toast').textContent()).toBe('Guardado');
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('renames a key into every formula row and stored share, leaving statuses and stamps alone; another ingredient’s key is refused', async () => {
    const { page, close, ing, dlg } = await opened();
    try {
      const before = await memDb(page);
      const formulas = new FormulaScreen(page);
      await page.keyboard.press('Alt+F');
      // Taken on the formulas tab before the rename, to be compared with the marks shown there
      // afterwards.
      const marksBefore = await formulas.marks();
      await ing.open();
      await ing.select('SAL');
      // The spaces around the key are deliberate: ' MAIZ ' must still count as the existing MAIZ.
      // After the refusal the box returns to SAL and no draft is left behind.
      await ing.type(ing.keyBox, ' MAIZ ');
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('Esa clave ya está en uso');
      expect(await dlg.texts()).toEqual(['Ya existe la clave «MAIZ».']);
      await page.keyboard.press('Enter');
      await dlg.waitClosed();
      expect(await ing.keyBox.inputValue()).toBe('SAL');
      expect(await draftCount(page)).toBe(0);

      await ing.type(ing.keyBox, 'SALCOMUN');
      // The list keeps the saved key until the draft is saved.
      expect(await ing.keys()).toContain('SAL');
      await page.keyboard.press('F3');
      await expect.poll(() => ing.shownKey()).toBe('SALCOMUN');
      expect(await ing.keys()).not.toContain('SAL');
      expect(await page.locator('#toast').textContent()).toBe('Guardado');
      const after = await memDb(page);
      // Formulas are paired by position, so this also requires that the rename keeps their order.
      for (const [i, f] of after.formulas.entries()) {
        const was = before.formulas[i];
        // The expected list is the old one with SAL swapped for SALCOMUN, so rows that are lost,
        // added or reordered fail as well as rows left with the old key.
        expect(f.ingredients.map((r) => r.key)).toEqual(was.ingredients.map((r) => (r.key === 'SAL' ? 'SALCOMUN' : r.key)));
        // A formula with no stored result gives undefined on both sides and passes; one that
        // gained or lost its result in the rename fails.
        expect(f.lastSolution?.amounts.map((a) => a.key)).toEqual(was.lastSolution?.amounts.map((a) => (a.key === 'SAL' ? 'SALCOMUN' : a.key)));
        expect(f.updatedAt).toBe(was.updatedAt);
      }
      // The results and their statuses are those of before.
      await page.keyboard.press('Alt+F');
      expect(await formulas.marks()).toEqual(marksBefore);
      await ing.open();
      // A rename changes no result: nothing to offer.
      expect(await page.locator('.dialog-layer .dialog').count()).toBe(0);
      // This looks at the stored copy, not the page's memory. It polls because the write may land
      // after the screen has updated, and a copy not there yet counts as not found.
      await expect.poll(async () => (await storedDb(page))?.ingredients.some((i) => i.key === 'SALCOMUN')).toBe(true);
    } finally {
      await close();
    }
  });

  it('asks before saving a level far above every other ingredient’s, and keeps the draft when told not to', async () => {
    const { page, close, ing, dlg } = await opened();
    try {
      await ing.select('MAIZ');
      // Protein: the largest other level is L-Lysine's 94. Ctrl+S straight from the box being
      // typed in commits it and saves; the first keystroke already offered F3.
      await ing.level(1).fill('9500');
      expect(await ing.fkeys()).toEqual(['F1', 'F3', 'F10']);
      // ControlOrMeta is Playwright's name for Cmd on macOS and Ctrl elsewhere, so the test runs
      // on either.
      await page.keyboard.press('ControlOrMeta+S');
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('Revise la composición');
      // The display uses a dot for thousands and a comma for decimals: 9500 reads as 9.500,0 and
      // 94 as 94,000.
      expect((await dlg.texts())[1]).toBe('PROTEINA: 9.500,0 (el mayor en los demás: 94,000)');
      // The focus starts on the refusing button, so Enter by itself can't let the odd value
      // through.
      expect(await dlg.focused()).toBe('Cancelar');
      await page.keyboard.press('Enter');
      await dlg.waitClosed();
      expect(await ing.marks('MAIZ')).toContain('unsaved');
      expect((await memDb(page)).ingredients.find((i) => i.key === 'MAIZ')!.nutrients[1]).toBe(7.8);
      // The draft is still there after Cancel, so saving again raises the same question, accepted
      // this time with the other button.
      await page.keyboard.press('F3');
      await dlg.waitOpen();
      await dlg.box.locator('.btn-danger').click();
      await expect.poll(async () => (await memDb(page)).ingredients.find((i) => i.key === 'MAIZ')!.nutrients[1]).toBe(9500);
    } finally {
      await close();
    }
  });

  it('writes over saved data that changed under the draft only what was typed, and says so', async () => {
    const { page, close, ing } = await opened();
    try {
      await ing.select('SORGO');
      await ing.setPrice('175');
      expect(await ing.banners.count()).toBe(0);
      // Another computer renames the ingredient and changes a level while the draft is open.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const db = s.state.db!;
        const at = db.ingredients.findIndex((i) => i.key === 'SORGO');
        // Replaces the entry with a new object in which the name and level 1 differ; the other
        // levels and the price are copied over. The page's open draft is not touched.
        db.ingredients[at] = { ...db.ingredients[at], name: 'Sorgo rojo', nutrients: { ...db.ingredients[at].nutrients, 1: 9.5 } };
        // Tells the app that this record changed from outside, the way an incoming change from
        // another computer would.
        s.sync.remote(['ingredient/SORGO']);
      });
      // Comparing against a list of one also checks that there is exactly one banner.
      await expect.poll(() => ing.banners.allTextContents()).toEqual([expect.stringContaining('Los datos guardados cambiaron')]);
      expect(await ing.nameBox.inputValue()).toBe('Sorgo rojo');
      // The typed price survives, while the name and the level, which nobody edited here, follow
      // the new saved data. Saving then has to store all three: Sorgo rojo, 175 and 9.5.
      expect(await ing.priceBox.inputValue()).toBe('175');
      expect(await ing.level(1).inputValue()).toBe('9,5');
      expect(await ing.marks('SORGO')).toContain('unsaved');
      await page.keyboard.press('F3');
      await expect.poll(async () => (await memDb(page)).ingredients.find((i) => i.key === 'SORGO')).toMatchObject({ name: 'Sorgo rojo', price: 175, nutrients: { 1: 9.5 } });
      await expect.poll(() => ing.banners.count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe('new and deleted ingredients', () => {
  it('adds NUEVO then NUEVO-2 with the key box ready to type, flags a price of 0, and shows the named nutrients on request', async () => {
    const { page, close, ing } = await opened();
    try {
      await ing.newButton.click();
      await expect.poll(() => ing.shownKey()).toBe('NUEVO');
      expect(await ing.flag('NUEVO')).toBe('Precio 0: ¿de verdad es gratis?');
      expect(await ing.levelNumbers()).toEqual([]);
      // Space toggles the option: the first press brings up the 25 named nutrients though the new
      // ingredient has no levels, and the second hides them again.
      await ing.showEmpty.press('Space');
      await expect.poll(async () => (await ing.levelNumbers()).length).toBe(25);
      await ing.showEmpty.press('Space');
      await expect.poll(() => ing.levelNumbers()).toEqual([]);
      // Keyboard alone: a new ingredient's key box has the focus, its text selected.
      await ing.newButton.click();
      await expect.poll(() => ing.shownKey()).toBe('NUEVO-2');
      expect(await focusedKey(page)).toBe('ing-key');
      // The text goes in without clearing the box first: it replaces the selected NUEVO-2.
      await page.keyboard.type('AVENA');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Avena en grano');
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedKey(page)).toBe('ing-price');
      await page.keyboard.type('160');
      // Enter commits the price and F3 saves key, name and price together.
      await page.keyboard.press('Enter');
      await page.keyboard.press('F3');
      await expect.poll(() => ing.shownKey()).toBe('AVENA');
      expect(await ing.flag('AVENA')).toBeNull();
      // New ingredients go at the end of the list. The last entry is AVENA, so the save renamed
      // NUEVO-2 in place and didn't add a third.
      expect((await memDb(page)).ingredients.slice(-2).map((i) => [i.key, i.name, i.price])).toEqual([
        ['NUEVO', '', 0],
        ['AVENA', 'Avena en grano', 160],
      ]);
    } finally {
      await close();
    }
  });

  it('names the formulas that use an ingredient before deleting it; the formulas keep their rows', async () => {
    const { page, close, ing, dlg } = await opened();
    try {
      await ing.select('AFRECHO');
      // Leaves a draft on the ingredient about to be deleted, so that the count of 0 further down
      // proves the deletion throws the draft away too.
      await ing.setPrice('80');
      await ing.deleteButton.click();
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('¿Eliminar «Afrecho de trigo»?');
      expect(await dlg.texts()).toEqual(['Se usa en 3 fórmulas, que lo mostrarán como un ingrediente que ya no existe.', 'Esta acción no se puede deshacer.']);
      expect(await dlg.focused()).toBe('Cancelar');
      await page.keyboard.press('Enter');
      await dlg.waitClosed();
      expect(await ing.keys()).toContain('AFRECHO');
      await ing.deleteButton.click();
      await dlg.waitOpen();
      // Cancel has the focus when the dialog opens; one Tab moves to the confirming button.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => ing.keys()).not.toContain('AFRECHO');
      // The first ingredient in database order.
      expect(await ing.shownKey()).toBe('MAIZ');
      expect(await draftCount(page)).toBe(0);
      const db = await memDb(page);
      // These are the three formulas counted in the question, and each still has its AFRECHO row
      // after the deletion.
      expect(db.formulas.filter((f) => f.ingredients.some((r) => r.key === 'AFRECHO')).map((f) => f.key)).toEqual(['PONEDORA', 'CERDOENG', 'CERDAGES']);
      // The formula screen names it among the ingredients that no longer exist.
      const formulas = new FormulaScreen(page);
      await page.keyboard.press('Alt+F');
      await formulas.select('CERDAGES');
      // The banners are flattened to text so that the check needs only the key to appear somewhere
      // in them, whatever their structure.
      expect(JSON.stringify(await formulas.banners())).toContain('AFRECHO');
      await ing.open();
      // An unused ingredient is asked about with the one sentence.
      await ing.newButton.click();
      await expect.poll(() => ing.shownKey()).toBe('NUEVO');
      await ing.deleteButton.click();
      await dlg.waitOpen();
      // The new ingredient has no name yet, so the question uses its key, where AFRECHO above was
      // shown by its name.
      expect(await dlg.title.textContent()).toBe('¿Eliminar «NUEVO»?');
      expect(await dlg.texts()).toEqual(['Esta acción no se puede deshacer.']);
    } finally {
      await close();
    }
  });
});
