// Takes the user guide's figures, app/help/<lang>-<name>.jpg, from the built screens in the desktop
// host (headless, a fixed window size) on the sample company imported from its legacy files, in
// both languages: `npm run guide-shots` (`-- --only es` or `-- --out DIR` when wanted). Run it
// again after a screen changes. The update figure shows a release staged as ready through the
// host's update-service seam, since a figure cannot wait for a real release.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/main';
import { readLegacy } from '../host/legacy';
import { save } from '../host/store';
import { createUpdater } from '../host/updater';
import type { UpdateState } from '../src/host-bridge';
import { defaultSettings, type Lang } from '../src/db';
import { buildContent, buildPageScripts } from './build';
import { attachDriver } from './testing/host-driver';
import { writeCompanyFolder } from './testing/legacy-company';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SHOT_SIZE = { width: 1280, height: 800 } as const;
const QUALITY = 78;
const LOCALES: Record<Lang, string> = { es: 'es-BO', en: 'en-US' };

/** The release the update figure shows as ready, and its notes. */
const STAGED_RELEASE: UpdateState = {
  enabled: true,
  phase: 'ready',
  version: '1.1.0',
  notes: {
    es: 'Informes más rápidos y una guía del usuario ampliada.',
    en: 'Faster reports and a longer user guide.',
  },
  progress: 1,
  error: null,
  checkedAt: null,
  rolledBack: null,
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Session {
  host: RunningHost;
  page: Page;
  stop(): Promise<void>;
}

/** Whether the stand-in update service reports the staged release. */
const staged = { on: false };

async function open(content: string, data: string, lang: Lang): Promise<Session> {
  staged.on = false;
  const host = await startHost({
    env: { ...process.env, ZARVEL_USER_DATA: data, ZARVEL_WELCOME: '', ZARVEL_SCREENSHOT: '', ZARVEL_HEADLESS: '1' },
    argv: [],
    headless: true,
    contentRoot: content,
    locale: LOCALES[lang],
    dev: false,
    debugPort: true,
    opener: async () => {},
    createUpdater: (r, notify, options) => {
      const plain = createUpdater(r, notify, options);
      // The release is staged only for the update figure: the other figures show no notice.
      return {
        ...plain,
        state: () => (staged.on ? { ...STAGED_RELEASE } : plain.state()),
        check: async () => {
          if (!staged.on) return await plain.check();
          notify({ ...STAGED_RELEASE });
          return { ...STAGED_RELEASE };
        },
      };
    },
  });
  await host.loaded;
  const driver = await attachDriver(host);
  const page = driver.page();
  await page.setViewportSize(SHOT_SIZE);
  await page.waitForSelector('#app > .frame, #app > .welcome');
  // The figures show the dark mode, the text-mode look the plant knows; chosen as a user would.
  await page.evaluate("localStorage.setItem('zarvel.theme', 'dark')");
  await page.reload();
  await page.waitForSelector('#app > .frame, #app > .welcome');
  await page.evaluate('document.fonts.ready.then(() => true)');
  return {
    host,
    page,
    async stop() {
      await host.quit();
      await driver.browser.close().catch(() => {});
    },
  };
}

/** Where PNG copies go for looking at the figures (`--review DIR`), if anywhere. */
let reviewDir: string | null = null;

async function shot(page: Page, file: string): Promise<void> {
  // Let the last redraw, the fonts and the lazy parts settle.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  await sleep(150);
  await page.screenshot({ path: file, type: 'jpeg', quality: QUALITY });
  if (reviewDir) await page.screenshot({ path: join(reviewDir, file.split('/').pop()!.replace(/\.jpg$/, '.png')), type: 'png' });
}

async function pressUntil(page: Page, key: string, selector: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    // The tools compile without the browser's types: the page's side is a script text.
    if (await page.evaluate(`document.activeElement?.matches(${JSON.stringify(selector)}) ?? false`)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`the keyboard never reached ${selector}`);
}

async function selectRow(page: Page, list: string, key: string): Promise<void> {
  await page.locator(`.list-pane[data-list="${list}"] .list-row[data-key="${key}"]`).click();
  // The figure shows the screen, not where a click left the focus.
  await page.evaluate('document.activeElement?.blur()');
  await sleep(100);
}

async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('.dialog-layer .dialog').count()) > 0; i++) await page.keyboard.press('Escape');
}

