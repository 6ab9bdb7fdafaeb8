// The formula screen in Chromium, driven by keyboard as far as a user would: calculating against
// HiGHS on the sample company, saving, renaming, duplicating and deleting, the messages about the
// result and the input guards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import type { Database } from '../src/db';
import { buildProgram, solverIngredients } from '../src/formulate';
import { oracle } from '../src/testing/highs-oracle';
import { openApp, storedDb } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { EXPECTED_STATUS, writeCompanyFolder } from './fixtures/company';
import { formulaCompany } from './fixtures/formula-company';
import { FormulaScreen } from './pages/formulas';
import { ListPage } from '../tools/testing/pages/list';

/**
 * One server carries the whole file, while each test opens its own page on its own database. The
 * sample is shared too, so the tests that use it pass openApp a structuredClone, and what one test
 * edits or saves cannot reach the next.
 */
let app: ServedApp;
let sample: Database;
/**
 * Created while the module loads, so the path exists before beforeAll writes the legacy folder
 * into it. afterAll removes the whole tree.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-formulas-'));
beforeAll(async () => {
  app = await serveApp();
  const r = readLegacy(writeCompanyFolder(path.join(tmp, 'legacy')));
  // readLegacy can return something without a db. Throwing its JSON makes the setup fail with the
  // reader's own report, not with an undefined sample later on.
  if (!('db' in r)) throw new Error(JSON.stringify(r));
  sample = r.db as Database;
});
afterAll(async () => {
  // The optional call matters when serveApp itself fails: app is then still undefined, and the
  // temporary folder must be removed all the same.
  await app?.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Comma is the default because the sample company is opened without a locale and shows numbers
 * such as 3,800. Tests that open the page in en-US have to pass 'dot'.
 */
const read = (text: string, style: 'comma' | 'dot' = 'comma'): number => FormulaScreen.readNumber(text, style);

