// The updates dialog and the key bar's update button as a test drives them, by keyboard.
import type { Locator, Page } from 'playwright-core';

export class UpdatesPage {
  constructor(readonly page: Page) {}

  get keyBarButton(): Locator {
    return this.page.locator('#app .keybar .update-button');
  }

  get box(): Locator {
    return this.page.locator('.dialog-layer .dialog-updates');
  }

  /** Help › Check for updates… in the host's menu bar, with the keyboard alone. */
  async openFromMenu(): Promise<void> {
    for (const key of ['Alt', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'Enter']) await this.page.keyboard.press(key);
    await this.box.waitFor();
  }

  /** The body's lines from top to bottom, each as its class and text. */
  async lines(): Promise<string[]> {
    return this.box.locator('.upd-body > *').evaluateAll((els) => els.map((e) => `${e.className}: ${(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}`));
  }

  /** Waits until the body shows a line that includes `text`. */
  async waitFor(text: string, timeout = 20_000): Promise<void> {
    await this.box.locator('.upd-body > *', { hasText: text }).first().waitFor({ timeout });
  }

  /** The label of the focused button. */
  async focused(): Promise<string | null> {
    return this.page.evaluate(() => (document.activeElement instanceof HTMLButtonElement ? document.activeElement.innerText.trim() : null));
  }

  /** Records every value the progress bar shows from now on. */
  async recordProgress(): Promise<void> {
    await this.page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { progressSeen: number[] }).progressSeen = seen;
      const look = () => {
        const bar = document.querySelector('.dialog-updates [role="progressbar"]');
        const v = bar ? Number(bar.getAttribute('aria-valuenow')) : null;
        if (v !== null && seen.at(-1) !== v) seen.push(v);
      };
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }

  async progressSeen(): Promise<number[]> {
    return this.page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
  }
}
