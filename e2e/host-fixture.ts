// A small content folder of its own and a running host around it, for the host's end-to-end tests.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import type { HostOptions, RunningHost } from '../host/main';
import { hostApi } from '../tools/testing/app-under-test';
import { attachDriver } from '../tools/testing/host-driver';

/** The test page: it draws a known text, registers for menu commands and can hold a draft. */
export const TEST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>ZARVEL</title>
<link rel="stylesheet" href="test.css"></head>
<body><h1 id="h">TEST CONTENT</h1><input id="field"><iframe id="f" src="/app/frame.html"></iframe>
<script src="test.js"></script></body></html>`;
/** Its script and styles stand in files of their own: the content's policy allows nothing inline. */
const TEST_SCRIPT = `window.menuSeen = [];
window.draft = false;
if (!location.search.includes('nomenu')) zarvelHost.onMenu((c) => menuSeen.push(c));
window.registerMenu = () => zarvelHost.onMenu((c) => menuSeen.push(c));
addEventListener('beforeunload', (e) => { if (draft) { e.preventDefault(); e.returnValue = ''; } });
`;
const TEST_STYLES = `html, body { background: transparent; margin: 0 } body { padding-top: 28px; font: 18px sans-serif }
@media print { body { padding: 0 } }
`;

export interface TestDirs {
  root: string;
  content: string;
  data: string;
  cleanup(): void;
}

export function makeDirs(): TestDirs {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-host-'));
  const content = join(root, 'content');
  mkdirSync(join(content, 'app'), { recursive: true });
  writeFileSync(join(content, 'app', 'index.html'), TEST_PAGE);
  writeFileSync(join(content, 'app', 'test.js'), TEST_SCRIPT);
  writeFileSync(join(content, 'app', 'test.css'), TEST_STYLES);
  writeFileSync(join(content, 'app', 'frame.html'), '<!doctype html><title>frame</title><p>inner frame</p>');
  writeFileSync(join(root, 'outside.txt'), 'outside the content folder');
  const data = join(root, 'data');
  return { root, content, data, cleanup: () => rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }) };
}

export interface TestHost {
  host: RunningHost;
  dirs: TestDirs;
  opened: string[];
  /** The window's page, driven by the tests' own browser driver. */
  page(): Page;
  /** The loopback port the tests' driver is attached on (the only one the browser listens on). */
  debugPort: number;
  stop(): Promise<void>;
}

export async function startTestHost(opts: HostOptions = {}, env: NodeJS.ProcessEnv = {}, reuse?: TestDirs): Promise<TestHost> {
  const dirs = reuse ?? makeDirs();
  const opened: string[] = [];
  const { startHost } = await hostApi();
  const host = await startHost({
    env: { ...process.env, ZARVEL_USER_DATA: dirs.data, ZARVEL_WELCOME: '', ZARVEL_SCREENSHOT: '', ...env },
    argv: [],
    headless: true,
    contentRoot: dirs.content,
    locale: 'en-US',
    opener: async (target) => void opened.push(target),
    debugPort: true,
    ...opts,
  });
  await host.loaded;
  const driver = await attachDriver(host);
  return {
    host,
    dirs,
    opened,
    page: driver.page,
    debugPort: driver.port,
    async stop() {
      await host.quit();
      await driver.browser.close().catch(() => {});
      dirs.cleanup();
    },
  };
}

/** A key press that closes the window: the press may lose its page before it is acknowledged. */
export async function pressToClose(page: { keyboard: { press(key: string): Promise<void> } }, key: string): Promise<void> {
  await page.keyboard.press(key).catch((e: unknown) => {
    if (!/has been closed/.test(String(e))) throw e;
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls until `fn` gives a truthy value. */
export async function until<T>(fn: () => Promise<T> | T, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(25);
  }
}

/** The colour of a one-pixel PNG as "#rrggbb" (for a single pixel every PNG row filter is the identity). */
export function pixelColor(png: Buffer): string {
  let at = 8;
  let type = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const name = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (name === 'IHDR') type = data[9];
    if (name === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  if (type !== 2 && type !== 6) throw new Error(`unexpected PNG colour type ${type}`);
  return '#' + [...raw.subarray(1, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
