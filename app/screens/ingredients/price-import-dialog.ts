// The preview of a price list before anything changes: how the file was read, what it would do in
// counts, and every line that matters in one table (long lists draw only the rows in view). Apply
// or Cancel; the focus starts on the table, so that the arrow keys read it and Enter applies nothing.
import { t, tn } from '../../common/i18n';
import type { PriceList, PricePreview } from '../../../src/price-list';
import { dialog } from '../../shell/dialog';
import { h } from '../../shell/h';
import { fmt } from '../../shell/numbers';
import { basis } from '../../shell/state';
import { windowed } from '../../shell/windowed';
import { bigChange, previewRows, type PreviewGroup, type PreviewRow } from './price-import-rows';

/**
 * Asks the user about a computed price preview and resolves to a yes or no; no price is changed
 * here, that is left to the caller. previewRows flattens the preview once into a fixed array of
 * headings and lines, and the windowed table asks for rows by index, each built by previewRow. The
 * summary counts and the choice of buttons come from the same preview object, so the text, the
 * table and the Apply label agree. The record below has to cover each PreviewGroup, so adding a
 * group without a title does not compile.
 */
const GROUP_TITLE: Record<PreviewGroup, 'priceGroupChanges' | 'priceGroupUnknown' | 'priceGroupBad' | 'priceGroupRepeated'> = {
  changes: 'priceGroupChanges',
  unknown: 'priceGroupUnknown',
  bad: 'priceGroupBad',
  repeated: 'priceGroupRepeated',
};

/**
 * `as const` keeps the values as exact message keys rather than plain strings, which the annotated
 * type does for the group titles.
 */
const BAD_REASON = {
  'no-key': 'priceBadNoKey',
  'no-price': 'priceBadNoPrice',
  'bad-price': 'priceBadNumber',
  'negative-price': 'priceBadNegative',
} as const;

/**
 * Must match the heading cells and the cells of a change row. The other kinds fill the same width
 * by spanning: a heading 6, an unknown key 5 after its line number, a repeated key 4 after line
 * and key.
 */
const COLUMNS = 6;

/**
 * A null percentage shows as a dash. The plus sign depends on the rounded text, not on the value
 * alone: "12.5" leaves "125" once zeros and separators are stripped and gets a plus, while a rise
 * that rounds to "0.0" leaves nothing and gets none. A minus is left to fmt.
 */
function pctText(v: number | null): string {
  if (v === null) return '—';
  const s = fmt(v, 1);
  return `${v > 0 && s.replace(/[0.,]/g, '') !== '' ? '+' : ''}${s} %`;
}

/**
 * `used` is the line whose price counts. A change row passes its own line for it, so both places
 * that mention a repeated key read alike.
 */
function repeatedText(lines: readonly number[], used: number): string {
  return t('priceRepeatedOn', { lines: lines.join(', '), used });
}

function previewRow(r: PreviewRow, i: number): HTMLTableRowElement {
  // Row indexes for assistive technology start at 1 and the column headings take that one, so the
  // row at index 0 is announced as 2. This goes with the `rows.length + 1` given as aria-rowcount.
  const attrs = { 'aria-rowindex': String(i + 2) };
  switch (r.kind) {
    case 'group':
      return h('tr', { ...attrs, class: 'pi-group', dataset: { group: r.group } }, h('th', { colspan: String(COLUMNS), scope: 'rowgroup' }, `${t(GROUP_TITLE[r.group])} (${r.count})`));
    case 'change': {
      // A change of -50 or 50 percent already gets the `big-change` class, and so does one with a
      // null percentage.
      const c = r.change;
      return h(
        'tr',
        { ...attrs, class: ['pi-change', bigChange(c) ? 'big-change' : null], dataset: { key: c.key, line: String(c.line) } },
        h('td', { class: 'num pi-line' }, String(c.line)),
        h('td', { class: 'pi-key' }, c.key),
        h('td', { class: 'pi-name' }, c.name, c.repeatedOn ? h('span', { class: 'pi-repeated muted' }, ` · ${repeatedText(c.repeatedOn, c.line)}`) : null),
        h('td', { class: 'num pi-old' }, fmt(c.oldPrice, 2)),
        h('td', { class: 'num pi-new' }, fmt(c.newPrice, 2)),
        h('td', { class: 'num pi-pct' }, pctText(c.changePct)),
      );
    }
    case 'unknown':
      return h('tr', { ...attrs, class: 'pi-unknown', dataset: { key: r.key, line: String(r.line) } }, h('td', { class: 'num pi-line' }, String(r.line)), h('td', { class: 'pi-key', colspan: String(COLUMNS - 1) }, r.key));
    case 'bad':
      return h(
        'tr',
        { ...attrs, class: 'pi-bad', dataset: { line: String(r.bad.line), reason: r.bad.reason } },
        h('td', { class: 'num pi-line' }, String(r.bad.line)),
        h('td', { class: 'pi-what', colspan: String(COLUMNS - 1), title: r.bad.text }, h('span', { class: 'pi-reason' }, t(BAD_REASON[r.bad.reason])), h('span', { class: 'pi-text' }, r.bad.text)),
      );
    case 'repeated':
      return h(
        'tr',
        { ...attrs, class: 'pi-repeated-row', dataset: { key: r.repeated.key, line: String(r.repeated.used) } },
        h('td', { class: 'num pi-line' }, String(r.repeated.used)),
        h('td', { class: 'pi-key' }, r.repeated.key),
        h('td', { class: 'pi-name muted', colspan: String(COLUMNS - 2) }, repeatedText(r.repeated.lines, r.repeated.used)),
      );
  }
}

