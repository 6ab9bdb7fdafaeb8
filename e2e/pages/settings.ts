// The Settings dialog as the tests drive it: its tabs, its controls by their focus keys, and the
// keyboard paths into them.
import type { Locator, Page } from 'playwright-core';
import { tabTo } from './keyboard';

export class SettingsDialog {
  constructor(readonly page: Page) {}

  get box(): Locator {
    return this.page.locator('.dialog-layer .dialog-settings');
  }

  /** Opens it with F10 and waits for it. */
  async open(): Promise<void> {
    await this.page.keyboard.press('F10');
    await this.box.waitFor();
  }

  async tabs(): Promise<{ ids: string[]; texts: string[]; current: string | null }> {
    return this.box.locator('.set-tab').evaluateAll((bs) => ({
      ids: bs.map((b) => (b as HTMLElement).dataset.tab!),
      texts: bs.map((b) => b.querySelector('.set-tab-text')?.textContent ?? ''),
      current: (bs.find((b) => b.getAttribute('aria-selected') === 'true') as HTMLElement | undefined)?.dataset.tab ?? null,
    }));
  }

  /** Puts the focus on the current tab, the tab list's one stop, with Tab. */
  async focusTabs(): Promise<void> {
    await tabTo(this.page, '.set-tab[aria-selected="true"]');
  }

  /** Moves with the arrows from the current tab until `id` is shown. */
  async showTab(id: string): Promise<void> {
    await this.focusTabs();
    for (let i = 0; i < 4 && (await this.tabs()).current !== id; i++) await this.page.keyboard.press('ArrowDown');
    if ((await this.tabs()).current !== id) throw new Error(`no tab ${id}`);
  }

  control(key: string): Locator {
    return this.box.locator(`[data-set-focus="${key}"]`);
  }

  /** Tabs to a control and gives it the focus. */
  async focus(key: string): Promise<void> {
    await tabTo(this.page, `[data-set-focus="${key}"]`);
  }

  /** Types into a text box, replacing its text, and commits it with Enter. */
  async typeInto(key: string, text: string): Promise<void> {
    await this.focus(key);
    await this.page.keyboard.press('Control+a');
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Enter');
  }

  /** Picks an entry of a drop-down list by its value, from the keyboard. */
  async pick(key: string, value: string): Promise<void> {
    await this.focus(key);
    const values = await this.control(key).evaluate((s) => [...(s as HTMLSelectElement).options].map((o) => o.value));
    const from = values.indexOf(await this.control(key).inputValue());
    const to = values.indexOf(value);
    if (to < 0) throw new Error(`no entry ${value}`);
    for (let i = from; i !== to; i += to > from ? 1 : -1) await this.page.keyboard.press(to > from ? 'ArrowDown' : 'ArrowUp');
  }

  title(): Promise<string | null> {
    return this.box.locator('.dialog-title').textContent();
  }

  /** The row labels of the panel, in order. */
  rowNames(): Promise<string[]> {
    return this.box.locator('.set-panel .set-name').allTextContents();
  }

  /** Closes it with Done, reached by Tab. */
  async done(): Promise<void> {
    await tabTo(this.page, '.dialog-settings .dialog-actions button');
    await this.page.keyboard.press('Enter');
    await this.box.waitFor({ state: 'detached' });
  }
}
