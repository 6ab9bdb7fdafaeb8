// The view on show. The views drawn earlier stay in the page, hidden, so a selector meant for what
// the user sees starts here.
import type { Locator, Page } from 'playwright-core';

/** Selector of the view on show. */
export const SHOWN_VIEW = '#app .view:not(.view-hidden)';

export function shownView(page: Page): Locator {
  return page.locator(SHOWN_VIEW);
}
