// The searchable, sortable list on the left of the formulas, ingredients and nutrients views.
import { getLang, t } from '../common/i18n';
import { listOf } from '../../src/db';
import { longDate, shortDate } from './dates';
import { h, type Child } from './h';
import { icon } from './icons';
import { getPref, setPref } from './prefs';
import { filterItems, nextSortPref, readSortPref, sortItems, type ListItem, type SortBy, type SortPref } from './sort';
import { shell, state, type ListName } from './state';
import { rowsPerPage, windowed } from './windowed';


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
  /**
   * What an item's marks stand for, as a short text (its status, say): a row drawn before stays
   * while this is the same, and the marks are built only for rows drawn. Without it the marks of
   * every row in view are built at each draw to be compared.
   */
  marksKey?: (item: T) => string;
  keyHeading?: string;
  /** Enter or a double click on a row; by default the focus moves into the detail beside the list. */
  onOpen?: (key: string) => void;
}

/**
 * The longest key the key column makes room for: the legacy program's eight characters and the
 * "-2" that a copy adds to one of them (two copies cut alike could not be told apart).
 */
export const KEY_CHARS = 10;

/** What the last draw of each list showed, to know when a search or a sort moved the rows. */
const lastShown = new Map<ListName, { search: string; sort: string }>();
/** Lists whose selected row must be brought back into view at the next draw. */
const recall = new Set<ListName>();

/** An element id for a row: keys may hold any character. */
export function rowId(list: ListName, key: string): string {
  return `row-${list}-${[...key].map((c) => (/[\w-]/.test(c) ? c : `_${c.codePointAt(0)!.toString(16)}_`)).join('')}`;
}

/** How each list was last filtered and sorted, and the order it gave (indices into the items). */
const lastOrder = new Map<ListName, { fields: string[]; how: string; order: number[] }>();

/**
 * The items the list shows, in order. What decides it is only the items' keys, names and dates,
 * the search, the sort and the language: a redraw that changed none of them does not sort again.
 */
function shownItems<T extends ListItem>(list: ListName, items: readonly T[], search: string, pref: SortPref, lang: string, legacy: string | null): T[] {
  const fields: string[] = [];
  for (const x of items) fields.push(x.key, x.name ?? '', x.updatedAt ?? '');
  const how = `${search}\u0000${pref.by}:${pref.dir}\u0000${lang}\u0000${legacy ?? ''}`;
  const was = lastOrder.get(list);
  if (was && was.how === how && was.fields.length === fields.length && was.fields.every((v, i) => v === fields[i])) return was.order.map((i) => items[i]);
  const index = new Map<T, number>();
  items.forEach((x, i) => index.set(x, i));
  const shown = sortItems(filterItems(items, search), pref, { lang, legacyDate: legacy });
  lastOrder.set(list, { fields, how, order: shown.map((x) => index.get(x)!) });
  return shown;
}

/** The date column's texts by language, day and time: the same few hundred at every draw. */
let dateTexts: { day: string; map: Map<string, [string, string]> } = { day: '', map: new Map() };

function dateCell(updatedAt: string, now: number, lang: string): [string, string] {
  const day = `${lang} ${new Date(now).toDateString()}`;
  if (dateTexts.day !== day) dateTexts = { day, map: new Map() };
  let texts = dateTexts.map.get(updatedAt);
  if (!texts) dateTexts.map.set(updatedAt, (texts = [shortDate(updatedAt, now, lang), longDate(updatedAt, lang)]));
  return texts;
}

/** A text standing for what a flag or marks draw, to tell whether a row changed. */
function childSig(c: Child): string {
  if (c === null || c === undefined || c === false) return '';
  if (Array.isArray(c)) return c.map(childSig).join('');
  if (c instanceof Element) return c.outerHTML;
  if (c instanceof Node) return c.textContent ?? '';
  return String(c);
}

/** Moves the focus into the detail pane beside a list: its first control, else the pane itself. */
function focusDetail(from: Element): void {
  const detail = from.closest('.split')?.querySelector<HTMLElement>('.split-detail');
  if (!detail) return;
  const first = detail.querySelector<HTMLElement>('input:not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex]:not([tabindex="-1"])');
  if (first) first.focus();
  else {
    detail.tabIndex = -1;
    detail.focus();
  }
}