describe('the sample company', () => {
  it('marks every formula as its legacy result stands today', async () => {
    const { page, close } = await openApp(app, { db: structuredClone(sample) });
    try {
      const marks = await new FormulaScreen(page).marks();
      // Only two statuses have a mark in the list. Any other value in EXPECTED_STATUS becomes
      // null, which is what marks() gives for a row without one.
      const want = Object.fromEntries(Object.entries(EXPECTED_STATUS).map(([k, s]) => [k, s === 'outdated' || s === 'nosolution' ? s : null]));
      expect(marks).toEqual(want);
    } finally {
      await close();
    }
  });

  // The expected figures are not stored anywhere: the test builds the same linear program from the
  // sample, solves it through the oracle and compares that optimum with the screen, then with the
  // saved record.
  it.each(['POLLOFIN', 'CERDOENG', 'CERDAGES'])('F2 on %s gives HiGHS\'s cost and amounts, and F3 saves them', async (key) => {
    const { page, close, errors } = await openApp(app, { db: structuredClone(sample) });
    // From here to the end of the test fs is the screen's page object and hides the node:fs
    // import. The other tests that name it so do the same.
    const fs = new FormulaScreen(page);
    try {
      await fs.select(key);
      await page.keyboard.press('F2');
      await expect.poll(() => fs.costs().then((c) => c !== null)).toBe(true);
      const f = sample.formulas.find((x) => x.key === key)!;
      const map = solverIngredients(sample);
      const prog = buildProgram(f, map);
      // Prices are listed in the order of prog.keys, so best.x comes back in that order as well.
      // Sorting one without the other would pair amounts with the wrong ingredients.
      const best = await oracle(prog.keys.map((k) => map[k].price), prog.rows);
      expect(best.status).toBe('optimal');
      const costs = (await fs.costs())!;
      // The screen gives rounded text. Two decimals can be off by up to 0.005, and 0.0051 leaves a
      // sliver for floating point: 12.344 shown as 12,34 differs by 0.004 and passes.
      expect(Math.abs(read(costs.batch) - best.objective!)).toBeLessThanOrEqual(0.0051);
      // The cost per kilogram is the cost of the batch divided by the weight of the program, so a
      // wrong divisor shows here even when the batch cost is right.
      expect(Math.abs(read(costs.kg) - best.objective! / prog.weight)).toBeLessThanOrEqual(0.0051);
      // An empty currency setting is turned into null, since costs() reports null when no currency
      // is shown.
      expect(costs.currency).toBe(await page.evaluate(() => window.zarvelShell!.state.db!.settings.currency || null));
      const shown = await fs.amounts();
      expect(shown.map((a) => a.key)).toEqual(f.ingredients.map((r) => r.key));
      // The index j joins a row on screen to a solver variable, which holds only while prog.keys
      // follows the order of the formula's rows. The tolerance grows with the batch: at a weight
      // of 1000 it is 0.0051 + 0.001 = 0.0061.
      shown.forEach((a, j) => expect(Math.abs(read(a.kg) - best.x![j]), `${a.key}`).toBeLessThanOrEqual(0.0051 + 1e-6 * prog.weight));
      const total = (await fs.total())!;
      // One digit of precision accepts a difference below 0.05, enough for the rounding of the
      // displayed total.
      expect(read(total.kg)).toBeCloseTo(prog.weight, 1);
      expect(await fs.legends()).toEqual([true, true]);

      // F3 is offered only while there is a result that differs from the stored one. It drops out
      // of the key bar after the save, and the button's title then gives the reason.
      expect(await fs.fkeys()).toEqual(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F10']);
      await page.keyboard.press('F3');
      expect(await fs.toast()).toBe('Guardado');
      await expect.poll(() => fs.fkeys()).toEqual(['F1', 'F2', 'F4', 'F5', 'F6', 'F10']);
      expect(await fs.button('Guardar resultado').getAttribute('title')).toBe('Este resultado ya está guardado.');
      // A second F3 finds no key: nothing more is written.
      await page.keyboard.press('F3');
      // Polled because the toast and the write to storage need not land at the same moment. The
      // source 'app' tells the new record from one read out of the legacy files.
      await expect.poll(async () => (await storedDb(page))!.formulas.find((x) => x.key === key)!.lastSolution?.source).toBe('app');
      const saved = (await storedDb(page))!.formulas.find((x) => x.key === key)!;
      // Six digits, far tighter than the two decimals on screen: the saved cost has to be the
      // solver's figure and not the rounded text.
      expect(saved.lastSolution!.cost).toBeCloseTo(best.objective!, 6);
      expect(saved.lastSolution!.amounts.map((s) => s.key)).toEqual(prog.keys);
      expect((await fs.marks())[key]).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  // Saving depends on whether the new mix differs from the stored one, not on whether F2 was
  // pressed. The first half has no difference beyond rounding; the second forces one.
  it('keeps Save disabled after F2 on a legacy result within its rounding, and saves with Ctrl+S once one differs', async () => {
    const { page, close } = await openApp(app, { db: structuredClone(sample) });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('POLLOINI');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.legends()).toEqual([true, true]);
      expect(await fs.button('Guardar resultado').isDisabled()).toBe(true);
      expect(await fs.button('Guardar resultado').getAttribute('title')).toBe('Este resultado ya está guardado.');
      expect(await fs.fkeys()).not.toContain('F3');
      // A cap on sorghum moves the mix away from the stored one.
      await fs.typeInto(fs.limitBox('SORGO', 'max'), '100');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.fkeys()).toContain('F3');
      await page.keyboard.press('Control+s');
      expect(await fs.toast()).toBe('Guardado');
      // The indexes rely on the order of the sample: formulas[0] is POLLOINI and ingredients[1] is
      // its SORGO row. The cap of 100 must be stored along with the result calculated under it.
      await expect.poll(async () => (await storedDb(page))!.formulas[0].lastSolution?.source).toBe('app');
      expect((await storedDb(page))!.formulas[0].ingredients[1].max).toBe(100);
    } finally {
      await close();
    }
  });

  // A failed calculation takes the place of the stored result on the screen. The costs seen before
  // F2 go away, and with them the means to save or export.
  it('shows each conflicting limit of an infeasible formula with what it can reach', async () => {
    const { page, close } = await openApp(app, { db: structuredClone(sample) });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('PONEDORA');
      // The stored result is on show, but no longer possible: the note says so under the cards.
      expect(await fs.note()).toContain('Este resultado ya no corresponde a los datos actuales');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.banners().then((b) => b.length)).toBe(1);
      const [b] = await fs.banners();
      expect(b.kind).toBe('error');
      // The two sentences meet without a space because the banner's text is read as one string.
      // The closing colon leads into the items checked below.
      expect(b.text.startsWith('No hay una mezcla que cumpla todos los requisitos.Para que sea posible, habría que ajustar:')).toBe(true);
      expect(b.items.length).toBeGreaterThan(0);
      // Each item reads as name, relation, limit, optional unit, then the best value within reach.
      // The number pattern takes both separators, so 3,800 and 1.250,5 both match.
      for (const item of b.items) expect(item).toMatch(/^.+ (>=|<=|=) [\d.,]+( \S+)? — lo más que se puede alcanzar es [\d.,]+$/);
      expect(b.items.join('\n')).toContain('CALCIO >= 3,800 %');
      expect(await fs.costs()).toBeNull();
      // The same disabled button has two reasons: here there is no result to save, while after a
      // save the title says that the result is already stored.
      expect(await fs.button('Guardar resultado').getAttribute('title')).toBe('Calcule primero para tener un resultado que guardar.');
      // Without a result neither F3 nor F6 is listed; printing with F5 stays available.
      expect(await fs.fkeys()).toEqual(['F1', 'F2', 'F4', 'F5', 'F10']);
    } finally {
      await close();
    }
  });
});

