// Sorting and filtering of list panes: a collation of the interface language that reads runs of
// digits as numbers and ignores case and accents, and the per-list sort preference.

export interface ListItem {
  key: string;
  name?: string;
  updatedAt?: string;
}

export const SORTS = ['key', 'name', 'modified'] as const;
export type SortBy = (typeof SORTS)[number];

export interface SortPref {
  by: SortBy;
  dir: 1 | -1;
}

export const DEFAULT_SORT: SortPref = Object.freeze({ by: 'key', dir: 1 }) as SortPref;

/** A stored preference, or key ascending when it is missing, unreadable or invalid. */
export function readSortPref(raw: string | null | undefined): SortPref {
  if (!raw) return { ...DEFAULT_SORT };
  try {
    const v = JSON.parse(raw) as { by?: unknown; dir?: unknown };
    if (v && typeof v === 'object' && SORTS.includes(v.by as SortBy) && (v.dir === 1 || v.dir === -1)) {
      return { by: v.by as SortBy, dir: v.dir };
    }
  } catch {
    // falls through to the default
  }
  return { ...DEFAULT_SORT };
}

/** What a click on a column heading makes of the preference. */
export function nextSortPref(pref: SortPref, clicked: SortBy): SortPref {
  if (pref.by === clicked) return { by: clicked, dir: pref.dir === 1 ? -1 : 1 };
  return { by: clicked, dir: clicked === 'modified' ? -1 : 1 };
}

const collators = new Map<string, Intl.Collator>();

export function collator(lang: string): Intl.Collator {
  let c = collators.get(lang);
  if (!c) {
    c = new Intl.Collator(lang, { numeric: true, sensitivity: 'base' });
    collators.set(lang, c);
  }
  return c;
}

export interface SortContext {
  lang: string;
  /** The last-change time of items that have no `updatedAt` (the legacy files' date), or none. */
  legacyDate?: string | null;
}

/** A stable sort by the preference; descending reverses every comparison, tie-breaks included. */
export function sortItems<T extends ListItem>(items: readonly T[], pref: SortPref, ctx: SortContext): T[] {
  const c = collator(ctx.lang);
  const legacy = ctx.legacyDate ?? '';
  const byKey = (a: T, b: T): number => c.compare(a.key, b.key);
  let cmp: (a: T, b: T) => number;
  if (pref.by === 'name') {
    cmp = (a, b) => c.compare(a.name ?? '', b.name ?? '') || byKey(a, b);
  } else if (pref.by === 'modified') {
    const m = (x: T): string => x.updatedAt || legacy;
    cmp = (a, b) => {
      const ma = m(a);
      const mb = m(b);
      return (ma < mb ? -1 : ma > mb ? 1 : 0) || byKey(a, b);
    };
  } else {
    cmp = byKey;
  }
  const dir = pref.dir;
  // Array.prototype.sort is stable, so equal items keep their order in both directions.
  return [...items].sort((a, b) => dir * cmp(a, b));
}

/** Items whose key or name contains the search text, both in lower case (accents count). */
export function filterItems<T extends ListItem>(items: readonly T[], search: string): T[] {
  const q = search.toLowerCase();
  if (q === '') return [...items];
  return items.filter((x) => x.key.toLowerCase().includes(q) || (x.name ?? '').toLowerCase().includes(q));
}
