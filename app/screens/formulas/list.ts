// The formula list: every formula with its status mark, and the button that adds one. Up and Down
// in the search box (or on the list) move the selection, so the list works without a mouse.
import { t } from '../../common/i18n';
import { listOf } from '../../../src/db';
import { listPane } from '../../shell/list-pane';
import { state } from '../../shell/state';
import { formulaMarks } from '../status';
import { formulaAddedChanged, selectionChanged } from './changes';

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 };

export function formulaList(): HTMLElement {
  const list = listOf(state.db?.formulas);
  const pane = listPane({
    items: list,
    selected: state.selFormula,
    list: 'formulas',
    onSelect: selectionChanged,
    onNew: formulaAddedChanged,
    newLabel: t('newFormula'),
    marks: (item) => formulaMarks(item),
  });
  pane.addEventListener('keydown', (e) => {
    const step = STEPS[e.key];
    if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target as HTMLElement;
    if (!target.matches('.search-input, .list-rows')) return;
    const keys = [...pane.querySelectorAll<HTMLElement>('.list-row')].map((r) => r.dataset.key!);
    if (keys.length === 0) return;
    e.preventDefault();
    const at = keys.indexOf(state.selFormula ?? '');
    const next = at < 0 ? (step > 0 ? 0 : keys.length - 1) : Math.min(keys.length - 1, Math.max(0, at + step));
    if (keys[next] === state.selFormula) return;
    selectionChanged(keys[next]);
    document.querySelector('.list-pane[data-list="formulas"] .list-row.selected')?.scrollIntoView({ block: 'nearest' });
  });
  return pane;
}