export function listPane<T extends ListItem>(o: ListPaneOptions<T>): HTMLElement {
  const lang = getLang();
  const pref = sortPref(o.list);
  const search = state.search[o.list] ?? '';
  const shown = shownItems(o.list, o.items, search, pref, lang, legacyDate());
  const now = Date.now();
  const at = o.selected === null ? -1 : shown.findIndex((x) => x.key === o.selected);
  const sortText = `${pref.by}:${pref.dir}`;
  const was = lastShown.get(o.list);
  // After a search or a sort the rows moved: show the selected row, or the top of the list.
  const moved = was !== undefined && (was.search !== search || was.sort !== sortText);
  lastShown.set(o.list, { search, sort: sortText });
  const keepAlways = moved || recall.delete(o.list);

  const select = (i: number): void => {
    const item = shown[Math.max(0, Math.min(shown.length - 1, i))];
    if (item && item.key !== o.selected) o.onSelect(item.key);
  };
  const open = (key: string, from: Element): void => {
    if (o.onOpen) o.onOpen(key);
    else focusDetail(from);
  };

  const searchBox = h('input', {
    key: `list-search:${o.list}`,
    type: 'search',
    class: 'search-input',
    placeholder: t('search'),
    'aria-label': t('search'),
    'aria-controls': `list-${o.list}`,
    value: search,
    spellcheck: 'false',
    autocomplete: 'off',
    dataset: { focusKey: `search-${o.list}`, live: '1' },
    oninput: () => {
      state.search[o.list] = searchBox.value;
      shell.draw();
    },
    onkeydown: (e: KeyboardEvent) => {
      // Down or Enter from the search goes to the rows found, selecting the first when the
      // selected one is not among them.
      if ((e.key === 'ArrowDown' || e.key === 'Enter') && !e.altKey && !e.ctrlKey && !e.metaKey) {
        e.preventDefault();
        if (at < 0 && shown.length > 0) select(0);
        document.getElementById(`list-${o.list}`)?.focus();
      }
    },
  });

  const tools = h(
    'div',
    { key: `list-tools:${o.list}`, class: 'list-tools' },
    h('label', { key: `list-prompt:${o.list}`, class: 'prompt' }, h('span', { class: 'prompt-sign', 'aria-hidden': 'true' }, '>'), searchBox),
    o.onNew
      ? h('button', { key: `list-new:${o.list}`, type: 'button', class: 'btn-square', title: o.newLabel, 'aria-label': o.newLabel, onclick: o.onNew }, icon('plus', 16))
      : null,
  );

  const heading = (by: SortBy, text: string, full: string, cls: string): HTMLElement => {
    const active = pref.by === by;
    return h(
      'button',
      {
        key: `list-head:${o.list}:${by}`,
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
    { key: `list-heads:${o.list}`, class: 'list-heads' },
    heading('key', keyHead, keyHead, 'col-key'),
    heading('name', t('name'), t('name'), 'col-name'),
    heading('modified', t('colModifiedShort'), t('colModified'), 'col-date'),
  );

  // Flags and marks are asked for once per row and draw; what they give decides whether a row
  // drawn before can stay as it is.
  const asked = new Map<number, { flag: string | null | undefined; marks?: Child; sig: string }>();
  const extras = (i: number) => {
    let x = asked.get(i);
    if (!x) {
      const flag = o.flag?.(shown[i]);
      if (o.marksKey) x = { flag, sig: o.marksKey(shown[i]) };
      else {
        const marks = o.marks ? o.marks(shown[i]) : null;
        x = { flag, marks, sig: childSig(marks) };
      }
      asked.set(i, x);
    }
    return x;
  };
  const today = new Date(now).toDateString();

  const row = (i: number): HTMLElement => {
    const item = shown[i];
    const selected = i === at;
    const name = item.name ?? '';
    const x = extras(i);
    const flag = x.flag;
    const marks = 'marks' in x ? x.marks : o.marks?.(item);
    const dates = item.updatedAt ? dateCell(item.updatedAt, now, lang) : null;
    const date = dates
      ? h('span', { class: 'col-date', title: dates[1] }, dates[0])
      : h('span', { class: 'col-date', title: t('importedLegacy') }, '—');
    return h(
      'div',
      {
        key: `list-row:${o.list}:${item.key}`,
        id: rowId(o.list, item.key),
        class: ['list-row', selected ? 'selected' : null],
        role: 'option',
        'aria-selected': String(selected),
        'aria-posinset': i + 1,
        'aria-setsize': shown.length,
        title: name ? `${item.key} — ${name}` : item.key,
        dataset: { key: item.key },
      },
      h('span', { class: 'col-key' }, h('span', { class: 'row-mark', 'aria-hidden': 'true' }, selected ? '▸' : ''), h('span', { class: 'key-text' }, item.key)),
      // Flag and marks stand in the name's first line, not beside both lines: the second line
      // has the column's whole width, which keeps words whole in a narrow list.
      h(
        'span',
        { class: 'col-name' },
        h(
          'span',
          { class: 'name-clamp' },
          flag ? h('span', { class: 'row-flag', title: flag }, icon('warning', 14, flag)) : null,
          marks,
          h('span', { class: ['name-text', name ? null : 'unnamed'] }, name || t('unnamed')),
        ),
      ),
      date,
    );
  };

  const rowOf = (e: Event): HTMLElement | null => (e.target instanceof Element ? e.target.closest<HTMLElement>('.list-row') : null);
  const rows = windowed({
    key: `list:${o.list}`,
    count: shown.length,
    rowKey: (i) => shown[i].key,
    row,
    // Rows bind no listeners (the list listens for them), so their texts decide; a row that only
    // moved is kept and told its new place.
    rowDeps: (i) => {
      const item = shown[i];
      const x = extras(i);
      return [item.name, item.updatedAt, i === at, x.flag, x.sig, lang, today];
    },
    place: (el, i) => {
      const pos = String(i + 1);
      const size = String(shown.length);
      if (el.getAttribute('aria-posinset') !== pos) el.setAttribute('aria-posinset', pos);
      if (el.getAttribute('aria-setsize') !== size) el.setAttribute('aria-setsize', size);
    },
    keep: at >= 0 ? at : moved ? 0 : null,
    keepAlways,
    attrs: {
      id: `list-${o.list}`,
      class: 'list-rows',
      role: 'listbox',
      tabindex: '0',
      'aria-label': t(o.list),
      'aria-activedescendant': at >= 0 ? rowId(o.list, shown[at].key) : undefined,
      onclick: (e: MouseEvent) => {
        const r = rowOf(e);
        if (r?.dataset.key !== undefined) o.onSelect(r.dataset.key);
      },
      ondblclick: (e: MouseEvent) => {
        const r = rowOf(e);
        if (r?.dataset.key !== undefined) open(r.dataset.key, r);
      },
      onfocus: () => {
        // Coming back to a list scrolled away from its selection: show the selected row.
        if (at >= 0 && !document.getElementById(rowId(o.list, shown[at].key))) {
          recall.add(o.list);
          shell.draw();
        }
      },
      onkeydown: (e: KeyboardEvent) => {
        if (e.altKey || e.ctrlKey || e.metaKey || shown.length === 0) return;
        const page = Math.max(1, rowsPerPage(`list:${o.list}`) - 1);
        const from = at < 0 ? -1 : at;
        let to: number | null = null;
        if (e.key === 'ArrowDown') to = from + 1;
        else if (e.key === 'ArrowUp') to = from < 0 ? 0 : from - 1;
        else if (e.key === 'PageDown') to = from < 0 ? 0 : from + page;
        else if (e.key === 'PageUp') to = from < 0 ? 0 : from - page;
        else if (e.key === 'Home') to = 0;
        else if (e.key === 'End') to = shown.length - 1;
        else if (e.key === 'Enter' && at >= 0) {
          e.preventDefault();
          open(shown[at].key, e.currentTarget as Element);
          return;
        }
        if (to === null) return;
        e.preventDefault();
        if (at >= 0 && shown[Math.max(0, Math.min(shown.length - 1, to))].key === o.selected) {
          // Already there (top or bottom): bring it into view all the same.
          recall.add(o.list);
          shell.draw();
          return;
        }
        select(to);
      },
    },
  });

  // The key column fits the longest key, up to KEY_CHARS, and its heading.
  let longest = 0;
  for (const x of o.items) if (x.key.length > longest) longest = x.key.length;
  const keyCh = Math.min(KEY_CHARS, Math.max(longest, [...keyHead].length + 1.5));
  return h(
    'section',
    { key: `list-pane:${o.list}`, class: 'list-pane', dataset: { list: o.list }, style: `--key-ch:${keyCh}` },
    tools,
    heads,
    rows,
  );
}
