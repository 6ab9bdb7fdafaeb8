// Moving through a screen the way a keyboard user does.
import type { Page } from 'playwright-core';

/** Presses Tab (or Shift+Tab) until the focused element matches the selector; fails after `max` presses. */
export async function tabTo(page: Page, selector: string, o: { back?: boolean; max?: number } = {}): Promise<void> {
  const max = o.max ?? 80;
  for (let i = 0; i < max; i++) {
    if (await page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector)) return;
    await page.keyboard.press(o.back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The focus key (or tag) of the focused element. */
export async function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? (el.dataset.focusKey ?? el.tagName.toLowerCase()) : null;
  });
}