/**
 * Groups with a count of zero are dropped, so 3 changes and 1 bad line give two parts joined by a
 * dot. With all counts at zero the result is an empty string, which the dialog replaces with its
 * "nothing" text.
 */
function summary(p: PricePreview): string {
  const parts = [
    p.changes.length ? tn(p.changes.length, 'priceChanges') : null,
    p.unchanged ? tn(p.unchanged, 'priceUnchanged') : null,
    p.unknown.length ? tn(p.unknown.length, 'priceUnknown') : null,
    p.bad.length ? tn(p.bad.length, 'priceBad') : null,
    p.repeated.length ? tn(p.repeated.length, 'priceRepeated') : null,
  ];
  return parts.filter(Boolean).join(' · ');
}

export interface PreviewDialogInput {
  file: string;
  list: PriceList;
  /**
   * A snapshot from when the dialog opens. applyPreviewed works the changes out again afterwards
   * and keeps those whose key was listed here.
   */
  preview: PricePreview;
  /** Names of the changed ingredients whose pages hold unsaved changes. */
  drafts: string[];
}

/** True when the user chose to apply the changes. */
export async function pricePreviewDialog(o: PreviewDialogInput): Promise<boolean> {
  const { preview } = o;
  const rows = previewRows(preview);
  const n = preview.changes.length;
  const head = h(
    'tr',
    null,
    h('th', { class: 'num pi-line', scope: 'col' }, t('priceLine')),
    h('th', { class: 'pi-key', scope: 'col' }, t('key')),
    h('th', { class: 'pi-name', scope: 'col' }, t('name')),
    h('th', { class: 'num pi-old', scope: 'col' }, t('priceOld')),
    h('th', { class: 'num pi-new', scope: 'col' }, t('priceNew')),
    h('th', { class: 'num pi-pct', scope: 'col' }, t('priceChange')),
  );
  // Unchanged prices have no rows, so a list that matches the saved prices throughout has a
  // summary but no table.
  const table =
    rows.length > 0
      ? windowed({
          key: 'price-preview',
          count: rows.length,
          // The index can serve as the key because `rows` is neither reordered nor refilled while
          // the dialog is open.
          rowKey: (i) => String(i),
          row: (i) => previewRow(rows[i], i),
          attrs: { class: 'pi-scroll', tabindex: '0', role: 'region', 'aria-label': t('importPricesTitle') },
          table: { attrs: { class: 'pi-table', 'aria-rowcount': String(rows.length + 1) }, head },
          estimate: 24,
          // Each preview opens at its first line, wherever the last one was left.
          keep: 0,
          keepAlways: true,
        })
      : null;
  // The separate "nothing" line appears when there are rows but no changes. Some unknown, bad or
  // repeated line then exists, so the summary is not empty and the same text does not show twice.
  const body = [
    h('p', { class: 'pi-read-as' }, t('priceReadAs', { file: o.file, key: o.list.keyColumn, price: o.list.priceColumn, basis: fmt(basis(), 0) })),
    h('p', { class: 'pi-summary' }, summary(preview) || t('priceNothing')),
    o.drafts.length ? h('p', { class: 'pi-drafts' }, t('priceDraftsNote', { list: o.drafts.join(', ') })) : null,
    n === 0 && rows.length > 0 ? h('p', { class: 'pi-nothing' }, t('priceNothing')) : null,
    table,
  ];
  // Without changes there is nothing to confirm, so the single button closes with false.
  const actions =
    n > 0
      ? [
          { label: t('cancel'), value: false },
          { label: tn(n, 'priceApply'), value: true, cls: 'primary' as const },
        ]
      : [{ label: t('close'), value: false, cls: 'primary' as const }];
  // Not awaited yet: the promise settles when the user answers, and the table has to be focused
  // before that.
  const answer = dialog({ title: t('importPricesTitle'), body, actions, cls: 'price-import' });
  // The dialog is on screen now: the table takes the first focus.
  if (table) table.focus();
  // Anything but an explicit true, whatever way the dialog was closed, counts as a refusal.
  return (await answer) === true;
}
