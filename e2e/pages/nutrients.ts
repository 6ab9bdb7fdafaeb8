// The nutrients tab as a test or benchmark drives it: named locators and actions.
import type { Locator, Page } from 'playwright-core';

/**
 * Drives the nutrients tab through one Playwright page: `open` brings the tab up, `select` loads a
 * nutrient into the detail pane, and the boxes, buttons and tables are then reached there.
 * Locators are looked up afresh at each use, so they survive a redraw, while the array-returning
 * reads take the page as it stands without waiting.
 */
export class NutrientsPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.keyboard.press('Alt+N');
    await this.page.locator('.view[data-view="nutrients"] .list-pane').waitFor();
  }

  row(n: number): Locator {
    return this.page.locator(`.list-pane[data-list="nutrients"] .list-row[data-key="${n}"]`);
  }

  async numbers(): Promise<number[]> {
    return this.page.locator('.list-pane[data-list="nutrients"] .list-row').evaluateAll((rs) => rs.map((r) => Number((r as HTMLElement).dataset.key)));
  }

  /**
   * Waits for the detail that carries this number, so a pane still showing the previous nutrient
   * does not count as loaded.
   */
  async select(n: number): Promise<void> {
    await this.row(n).click();
    await this.page.locator(`.item-detail[data-nutrient="${n}"]`).waitFor();
  }

  /**
   * Each mark is named by its class less the five characters of `mark-`: `mark-outdated` gives
   * `outdated`. A `.mark` with none of the three classes makes the call throw.
   */
  async marks(n: number): Promise<string[]> {
    return this.row(n)
      .locator('.mark')
      .evaluateAll((ms) => ms.map((m) => [...m.classList].find((c) => ['mark-unsaved', 'mark-outdated', 'mark-nosolution'].includes(c))!.slice(5)));
  }

  /**
   * Counts first because `getAttribute` would wait for a missing flag until it timed out.
   */
  async flag(n: number): Promise<string | null> {
    const f = this.row(n).locator('.row-flag');
    return (await f.count()) ? f.getAttribute('title') : null;
  }

  async shownNumber(): Promise<number | null> {
    const v = await this.page.locator('.item-detail[data-nutrient]').getAttribute('data-nutrient');
    return v === null ? null : Number(v);
  }

  get nameBox(): Locator {
    return this.page.locator('[data-focus-key="nut-name"]');
  }

  get unitBox(): Locator {
    return this.page.locator('[data-focus-key="nut-unit"]');
  }

  value(ingredient: string): Locator {
    return this.page.locator(`[data-focus-key="nut-value-${ingredient}"]`);
  }

  /**
   * `bound('7', 'min')` finds the focus key `nut-min-7`.
   */
  bound(formula: string, which: 'min' | 'max'): Locator {
    return this.page.locator(`[data-focus-key="nut-${which}-${formula}"]`);
  }

  /** The ingredient keys of the values card's rows, in order. */
  async valueRows(): Promise<string[]> {
    return this.page.locator('.nut-values tbody tr').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.ingredient!));
  }

  async rangeRows(): Promise<string[]> {
    return this.page.locator('.nut-ranges tbody tr').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.formula!));
  }

  link(kind: 'ingredient' | 'formula', key: string): Locator {
    return this.page.locator(`tr[data-${kind}="${key}"] .link`);
  }

  get saveButton(): Locator {
    return this.page.locator('.item-detail[data-nutrient] .detail-buttons .btn-primary');
  }

  /**
   * `nth` counts from zero, so this is the second `.btn` in the row and depends on the buttons'
   * order.
   */
  get discardButton(): Locator {
    return this.page.locator('.item-detail[data-nutrient] .detail-buttons .btn').nth(1);
  }

  get deleteButton(): Locator {
    return this.page.locator('.item-detail[data-nutrient] .detail-buttons .btn-danger');
  }

  get newButton(): Locator {
    return this.page.locator('.list-pane[data-list="nutrients"] .list-tools .btn-square');
  }

  get depsText(): Locator {
    return this.page.locator('.item-detail[data-nutrient] .deps-line .deps-text');
  }

  get banners(): Locator {
    return this.page.locator('.item-detail[data-nutrient] .banner');
  }

  /**
   * `fill` replaces the old text and focuses the box, so Tab then leaves from it and fires its
   * change and blur events.
   */
  async type(box: Locator, text: string): Promise<void> {
    await box.fill(text);
    await this.page.keyboard.press('Tab');
  }
}
