// The nutrients tab in Chromium on the sample company: one draft gathering the nutrient's levels
// in ingredients and its ranges in formulas, saved at once; discard; new and deleted nutrients;
// unnamed nutrients still in use.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { companyDb } from './fixtures/company-db';
import { DialogPage } from './pages/dialog';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { focusedKey } from './pages/keyboard';
import { NutrientsPage } from './pages/nutrients';

/**
 * Shared by all the tests; `opened` gives each one a separate page with a newly built company.
 */
let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * A copy of the company as saved, not of the draft: an edit shows up here after F3. Being a copy,
 * it can be kept and compared with a later one.
 */
const memDb = (page: Page): Promise<Database> => page.evaluate(() => JSON.parse(JSON.stringify(window.zarvelShell!.state.db)) as Database);
/**
 * The counter goes up by one for a save, however many records that save changes.
 */
const version = (page: Page): Promise<number> => page.evaluate(() => window.zarvelShell!.state.version);

/**
 * Opens a page already on the nutrients tab and adds the page objects to what openApp returns. The
 * caller must call `close`, which is why the tests do so in a `finally`.
 */
async function opened(db: Database = companyDb()) {
  const o = await openApp(app, { db });
  const nut = new NutrientsPage(o.page);
  await nut.open();
  return { ...o, nut, dlg: new DialogPage(o.page) };
}

