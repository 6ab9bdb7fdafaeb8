// The report preview: a large dialog with the report as it will print, and Close, Save CSV, (on the
// desktop) Save PDF and Print under it. The dialog keeps the model it opened with: edits made
// meanwhile (a sync) do not change what it shows, prints or saves.
import { t } from '../../common/i18n';
import { buildReport, type ReportKind, type ReportModel } from '../../common/reports';
import type { Formula } from '../../../src/db';
import { dialog, type DialogValue } from '../../shell/dialog';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { state } from '../../shell/state';
import { reportContext } from './context';
import { canSavePdf, reportFileName, saveReportCsv, savePrintAreaPdf } from './files';
import { printReport, putReportInPrintArea } from './print';
import { isEmptyReport, reportSections } from './sections';

interface PreviewButton {
  value: string;
  label: string;
  icon: string;
  primary?: boolean;
  disabled?: boolean;
  /** Runs without closing the dialog; the button takes no second click until it is over. */
  run?: () => Promise<unknown>;
}

function actionButton(b: PreviewButton, close: () => void): HTMLButtonElement {
  const el = h(
    'button',
    { type: 'button', class: ['btn', b.primary ? 'btn-primary' : null], dataset: { value: b.value }, disabled: b.disabled },
    icon(b.icon, 16),
    h('span', null, b.label),
  );
  let busy = false;
  el.addEventListener('click', () => {
    if (!b.run) {
      close();
      return;
    }
    if (busy) return;
    // Marked busy rather than disabled: a disabled button would drop the focus out of the dialog.
    busy = true;
    el.setAttribute('aria-busy', 'true');
    el.setAttribute('aria-disabled', 'true');
    b.run()
      .catch((err: unknown) => console.error(`report ${b.value}:`, err))
      .finally(() => {
        busy = false;
        el.removeAttribute('aria-busy');
        el.removeAttribute('aria-disabled');
      });
  });
  return el;
}

/** To the very end: sections laid out on the way may turn out taller than the room held for them. */
function toEnd(area: HTMLElement, frames = 6): void {
  const height = area.scrollHeight;
  area.scrollTo(0, height);
  if (frames > 0) requestAnimationFrame(() => area.scrollHeight !== height && toEnd(area, frames - 1));
}

const SCROLL_KEYS: Record<string, (area: HTMLElement) => void> = {
  PageDown: (a) => a.scrollBy(0, a.clientHeight * 0.9),
  PageUp: (a) => a.scrollBy(0, -a.clientHeight * 0.9),
  ArrowDown: (a) => a.scrollBy(0, 40),
  ArrowUp: (a) => a.scrollBy(0, -40),
  Home: (a) => a.scrollTo(0, 0),
  End: (a) => toEnd(a),
};

/** The preview's keys from wherever the focus is in it: scroll keys move the report, Left/Right the buttons. */
function previewKeys(wrap: HTMLElement, area: HTMLElement, row: HTMLElement): void {
  wrap.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      const buttons = [...row.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
      const i = buttons.indexOf(document.activeElement as HTMLButtonElement);
      if (i < 0) return;
      e.preventDefault();
      buttons[(i + (e.key === 'ArrowRight' ? 1 : buttons.length - 1)) % buttons.length].focus();
      return;
    }
    const scroll = SCROLL_KEYS[e.key];
    if (!scroll) return;
    e.preventDefault();
    scroll(area);
  });
}

/** Builds the report and shows its preview; settles when the dialog is closed. */
export async function openReport(kind: ReportKind, formula?: Formula | null): Promise<void> {
  const db = state.db;
  if (!db) return;
  const model: ReportModel = buildReport(kind, reportContext(db), formula);
  const empty = isEmptyReport(model);
  const name = reportFileName(kind, formula);

  const area = h('div', { class: 'report-scroll', tabindex: '0', role: 'document', 'aria-label': model.title });
  if (model.meta) area.append(h('p', { class: 'report-meta' }, model.meta));
  if (empty) area.append(h('p', { class: 'report-empty' }, t('repEmpty')));

  let close: (value: DialogValue) => void = () => {};
  const buttons: PreviewButton[] = [
    { value: 'close', label: t('close'), icon: 'close' },
    { value: 'csv', label: t('saveCsv'), icon: 'download', disabled: empty, run: () => saveReportCsv(model, name) },
  ];
  if (canSavePdf()) {
    buttons.push({
      value: 'pdf',
      label: t('savePdf'),
      icon: 'save',
      disabled: empty,
      run: async () => {
        await putReportInPrintArea(model);
        return await savePrintAreaPdf(name);
      },
    });
  }
  buttons.push({ value: 'print', label: t('print'), icon: 'printer', primary: true, disabled: empty, run: () => printReport(model) });
  const row = h('div', { class: 'dialog-actions report-actions' }, buttons.map((b) => actionButton(b, () => close(null))));
  const wrap = h('div', { class: 'report-preview' }, area, row);
  previewKeys(wrap, area, row);

  let open = true;
  const closed = dialog({
    title: model.title,
    cls: 'report',
    body: wrap,
    // Nothing to print: Enter closes.
    initial: empty ? 'close' : 'print',
    bind: (fn) => {
      close = fn;
    },
  });
  if (!empty) {
    area.setAttribute('aria-busy', 'true');
    reportSections(model, area, { live: () => open })
      .then((all) => {
        if (all) area.removeAttribute('aria-busy');
      })
      .catch((err: unknown) => console.error('report preview:', err));
  }
  await closed;
  open = false;
  document.querySelector<HTMLButtonElement>('[data-menu-button="reports"]')?.focus();
}
