// The ingredients tab as a test or benchmark drives it: named locators and actions.
import type { Locator, Page } from 'playwright-core';

export class IngredientsPage {
  constructor(readonly page: Page) {}

  /** Opens the tab with its hotkey. */
  async open(): Promise<void> {
    await this.page.keyboard.press('Alt+I');
    await this.page.locator('.view[data-view="ingredients"] .list-pane').waitFor();
  }

  row(key: string): Locator {
    return this.page.locator(`.list-pane[data-list="ingredients"] .list-row[data-key="${key}"]`);
  }

  async keys(): Promise<string[]> {
    return this.page.locator('.list-pane[data-list="ingredients"] .list-row').evaluateAll((rs) => rs.map((r) => (r as HTMLElement).dataset.key!));
  }

  async select(key: string): Promise<void> {
    await this.row(key).click();
    await this.page.locator(`.item-detail[data-ingredient="${key}"]`).waitFor();
  }

  /** The kinds of marks before the row's name, in order: unsaved, outdated. */
  async marks(key: string): Promise<string[]> {
    return this.row(key)
      .locator('.mark')
      .evaluateAll((ms) => ms.map((m) => [...m.classList].find((c) => ['mark-unsaved', 'mark-outdated', 'mark-nosolution'].includes(c))!.slice(5)));
  }

  /** The warning flag's tooltip, or null. */
  async flag(key: string): Promise<string | null> {
    const f = this.row(key).locator('.row-flag');
    return (await f.count()) ? f.getAttribute('title') : null;
  }

  /** The saved key of the ingredient on the page. */
  async shownKey(): Promise<string | null> {
    return this.page.locator('.item-detail[data-ingredient]').getAttribute('data-ingredient');
  }

  get keyBox(): Locator {
    return this.page.locator('[data-focus-key="ing-key"]');
  }

  get nameBox(): Locator {
    return this.page.locator('[data-focus-key="ing-name"]');
  }

  get priceBox(): Locator {
    return this.page.locator('[data-focus-key="ing-price"]');
  }

  level(n: number): Locator {
    return this.page.locator(`[data-focus-key="ing-level-${n}"]`);
  }

  /** The numbers of the nutrients shown in the composition card. */
  async levelNumbers(): Promise<number[]> {
    return this.page.locator('.composition .level').evaluateAll((ls) => ls.map((l) => Number((l as HTMLElement).dataset.n)));
  }

  get showEmpty(): Locator {
    return this.page.locator('.composition .switch input');
  }

  get saveButton(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .detail-buttons .btn-primary');
  }

  get discardButton(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .detail-buttons .btn').nth(1);
  }

  get deleteButton(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .detail-buttons .btn-danger');
  }

  get newButton(): Locator {
    return this.page.locator('.list-pane[data-list="ingredients"] .list-tools .btn-square');
  }

  get importButton(): Locator {
    return this.page.locator('.item-detail .import-prices button');
  }

  /** Presses "Import prices…" and gives the browser's file chooser these files (none: cancelled). */
  async importPrices(files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.importButton.click();
    await (await chooser).setFiles(files);
  }

  get depsText(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .deps-line .deps-text');
  }

  get depsRecalc(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .deps-line .deps-recalc');
  }

  get banners(): Locator {
    return this.page.locator('.item-detail[data-ingredient] .banner');
  }

  /** Types into a box and leaves it with Tab, which commits it. */
  async type(box: Locator, text: string): Promise<void> {
    await box.fill(text);
    await this.page.keyboard.press('Tab');
  }

  async setPrice(text: string): Promise<void> {
    await this.type(this.priceBox, text);
  }

  /** The F-keys on the key bar. */
  async fkeys(): Promise<string[]> {
    return this.page.locator('.fkey').evaluateAll((ks) => ks.map((k) => (k as HTMLElement).dataset.fkey!));
  }
}