/** The figures of one language, written into `out`. */
export async function takeShots(lang: Lang, content: string, out: string, log: (s: string) => void): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `zarvel-shots-${lang}-`));
  const file = (name: string) => join(out, `${lang}-${name}.jpg`);
  try {
    // The welcome screen: a data folder with nothing in it.
    let s = await open(content, join(work, 'empty'), lang);
    await shot(s.page, file('welcome'));
    await s.stop();

    // The sample company, imported from its legacy files.
    const imported = readLegacy(writeCompanyFolder(join(work, 'legacy')));
    if (!('db' in imported)) throw new Error('the sample legacy folder did not import');
    const data = join(work, 'data');
    save(data, { ...imported.db, settings: defaultSettings(lang) });
    s = await open(content, data, lang);
    const { page } = s;

    await selectRow(page, 'formulas', 'POLLOFIN');
    await shot(page, file('overview'));

    await selectRow(page, 'formulas', 'CERDOINI');
    await page.keyboard.press('F2');
    await sleep(200);
    // From the cost cards down, so that both cards' marks at the limit are in the figure.
    await page.evaluate(`(() => {
      const pane = document.querySelector('.split-detail');
      const cards = pane && pane.querySelector('.cost-cards');
      if (cards) pane.scrollTop += cards.getBoundingClientRect().top - pane.getBoundingClientRect().top - 12;
    })()`);
    await shot(page, file('results'));

    await selectRow(page, 'formulas', 'PONEDORA');
    await page.keyboard.press('F2');
    await sleep(200);
    await shot(page, file('infeasible'));

    await page.keyboard.press('Alt+I');
    await selectRow(page, 'ingredients', 'MAIZ');
    await shot(page, file('ingredient'));

    await page.keyboard.press('Alt+N');
    await selectRow(page, 'nutrients', '1');
    await shot(page, file('nutrients'));

    await page.keyboard.press('Alt+F');
    await page.keyboard.press('Alt+R');
    await page.locator('[data-menu="reports"] .menu-item').nth(3).focus();
    await page.keyboard.press('Enter');
    await page.locator('.dialog-layer .dialog').waitFor();
    await sleep(300);
    await shot(page, file('report'));
    await closeDialogs(page);

    await page.keyboard.press('F10');
    await page.locator('.dialog-settings').waitFor();
    await shot(page, file('settings'));
    await pressUntil(page, 'Tab', '.set-tab[aria-selected="true"]');
    await page.keyboard.press('ArrowDown');
    await shot(page, file('settings-data'));
    await closeDialogs(page);

    await page.keyboard.press('Alt+F');
    await page.locator('[data-menu-button="appearance"]').focus();
    await page.keyboard.press('Enter');
    await shot(page, file('appearance'));
    await page.keyboard.press('Escape');

    // The updates dialog, as the Help menu's item opens it; until that dialog exists, the menu.
    staged.on = true;
    await s.host.window.notify('update', { ...STAGED_RELEASE });
    await s.host.window.notify('menu', 'updates');
    await sleep(500);
    if ((await page.locator('.dialog-layer .dialog').count()) === 0) {
      log(`${lang}: no updates dialog yet; the figure shows the Help menu\n`);
      await page.locator('[data-menu-button="help"]').focus();
      await page.keyboard.press('Enter');
    }
    await shot(page, file('updates'));
    await s.stop();
    log(`${lang}: figures written in ${out}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

async function main(argv: string[]): Promise<void> {
  const only = argv.includes('--only') ? (argv[argv.indexOf('--only') + 1] as Lang) : null;
  const out = argv.includes('--out') ? resolve(argv[argv.indexOf('--out') + 1]) : join(root, 'app', 'help');
  mkdirSync(out, { recursive: true });
  if (argv.includes('--review')) {
    reviewDir = resolve(argv[argv.indexOf('--review') + 1]);
    mkdirSync(reviewDir, { recursive: true });
  }
  const content = await buildContent(mkdtempSync(join(tmpdir(), 'zarvel-shots-content-')));
  await buildPageScripts();
  try {
    for (const lang of ['es', 'en'] as const) if (!only || only === lang) await takeShots(lang, content, out, (l) => process.stdout.write(l));
  } finally {
    rmSync(content, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    process.stderr.write(`guide-shots: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exitCode = 1;
  });
}