describe('the nutrient list', () => {
  it('lists the named nutrients and an unnamed one still in use, with its flag and the banner on its page', async () => {
    const db = companyDb();
    // Starch loses its name but keeps its levels in ingredients.
    db.nutrients.find((x) => x.n === 25)!.name = '';
    const { page, nut, close, errors } = await opened(db);
    try {
      // Numbers 1 to 25. Nutrient 25 stays because ingredients still hold levels of it, while
      // number 0 and the blank slots from 26 on are left out.
      expect(await nut.numbers()).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
      expect(await nut.flag(25)).toBe('Sin nombre, pero tiene valores');
      expect(await nut.row(25).locator('.name-text').textContent()).toBe('(sin nombre)');
      // The neighbour that kept its name shows that the flag isn't put on every row.
      expect(await nut.flag(24)).toBeNull();
      await nut.select(25);
      expect(await nut.banners.allTextContents()).toEqual([expect.stringContaining('Este nutriente no tiene nombre')]);
      await nut.select(1);
      expect(await nut.banners.count()).toBe(0);
      expect(await nut.shownNumber()).toBe(1);
      // From the list, Down selects the next nutrient and Enter goes to its name: the number is no box.
      await page.locator('#list-nutrients').focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page)).toBe('nut-name');
      expect(await nut.shownNumber()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('creates the next free number in place of a blank slot, its name selected for typing', async () => {
    const { page, nut, close } = await opened();
    try {
      await nut.newButton.click();
      // The sample company uses 1 to 25, so 26 is the first free number.
      await expect.poll(() => nut.shownNumber()).toBe(26);
      expect(await focusedKey(page)).toBe('nut-name');
      expect(await nut.nameBox.inputValue()).toBe('Nuevo nutriente');
      // Typed without selecting first: if the name weren't already selected, ZINC would be added
      // to "Nuevo nutriente" instead of replacing it.
      await page.keyboard.type('ZINC');
      await page.keyboard.press('Tab');
      await page.keyboard.type('ppm');
      // The unit is saved although its box was never left: F3 has to commit the box being typed in
      // before it saves.
      await page.keyboard.press('F3');
      await expect.poll(async () => (await memDb(page)).nutrients.find((x) => x.n === 26)).toMatchObject({ name: 'ZINC', unit: 'ppm' });
      const db = await memDb(page);
      // The new nutrient must replace the blank entry with its number. Adding one beside it would
      // give two entries for 26 and break the run from 0 to 60 checked next.
      expect(db.nutrients.filter((x) => x.n === 26)).toHaveLength(1);
      expect(db.nutrients.map((x) => x.n)).toEqual(Array.from({ length: 61 }, (_, i) => i));
    } finally {
      await close();
    }
  });
});

describe('the nutrient draft', () => {
  it('edits levels in three ingredients and two formula ranges in one draft and saves them as one change', async () => {
    const { page, nut, close } = await opened();
    try {
      await nut.select(1);
      expect(await nut.valueRows()).toContain('AFRECHO');
      await nut.type(nut.value('MAIZ'), '8');
      await nut.type(nut.value('SOYA46'), '47');
      await nut.type(nut.value('AFRECHO'), '0');
      await nut.type(nut.bound('POLLOINI', 'max'), '23');
      await nut.type(nut.bound('CERDOINI', 'min'), '21');
      await expect.poll(() => nut.marks(1)).toContain('unsaved');
      // Set to 0, Afrecho keeps its row until the save.
      expect(await nut.valueRows()).toContain('AFRECHO');
      const before = await memDb(page);
      // The draft already says 8, yet the saved company still has 7.8: typing alone changes
      // nothing outside the draft.
      expect(before.ingredients.find((i) => i.key === 'MAIZ')!.nutrients[1]).toBe(7.8);
      const v = await version(page);
      await page.keyboard.press('F3');
      await expect.poll(() => nut.marks(1)).not.toContain('unsaved');
      // Five edits across three ingredients and two formulas count as one change, not five.
      expect(await version(page)).toBe(v + 1);
      const after = await memDb(page);
      const level = (key: string) => after.ingredients.find((i) => i.key === key)!.nutrients[1];
      // A level of 0 is saved as no level, so Afrecho's entry is gone rather than 0, and its row
      // goes with it below.
      expect([level('MAIZ'), level('SOYA46'), level('AFRECHO')]).toEqual([8, 47, undefined]);
      const req = (key: string) => after.formulas.find((f) => f.key === key)!.nutrients.find((r) => r.n === 1);
      // Editing one side of a range keeps the other: POLLOINI had its max typed and keeps min
      // 21.5, CERDOINI had its min typed and keeps max 0.
      expect(req('POLLOINI')).toEqual({ n: 1, min: 21.5, max: 23 });
      expect(req('CERDOINI')).toEqual({ n: 1, min: 21, max: 0 });
      // Only what the draft touched was stamped.
      const stamped = (d: Database) => [...d.ingredients, ...d.formulas].filter((x) => x.updatedAt).map((x) => x.key).sort();
      expect(stamped(before)).toEqual([]);
      expect(stamped(after)).toEqual(['AFRECHO', 'CERDOINI', 'MAIZ', 'POLLOINI', 'SOYA46']);
      expect(await nut.valueRows()).not.toContain('AFRECHO');
    } finally {
      await close();
    }
  });

  it('clears the unsaved mark when a value is typed back, and Discard throws the whole draft away', async () => {
    const { page, nut, close } = await opened();
    try {
      await nut.select(6);
      await nut.type(nut.value('CARBCA'), '37');
      await expect.poll(() => nut.marks(6)).toContain('unsaved');
      // 38 is the saved value. The mark depends on whether the draft differs from what is saved,
      // not on whether something was typed.
      await nut.type(nut.value('CARBCA'), '38');
      await expect.poll(() => nut.marks(6)).not.toContain('unsaved');
      // The spaces around the unit are dropped when the box is left, as the check for "g/kg" below
      // shows.
      await nut.type(nut.unitBox, ' g/kg ');
      // The company is in Spanish, so decimals are typed and shown with a comma.
      await nut.type(nut.bound('PONEDORA', 'min'), '3,6');
      await expect.poll(() => nut.unitBox.inputValue()).toBe('g/kg');
      await expect.poll(() => nut.discardButton.isDisabled()).toBe(false);
      await nut.discardButton.click();
      await expect.poll(() => nut.unitBox.inputValue()).toBe('%');
      expect(await nut.bound('PONEDORA', 'min').inputValue()).toBe('3,8');
      // Discard must remove the draft itself. Putting the old values back in the boxes would pass
      // the checks above and still leave an entry here.
      expect(await page.evaluate(() => window.zarvelShell!.state.drafts.size)).toBe(0);
    } finally {
      await close();
    }
  });

  it('opens the ingredient a row names, with that list’s search emptied; the draft waits on the nutrient', async () => {
    const { page, nut, close } = await opened();
    try {
      // Left in place, this search could hide SORGO from the ingredients list, so following the
      // link has to empty it.
      await page.evaluate(() => (window.zarvelShell!.state.search.ingredients = 'zzz'));
      await nut.select(2);
      await nut.type(nut.value('SORGO'), '3300');
      await nut.link('ingredient', 'SORGO').click();
      const ing = new IngredientsPage(page);
      await expect.poll(() => ing.shownKey()).toBe('SORGO');
      expect(await page.locator('.list-pane[data-list="ingredients"] .search-input').inputValue()).toBe('');
      await nut.open();
      // Nothing was saved before leaving the tab, so both the selected nutrient and the 3300 typed
      // must have waited in the draft.
      expect(await nut.shownNumber()).toBe(2);
      expect(await nut.value('SORGO').inputValue()).toBe('3300');
    } finally {
      await close();
    }
  });
});

describe('deleting a nutrient', () => {
  it('says what it removes from ingredients and formulas, then removes it everywhere', async () => {
    const { page, nut, dlg, close } = await opened();
    try {
      await nut.select(14);
      const db = await memDb(page);
      // Levels are looked up by nutrient number, and an ingredient with no level, or a level of 0,
      // isn't counted. The dialog must give the same figure.
      const holders = db.ingredients.filter((i) => i.nutrients[14]).length;
      const requirers = db.formulas.filter((f) => f.nutrients.some((r) => r.n === 14)).length;
      // Guards the test itself: if no formula used the nutrient, the check that deletion clears it
      // from formulas would prove nothing.
      expect(requirers).toBeGreaterThan(0);
      await nut.deleteButton.click();
      await dlg.waitOpen();
      expect(await dlg.title.textContent()).toBe('¿Eliminar «CLORO»?');
      expect(await dlg.texts()).toEqual([`Se quitará de ${holders} ingredientes y ${requirers} fórmulas.`, 'Esta acción no se puede deshacer.']);
      expect(await dlg.focused()).toBe('Cancelar');
      // From Cancelar, which has the focus, on to the button that confirms.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => nut.numbers()).not.toContain(14);
      // The nutrient on show no longer exists, so the page falls back to the first in the list.
      expect(await nut.shownNumber()).toBe(1);
      const after = await memDb(page);
      expect(after.ingredients.some((i) => i.nutrients[14])).toBe(false);
      expect(after.formulas.some((f) => f.nutrients.some((r) => r.n === 14))).toBe(false);
      // The entry is taken out altogether, not left as a blank slot with its number.
      expect(after.nutrients.some((x) => x.n === 14)).toBe(false);
      // The freed number is the next one "+" takes.
      await nut.newButton.click();
      // The lowest free number wins: 14, which now has no entry at all, comes before the blank
      // slot 26.
      await expect.poll(() => nut.shownNumber()).toBe(14);
    } finally {
      await close();
    }
  });
});
