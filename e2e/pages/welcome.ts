// The welcome screen and the import and restore that start there, as the tests drive them: the
// buttons reached with Tab, the browser page's file chooser answered with files from disk.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { tabTo } from './keyboard';

export class WelcomePage {
  constructor(readonly page: Page) {}

  get box(): Locator {
    return this.page.locator('#app > .welcome');
  }

  /** The three ways to start: number and title. */
  async options(): Promise<string[]> {
    return this.box.locator('.start-option .start-title').allTextContents();
  }

  /** Presses one of the screen's buttons, reached with Tab, after checking its label. */
  async press(button: 'empty' | 'restore' | 'import', label: string): Promise<void> {
    const sel = `#start-${button}`;
    expect(await this.page.locator(sel).textContent()).toBe(label);
    await tabTo(this.page, sel);
    await this.page.keyboard.press('Enter');
  }

  /**
   * Runs `start` (a key press that opens the browser's file chooser) and answers the chooser with
   * `files`, or cancels it with an empty list.
   */
  async choose(start: () => Promise<void>, files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser', { timeout: 10_000 });
    chooser.catch(() => {}); // awaited below; a failed start must not leave it unwatched
    // The driver turns the chooser's interception on with a message of its own: a round trip
    // makes sure it is on before the page opens the chooser.
    await this.page.evaluate(() => 0);
    await start();
    await (await chooser).setFiles(files);
  }
}
