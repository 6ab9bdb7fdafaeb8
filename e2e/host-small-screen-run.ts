// A headed run of the host on a screen smaller than the window's default size (under Xvfb in the
// tests): prints the window's bounds once open, and after the window was made too small.
import { startTestHost, until } from './host-fixture';

const seen: Record<string, unknown> = {};
const t = await startTestHost({ headless: false });
try {
  const page = t.page();
  const cdp = await page.context().newCDPSession(page);
  const bounds = async () => (await cdp.send('Browser.getWindowForTarget')).bounds;
  await until(async () => ((await bounds()).width ?? 0) <= 1024, 5000).catch(() => {});
  seen.bounds = await bounds();
  seen.viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 400 } });
  await until(async () => ((await bounds()).width ?? 0) >= 760, 5000).catch(() => {});
  seen.resized = await bounds();
} catch (err) {
  seen.error = err instanceof Error ? err.stack : String(err);
} finally {
  await t.stop();
}
process.stdout.write(`RESULT ${JSON.stringify(seen)}\n`);