describe('editing a formula', () => {
  // Three ways of leaving the key box are tried in turn: a value that equals the old key once
  // trimmed, a key in use, and a free key with spaces around it.
  it('renames the key: refuses another formula\'s key, ignores its own with spaces, and carries the result along', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('INICIO');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.legends()).toEqual([true, true]);
      await fs.keyBox.fill(' INICIO ');
      await page.keyboard.press('Tab');
      await expect.poll(() => fs.keyBox.inputValue()).toBe('INICIO');
      // The version is still 0, so retyping the own key with spaces counts as no edit at all, and
      // the box merely goes back to the trimmed text.
      expect(await page.evaluate(() => window.zarvelShell!.state.version)).toBe(0);

      await fs.keyBox.fill('ENGORDE');
      await page.keyboard.press('Tab');
      expect(await fs.dialogText()).toMatchObject({ title: 'That key is already in use', paragraphs: ['Key “ENGORDE” already exists.'] });
      await page.keyboard.press('Enter');
      // Closing the message puts the old key back in the box, so the refused text does not stay
      // behind looking like an accepted one.
      expect(await fs.keyBox.inputValue()).toBe('INICIO');

      await fs.keyBox.fill('  POLLO-1 ');
      await page.keyboard.press('Tab');
      await expect.poll(() => fs.shownKey()).toBe('POLLO-1');
      // Calculated results are held in state.results under the formula's key. The legends go with
      // a calculated result, so they show that the entry moved to the new key.
      expect(await fs.legends()).toEqual([true, true]);
      expect(await fs.row('POLLO-1').getAttribute('class')).toContain('selected');
      expect(await fs.row('INICIO').count()).toBe(0);
      // The renamed formula keeps its place at the front of the stored list: it is changed in
      // place, not removed and appended.
      await expect.poll(async () => (await storedDb(page))!.formulas.map((f) => f.key)).toEqual(['POLLO-1', 'ENGORDE', 'IMPOSIBLE', 'NUEVA']);
    } finally {
      await close();
    }
  });

  it('adds NUEVA-2 after NUEVA, duplicates with F4 under a free key, and deletes after a question that starts on Cancel', async () => {
    const db = formulaCompany('en');
    // INICIO-2 is taken beforehand, so the duplicate has to pass over it and settle on INICIO-3.
    db.formulas.push({ ...structuredClone(db.formulas[0]), key: 'INICIO-2' });
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      // The fixture already holds NUEVA, which makes the first free key NUEVA-2.
      await page.locator('.list-pane[data-list="formulas"] .btn-square').click();
      await expect.poll(() => fs.shownKey()).toBe('NUEVA-2');
      expect((await fs.banners()).map((b) => b.text)).toEqual(['Press “Find least-cost mix” to calculate the recipe.']);
      expect(await fs.batchBox.inputValue()).toBe('1000');

      await fs.select('INICIO');
      await page.keyboard.press('F4');
      await expect.poll(() => fs.shownKey()).toBe('INICIO-3');
      // The copy has no result, although the original has a stored one.
      expect((await fs.banners()).map((b) => b.text)).toEqual(['Press “Find least-cost mix” to calculate the recipe.']);
      const order = () => page.evaluate(() => window.zarvelShell!.state.db!.formulas.map((f) => f.key));
      // The two ways of adding place the formula differently: a duplicate goes right after its
      // original, while a new formula goes to the end.
      expect(await order()).toEqual(['INICIO', 'INICIO-3', 'ENGORDE', 'IMPOSIBLE', 'NUEVA', 'INICIO-2', 'NUEVA-2']);
      const copy = await page.evaluate(() => window.zarvelShell!.state.db!.formulas[1]);
      expect(copy.lastSolution).toBeNull();
      // Compared with the test's own db object, which edits in the page do not touch, so this
      // checks the copy against the original data.
      expect(copy.ingredients).toEqual(db.formulas[0].ingredients);
      expect(copy.createdAt).toBe(copy.updatedAt);

      await fs.button('Delete').focus();
      await page.keyboard.press('Enter');
      expect(await fs.dialogText()).toMatchObject({ title: 'Delete “Pollo inicio”?', paragraphs: ['This can’t be undone.'], buttons: ['Cancel', 'Delete'], focused: 'Cancel' });
      // Focus starts on Cancel, so a second Enter pressed out of habit deletes nothing. The Tab in
      // the next round is what reaches Delete.
      await page.keyboard.press('Enter');
      expect(await order()).toContain('INICIO-3');
      await fs.button('Delete').focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(order).toEqual(['INICIO', 'ENGORDE', 'IMPOSIBLE', 'NUEVA', 'INICIO-2', 'NUEVA-2']);
      // With the shown formula gone, the screen moves to INICIO, the one just ahead of it in the
      // stored order.
      expect(await fs.shownKey()).toBe('INICIO');
    } finally {
      await close();
    }
  });

  it('takes a limit typed just before F2 into the calculation, and keeps the focus moving with Tab', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('ENGORDE');
      // typeInto leaves the box with Tab, which is why the focus ends on the maximum. This entry
      // changes the limit; the repeat below types the same 100 and changes nothing, and the focus
      // has to land in the same place both times.
      await fs.typeInto(fs.limitBox('MAIZ', 'min'), '100');
      expect(await fs.focused()).toBe('MAIZ max');
      await page.keyboard.press('Shift+Tab');
      await fs.typeInto(fs.limitBox('MAIZ', 'min'), '100');
      // Tab moved on to the max box of the same row, which still has the focus after the redraw.
      expect(await fs.focused()).toBe('MAIZ max');
      await page.keyboard.type('700');
      await page.keyboard.press('Tab');
      // The redraw after the commit leaves the focus where Tab took it, and Shift+Tab comes back.
      expect(await fs.focused()).toBe('MAIZ remove');
      await page.keyboard.press('Shift+Tab');
      expect(await fs.focused()).toBe('MAIZ max');
      await page.keyboard.press('Shift+Tab');
      expect(await fs.focused()).toBe('MAIZ min');
      // No Tab follows the 200, so the number is still only text in the box when F2 is pressed.
      // The key has to commit the box before it calculates, otherwise the mix would use the old
      // minimum.
      await fs.limitBox('SOYA', 'min').focus();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('200');
      await page.keyboard.press('F2');
      await expect.poll(async () => (await fs.amounts()).find((a) => a.key === 'SOYA')?.kg).toBe('200.00');
      const soy = (await fs.amounts()).find((a) => a.key === 'SOYA')!;
      // The amount sits exactly on the new minimum of 200, so the row is marked as held by its
      // limit.
      expect(soy.binding).toBe(true);
      const f = await page.evaluate(() => window.zarvelShell!.state.db!.formulas[1].ingredients);
      // A stored maximum of 0 means no maximum: SOYA has min 200 with max 0 and still gets its 200
      // kg. Treating it as a real cap would make the formula impossible.
      expect(f).toEqual([{ key: 'MAIZ', min: 100, max: 700 }, { key: 'SOYA', min: 200, max: 0 }, { key: 'AFRECHO', min: 0, max: 300 }]);
    } finally {
      await close();
    }
  });

  it('adds and removes ingredients and requirements by keyboard, sorting requirements by number', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('es') });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('ENGORDE');
      // The pickers offer only what the formula does not have yet, which here is a single
      // ingredient and a single nutrient.
      expect(await fs.pickerChoices('ingredient')).toEqual(['CARB — Carbonato de calcio']);
      expect(await fs.pickerChoices('nutrient')).toEqual(['Calcio (%)']);
      await fs.addByKeyboard('ingredient', 'carb');
      await expect.poll(() => fs.ingredientRow('CARB').count()).toBe(1);
      // Nothing is left to add: the focus goes to the new row's minimum.
      expect(await fs.focused()).toBe('CARB min');
      await fs.addByKeyboard('nutrient', 'cal');
      // The number belongs to the nutrient and is not a row position. After requirement 2 is
      // removed below, calcium is still 3 and the list reads 1, 3.
      await expect.poll(async () => (await fs.analysis()).map((a) => a.n)).toEqual([1, 2, 3]);
      expect((await fs.analysis())[2].name).toBe('Calcio (%)');
      await fs.ingredientRow('SOYA').locator('.btn-remove').focus();
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await fs.amounts()).map((a) => a.key)).toEqual(['MAIZ', 'AFRECHO', 'CARB']);
      await fs.requirementRow(2).locator('.btn-remove').click();
      await expect.poll(async () => (await fs.analysis()).map((a) => a.n)).toEqual([1, 3]);
      // The rows on screen are redrawn before the save is sure to have landed, so storage is
      // polled. Once the ingredients match, the nutrients are read directly.
      await expect.poll(async () => (await storedDb(page))!.formulas[1].ingredients.map((r) => r.key)).toEqual(['MAIZ', 'AFRECHO', 'CARB']);
      expect((await storedDb(page))!.formulas[1].nutrients.map((r) => r.n)).toEqual([1, 3]);
    } finally {
      await close();
    }
  });

  // An empty or zero batch cannot be divided into a recipe and is replaced by 1000, whereas a
  // negative one is refused and the last good value stays.
  it('stores 1000 for an emptied or zero batch, refuses a negative one, and marks a minimum above the maximum', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    const batch = () => page.evaluate(() => window.zarvelShell!.state.db!.formulas[0].batch);
    try {
      await fs.typeInto(fs.batchBox, '500');
      await expect.poll(batch).toBe(500);
      await fs.batchBox.fill('');
      await page.keyboard.press('Tab');
      await expect.poll(batch).toBe(1000);
      await fs.typeInto(fs.batchBox, '0');
      // The state already holds 1000 at this point, so reading it would prove nothing. The box is
      // checked instead: the typed 0 has to be redrawn as 1000.
      await expect.poll(() => fs.batchBox.inputValue()).toBe('1000');
      await fs.typeInto(fs.batchBox, '-5');
      expect(await fs.batchBox.getAttribute('aria-invalid')).toBe('true');
      expect(await batch()).toBe(1000);

      await fs.typeInto(fs.limitBox('AFRECHO', 'min'), '200');
      // A minimum above its maximum marks the pair, not just the box being edited: here the
      // minimum was typed and the title is read from the maximum, and for the requirement below it
      // is the other way round.
      await expect.poll(() => fs.limitBox('AFRECHO', 'min').getAttribute('aria-invalid')).toBe('true');
      expect(await fs.limitBox('AFRECHO', 'max').getAttribute('title')).toBe('The minimum is above the maximum.');
      await fs.typeInto(fs.requirementBox(3, 'max'), '0.5');
      expect(await fs.requirementBox(3, 'min').getAttribute('aria-invalid')).toBe('true');
      // On a row without a conflict the attribute is absent and not 'false', hence null.
      expect(await fs.limitBox('MAIZ', 'min').getAttribute('aria-invalid')).toBeNull();
    } finally {
      await close();
    }
  });
});

