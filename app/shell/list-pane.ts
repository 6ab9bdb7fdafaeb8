// The searchable, sortable list on the left of the formulas, ingredients and nutrients views.
import { getLang, t } from '../common/i18n';
import { listOf } from '../../src/db';
import { longDate, shortDate } from './dates';
import { h, type Child } from './h';
import { icon } from './icons';
import { getPref, setPref } from './prefs';
import { filterItems, nextSortPref, readSortPref, sortItems, type ListItem, type SortBy, type SortPref } from './sort';
import { shell, state, type ListName } from './state';

export { sortItems } from './sort';

export function sortPref(list: ListName): SortPref {
  return readSortPref(getPref(`zarvel.sort.${list}`));
}

export function setSortPref(list: ListName, pref: SortPref): void {
  setPref(`zarvel.sort.${list}`, JSON.stringify({ by: pref.by, dir: pref.dir }));
}

/** The legacy files' date for items that never changed here: PLANT.DAT's time, else the import's. */
export function legacyDate(): string | null {
  const db = state.db;
  if (!db) return null;
  const plant = listOf(db.sourceFiles).find((s) => s?.name === 'PLANT.DAT');
  return plant?.modified ?? db.importedAt ?? null;
}

export interface ListPaneOptions<T extends ListItem> {
  items: readonly T[];
  selected: string | null;
  onSelect: (key: string) => void;
  list: ListName;
  onNew?: () => void;
  newLabel?: string;
  flag?: (item: T) => string | null | undefined;
  marks?: (item: T) => Child;
  keyHeading?: string;
}

export function listPane<T extends ListItem>(o: ListPaneOptions<T>): HTMLElement {
  const lang = getLang();
  const pref = sortPref(o.list);
  const search = state.search[o.list] ?? '';
  const shown = sortItems(filterItems(o.items, search), pref, { lang, legacyDate: legacyDate() });
  const now = Date.now();

  const searchBox = h('input', {
    type: 'search',
    class: 'search-input',
    placeholder: t('search'),
    'aria-label': t('search'),
    value: search,
    spellcheck: 'false',
    autocomplete: 'off',
    dataset: { focusKey: `search-${o.list}`, live: '1' },
  });
  searchBox.addEventListener('input', () => {
    state.search[o.list] = searchBox.value;
    shell.draw();
  });

  const tools = h(
    'div',
    { class: 'list-tools' },
    h('label', { class: 'prompt' }, h('span', { class: 'prompt-sign', 'aria-hidden': 'true' }, '>'), searchBox),
    o.onNew
      ? h('button', { type: 'button', class: 'btn-square', title: o.newLabel, 'aria-label': o.newLabel, onclick: o.onNew }, icon('plus', 16))
      : null,
  );

  const heading = (by: SortBy, text: string, full: string, cls: string): HTMLElement => {
    const active = pref.by === by;
    return h(
      'button',
      {
        type: 'button',
        class: ['list-head', cls, active ? 'active' : null],
        title: t('sortBy', { col: full }),
        'aria-label': t('sortBy', { col: full }),
        'aria-sort': active ? (pref.dir === 1 ? 'ascending' : 'descending') : undefined,
        dataset: { sort: by },
        onclick: () => {
          setSortPref(o.list, nextSortPref(pref, by));
          shell.draw();
        },
      },
      h('span', { class: 'list-head-text' }, text),
      active ? icon(pref.dir === 1 ? 'chevron-up' : 'chevron-down', 14) : null,
    );
  };
  const keyHead = o.keyHeading ?? t('key');
  const heads = h(
    'div',
    { class: 'list-heads' },
    heading('key', keyHead, keyHead, 'col-key'),
    heading('name', t('name'), t('name'), 'col-name'),
    heading('modified', t('colModifiedShort'), t('colModified'), 'col-date'),
  );

  const rows = h('div', { class: 'list-rows', role: 'listbox', 'aria-label': t(o.list), dataset: { scroll: 'list' } });
  for (const item of shown) {
    const selected = item.key === o.selected;
    const name = item.name ?? '';
    const flag = o.flag?.(item);
    const dateCell = item.updatedAt
      ? h('span', { class: 'col-date', title: longDate(item.updatedAt, lang) }, shortDate(item.updatedAt, now, lang))
      : h('span', { class: 'col-date', title: t('importedLegacy') }, '—');
    rows.append(
      h(
        'div',
        {
          class: ['list-row', selected ? 'selected' : null],
          role: 'option',
          'aria-selected': String(selected),
          title: name ? `${item.key} — ${name}` : item.key,
          dataset: { key: item.key },
          onclick: () => o.onSelect(item.key),
        },
        h('span', { class: 'col-key' }, h('span', { class: 'row-mark', 'aria-hidden': 'true' }, selected ? '▸' : ''), h('span', { class: 'key-text' }, item.key)),
        h(
          'span',
          { class: 'col-name' },
          flag ? h('span', { class: 'row-flag', title: flag }, icon('warning', 14, flag)) : null,
          o.marks ? o.marks(item) : null,
          h('span', { class: ['name-text', name ? null : 'unnamed'] }, name || t('unnamed')),
        ),
        dateCell,
      ),
    );
  }

  return h('section', { class: 'list-pane', dataset: { list: o.list } }, tools, heads, rows);
}
