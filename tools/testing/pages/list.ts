// The list pane of the formulas, ingredients and nutrients views, as tests and benchmarks use it.
import type { Locator, Page } from 'playwright-core';

export type ListName = 'formulas' | 'ingredients' | 'nutrients';

export class ListPage {
  readonly pane: Locator;
  /** The scrolling listbox: one tab stop for the whole list. */
  readonly box: Locator;
  readonly rows: Locator;
  readonly selected: Locator;
  readonly search: Locator;

  constructor(
    readonly page: Page,
    readonly list: ListName = 'formulas',
  ) {
    this.pane = page.locator(`.list-pane[data-list="${list}"]`);
    this.box = this.pane.locator('.list-rows');
    this.rows = this.pane.locator('.list-row');
    this.selected = this.pane.locator('.list-row.selected');
    this.search = this.pane.locator('.search-input');
  }

  row(key: string): Locator {
    return this.pane.locator(`.list-row[data-key="${key}"]`);
  }

  heading(by: 'key' | 'name' | 'modified'): Locator {
    return this.pane.locator(`.list-head[data-sort="${by}"]`);
  }

  async focus(): Promise<void> {
    await this.box.focus();
  }

  /** Keys of the rows drawn now, top to bottom. */
  drawnKeys(): Promise<string[]> {
    return this.rows.evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.key ?? ''));
  }

  async selectedKey(): Promise<string | null> {
    return (await this.selected.count()) ? this.selected.getAttribute('data-key') : null;
  }

  /** Keys of the rows wholly inside the visible part of the list, top to bottom. */
  visibleKeys(): Promise<string[]> {
    return this.box.evaluate((box) => {
      const b = box.getBoundingClientRect();
      return [...box.querySelectorAll<HTMLElement>('.list-row')]
        .filter((row) => {
          const r = row.getBoundingClientRect();
          return r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
        })
        .map((row) => row.dataset.key ?? '');
    });
  }

  /** Whether the row is drawn and wholly inside the visible part of the list. */
  inView(key: string): Promise<boolean> {
    return this.box.evaluate((box, k) => {
      const row = [...box.querySelectorAll<HTMLElement>('.list-row')].find((r) => r.dataset.key === k);
      if (!row) return false;
      const b = box.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.top >= b.top - 0.5 && r.bottom <= b.bottom + 0.5;
    }, key);
  }

  /** Types into the search box, one keystroke at a time as a user does. */
  async type(text: string): Promise<void> {
    await this.search.focus();
    await this.page.keyboard.type(text);
  }

  scrollTop(): Promise<number> {
    return this.box.evaluate((el) => el.scrollTop);
  }

  async scrollTo(top: number): Promise<void> {
    await this.box.evaluate((el, t) => {
      el.scrollTop = t;
    }, top);
    // Rows come into view on the scroll event, before the next paint.
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}
