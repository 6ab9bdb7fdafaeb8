// The ingredients tab: every ingredient in the list with its marks, the selected one's page beside it.
import { t, tn } from '../../common/i18n';
import { listOf, type Ingredient } from '../../../src/db';
import { h } from '../../shell/h';
import { listPane } from '../../shell/list-pane';
import { splitView } from '../../shell/split-view';
import { shell, state } from '../../shell/state';
import { viewBuilders } from '../../shell/views';
import { markEl, staleCounts } from '../status';
import { newIngredient } from './actions';
import { ingredientDetail } from './detail';
import { ingDirty, priceIsZero, pruneIngredientDrafts } from './draft';
import { pruneNutrientDrafts } from '../nutrients/draft';

/**
 * Rebuilds the tab from the shared state each time it is drawn. Pruning runs before the list and
 * page are built, because both the marks and the close depend on which drafts exist. The selection
 * is repaired next, so the page belongs to an ingredient that is in the list; picking another one
 * writes the state and draws again.
 */
export function viewIngredients(): HTMLElement {
  // Drafts whose item is gone, or which the saved data caught up with, would hold the close for nothing.
  pruneIngredientDrafts(state);
  pruneNutrientDrafts(state);
  const list = listOf(state.db?.ingredients).filter((x): x is Ingredient => Boolean(x));
  // A selection whose key was deleted or renamed falls back to the first ingredient, or to null
  // when the list is empty.
  if (!list.some((x) => x.key === state.selIngredient)) state.selIngredient = list[0]?.key ?? null;
  const sel = list.find((x) => x.key === state.selIngredient);
  const stale = staleCounts().ingredients;
  const pane = listPane({
    items: list,
    selected: state.selIngredient,
    list: 'ingredients',
    onSelect: (key) => {
      state.selIngredient = key;
      shell.draw();
    },
    onNew: newIngredient,
    newLabel: t('newIngredient'),
    flag: (x) => (priceIsZero(x) ? t('priceZeroFlag') : null),
    marks: (x) => {
      const count = stale.get(x.key) ?? 0;
      return [
        ingDirty(x, state) ? markEl('unsaved', t('markUnsaved')) : null,
        count > 0 ? markEl('outdated', tn(count, 'markDepsOutdated')) : null,
      ];
    },
    // Has to contain whatever `marks` reads, here the unsaved state and the outdated count, for
    // example "true:2".
    marksKey: (x) => `${ingDirty(x, state)}:${stale.get(x.key) ?? 0}`,
  });
  return splitView(pane, sel ? ingredientDetail(sel) : h('div', { class: 'detail-empty' }, t('noIngredient')));
}

// Registered as a side effect of loading the module, so it must be imported before the tab is
// first drawn.
viewBuilders.ingredients = viewIngredients;
