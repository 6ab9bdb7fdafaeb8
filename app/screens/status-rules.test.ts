/*
 * Rebuilds a small company of three ingredients, three nutrients and three formulas in the shared
 * `state` before each test, then calculates, changes prices or limits and checks which statuses,
 * dependents and counts follow. `solve` leaves its result in `state.results`, where `statusOf`
 * looks first; a direct change to the data says nothing by itself, so `edit()` raises the version
 * after it. The price-basis test goes without that last `edit()`, because the basis alone must
 * bring a new verdict. The closing group checks name lines and plural texts on formulas of its
 * own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setLang, tn } from '../common/i18n';
import { emptyDatabase, type Database, type Formula } from '../../src/db';
import { solve, state } from '../shell/state';
import { ingredientDependents, isStale, namesOf, nutrientDependents, staleCounts, staleKeys, statusOf } from './status-rules';

/**
 * Short forms for the tests: a row is [key, max] with a minimum of 0, a requirement is [nutrient,
 * min, max], and a maximum left out becomes 0, which means no limit. So `[['A'], ['B']], [[1,
 * 20]]` allows A and B freely and asks for at least 20 of nutrient 1.
 */
function formula(key: string, rows: [string, number?][], reqs: [number, number, number?][] = []): Formula {
  return {
    key,
    name: `Name ${key}`,
    batch: 1000,
    ingredients: rows.map(([k, max = 0]) => ({ key: k, min: 0, max })),
    nutrients: reqs.map(([n, min, max = 0]) => ({ n, min, max })),
    lastSolution: null,
  };
}

/** A: cheap and poor in protein, B: dear and rich, C: holds fibre only. */
function company(): Database {
  const db = emptyDatabase('en');
  db.nutrients.push({ n: 1, name: 'Protein', unit: '%' }, { n: 2, name: 'Fibre', unit: '%' }, { n: 3, name: 'Ash', unit: '%' });
  // The numbers fix the cheapest mixes. F1 needs 20 % protein from A (8) and B (44), so B takes
  // (20 − 8) / (44 − 8) = 1/3. F2 has no requirement and takes only A, at 20. F3 needs 1 % fibre
  // and takes only C, cheaper than B.
  db.ingredients.push(
    { key: 'A', name: 'A', price: 20, nutrients: { 1: 8 } },
    { key: 'B', name: 'B', price: 50, nutrients: { 1: 44, 3: 6 } },
    { key: 'C', name: 'C', price: 30, nutrients: { 2: 10 } },
  );
  db.formulas.push(
    formula('F1', [['A'], ['B']], [[1, 20]]),
    formula('F2', [['A'], ['C']]),
    formula('F3', [['B'], ['C']], [[2, 1]]),
  );
  return db;
}

/**
 * Changes no data, only the counter: a stored result whose version differs from it is no longer
 * taken as current without being judged.
 */
const edit = (): void => {
  state.version++;
};
/**
 * Returns the object held in the database, not a copy, so a test changes the company by writing to
 * it.
 */
const byKey = (key: string): Formula => state.db!.formulas.find((f) => f.key === key)!;

beforeEach(() => {
  setLang('en');
  state.db = company();
  state.results = Object.create(null);
  // Both counters return to 0 in each test, so the counters alone cannot tell one test's data from
  // another's; `staleCounts` also compares the database object, which is new here.
  state.version = 0;
  state.calcStamp = 0;
});

describe('statusOf', () => {
  it('follows calculations and edits: none, current, outdated after a price change, nosolution when no mix is left', () => {
    const f = byKey('F1');
    expect(statusOf(f)).toBe('none');
    solve(f);
    expect(statusOf(f)).toBe('current');
    // B is the only protein source above 20 %: making A dearer than B changes the mix.
    state.db!.ingredients[0].price = 80;
    // With A at 80, B alone costs 50 and meets the protein minimum, so the cheapest mix moves from
    // one third B to all B.
    edit();
    expect(statusOf(f)).toBe('outdated');
    // B, the richest ingredient, holds 44 % protein, so no mix can reach 60.
    f.nutrients[0].min = 60;
    edit();
    expect(statusOf(f)).toBe('nosolution');
    expect(isStale(f)).toBe(true);
  });

  it('a calculation that found no mix becomes outdated once a limit is relaxed', () => {
    const f = byKey('F1');
    f.nutrients[0].min = 50;
    expect(solve(f).status).toBe('infeasible');
    // Current means that the result fits today's data, even when that result is that no mix
    // exists.
    expect(statusOf(f)).toBe('current');
    // 30 lies below B's 44, so a mix exists again and the stored infeasible answer no longer fits.
    f.nutrients[0].min = 30;
    edit();
    expect(statusOf(f)).toBe('outdated');
  });

  it('a new price basis judges again without an edit being counted', () => {
    const f = byKey('F1');
    const res = solve(f);
    // Amounts are kilograms in a batch of 1000, so dividing by 1000 gives the fractions a saved
    // solution holds.
    f.lastSolution = { source: 'app', amounts: res.amounts!.map((a) => ({ key: a.key, fraction: a.kg / 1000 })) };
    // Without the session's result `statusOf` cannot take its shortcut and must judge by the saved
    // solution.
    delete state.results.F1;
    edit();
    expect(statusOf(f)).toBe('current');
    state.db!.ingredients[0].price = 80;
    state.db!.settings.priceBasis = 1;
    // Same edit counter as before the price change: only the basis tells the memo.
    expect(statusOf(f)).toBe('outdated');
  });
});

