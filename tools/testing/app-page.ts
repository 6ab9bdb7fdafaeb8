// Opening the served application in a fresh browser context, with its page storage seeded.
import type { BrowserContext, Page } from 'playwright-core';
import type { Database } from '../../src/db';
import type { ServedApp } from './chromium';

export interface OpenOptions {
  /** The stored document ("zarvel-db"), seeded before the first load only. */
  db?: Database | null;
  /** Other page storage keys (per-device preferences), seeded before the first load only. */
  prefs?: Record<string, string>;
  welcome?: boolean;
  locale?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  deviceScaleFactor?: number;
  /** Fake timers in the page (the test moves the clock with page.clock). */
  clock?: boolean;
  /** A script run in the page before any of the application's own, with its argument. */
  init?: { fn: (arg: never) => void; arg?: unknown };
}

export interface OpenedApp {
  page: Page;
  ctx: BrowserContext;
  errors: string[];
  close(): Promise<void>;
}

export async function openApp(app: ServedApp, o: OpenOptions = {}): Promise<OpenedApp> {
  const ctx = await app.browser.newContext({
    locale: o.locale ?? 'es-BO',
    viewport: o.viewport ?? { width: 1400, height: 900 },
    colorScheme: o.colorScheme ?? 'dark',
    deviceScaleFactor: o.deviceScaleFactor ?? 1,
  });
  const seed: Record<string, string> = { ...o.prefs };
  if (o.db) seed['zarvel-db'] = JSON.stringify(o.db);
  await ctx.addInitScript((items) => {
    if (sessionStorage.getItem('zarvel-test-seeded')) return;
    sessionStorage.setItem('zarvel-test-seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, seed);
  if (o.init) await ctx.addInitScript(o.init.fn as (arg: unknown) => void, o.init.arg);
  if (o.clock) await ctx.clock.install();
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.url + (o.welcome ? '?welcome' : ''));
  await waitDrawn(page);
  // From here on time moves only when the test moves it.
  if (o.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return { page, ctx, errors, close: () => ctx.close() };
}

/** Waits for the first draw of the screens. */
export async function waitDrawn(page: Page): Promise<void> {
  await page.waitForSelector('#app > .frame, #app > .welcome');
}

/** The stored document, as the page keeps it. */
export async function storedDb(page: Page): Promise<Database | null> {
  const text = await page.evaluate(() => localStorage.getItem('zarvel-db'));
  return text === null ? null : (JSON.parse(text) as Database);
}
