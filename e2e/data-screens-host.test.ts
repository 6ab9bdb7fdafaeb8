// The ingredient, nutrient and customer tabs in the desktop window: the built screens in the host
// on the sample company; a draft holds the window's close behind the host's question, a save
// reaches the database file, and with nothing unsaved the window closes without asking.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileText, type Database } from '../src/db';
import { appContent } from '../tools/testing/app-under-test';
import { companyDb } from './fixtures/company-db';
import { makeDirs, startTestHost, until, type TestDirs, type TestHost } from './host-fixture';
import { CustomersPage } from './pages/customers';
import { IngredientsPage } from '../tools/testing/pages/ingredients';
import { NutrientsPage } from './pages/nutrients';

let dirs: TestDirs;
let content: string;
beforeAll(async () => {
  dirs = makeDirs();
  content = await appContent(join(dirs.root, 'built'));
});
afterAll(() => dirs?.cleanup());

const stored = (): Database => JSON.parse(readFileSync(join(dirs.data, 'zarvel-db.json'), 'utf8')) as Database;

describe('the data tabs in the desktop window', () => {
  let t: TestHost;
  afterAll(async () => {
    await t?.host.quit();
  });

  it('asks before closing over an ingredient draft, saves into the database file, then closes without asking', async () => {
    mkdirSync(dirs.data, { recursive: true });
    writeFileSync(join(dirs.data, 'zarvel-db.json'), toFileText(companyDb('es')));
    t = await startTestHost({ contentRoot: content }, {}, dirs);
    const page = t.page();
    await page.waitForSelector('#app > .frame');
    const ui = () => t.host.window.describeUi();

    const nut = new NutrientsPage(page);
    await nut.open();
    expect(await nut.numbers()).toHaveLength(25);
    const cust = new CustomersPage(page);
    await cust.open();
    expect(await cust.rows.count()).toBe(5);

    const ing = new IngredientsPage(page);
    await ing.open();
    await ing.select('SORGO');
    await ing.setPrice('199');
    await until(async () => (await ing.marks('SORGO')).includes('unsaved'));
    await t.host.window.requestClose();
    await until(async () => (await ui()).dialog?.includes('Hay cambios sin guardar'));
    await page.keyboard.press('Escape');
    await until(async () => (await ui()).dialog === null);
    expect(await ing.priceBox.inputValue()).toBe('199');

    await page.keyboard.press('F3');
    await until(async () => !(await ing.marks('SORGO')).includes('unsaved'));
    // A dearer sorghum moves the optimum of a formula that uses it: the question, answered "Later".
    await page.locator('.dialog-layer .dialog').waitFor();
    expect(await page.locator('.dialog-layer .dialog-title').textContent()).toBe('Resultados desactualizados');
    await page.keyboard.press('Escape');
    await until(() => stored().ingredients.find((i) => i.key === 'SORGO')?.price === 199, 8000);

    await t.host.window.requestClose();
    await t.host.closed;
    expect(page.isClosed()).toBe(true);
  });
});
