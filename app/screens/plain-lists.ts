// Read-only views of the data: each list with its item's name and stamp line. They stand in until
// the data screens with their editors take their places in the frame.
import { t } from '../common/i18n';
import { listOf } from '../../src/db';
import { h } from '../shell/h';
import { listPane } from '../shell/list-pane';
import { splitView } from '../shell/split-view';
import { stampLine } from '../shell/stamp-line';
import { shell, state } from '../shell/state';

/**
 * The key line comes in as its own argument because the two lists identify their items
 * differently: an ingredient by its key, a nutrient by "#" and its number. With no item, only the
 * empty text appears.
 */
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

export function plainIngredients(): HTMLElement {
  const list = listOf(state.db?.ingredients);
  // The selection is repaired while drawing: a key that is no longer in the list gives way to the
  // first item, or to null when the list is empty.
  if (!list.some((x) => x.key === state.selIngredient)) state.selIngredient = list[0]?.key ?? null;
  const sel = list.find((x) => x.key === state.selIngredient);
  return splitView(
    listPane({
      items: list,
      selected: state.selIngredient,
      list: 'ingredients',
      onSelect: (key) => {
        state.selIngredient = key;
        shell.draw();
      },
    }),
    detail(sel, sel?.key ?? '', t('noIngredient')),
  );
}

export function plainNutrients(): HTMLElement {
  // Entries that are empty, numbered below 1 or unnamed are dropped before the selection is
  // checked, so the selection cannot land on a row that is not listed.
  const list = listOf(state.db?.nutrients).filter((x) => x && x.n >= 1 && x.name);
  if (!list.some((x) => x.n === state.selNutrient)) state.selNutrient = list[0]?.n ?? null;
  const sel = list.find((x) => x.n === state.selNutrient);
  return splitView(
    listPane({
      items: list.map((x) => ({ key: String(x.n), name: x.name, updatedAt: x.updatedAt })),
      selected: state.selNutrient === null ? null : String(state.selNutrient),
      list: 'nutrients',
      keyHeading: '#',
      // The pane works with string keys, while the selection is compared by strict equality with
      // the numeric n. Without the conversion back, the next draw would find no match and jump to
      // the first nutrient.
      onSelect: (key) => {
        state.selNutrient = Number(key);
        shell.draw();
      },
    }),
    detail(sel, sel ? `#${sel.n}` : '', t('noNutrient')),
  );
}

export function plainCustomers(): HTMLElement {
  return h('div', { class: 'view-empty' });
}
