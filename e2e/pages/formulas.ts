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

  // ---- The detail

  get detail(): Locator {
    return this.page.locator('.formula-detail');
  }

  get keyBox(): Locator {
    return this.detail.locator('.fd-key input');
  }

  get nameBox(): Locator {
    return this.detail.locator('.fd-name input');
  }

  get batchBox(): Locator {
    return this.detail.locator('.fd-batch input');
  }

  /** The key of the formula on show. */
  shownKey(): Promise<string | null> {
    return this.detail.getAttribute('data-formula');
  }

  button(label: string): Locator {
    return this.detail.locator('.fd-actions button', { hasText: label });
  }

  ingredientRow(key: string): Locator {
    return this.detail.locator(`.ingredient-card tr.ing-row[data-key="${key}"]`);
  }

  requirementRow(n: number): Locator {
    return this.detail.locator(`.nutrient-card tr.req-row[data-n="${n}"]`);
  }

  limitBox(key: string, side: 'min' | 'max'): Locator {
    return this.ingredientRow(key).locator(`input.limit-${side}`);
  }

  requirementBox(n: number, side: 'min' | 'max'): Locator {
    return this.requirementRow(n).locator(`input.limit-${side}`);
  }

  /** Where the focus is on the page: a row's key or number and which box or button, else the element's tag. */
  focused(): Promise<string> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return 'none';
      const row = el.closest<HTMLElement>('tr.ing-row, tr.req-row');
      if (row) {
        const what = el.classList.contains('limit-min') ? 'min' : el.classList.contains('limit-max') ? 'max' : el.classList.contains('btn-remove') ? 'remove' : el.tagName;
        return `${row.dataset.key ?? row.dataset.n} ${what}`;
      }
      return el.tagName.toLowerCase() + (el.className ? `.${el.className.split(' ')[0]}` : '');
    });
  }

  /** Types a number into a box and leaves it with Tab, which commits it. */
  async typeInto(box: Locator, text: string): Promise<void> {
    await box.focus();
    await box.press('Control+A');
    await this.page.keyboard.type(text);
    await this.page.keyboard.press('Tab');
  }

  /** Reads a number as the screen writes it, in the comma or the dot style. */
  static readNumber(text: string, style: 'comma' | 'dot'): number {
    const t = text.replace(/[^\d.,-]/g, '');
    return Number(style === 'comma' ? t.replace(/\./g, '').replace(',', '.') : t.replace(/,/g, ''));
  }

  /** The three cost figures as shown (without the currency), or none when no cards are drawn. */
  async costs(): Promise<{ batch: string; basis: string; kg: string; labels: string[]; currency: string | null } | null> {
    if ((await this.detail.locator('.cost-cards').count()) === 0) return null;
    return this.detail.locator('.cost-cards').evaluate((el) => {
      const v = (cls: string) => {
        const node = el.querySelector(`.${cls} .money`)!;
        return [...node.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
      };
      return {
        batch: v('cost-batch'),
        basis: v('cost-basis'),
        kg: v('cost-kg'),
        labels: [...el.querySelectorAll('.cost-label')].map((x) => x.textContent ?? ''),
        currency: el.querySelector('.money-cur')?.textContent ?? null,
      };
    });
  }

  /** Per ingredient row: key, kg and % text, binding and dimmed marks, bar width. */
  async amounts(): Promise<{ key: string; name: string; kg: string; pct: string; binding: boolean; dimmed: boolean; bar: string | null }[]> {
    return this.detail.locator('.ingredient-card tr.ing-row').evaluateAll((rows) =>
      rows.map((r) => {
        const kgCell = r.querySelector('.col-kg')!;
        return {
          key: (r as HTMLElement).dataset.key!,
          name: r.querySelector('.item-name')?.textContent ?? '',
          kg: [...kgCell.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim(),
          pct: r.querySelector('.col-pct')?.textContent ?? '',
          binding: kgCell.querySelector('.binding-mark') !== null,
          dimmed: kgCell.classList.contains('dimmed'),
          bar: (r.querySelector('.col-pct') as HTMLElement).style.getPropertyValue('--bar') || null,
        };
      }),
    );
  }

  async total(): Promise<{ kg: string; pct: string } | null> {
    const row = this.detail.locator('.ingredient-card .total-row');
    if ((await row.count()) === 0) return null;
    return row.evaluate((r) => ({ kg: r.querySelector('.col-kg')?.textContent ?? '', pct: r.querySelector('.col-pct')?.textContent ?? '' }));
  }

  async analysis(): Promise<{ n: number; name: string; result: string; binding: boolean; gauge: boolean }[]> {
    return this.detail.locator('.nutrient-card tr.req-row').evaluateAll((rows) =>
      rows.map((r) => {
        const cell = r.querySelector('.col-result')!;
        return {
          n: Number((r as HTMLElement).dataset.n),
          name: r.querySelector('.col-item')?.textContent ?? '',
          result: [...cell.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('').trim(),
          binding: cell.querySelector('.binding-mark') !== null,
          gauge: r.querySelector('.gauge') !== null,
        };
      }),
    );
  }

  /** The texts of the banners above the cost cards, each with its kind. */
  async banners(): Promise<{ kind: string; text: string; items: string[] }[]> {
    return this.detail.locator('.fd-banners .fd-banner').evaluateAll((bs) =>
      bs.map((b) => ({
        kind: [...b.classList].find((c) => c.startsWith('fd-banner-'))!.slice(10),
        text: b.querySelector('.fd-banner-text')?.textContent ?? '',
        items: [...b.querySelectorAll('li')].map((li) => li.textContent ?? ''),
      })),
    );
  }

  note(): Promise<string | null> {
    return this.detail.locator('.result-note').textContent({ timeout: 500 }).catch(() => null);
  }

  /** Whether each card's title carries the binding legend. */
  async legends(): Promise<boolean[]> {
    return this.detail.locator('.fd-card').evaluateAll((cards) => cards.map((c) => c.querySelector('.legend-binding') !== null));
  }

  /** Opens a card's "+ Add …" list by keyboard, narrows it by typing and adds the first match. */
  async addByKeyboard(card: 'ingredient' | 'nutrient', filter: string): Promise<void> {
    await this.detail.locator(`.${card}-card .add-picker-button`).focus();
    await this.page.keyboard.press('ArrowDown');
    await this.page.keyboard.type(filter);
    await this.page.keyboard.press('Enter');
  }

  async pickerChoices(card: 'ingredient' | 'nutrient'): Promise<string[]> {
    await this.detail.locator(`.${card}-card .add-picker-button`).click();
    const labels = await this.detail.locator(`.${card}-card .add-picker-option`).allTextContents();
    await this.page.keyboard.press('Escape');
    return labels;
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

  // ---- The sensitivity card

  get sensitivityCard(): Locator {
    return this.detail.locator('.sensitivity-card');
  }

  get sensitivityToggle(): Locator {
    return this.sensitivityCard.locator('.sens-toggle');
  }

  /** Each binding limit as shown: its row's nutrient number or ingredient key, the bound, the marginal and the note. */
  sensitivityLimits(): Promise<{ id: string; setAt: string; marginal: string; note: string }[]> {
    return this.sensitivityCard.locator('tr.sens-limit-row').evaluateAll((rows) =>
      rows.map((r) => {
        const el = r as HTMLElement;
        const cell = (cls: string) => r.querySelector(`.${cls}`)?.textContent ?? '';
        return { id: el.dataset.n ?? el.dataset.key ?? '', setAt: cell('col-set'), marginal: cell('col-marginal'), note: cell('col-note') };
      }),
    );
  }

  /** Each price range as shown, with the bar's band and marker (percent of the bar). */
  sensitivityPrices(): Promise<{ key: string; kg: string; low: string; price: string; high: string; band: [number, number]; marker: number }[]> {
    return this.sensitivityCard.locator('tr.sens-price-row').evaluateAll((rows) =>
      rows.map((r) => {
        const cell = (cls: string) => r.querySelector(`.${cls}`)?.textContent ?? '';
        const bar = r.querySelector<HTMLElement>('.price-gauge')!;
        const v = (name: string) => parseFloat(bar.style.getPropertyValue(name));
        return { key: (r as HTMLElement).dataset.key!, kg: cell('col-kg'), low: cell('col-low'), price: cell('col-price'), high: cell('col-high'), band: [v('--band-left'), v('--band-width')] as [number, number], marker: v('--marker') };
      }),
    );
  }
}
