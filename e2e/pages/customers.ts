// The customers tab as a test or benchmark drives it: named locators and actions.
import type { Locator, Page } from 'playwright-core';

export type CustomerField = 'key' | 'name' | 'address' | 'city' | 'phone';

export class CustomersPage {
  constructor(readonly page: Page) {}

  /** Opens the tab with its hotkey. */
  async open(): Promise<void> {
    await this.page.keyboard.press('Alt+C');
    await this.page.locator('.view[data-view="customers"] .customer-table').waitFor();
  }

  get heading(): Locator {
    return this.page.locator('.customers .view-heading');
  }

  get rows(): Locator {
    return this.page.locator('.customer-table tbody tr:not(.win-gap)');
  }

  box(row: number, field: CustomerField): Locator {
    return this.page.locator(`[data-focus-key="cust-${row}-${field}"]`);
  }

  deleteButton(row: number): Locator {
    return this.page.locator(`.customer-table tbody tr[data-row="${row}"] .btn-remove`);
  }

  get newButton(): Locator {
    return this.page.locator('.customer-card > .button-row .btn');
  }

  /** Types into a box and leaves it with Tab, which commits it. */
  async type(row: number, field: CustomerField, text: string): Promise<void> {
    await this.box(row, field).fill(text);
    await this.page.keyboard.press('Tab');
  }

  /** The texts of the rows drawn, field by field. */
  async shown(): Promise<string[][]> {
    return this.rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('input')].map((i) => i.value)));
  }
}
