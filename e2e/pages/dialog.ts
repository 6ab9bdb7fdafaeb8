// The application's own modal dialog as tests see it.
import type { Locator, Page } from 'playwright-core';

export class DialogPage {
  constructor(readonly page: Page) {}

  get box(): Locator {
    return this.page.locator('.dialog-layer .dialog').last();
  }

  get title(): Locator {
    return this.box.locator('.dialog-title');
  }

  /** The body's paragraphs and list items, in order. */
  async texts(): Promise<string[]> {
    return this.box.locator('.dialog-body p, .dialog-body li').allTextContents();
  }

  /** The labels of the action buttons, in order. */
  async buttons(): Promise<string[]> {
    return this.box.locator('.dialog-actions button').allTextContents();
  }

  /** The label of the button that has the focus. */
  async focused(): Promise<string | null> {
    return this.page.evaluate(() => (document.activeElement instanceof HTMLButtonElement ? document.activeElement.textContent : null));
  }

  async waitOpen(): Promise<void> {
    await this.box.waitFor();
  }

  async waitClosed(): Promise<void> {
    await this.page.locator('.dialog-layer .dialog').waitFor({ state: 'detached' });
  }
}
