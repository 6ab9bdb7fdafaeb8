// Printing a report: the print area gets the title, the meta line and the sections, and only then
// is the platform asked to print the window.
import { getLang, t } from '../../common/i18n';
import type { ReportModel } from '../../common/reports';
import { h, type Child } from '../../shell/h';
import { printArea } from '../../shell/print-area';
import { reportSections } from './sections';

/** "Printed {date}" with the current date and time in the interface language's default form. */
export function printedLine(now: Date = new Date()): string {
  return t('printedOn', { date: now.toLocaleString(getLang()) });
}

/** The meta line of a printed report: the model's meta, " · " and the printed date. */
export function reportMetaLine(meta: string, now?: Date): string {
  return meta ? `${meta} · ${printedLine(now)}` : printedLine(now);
}

/** Replaces what the print area holds; nothing is printed yet. */
export function fillPrintArea(...content: Child[]): void {
  printArea().replaceChildren(h('div', { class: 'print-doc' }, content));
}

/**
 * Puts a report into the print area: built off screen a slice at a time (long reports would hold
 * the window up otherwise), then swapped in whole.
 */
export async function putReportInPrintArea(model: ReportModel): Promise<void> {
  const doc = h('div', { class: 'print-doc' }, h('h1', { class: 'print-title' }, model.title), h('p', { class: 'print-meta' }, reportMetaLine(model.meta)));
  await reportSections(model, doc);
  printArea().replaceChildren(doc);
}

export async function printReport(model: ReportModel): Promise<void> {
  await putReportInPrintArea(model);
  window.print();
}
