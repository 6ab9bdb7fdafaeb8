// The formula screen as the end-to-end tests and benchmarks drive it: named parts and actions.
import type { Locator, Page } from 'playwright-core';

export class FormulaScreen {
  constructor(readonly page: Page) {}

  // ---- The list

  row(key: string): Locator {
    return this.page.locator(`.list-pane[data-list="formulas"] .list-row[data-key="${key}"]`);
  }

  /** The mark kinds shown in each list row, by formula key ("outdated", "nosolution" or none). */
  async marks(): Promise<Record<string, string | null>> {
    return this.page.locator('.list-pane[data-list="formulas"] .list-row').evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((r) => {
          const m = r.querySelector('.mark');
          const kind = m ? [...m.classList].find((c) => c === 'mark-outdated' || c === 'mark-nosolution') ?? null : null;
          return [(r as HTMLElement).dataset.key!, kind ? kind.slice(5) : null];
        }),
      ),
    );
  }

  markTitle(key: string): Promise<string | null> {
    return this.row(key).locator('.mark').getAttribute('title');
  }

  async select(key: string): Promise<void> {
    await this.row(key).click();
  }

  // ---- The key bar

  get staleButton(): Locator {
    return this.page.locator('.keybar .stale-button');
  }

  async fkeys(): Promise<string[]> {
    return this.page.locator('.keybar .fkey').evaluateAll((ks) => ks.map((k) => (k as HTMLElement).dataset.fkey!));
  }

  // ---- Dialogs and toasts

  get dialog(): Locator {
    return this.page.locator('.dialog-layer .dialog').last();
  }

  async dialogText(): Promise<{ title: string; paragraphs: string[]; names: string[]; buttons: string[]; focused: string | null }> {
    return this.dialog.evaluate((d) => ({
      title: d.querySelector('.dialog-title')?.textContent ?? '',
      paragraphs: [...d.querySelectorAll('.dialog-body p')].map((p) => p.textContent ?? ''),
      names: [...d.querySelectorAll('.dialog-body li')].map((p) => p.textContent ?? ''),
      buttons: [...d.querySelectorAll('.dialog-actions button')].map((b) => b.textContent ?? ''),
      focused: document.activeElement?.closest('.dialog-actions') ? document.activeElement.textContent : null,
    }));
  }

  toast(): Promise<string | null> {
    return this.page.locator('#toast.show').textContent({ timeout: 2000 }).catch(() => null);
  }
}
