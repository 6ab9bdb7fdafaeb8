// The bridge contract that the browser bridge meets, run against the desktop host's bridge: the
// real window, the real bridge, the host's own dialogs answered by keyboard, files on disk.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { bridgeContract, type BridgeHarness } from './bridge-contract';
import { startTestHost, until, type TestHost } from './host-fixture';

const running = new Map<Page, TestHost>();
const saveDir = mkdtempSync(join(tmpdir(), 'zarvel-contract-saved-'));
afterAll(() => rmSync(saveDir, { recursive: true, force: true }));

const start = async (reuse?: TestHost): Promise<Page> => {
  const t = await startTestHost({}, {}, reuse?.dirs);
  running.set(t.page(), t);
  return t.page();
};

const hostOf = (page: Page): TestHost => {
  const t = running.get(page);
  if (!t) throw new Error('no host for this page');
  return t;
};

async function waitForDialog(t: TestHost, kind: string): Promise<void> {
  await until(async () => (await t.host.window.describeUi()).kind === kind, 10_000);
}

async function typeLocation(page: Page, t: TestHost, location: string): Promise<void> {
  // From wherever the dialog put the focus, Tab round to the location box.
  for (let i = 0; i < 6 && (await t.host.window.describeUi()).focus !== 'path'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Control+a');
  await page.keyboard.type(location);
  await page.keyboard.press('Enter');
}

async function pressAccept(page: Page, t: TestHost): Promise<void> {
  for (let i = 0; i < 6 && (await t.host.window.describeUi()).focus !== 'accept'; i++) await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
}

const desktop: BridgeHarness = {
  kind: 'desktop',
  offersUpdates: true,
  open: () => start(),
  async reopen(page) {
    const t = hostOf(page);
    await t.host.quit();
    const next = await start(t);
    // Every page of this store now means the restarted host, whichever one the contract closes.
    for (const [p, h] of running) if (h === t) running.set(p, hostOf(next));
    return next;
  },
  async close(page) {
    const t = hostOf(page);
    for (const [p, h] of running) if (h === t) running.delete(p);
    await t.stop();
  },
  async choose(page, call, files) {
    const t = hostOf(page);
    const answer = call();
    answer.catch(() => {}); // awaited below; a failed step must not leave it unwatched
    await until(async () => (await t.host.window.describeUi()).dialog !== null, 10_000);
    const { kind } = await t.host.window.describeUi();
    if (files === null) {
      await page.keyboard.press('Escape');
    } else if (kind === 'folder') {
      const dir = dirname(files[0]);
      await typeLocation(page, t, dir);
      await until(async () => (await t.host.window.describeUi()).location === dir);
      await pressAccept(page, t);
    } else {
      await typeLocation(page, t, files[0]); // a file's path in the location opens it
    }
    return await answer;
  },
  async saveAs(page, call) {
    const t = hostOf(page);
    const answer = call();
    answer.catch(() => {}); // awaited below; a failed step must not leave it unwatched
    await waitForDialog(t, 'save');
    const name = (await t.host.window.describeUi()).name ?? '';
    await typeLocation(page, t, saveDir);
    await until(async () => (await t.host.window.describeUi()).location === saveDir);
    await pressAccept(page, t);
    // A file of that name from an earlier case is replaced after the question.
    if ((await until(async () => (await t.host.window.describeUi()).kind ?? 'closed')) === 'confirm') {
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
    }
    const result = await answer;
    const file = join(saveDir, name);
    return { result, file: existsSync(file) ? { name, content: readFileSync(file, 'utf8') } : null };
  },
  async cancelSave(page, call) {
    const t = hostOf(page);
    const answer = call();
    answer.catch(() => {}); // awaited below; a failed step must not leave it unwatched
    await waitForDialog(t, 'save');
    await page.keyboard.press('Escape');
    return await answer;
  },
};

bridgeContract('desktop host', desktop);