describe('messages about the result', () => {
  it('names allowed ingredients that are gone or unpriced, and still calculates', async () => {
    const db = formulaCompany('en');
    // A price of 0 is what brings up the second warning. The ingredient exists, so it still takes
    // part in the calculation, unlike GONE.
    db.ingredients.push({ key: 'GRATIS', name: 'Free stuff', price: 0, nutrients: { 1: 2 } });
    db.formulas[3].ingredients.push({ key: 'GONE', min: 0, max: 0 }, { key: 'GRATIS', min: 0, max: 50 });
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('NUEVA');
      // The whole array is compared, so the order counts as well: warnings first, then the hint to
      // calculate.
      expect(await fs.banners()).toEqual([
        { kind: 'warning', text: 'Ingredients that no longer exist: GONE', items: [] },
        { kind: 'warning', text: 'Ingredients without a price, taken as free: GRATIS', items: [] },
        { kind: 'info', text: 'Press “Find least-cost mix” to calculate the recipe.', items: [] },
      ]);
      expect((await fs.amounts()).find((a) => a.key === 'GONE')!.name).toBe('?');
      expect(await fs.ingredientRow('GONE').locator('.col-item').getAttribute('title')).toBe('GONE');
      await page.keyboard.press('F2');
      // F2 takes away the hint and leaves the two warnings, which describe the data and not the
      // result.
      await expect.poll(() => fs.banners().then((b) => b.length)).toBe(2);
      // Free material lowers the cost of the mix, so the solver takes GRATIS up to its maximum of
      // 50 and the row counts as held by that limit. GONE is left out, and its amount is blank,
      // not 0.00.
      expect((await fs.amounts()).find((a) => a.key === 'GRATIS')).toMatchObject({ kg: '50.00', binding: true });
      expect((await fs.amounts()).find((a) => a.key === 'GONE')!.kg).toBe('');
    } finally {
      await close();
    }
  });

  // A stored result holds amounts but not the details of a calculation. It can be priced and
  // printed, yet it shows no limit marks and offers no F6 until F2 is pressed.
  it('shows a saved result at today\'s prices without marks, legend or CSV, and the note once it is out of date', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('INICIO');
      expect(await fs.costs()).not.toBeNull();
      expect(await fs.legends()).toEqual([false, false]);
      expect((await fs.amounts()).some((a) => a.binding)).toBe(false);
      expect(await fs.button('Export CSV').count()).toBe(0);
      expect(await fs.fkeys()).toEqual(['F1', 'F2', 'F4', 'F5', 'F10']);
      expect(await fs.note()).toBeNull();
      expect(await fs.banners()).toEqual([]);
      const before = (await fs.costs())!.batch;
      // The edit has to happen inside the page, because the test's db object is not the one the
      // app works on. Calling changed() afterwards tells the app about a change made directly in
      // the state.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        s.state.db!.ingredients[0].price = 150;
        s.changed(s.state.db!.ingredients[0], true);
      });
      expect((await fs.costs())!.batch).not.toBe(before);
      // Still the cheapest mix at the new price: no note yet. A cap below its bran breaks it.
      expect(await fs.note()).toBeNull();
      await fs.typeInto(fs.limitBox('AFRECHO', 'max'), '50');
      await expect.poll(() => fs.note()).toBe('This result no longer matches the current data (prices, limits or nutrient values). Press Find least-cost mix to update it.');
      expect(await fs.detail.locator('.result-note b').textContent()).toBe('Find least-cost mix');
      expect((await fs.marks()).INICIO).toBe('outdated');
      // ENGORDE is out of date from the start and INICIO joins it with the new cap, which makes 2.
      expect(await fs.staleButton.textContent()).toBe('2 out of date');
      const counts = await page.evaluate(() => Object.fromEntries(window.zarvelShell!.status.staleCounts().ingredients));
      // The counts cover out-of-date formulas per ingredient: MAIZ is in both INICIO and ENGORDE,
      // so 2, while CARB is only in INICIO, so 1. IMPOSIBLE uses MAIZ too but has no solution and
      // is not counted.
      expect(counts).toEqual({ MAIZ: 2, SOYA: 2, AFRECHO: 2, CARB: 1 });
    } finally {
      await close();
    }
  });

  it('keeps a calculated result on show after a limit edit, with the note when it no longer holds', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('ENGORDE');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.legends()).toEqual([true, true]);
      expect(await fs.note()).toBeNull();
      // A limit the mix does not reach changes nothing.
      await fs.typeInto(fs.limitBox('SOYA', 'max'), '900');
      expect(await fs.note()).toBeNull();
      await fs.typeInto(fs.limitBox('AFRECHO', 'max'), '100');
      await expect.poll(() => fs.note()).toContain('no longer matches');
      // The result on show is still the calculated one, so its legends and F6 stay; only the note
      // is added.
      expect(await fs.legends()).toEqual([true, true]);
      expect(await fs.fkeys()).toContain('F6');
    } finally {
      await close();
    }
  });

  it.each([
    ['a formula without ingredients', [], 'empty'],
    ['a formula whose ingredients are all gone', [{ key: 'X', min: 0, max: 0 }], 'empty'],
  ])('shows the status word for %s', async (_name, rows, word) => {
    const db = formulaCompany('en');
    db.formulas[3].ingredients = rows;
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('NUEVA');
      await page.keyboard.press('F2');
      // The banner is looked up by kind because the row for X, which no longer exists, can add a
      // warning of its own. The text is the bare status word.
      await expect.poll(async () => (await fs.banners()).find((b) => b.kind === 'error')?.text).toBe(word);
      expect(await fs.costs()).toBeNull();
      expect(await fs.button('Save result').getAttribute('title')).toBe('Calculate first to have a result to save.');
    } finally {
      await close();
    }
  });

  it('falls back to "press calculate" when every stored ingredient is gone, and dims a near-zero amount', async () => {
    const db = formulaCompany('en');
    // The only amount belongs to an ingredient that does not exist, so no row can show it and the
    // screen acts as if nothing were stored.
    db.formulas[3].lastSolution = { source: 'app', amounts: [{ key: 'GONE', fraction: 1 }] };
    db.formulas[0].lastSolution!.amounts.push({ key: 'AFRECHO', fraction: 0 });
    // Keeps the first entry for each key. The zero for AFRECHO therefore survives only if the
    // stored mix had none; a second entry would count the ingredient twice.
    db.formulas[0].lastSolution!.amounts = db.formulas[0].lastSolution!.amounts.filter((a, i, all) => all.findIndex((b) => b.key === a.key) === i);
    const { page, close } = await openApp(app, { db, locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('NUEVA');
      expect((await fs.banners()).map((b) => b.text)).toEqual(['Press “Find least-cost mix” to calculate the recipe.']);
      await fs.select('INICIO');
      const rows = await fs.amounts();
      const largest = Math.max(...rows.map((r) => read(r.kg, 'dot')));
      for (const r of rows) {
        expect(r.dimmed).toBe(read(r.kg, 'dot') < 0.000001);
        // Bars are scaled to the largest amount, not to the batch, and rounded to a tenth of a
        // percent: 250 kg beside a largest of 600 gives 416.67, rounded to 417, so 41.7.
        expect(Number.parseFloat(r.bar!)).toBeCloseTo(Math.round((read(r.kg, 'dot') / largest) * 1000) / 10, 0);
      }
      expect((await fs.total())!.pct).toBe('100.00');
    } finally {
      await close();
    }
  });

  it('hands print and CSV export to their providers with the formula and the result on show', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const w = window as unknown as { calls: string[] };
        w.calls = [];
        s.hooks.printFormula = async (f) => void w.calls.push(`print ${f.key}`);
        s.hooks.exportFormulaCsv = async (f, r) => void w.calls.push(`csv ${f.key} ${r.status} ${Math.round(r.cost ?? 0)}`);
      });
      await fs.select('ENGORDE');
      // There is no calculated result yet, so this F6 must do nothing. The final list proves it by
      // starting with the print.
      await page.keyboard.press('F6');
      await page.keyboard.press('F5');
      await page.keyboard.press('F2');
      await expect.poll(() => fs.fkeys()).toContain('F6');
      await page.keyboard.press('F6');
      const cost = await page.evaluate(() => Math.round(window.zarvelShell!.state.results.ENGORDE.res.cost!));
      await expect.poll(() => page.evaluate(() => (window as unknown as { calls: string[] }).calls)).toEqual(['print ENGORDE', `csv ENGORDE optimal ${cost}`]);
    } finally {
      await close();
    }
  });
});

