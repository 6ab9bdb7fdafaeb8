// The nutrients tab: the nutrients in use with their marks, the selected one's page beside it.
import { t, tn } from '../../common/i18n';
import { h } from '../../shell/h';
import { listPane } from '../../shell/list-pane';
import { splitView } from '../../shell/split-view';
import { shell, state } from '../../shell/state';
import { viewBuilders } from '../../shell/views';
import { markEl, staleCounts } from '../status';
import { newNutrient } from './actions';
import { nutrientDetail } from './detail';
import { nutDirty, nutrientsInUse, pruneNutrientDrafts } from './draft';
import { pruneIngredientDrafts } from '../ingredients/draft';

export function viewNutrients(): HTMLElement {
  // Drafts whose item is gone, or which the saved data caught up with, would hold the close for nothing.
  pruneNutrientDrafts(state);
  pruneIngredientDrafts(state);
  const list = nutrientsInUse(state.db);
  if (!list.some((x) => x.n === state.selNutrient)) state.selNutrient = list[0]?.n ?? null;
  const sel = list.find((x) => x.n === state.selNutrient);
  const byKey = new Map(list.map((x) => [String(x.n), x]));
  const stale = staleCounts().nutrients;
  const pane = listPane({
    items: list.map((x) => ({ key: String(x.n), name: x.name, updatedAt: x.updatedAt })),
    selected: state.selNutrient === null ? null : String(state.selNutrient),
    list: 'nutrients',
    keyHeading: '#',
    onSelect: (key) => {
      state.selNutrient = Number(key);
      shell.draw();
    },
    onNew: newNutrient,
    newLabel: t('newNutrient'),
    // Every listed nutrient without a name is listed because it is still used.
    flag: (item) => (item.name ? null : t('nutrientNeedsName')),
    marks: (item) => {
      const nut = byKey.get(item.key)!;
      const count = stale.get(nut.n) ?? 0;
      return [
        nutDirty(nut, state) ? markEl('unsaved', t('markUnsaved')) : null,
        count > 0 ? markEl('outdated', tn(count, 'markDepsOutdated')) : null,
      ];
    },
    marksKey: (item) => {
      const nut = byKey.get(item.key)!;
      return `${nutDirty(nut, state)}:${stale.get(nut.n) ?? 0}`;
    },
  });
  return splitView(pane, sel ? nutrientDetail(sel) : h('div', { class: 'detail-empty' }, t('noNutrient')));
}

viewBuilders.nutrients = viewNutrients;
