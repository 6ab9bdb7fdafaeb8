// Desktop host: from the host's start to the page's first draw, beside the same browser started on
// a blank app page, as a ratio; and the memory of the host and the browser's processes after start.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startHost } from '../../host/main';
import { findBrowser } from '../../host/platform/browser-path';
import { processTree, pssBytes } from '../../host/platform/processes';
import { INSTALLED_CONTENT } from '../../host/system-facts';
import { line, ms } from './util';

const RUNS = 5;
const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Wall-clock time (epoch ms) of the page's first contentful paint. */
const FIRST_DRAW = `new Promise((done) => {
  const at = () => performance.getEntriesByName('first-contentful-paint')[0];
  const wait = () => (at() ? done(performance.timeOrigin + at().startTime) : setTimeout(wait, 10));
  wait();
})`;

function testContent(root: string): string {
  const dir = join(root, 'content');
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>ZARVEL</title><body style="padding-top:28px"><h1>ZARVEL</h1></body>');
  return dir;
}

async function blankStart(executablePath: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'zarvel-bench-blank-'));
  const t0 = performance.timeOrigin + performance.now();
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: null,
    chromiumSandbox: process.getuid?.() !== 0,
    ignoreDefaultArgs: ['--enable-automation'],
    args: ['--app=data:text/html,<title>ZARVEL</title><h1>ZARVEL</h1>', '--window-size=1400,900', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND'],
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    await page.waitForLoadState('load');
    return ((await page.evaluate(FIRST_DRAW)) as number) - t0;
  } finally {
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function hostStart(content: string): Promise<{ ms: number; host: number; browser: number; processes: number }> {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-bench-host-'));
  const t0 = performance.timeOrigin + performance.now();
  const host = await startHost({
    env: { ...process.env, ZARVEL_USER_DATA: join(root, 'data'), ZARVEL_SCREENSHOT: '', ZARVEL_WELCOME: '' },
    argv: [],
    headless: true,
    contentRoot: content,
    opener: async () => {},
  });
  try {
    await host.loaded;
    const drawn = ((await host.window.evaluate(FIRST_DRAW)) as number) - t0;
    await new Promise((r) => setTimeout(r, 1000)); // let the start settle before measuring memory
    const tree = processTree(host.window.browserPid ?? -1);
    return {
      ms: drawn,
      host: pssBytes(process.pid),
      browser: tree.reduce((sum, pid) => sum + pssBytes(pid), 0),
      processes: tree.length,
    };
  } finally {
    await host.quit();
    rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

export async function run(): Promise<void> {
  const browser = findBrowser();
  if (!browser) {
    line('host start', 'skipped: no Chromium-family browser');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'zarvel-bench-content-'));
  const real = existsSync(join(INSTALLED_CONTENT, 'app', 'index.html'));
  const content = real ? INSTALLED_CONTENT : testContent(scratch);
  try {
    await blankStart(browser); // warm the disk cache for both
    const blank: number[] = [];
    const hosted: Awaited<ReturnType<typeof hostStart>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await blankStart(browser));
      hosted.push(await hostStart(content));
    }
    const hostMs = median(hosted.map((h) => h.ms));
    const blankMs = median(blank);
    line(`content`, real ? 'dist/content (the built screens)' : 'a one-line test page (dist/content not built)');
    line('host start to first draw, median (headless)', ms(hostMs));
    line('same browser on a blank app page, median', ms(blankMs));
    line('host start / blank browser start', `${(hostMs / blankMs).toFixed(2)}×`);
    const last = hosted.at(-1)!;
    line('memory after start: host (Node, PSS)', mib(median(hosted.map((h) => h.host))));
    line(`memory after start: browser (${last.processes} processes, PSS)`, mib(median(hosted.map((h) => h.browser))));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