describe('drawing in place', () => {
  it('keeps the page\'s boxes and rows as the same elements when another formula is selected', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    try {
      await fs.select('INICIO');
      // Sets a property on the first element that matches. It is not part of the markup, so a
      // redraw that builds a new element loses it even if the new one looks the same.
      const probe = (sel: string) => page.evaluate((s) => ((document.querySelector(s) as unknown as { probe?: number }).probe = 1), sel);
      for (const sel of ['.fd-key input', '.fd-batch input', '.ingredient-card tr.ing-row', '.ingredient-card tr.ing-row input.limit-max', '.nutrient-card tr.req-row']) await probe(sel);
      await fs.select('ENGORDE');
      expect(await fs.keyBox.inputValue()).toBe('ENGORDE');
      // The element is reused but its content is not: ENGORDE has no maximum for MAIZ, so the box
      // must be empty whatever INICIO had there.
      expect(await fs.limitBox('MAIZ', 'max').inputValue()).toBe('');
      // The function runs inside the page and sees none of the test's variables, so it has its own
      // list of selectors.
      const kept = await page.evaluate(() =>
        ['.fd-key input', '.fd-batch input', '.ingredient-card tr.ing-row', '.ingredient-card tr.ing-row input.limit-max', '.nutrient-card tr.req-row'].filter((s) => (document.querySelector(s) as unknown as { probe?: number }).probe === 1),
      );
      expect(kept).toHaveLength(5);
    } finally {
      await close();
    }
  });
});

