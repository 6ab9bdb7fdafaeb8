// The Reports drop-down and the report preview, as the tests and benchmarks reach them.
import type { Download, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';

export const REPORT_ORDER = ['formulaDirectory', 'formulaSpecsOne', 'formulaSpecsAll', 'ingredientCosts', 'ingredientReport', 'customerList'] as const;
export type ReportKindName = (typeof REPORT_ORDER)[number];

export interface PreviewSection {
  heading: string | null;
  note: string | null;
  header: string[];
  rows: string[][];
}

export class ReportsPage {
  constructor(readonly page: Page) {}

  readonly button = () => this.page.locator('[data-menu-button="reports"]');
  readonly menu = () => this.page.locator('[data-menu="reports"] [role="menu"]');
  readonly dialog = () => this.page.locator('.dialog-report');
  readonly area = () => this.dialog().locator('.report-scroll');
  readonly action = (value: 'close' | 'csv' | 'pdf' | 'print') => this.dialog().locator(`button[data-value="${value}"]`);

  /** The menu's groups as drawn: each title with its entries. */
  async menuGroups(): Promise<{ title: string; items: string[] }[]> {
    return await this.menu().evaluate((list) => {
      const groups: { title: string; items: string[] }[] = [];
      for (const el of list.children) {
        if (el.classList.contains('menu-title')) groups.push({ title: el.textContent ?? '', items: [] });
        else if (el.getAttribute('role') === 'menuitem') groups[groups.length - 1]?.items.push(el.textContent ?? '');
      }
      return groups;
    });
  }

  /** Opens a report with the keyboard alone: Alt+R, arrows down to its entry, Enter. */
  async openByKeyboard(position: number): Promise<void> {
    await this.page.keyboard.press('Alt+KeyR');
    await this.menu().waitFor();
    for (let i = 0; i < position; i++) await this.page.keyboard.press('ArrowDown');
    await this.page.keyboard.press('Enter');
    await this.waitDrawn();
  }

  /** Opens a report by its entry's position in a menu that lists every report. */
  async open(kind: ReportKindName): Promise<void> {
    await this.openByKeyboard(REPORT_ORDER.indexOf(kind));
  }

  /** Waits until every row of the open preview is drawn. */
  async waitDrawn(): Promise<void> {
    await this.page.waitForSelector('.dialog-report .report-scroll:not([aria-busy])');
  }

  async title(): Promise<string> {
    return (await this.dialog().locator('.dialog-title').textContent()) ?? '';
  }

  async sections(): Promise<PreviewSection[]> {
    return await this.area().evaluate((area) =>
      [...area.querySelectorAll('.report-section')].map((s) => ({
        heading: s.querySelector('.report-heading')?.textContent ?? null,
        note: s.querySelector('.report-note')?.textContent ?? null,
        header: [...s.querySelectorAll('th')].map((th) => th.textContent ?? ''),
        rows: [...s.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
      })),
    );
  }

  async focused(): Promise<string | null> {
    return await this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.value ?? el?.dataset.menuButton ?? el?.className ?? null;
    });
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.dialog().waitFor({ state: 'detached' });
  }
}

/** Window printing recorded instead of the browser's print dialog (which would hold the page). */
export async function recordPrints(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { printCount: number };
    w.printCount = 0;
    window.print = () => {
      w.printCount++;
    };
  });
  return () => page.evaluate(() => (window as unknown as { printCount: number }).printCount);
}

/** What the print area holds, printed as the browser prints it: print media, then a PDF. */
export async function printedPdf(page: Page, file: string, format: 'A4' | 'Letter' = 'A4'): Promise<string> {
  await page.emulateMedia({ media: 'print' });
  try {
    await page.pdf({ path: file, format, preferCSSPageSize: true, printBackground: true });
  } finally {
    await page.emulateMedia({ media: 'screen' });
  }
  return file;
}

/** The file a click offers as a download in the browser page: its suggested name and text. */
export async function downloaded(page: Page, act: () => Promise<unknown>): Promise<{ name: string; text: string; path: string }> {
  const pending: Promise<Download> = page.waitForEvent('download');
  await act();
  const d = await pending;
  const path = await d.path();
  return { name: d.suggestedFilename(), text: readFileSync(path, 'utf8'), path };
}