describe('dependents and stale sets', () => {
  it('finds formulas by allowed ingredient, by requirement and by composition', () => {
    expect(ingredientDependents('C').map((f) => f.key)).toEqual(['F2', 'F3']);
    expect(ingredientDependents('Z')).toEqual([]);
    // F1 requires protein; F3 allows B, which holds some; F2's A holds protein too.
    expect(nutrientDependents(1).map((f) => f.key)).toEqual(['F1', 'F2', 'F3']);
    // Nobody requires ash; only B holds it, and F1 and F3 allow B.
    expect(nutrientDependents(3).map((f) => f.key)).toEqual(['F1', 'F3']);
    expect(nutrientDependents(9)).toEqual([]);
  });

  it('staleKeys holds outdated and unsolvable formulas only', () => {
    for (const f of state.db!.formulas) solve(f);
    // F1 moves to B, and F2 from A to C, which now costs 30 against 80.
    state.db!.ingredients[0].price = 80;
    byKey('F3').nutrients[0].min = 50;
    edit();
    expect(statusOf(byKey('F1'))).toBe('outdated');
    expect(statusOf(byKey('F2'))).toBe('outdated');
    expect(statusOf(byKey('F3'))).toBe('nosolution');
    expect([...staleKeys(state.db!.formulas)]).toEqual(['F1', 'F2', 'F3']);
    expect([...staleKeys([byKey('F3')])]).toEqual(['F3']);
  });

  it('staleCounts counts outdated formulas per allowed ingredient and per nutrient used, not unsolvable ones', () => {
    // F1 allows A twice: the ingredient counts once per row.
    byKey('F1').ingredients.push({ key: 'A', min: 0, max: 0 });
    for (const f of state.db!.formulas) solve(f);
    state.db!.ingredients[0].price = 80;
    byKey('F3').nutrients[0].min = 50;
    edit();
    const c = staleCounts();
    // A gets two from F1's two rows and one from F2; B comes from F1 and C from F2. F3 allows B
    // and C too but has no solution, so it adds nothing.
    expect(Object.fromEntries(c.ingredients)).toEqual({ A: 3, B: 1, C: 1 });
    // Protein: F1 requires it, F2's A holds it; ash only in F1's B; fibre through F2's C; F3 not counted.
    expect(Object.fromEntries(c.nutrients)).toEqual({ 1: 2, 2: 1, 3: 1 });
  });

  it('staleCounts is empty while every result is current or missing', () => {
    solve(byKey('F1'));
    const c = staleCounts();
    expect(c.ingredients.size + c.nutrients.size).toBe(0);
  });
});

describe('namesOf and tn', () => {
  // The second formula always has an empty name, which brings out the unnamed text.
  const many = (n: number, name = 'X'): Formula[] => Array.from({ length: n }, (_, i) => ({ ...formula(`K${i + 1}`, []), name: i === 1 ? '' : name }));

  it.each([
    [3, 8, ['K1 — X', 'K2 — (unnamed)', 'K3 — X']],
    [10, 8, ['K1 — X', 'K2 — (unnamed)', 'K3 — X', 'K4 — X', 'K5 — X', 'K6 — X', 'K7 — X', 'K8 — X', '… and 2 more']],
    [7, 5, ['K1 — X', 'K2 — (unnamed)', 'K3 — X', 'K4 — X', 'K5 — X', '… and 2 more']],
    [8, 8, ['K1 — X', 'K2 — (unnamed)', 'K3 — X', 'K4 — X', 'K5 — X', 'K6 — X', 'K7 — X', 'K8 — X']],
  ])('%i formulas, at most %i', (n, max, lines) => {
    expect(namesOf(many(n), max)).toEqual(lines);
  });

  it('defaults to eight names', () => {
    // Eight names and the line for the one left over make nine.
    expect(namesOf(many(9))).toHaveLength(9);
  });

  it.each([
    ['en', 1, 'Used in 1 formula'],
    ['en', 0, 'Used in 0 formulas'],
    ['en', 2, 'Used in 2 formulas'],
    ['es', 1, 'Se usa en 1 fórmula'],
    ['es', 3, 'Se usa en 3 fórmulas'],
  ])('tn in %s for %i', (lang, n, text) => {
    setLang(lang);
    expect(tn(n, 'usedIn')).toBe(text);
  });

  it('tn fills the other values too', () => {
    expect(tn(2, 'affectedNoSolution', { list: 'A, B' })).toBe('2 formulas have no solution with the current data: A, B.');
    expect(tn(1, 'recalcDone')).toBe('Recalculated and saved 1 formula.');
  });
});
