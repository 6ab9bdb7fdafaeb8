/*
 * Checks the order, the stored preference and the search of list panes on small literal lists.
 * Sort cases compare the keys or names of the returned array with a full expected order, so a
 * wrong tie-break fails as well as a wrong main order. Preference cases go from raw stored text to
 * a preference, then through a chain of heading clicks.
 */
import { describe, expect, it } from 'vitest';
import { filterItems, nextSortPref, readSortPref, sortItems, type ListItem } from './sort';

const keys = (xs: ListItem[]) => xs.map((x) => x.key);

describe('sortItems', () => {
  it('reads digit runs as numbers and puts digits before letters', () => {
    // Plain string order would put '10' before '2' and 'A10' before 'A2'.
    const items = [{ key: 'A1' }, { key: '10' }, { key: '2' }, { key: 'b' }, { key: 'A10' }, { key: 'A2' }];
    expect(keys(sortItems(items, { by: 'key', dir: 1 }, { lang: 'es' }))).toEqual(['2', '10', 'A1', 'A2', 'A10', 'b']);
  });

  it('treats case and accents alike and keeps the order of equals in both directions', () => {
    // All three keys compare as 0, so only the names tell them apart; reversing the sorted array
    // instead of the comparison would give z, y, x.
    const items = [
      { key: 'a1', name: 'x' },
      { key: 'A1', name: 'y' },
      { key: 'á1', name: 'z' },
    ];
    expect(sortItems(items, { by: 'key', dir: 1 }, { lang: 'es' }).map((x) => x.name)).toEqual(['x', 'y', 'z']);
    expect(sortItems(items, { by: 'key', dir: -1 }, { lang: 'es' }).map((x) => x.name)).toEqual(['x', 'y', 'z']);
  });

  it('sorts names with missing names first and ties by key', () => {
    const items = [
      { key: 'K3', name: 'Maíz' },
      { key: 'K1' },
      { key: 'K2', name: 'maiz' },
      { key: 'K0', name: 'Afrecho' },
    ];
    // K1 sorts as an empty name; Maíz and maiz tie, so K2 comes before K3. Descending flips that
    // tie too.
    expect(keys(sortItems(items, { by: 'name', dir: 1 }, { lang: 'es' }))).toEqual(['K1', 'K0', 'K2', 'K3']);
    expect(keys(sortItems(items, { by: 'name', dir: -1 }, { lang: 'es' }))).toEqual(['K3', 'K2', 'K0', 'K1']);
  });

  it('dates items without a change time by the legacy files', () => {
    const items = [
      { key: 'new', updatedAt: '2026-03-05T10:00:00.000Z' },
      { key: 'legacy' },
      { key: 'old', updatedAt: '2020-01-01T00:00:00.000Z' },
    ];
    const ctx = { lang: 'en', legacyDate: '2024-06-01T00:00:00.000Z' };
    expect(keys(sortItems(items, { by: 'modified', dir: -1 }, ctx))).toEqual(['new', 'legacy', 'old']);
    // Without legacyDate the missing time is an empty string, which sorts below every ISO date.
    expect(keys(sortItems(items, { by: 'modified', dir: 1 }, { lang: 'en' }))).toEqual(['legacy', 'old', 'new']);
  });
});

describe('sort preference', () => {
  // One bad field drops the whole preference: with dir 2 the valid 'name' is lost too.
  it.each([
    [null, 'key', 1],
    ['', 'key', 1],
    ['{bad json', 'key', 1],
    ['{"by":"name","dir":-1}', 'name', -1],
    ['{"by":"price","dir":1}', 'key', 1],
    ['{"by":"name","dir":2}', 'key', 1],
    ['[1,2]', 'key', 1],
  ])('stored %j reads as %s %d', (raw, by, dir) => {
    expect(readSortPref(raw)).toEqual({ by, dir });
  });

  it('starts modified newest first, reverses the active column, and starts others ascending', () => {
    let p = readSortPref(null);
    p = nextSortPref(p, 'modified');
    expect(p).toEqual({ by: 'modified', dir: -1 });
    p = nextSortPref(p, 'modified');
    expect(p).toEqual({ by: 'modified', dir: 1 });
    p = nextSortPref(p, 'name');
    expect(p).toEqual({ by: 'name', dir: 1 });
  });
});

describe('filterItems', () => {
  it('finds by key or name in lower case, accents counting', () => {
    const items = [{ key: 'M1', name: 'MAIZ' }, { key: 'M2', name: 'MAÍZ' }, { key: 'maiz-3' }];
    // 'MAÍZ' lowers to 'maíz', which does not contain 'maiz', though sorting treats the two as
    // equal. The last item has no name and matches by key.
    expect(keys(filterItems(items, 'maiz'))).toEqual(['M1', 'maiz-3']);
    expect(keys(filterItems(items, ''))).toEqual(['M1', 'M2', 'maiz-3']);
  });
});
