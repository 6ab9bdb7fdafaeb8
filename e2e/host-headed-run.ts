// A headed run of the host on a display (under Xvfb in the tests): prints what it saw as one JSON line.
import { until, startTestHost, sleep, pressToClose } from './host-fixture';

/**
 * Filled step by step, so after a failure the printed line still holds what was seen before the
 * error.
 */
const seen: Record<string, unknown> = {};
const t = await startTestHost({ headless: false });
const win = t.host.window;
const page = () => t.page();
try {
  const cdp = await page().context().newCDPSession(page());
  const bounds = async () => (await cdp.send('Browser.getWindowForTarget')).bounds;
  seen.bounds = await bounds();
  seen.text = await page().textContent('#h');
  seen.menu = (await win.describeUi()).menu;

  await page().keyboard.press('Control+p');
  // The command travels from the host to the page on its own time, so the handler's array is
  // polled before it is read.
  await until(() => page().evaluate(() => (window as never as { menuSeen: string[] }).menuSeen.length > 0));
  seen.menuSeen = await page().evaluate(() => (window as never as { menuSeen: string[] }).menuSeen);

  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
  await until(async () => {
    const b = await bounds();
    return (b.width ?? 0) >= 1100 && (b.height ?? 0) >= 640;
  }, 5000).catch(() => {});
  seen.resized = await bounds();

  await page().evaluate(() => window.print());
  // The fixture's opener records its targets instead of opening them, so the PDF's path turns up
  // in `opened`.
  seen.printed = await until(() => t.opened.find((f) => f.endsWith('.pdf')));

  let crashed = false;
  win.on('crash', () => (crashed = true));
  // Not awaited: the crash takes the page away, and the call may end in a rejection, which is
  // dropped here.
  void cdp.send('Page.crash').catch(() => {});
  await until(() => crashed);
  seen.reloaded = await win.load('app/index.html');
  seen.afterCrash = await page().textContent('#h');
  seen.menuAfterCrash = (await win.describeUi()).menu;

  // The browser lets a page hold its unload only after a user gesture; without this click the
  // draft would raise no question.
  await page().click('#h');
  await page().evaluate(() => ((window as never as { draft: boolean }).draft = true));
  await win.requestClose();
  await until(async () => (await win.describeUi()).dialog !== null);
  seen.question = (await win.describeUi()).dialog;
  await page().keyboard.press('Escape');
  // Nothing signals that the window stays open, so a short wait gives a wrong close time to show.
  await sleep(300);
  seen.keptOpen = !page().isClosed() && (await win.describeUi()).dialog === null;
  await win.requestClose();
  await until(async () => (await win.describeUi()).dialog !== null);
  await page().keyboard.press('Tab');
  await pressToClose(page(), 'Enter');
  await t.host.closed;
  seen.closed = true;
} catch (err) {
  seen.error = err instanceof Error ? err.stack : String(err);
} finally {
  await t.stop();
}
// Printed after the stop, on success and failure alike; the prefix lets the test find the line
// among other output.
process.stdout.write(`RESULT ${JSON.stringify(seen)}\n`);
