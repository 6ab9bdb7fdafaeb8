// The tests' browser driver on the host's own window: the host drives the browser over its pipe,
// and a window started with a debug port lets this second client in beside it.
import { chromium, type Browser, type Page } from 'playwright-core';
import type { RunningHost } from '../../host/main';

/**
 * Attaches the tests' browser driver to the host's window beside the host's own connection. The
 * driver leaves dialogs to the host, and the host puts its look back after the driver's defaults.
 */
export async function attachDriver(host: RunningHost): Promise<{ page(): Page; port: number; browser: Browser }> {
  const endpoint = await host.window.debugEndpoint();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  context.on('dialog', () => {});
  await host.window.reapplyLook();
  // The window's page is the newest one open; once the window is gone, the last one seen.
  let last = context.pages()[0];
  const page = (): Page => {
    const open = context.pages().filter((p) => !p.isClosed());
    last = open.at(-1) ?? last;
    return last;
  };
  return { page, port: Number(new URL(endpoint).port), browser };
}

