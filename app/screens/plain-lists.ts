// A read-only view of the formulas: the list with the item's name and stamp line. It stands in
// until the formula screen takes its place in the frame.
import { t } from '../common/i18n';
import { listOf } from '../../src/db';
import { h } from '../shell/h';
import { listPane } from '../shell/list-pane';
import { splitView } from '../shell/split-view';
import { stampLine } from '../shell/stamp-line';
import { shell, state } from '../shell/state';

function detail(item: { name?: string; createdAt?: string; updatedAt?: string } | undefined, key: string, empty: string): HTMLElement {
  if (!item) return h('div', { class: 'detail-empty' }, empty);
  return h(
    'div',
    { class: 'detail' },
    h('div', { class: 'detail-key' }, key),
    h('h2', { class: 'detail-name' }, item.name || t('unnamed')),
    stampLine(item),
  );
}

export function plainFormulas(): HTMLElement {
  const list = listOf(state.db?.formulas);
  if (!list.some((f) => f.key === state.selFormula)) state.selFormula = list[0]?.key ?? null;
  const sel = list.find((f) => f.key === state.selFormula);
  return splitView(
    listPane({
      items: list,
      selected: state.selFormula,
      list: 'formulas',
      onSelect: (key) => {
        state.selFormula = key;
        shell.draw();
      },
    }),
    detail(sel, sel?.key ?? '', t('noFormula')),
  );
}
