// The formula screen in the desktop host on the sample company: the marks of the legacy results,
// F2 and F3 by keyboard written to the database file, and a price edit put right by the key bar's
// out-of-date button in one save.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import { readDatabase, save } from '../host/store';
import { defaultSettings, type Database } from '../src/db';
import { appContent } from '../tools/testing/app-under-test';
import { EXPECTED_STATUS, writeCompanyFolder } from './fixtures/company';
import { makeDirs, startTestHost, until, type TestHost } from './host-fixture';
import { FormulaScreen } from './pages/formulas';

/**
 * The host, the page and the screen are shared by both tests, and the second starts from what the
 * first saved, so their order matters.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvel-formulas-host-'));
let t: TestHost;
let page: Page;
let fs: FormulaScreen;

beforeAll(async () => {
  const content = await appContent(join(work, 'content'));
  const r = readLegacy(writeCompanyFolder(join(work, 'legacy')));
  // An import that fails returns no db; stopping here gives a clear message instead of a host
  // running on nothing.
  if (!('db' in r)) throw new Error('the sample company did not import');
  const dirs = makeDirs();
  // The database must be in the data folder before the host starts. The Spanish settings also fix
  // the language of the texts checked below.
  save(dirs.data, { ...r.db, settings: defaultSettings('es') });
  t = await startTestHost({ contentRoot: content, locale: 'es-BO' }, {}, dirs);
  page = t.page();
  await page.waitForSelector('#app > .frame');
  fs = new FormulaScreen(page);
}, 120_000);

afterAll(async () => {
  // The host stops before its content folder is removed from under it.
  await t?.stop();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Reads the file afresh on each call, so a wait built on it sees what the host has written since.
 */
const onDisk = (): Database => readDatabase(t.dirs.data) as Database;

describe('the formula screen in the desktop host', () => {
  it('marks the legacy results, calculates with F2 and saves with F3 into the database file', { timeout: 60_000 }, async () => {
    // Just two of the statuses have a mark in the list; a formula with any other status must show
    // none.
    const want = Object.fromEntries(Object.entries(EXPECTED_STATUS).map(([k, s]) => [k, s === 'outdated' || s === 'nosolution' ? s : null]));
    expect(await fs.marks()).toEqual(want);
    expect(await fs.staleButton.textContent()).toBe('2 desactualizadas');
    await fs.select('POLLOFIN');
    await page.keyboard.press('F2');
    await until(async () => (await fs.legends()).every(Boolean));
    expect((await fs.costs())!.labels).toEqual(['Costo del lote', 'Costo por 100 kg', 'Costo por kg']);
    await page.keyboard.press('F3');
    expect(await fs.toast()).toBe('Guardado');
    // The toast is not taken as proof of the write: the file is read until the formula's solution
    // names the app as its source.
    await until(() => onDisk().formulas.find((f) => f.key === 'POLLOFIN')!.lastSolution?.source === 'app', 10_000);
    expect((await fs.marks()).POLLOFIN).toBeNull();
    expect(await fs.staleButton.textContent()).toBe('1 desactualizadas');
  });

  it('puts a price edit right from the key bar\'s button, all in one save', { timeout: 60_000 }, async () => {
    // The new price is set in memory and not saved, so the file still has the old one until the
    // button's save.
    await page.evaluate(() => {
      const s = window.zarvelShell!;
      const maiz = s.state.db!.ingredients.find((x) => x.key === 'MAIZ')!;
      maiz.price = 120;
      s.changed(maiz, true);
    });
    // One formula was already out of date, so more than one shows that the price edit has been
    // worked through. The number is the leading part of the label: "2 desactualizadas" gives 2.
    await until(async () => Number.parseInt((await fs.staleButton.textContent()) ?? '0', 10) > 1);
    // The keys are taken now because the recalculation clears the marks.
    const stale = Object.entries(await fs.marks()).filter(([, m]) => m === 'outdated').map(([k]) => k);
    expect(stale.length).toBeGreaterThan(1);
    await fs.staleButton.focus();
    await page.keyboard.press('Enter');
    expect((await fs.dialogText()).buttons).toEqual(['Más tarde', `Recalcular y guardar ${stale.length}`]);
    await page.keyboard.press('Enter');
    expect(await fs.toast()).toMatch(/^Se recalcularon y guardaron \d+ fórmulas\.$/);
    // Formulas and price are checked in a single read of the file, so both have to be there
    // together.
    await until(() => {
      const db = onDisk();
      return stale.every((k) => db.formulas.find((f) => f.key === k)!.lastSolution?.source === 'app') && db.ingredients.find((i) => i.key === 'MAIZ')!.price === 120;
    }, 10_000);
    const stamps = new Set(onDisk().formulas.filter((f) => stale.includes(f.key)).map((f) => f.lastSolution!.at));
    // One shared time stamp across the recalculated formulas shows they were handled as one batch
    // and not one by one.
    expect(stamps.size).toBe(1);
    // With nothing out of date the button goes away altogether; it does not stay with a zero.
    expect(await fs.staleButton.count()).toBe(0);
  });
});
