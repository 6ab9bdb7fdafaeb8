// A report's sections as the preview and the paper show them: heading, note and table per section.
// Long reports (the specs of every formula run to thousands of rows) are built a slice at a time
// so that the window keeps answering while they are drawn.
import type { ReportColumn, ReportModel, ReportSection, ReportValue } from '../../common/reports';
import { h } from '../../shell/h';
import { alignOf, reportCell } from './cells';

/** The row every row of a table is cloned from: one cell per column, aligned by its type. */
function rowTemplate(columns: readonly ReportColumn[]): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const c of columns) {
    const td = document.createElement('td');
    td.className = alignOf(c);
    tr.append(td);
  }
  return tr;
}

function fillRow(tpl: HTMLTableRowElement, columns: readonly ReportColumn[], row: readonly ReportValue[]): HTMLTableRowElement {
  const tr = tpl.cloneNode(true) as HTMLTableRowElement;
  let td = tr.firstElementChild;
  for (let i = 0; i < columns.length && td; i++, td = td.nextElementSibling) {
    const text = reportCell(columns[i], row[i]);
    if (text !== '') td.textContent = text;
  }
  return tr;
}

function tableHead(columns: readonly ReportColumn[]): HTMLTableSectionElement {
  return h('thead', null, h('tr', null, columns.map((c) => h('th', { class: alignOf(c), scope: 'col' }, c.label))));
}

/** A header row of the column labels and one row per model row. */
export function reportTable(columns: readonly ReportColumn[], rows: readonly (readonly ReportValue[])[]): HTMLTableElement {
  const body = document.createElement('tbody');
  const tpl = rowTemplate(columns);
  for (const row of rows) body.append(fillRow(tpl, columns, row));
  return h('table', { class: 'report-table' }, tableHead(columns), body);
}

/** A section's frame: its heading and note, and its table with the header row but no rows yet. */
function sectionShell(section: ReportSection): { el: HTMLElement; body: HTMLTableSectionElement } {
  const body = document.createElement('tbody');
  // Its height in lines, so that a section not yet laid out holds about the room it will take.
  const lines = section.rows.length + 1 + (section.heading ? 1 : 0) + (section.note ? 1 : 0);
  const el = h(
    'section',
    { class: ['report-section', section.breakBefore ? 'break-before' : null], style: `--lines: ${lines}` },
    section.heading ? h('h3', { class: 'report-heading' }, section.heading) : null,
    section.note ? h('p', { class: 'report-note' }, section.note) : null,
    h('table', { class: 'report-table' }, tableHead(section.columns), body),
  );
  return { el, body };
}

export function isEmptyReport(model: ReportModel): boolean {
  return !model.sections.some((s) => s.rows.length > 0);
}

export interface SliceOptions {
  /** Checked between slices: false stops the drawing (the dialog was closed). */
  live?: () => boolean;
}

/** Work per slice before the window gets its turn to paint, in milliseconds. */
const SLICE_MS = 24;
const ROWS_PER_CHECK = 64;

/**
 * Waits for the next frame to be painted: zero timeouts alone would keep the window from painting
 * until the last slice. A hidden window paints no frames, so a timeout moves on without one.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = (): void => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(go);
    setTimeout(go, 100);
  });
}

/**
 * Draws the model's sections into `target`, a slice at a time. The first slice is built before this
 * returns its promise, so what fills the first screen is there at once. Resolves true when every
 * row is in, false when `live` stopped it.
 */
export async function reportSections(model: ReportModel, target: Node, o: SliceOptions = {}): Promise<boolean> {
  const live = o.live ?? (() => true);
  const sections = model.sections;
  let s = 0;
  let r = 0;
  let open: { body: HTMLTableSectionElement; tpl: HTMLTableRowElement } | null = null;
  while (s < sections.length) {
    const end = performance.now() + SLICE_MS;
    const fresh = document.createDocumentFragment();
    do {
      const section = sections[s];
      if (!open) {
        const shell = sectionShell(section);
        fresh.append(shell.el);
        open = { body: shell.body, tpl: rowTemplate(section.columns) };
        r = 0;
      }
      const stop = Math.min(section.rows.length, r + ROWS_PER_CHECK);
      for (; r < stop; r++) open.body.append(fillRow(open.tpl, section.columns, section.rows[r]));
      if (r >= section.rows.length) {
        s++;
        open = null;
      }
    } while (s < sections.length && performance.now() < end);
    target.appendChild(fresh);
    if (s < sections.length) {
      await afterPaint();
      if (!live()) return false;
    }
  }
  return true;
}
