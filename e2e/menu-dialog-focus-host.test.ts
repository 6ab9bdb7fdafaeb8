// A dialog opened from an item of a drop-down menu gives the focus back to the menu's button when
// it closes (the item itself has gone with its menu): the updates dialog from Help, in the
// desktop window, by keyboard.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { es } from '../app/common/i18n-es';
import { toFileText } from '../src/db';
import { appContent } from '../tools/testing/app-under-test';
import { companyDb } from './fixtures/company-db';
import { makeDirs, startTestHost, type TestHost } from './host-fixture';
import { UpdatesPage } from './pages/updates';

const work = mkdtempSync(join(tmpdir(), 'zarvel-menu-focus-'));
let t: TestHost;
let page: Page;

beforeAll(async () => {
  const content = await appContent(join(work, 'content'));
  const dirs = makeDirs();
  mkdirSync(dirs.data, { recursive: true });
  writeFileSync(join(dirs.data, 'zarvel-db.json'), toFileText(companyDb('es')));
  t = await startTestHost({ contentRoot: content, locale: 'es-BO' }, { ZARVEL_UPDATE_URL: '' }, dirs);
  page = t.page();
  await page.waitForSelector('#app > .frame');
}, 120_000);

afterAll(async () => {
  await t?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('a dialog opened from a menu item', () => {
  it('gives the focus back to the menu button when it closes', async () => {
    const updates = new UpdatesPage(page);
    await page.locator('[data-menu-button="help"]').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(es.updCheck);
    await page.keyboard.press('Enter');
    await updates.box.waitFor();
    await page.keyboard.press('Escape');
    await updates.box.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.menuButton ?? null)).toBe('help');
    // And the keyboard goes on from there: Enter opens the menu again.
    await page.keyboard.press('Enter');
    await page.locator('[data-menu="help"] [role="menu"]:not([hidden])').waitFor();
  });
});
