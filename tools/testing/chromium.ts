// Debian's Chromium driven by playwright-core, for the end-to-end tests and the screen benchmark.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { appContent } from './app-under-test';
import { serveContent, type ContentServer } from '../web';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  return 'chromium';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface ServedApp {
  browser: Browser;
  server: ContentServer;
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/** Builds the content into a temporary folder, serves it on loopback and starts one browser. */
export async function serveApp(): Promise<ServedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-content-'));
  const server = await serveContent(await appContent(dir), 0);
  const browser = await launchChromium();
  return {
    browser,
    server,
    url: server.url,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