describe('the list by keyboard', () => {
  it('shows the formula the list selects, by keyboard, and "pick a formula" without formulas', async () => {
    const { page, close } = await openApp(app, { db: formulaCompany('en'), locale: 'en-US' });
    const fs = new FormulaScreen(page);
    const list = new ListPage(page, 'formulas');
    try {
      expect(await fs.shownKey()).toBe('INICIO');
      await list.search.focus();
      // INICIO is third and NUEVA last, so the first press already reaches the end and the second
      // stays there without wrapping round.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      // Sorted by key: ENGORDE, IMPOSIBLE, INICIO, NUEVA.
      expect(await fs.shownKey()).toBe('NUEVA');
      await page.keyboard.press('ArrowUp');
      expect(await fs.shownKey()).toBe('INICIO');
      await page.keyboard.press('Enter');
      expect(await page.evaluate(() => document.activeElement?.closest('.formula-detail') !== null)).toBe(true);
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        // Emptying the list takes away the formula on show, and the screen has to fall back to its
        // hint with only the general keys F1 and F10 left.
        s.state.db!.formulas = [];
        s.changed(null, true);
      });
      expect(await page.locator('.detail-empty').textContent()).toBe('Pick a formula from the list.');
      expect(await fs.fkeys()).toEqual(['F1', 'F10']);
    } finally {
      await close();
    }
  });
});
