// The price-list preview of the ingredients tab as tests and benchmarks drive it.
import type { Locator, Page } from 'playwright-core';

export interface ShownChange {
  line: string;
  key: string;
  name: string;
  old: string;
  new: string;
  change: string;
  big: boolean;
}

export class PricePreview {
  constructor(readonly page: Page) {}

  get box(): Locator {
    return this.page.locator('.dialog-layer .dialog-price-import');
  }

  /** The scrolling table (only the rows in view are drawn). */
  get table(): Locator {
    return this.box.locator('.pi-scroll');
  }

  get readAs(): Locator {
    return this.box.locator('.pi-read-as');
  }

  get summary(): Locator {
    return this.box.locator('.pi-summary');
  }

  button(label: string): Locator {
    return this.box.locator('.dialog-actions button', { hasText: label });
  }

  async waitOpen(): Promise<void> {
    await this.box.waitFor();
  }

  async waitClosed(): Promise<void> {
    await this.box.waitFor({ state: 'detached' });
  }

  /** The group headings drawn, in order. */
  groups(): Promise<string[]> {
    return this.box.locator('tr.pi-group').allTextContents();
  }

  changes(): Promise<ShownChange[]> {
    return this.box.locator('tr.pi-change').evaluateAll((rows) =>
      rows.map((r) => {
        const cell = (cls: string) => r.querySelector(`.${cls}`)?.textContent ?? '';
        return { line: cell('pi-line'), key: cell('pi-key'), name: cell('pi-name'), old: cell('pi-old'), new: cell('pi-new'), change: cell('pi-pct'), big: r.classList.contains('big-change') };
      }),
    );
  }

  /** [line, key] of each key no ingredient has. */
  unknown(): Promise<[string, string][]> {
    return this.box.locator('tr.pi-unknown').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.line!, (r as HTMLElement).dataset.key!] as [string, string]));
  }

  /** [line, reason shown, the line's text] of each line that cannot be read. */
  bad(): Promise<[string, string, string][]> {
    return this.box
      .locator('tr.pi-bad')
      .evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.line!, r.querySelector('.pi-reason')?.textContent ?? '', r.querySelector('.pi-text')?.textContent ?? ''] as [string, string, string]));
  }

  /** [key, what the row says] of each key on several lines. */
  repeated(): Promise<[string, string][]> {
    return this.box.locator('tr.pi-repeated-row').evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.key!, r.querySelector('.pi-name')?.textContent ?? ''] as [string, string]));
  }

  /** How many table rows are drawn now, and how many the table has. */
  drawnRows(): Promise<{ drawn: number; count: number }> {
    return this.box.locator('.pi-table').evaluate((t) => ({
      drawn: t.querySelectorAll('tbody tr:not(.win-gap)').length,
      count: Number(t.getAttribute('aria-rowcount')) - 1,
    }));
  }
}
