/*
 * Checks a memo of formula verdicts against verdicts computed from scratch, and counts how many
 * judgements it spends. Random edits change a small world in place and raise one of its two
 * counters, which are handed to the memo as the id of the current generation. After each edit the
 * memo is asked about some or all formulas and must agree with a direct computation. The remaining
 * tests make one chosen edit and compare the memo's running count before and after it.
 */
import { describe, expect, it } from 'vitest';
import { renameIngredient, type Database, type Formula } from './db';
import { formulate, solverIngredients, type FormulationResult } from './formulate';
import { computeStatus } from './status';
import { StatusMemo } from './status-memo';

/**
 * The same seed repeats the same numbers, so a failing sequence can be replayed from its seed
 * alone. Adding or removing a draw anywhere shifts all the draws after it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result at 0 or above and below 1, so an
    // index drawn from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A small company whose formulas share ingredients, so that one edit touches some and not others. */
function company(rand: () => number): Database {
  // Keys run from I0 to I7. Some edits draw higher numbers, so a formula can come to list a key
  // that no ingredient has.
  const ingredients = Array.from({ length: 8 }, (_, i) => {
    const nutrients: Record<number, number> = {};
    for (let n = 1; n <= 4; n++) if (rand() < 0.7) nutrients[n] = Math.round(rand() * 400) / 10;
    return { key: `I${i}`, name: `Ing ${i}`, price: 10 + Math.round(rand() * 900) / 10, nutrients };
  });
  const formulas: Formula[] = Array.from({ length: 6 }, (_, i) => ({
    key: `F${i}`,
    name: `Formula ${i}`,
    batch: 1000,
    ingredients: ingredients.filter(() => rand() < 0.5).map((x) => ({ key: x.key, min: 0, max: rand() < 0.3 ? 400 : 0 })),
    nutrients: [1, 2, 3, 4].filter(() => rand() < 0.5).map((n) => ({ n, min: Math.round(rand() * 150) / 10, max: 0 })),
    lastSolution: null,
  }));
  return {
    version: 1,
    company: 'Test',
    settings: { lang: 'es', priceBasis: 100, currency: '$' },
    nutrients: [0, 1, 2, 3, 4].map((n) => ({ n, name: n ? `N${n}` : 'Weight', unit: '' })),
    ingredients,
    formulas,
    customers: [],
  };
}

/**
 * Results are kept by formula key, so a renamed formula must take its entry along. Solving raises
 * calcStamp, while the other edits raise version.
 */
interface World {
  db: Database;
  results: Record<string, FormulationResult>;
  version: number;
  calcStamp: number;
}

type Edit = (w: World, rand: () => number) => void;

/**
 * An empty list gives undefined, because index 0 is read from it; callers have to allow for that.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T | undefined => list[Math.floor(rand() * list.length)];

// Each edit changes the data as a screen or a sync would, then counts itself as the shell does.
const EDITS: Record<string, Edit> = {
  price(w, r) {
    const ing = pick(r, w.db.ingredients);
    // About one time in five the price stays as it was while the version still moves, which gives
    // a new generation with the same data.
    if (ing) ing.price = r() < 0.2 ? ing.price : Math.round(r() * 1000) / 10;
    w.version++;
  },
  level(w, r) {
    const ing = pick(r, w.db.ingredients);
    const n = 1 + Math.floor(r() * 4);
    if (ing) {
      if (r() < 0.3) delete ing.nutrients[n];
      else ing.nutrients[n] = Math.round(r() * 400) / 10;
    }
    w.version++;
  },
  ingredientLimit(w, r) {
    // The inner pick chooses the formula and the outer one its row. A formula with no rows changes
    // nothing, yet the version is still raised.
    const row = pick(r, pick(r, w.db.formulas)?.ingredients ?? []);
    if (row) row[r() < 0.5 ? 'min' : 'max'] = r() < 0.4 ? 0 : Math.round(r() * 600);
    w.version++;
  },
  requirement(w, r) {
    const row = pick(r, pick(r, w.db.formulas)?.nutrients ?? []);
    if (row) row[r() < 0.7 ? 'min' : 'max'] = r() < 0.3 ? 0 : Math.round(r() * 200) / 10;
    w.version++;
  },
  allowOrRemove(w, r) {
    const f = pick(r, w.db.formulas);
    if (!f) return;
    // An empty list always takes the adding branch. The added key may repeat a row already there
    // or name an ingredient that does not exist.
    if (r() < 0.5 && f.ingredients.length > 0) f.ingredients.splice(Math.floor(r() * f.ingredients.length), 1);
    else f.ingredients.push({ key: `I${Math.floor(r() * 10)}`, min: 0, max: 0 });
    w.version++;
  },
  requireOrDrop(w, r) {
    const f = pick(r, w.db.formulas);
    if (!f) return;
    if (r() < 0.5 && f.nutrients.length > 0) f.nutrients.splice(Math.floor(r() * f.nutrients.length), 1);
    else f.nutrients.push({ n: 1 + Math.floor(r() * 4), min: Math.round(r() * 100) / 10, max: 0 });
    w.version++;
  },
  batch(w, r) {
    const f = pick(r, w.db.formulas);
    if (f) f.batch = r() < 0.5 ? 1000 : 500 + Math.round(r() * 1000);
    w.version++;
  },
  deleteIngredient(w, r) {
    // Formula rows naming the deleted ingredient stay in place, so later judgements meet keys
    // without an ingredient. At least two ingredients are always left.
    if (w.db.ingredients.length > 2) w.db.ingredients.splice(Math.floor(r() * w.db.ingredients.length), 1);
    w.version++;
  },
  addIngredient(w, r) {
    const key = `I${Math.floor(r() * 10)}`;
    if (!w.db.ingredients.some((x) => x.key === key)) w.db.ingredients.push({ key, name: key, price: Math.round(r() * 1000) / 10, nutrients: { 1: Math.round(r() * 400) / 10 } });
    w.version++;
  },
  renameIngredient(w, r) {
    const ing = pick(r, w.db.ingredients);
    if (ing) renameIngredient(w.db, ing.key, `I${Math.floor(r() * 12)}`, '2026-01-01T00:00:00.000Z', Object.values(w.results));
    w.version++;
  },
  solve(w, r) {
    const f = pick(r, w.db.formulas);
    if (!f) return;
    w.results[f.key] = formulate(f, solverIngredients(w.db));
    w.calcStamp++;
  },
  saveResult(w, r) {
    const f = pick(r, w.db.formulas);
    const res = f && w.results[f.key];
    if (!f || !res || res.status !== 'optimal') return;
    // Legacy amounts are rounded to three decimals: 123.45 kg of 1000 is saved as 0.123, where an
    // app solution keeps 0.12345. The rounded fractions may therefore not add up to exactly 1.
    const legacy = r() < 0.4;
    f.lastSolution = {
      source: legacy ? 'legacy' : 'app',
      amounts: res.amounts!.map((a) => ({ key: a.key, fraction: legacy ? Math.round((a.kg / res.weight) * 1000) / 1000 : a.kg / res.weight })),
    };
    w.version++;
  },
  dropResult(w, r) {
    const f = pick(r, w.db.formulas);
    if (f) delete w.results[f.key];
    w.version++;
  },
  renameFormula(w, r) {
    const f = pick(r, w.db.formulas);
    const key = `F${Math.floor(r() * 9)}`;
    if (!f || w.db.formulas.some((x) => x.key === key)) return;
    // The result is copied before the old entry is deleted and before the key changes, since both
    // steps read the old key. The check above rules out a new key equal to the old one, so the
    // delete cannot remove the copy.
    if (w.results[f.key]) w.results[key] = w.results[f.key];
    delete w.results[f.key];
    f.key = key;
    w.version++;
  },
  priceBasis(w, r) {
    w.db.settings.priceBasis = pick(r, [100, 1000, 1, 0])!;
    w.results = {};
    w.version++;
  },
  replaceDatabase(w) {
    // The clone has equal contents but none of the same objects, so whatever is remembered by
    // object identity no longer matches.
    w.db = structuredClone(w.db);
    w.results = {};
    w.version++;
  },
  unrelated(w) {
    w.db.company += '.';
    w.version++;
  },
};

/**
 * The order of the edits decides which one a draw selects, so reordering them changes the sequence
 * that a seed stands for.
 */
const NAMES = Object.keys(EDITS);
// Kept small for every test run; ZARVEL_STATUS_RUNS=2000 runs the long search.
const RUNS = Number(process.env.ZARVEL_STATUS_RUNS) || 300;

describe('StatusMemo', () => {
  it(`gives the verdicts of a full judgement after random edit sequences (${RUNS} sequences)`, () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      const r = rng(seed);
      const w: World = { db: company(r), results: {}, version: 0, calcStamp: 0 };
      // One memo lives through all 40 steps, so a verdict left stale by an early edit can still
      // show up later.
      const memo = new StatusMemo();
      const trail: string[] = [];
      for (let step = 0; step < 40; step++) {
        const name = pick(r, NAMES)!;
        trail.push(name);
        EDITS[name](w, r);
        // Sometimes only a few formulas are asked about, so verdicts skip generations.
        const asked = r() < 0.3 ? w.db.formulas.filter(() => r() < 0.3) : w.db.formulas;
        // Rebuilt after every edit, so that the expected verdict rests on the current ingredients.
        const map = solverIngredients(w.db);
        for (const f of asked) {
          const id = { version: w.version, calcStamp: w.calcStamp };
          const got = memo.statusOf(w.db, f, w.results[f.key], id);
          const want = computeStatus(f, map, w.results[f.key]);
          if (got !== want) throw new Error(`seed ${seed}, formula ${f.key}: ${got} ≠ ${want} after ${trail.join(', ')}`);
        }
      }
    }
  });

  it('after one price edit judges only the formulas that allow that ingredient', () => {
    const db = company(rng(7));
    const memo = new StatusMemo();
    let version = 0;
    const judgeAll = (): void => {
      for (const f of db.formulas) memo.statusOf(db, f, undefined, { version, calcStamp: 0 });
    };
    judgeAll();
    expect(memo.judged).toBe(db.formulas.length);
    // Counted from the rows before the edit; a price change leaves the rows alone, so the number
    // still holds afterwards.
    const users = db.formulas.filter((f) => f.ingredients.some((row) => row.key === 'I3')).length;
    db.ingredients.find((x) => x.key === 'I3')!.price += 5;
    version++;
    judgeAll();
    // The count is cumulative: with 6 formulas of which 2 list I3, it goes from 6 to 8.
    expect(memo.judged).toBe(db.formulas.length + users);
    // A redraw in the same generation judges nothing.
    judgeAll();
    expect(memo.judged).toBe(db.formulas.length + users);
  });

  it.each([
    ['a new price basis', (db: Database) => (db.settings.priceBasis = 1000)],
    ['a replaced database', (db: Database) => structuredClone(db)],
  ])('judges everything again after %s', (_name, edit) => {
    let db = company(rng(3));
    const memo = new StatusMemo();
    for (const f of db.formulas) memo.statusOf(db, f, undefined, { version: 0, calcStamp: 0 });
    const next = edit(db);
    // The price basis edit returns the assigned number and the other a new database, so only an
    // object replaces db.
    if (typeof next === 'object') db = next;
    for (const f of db.formulas) memo.statusOf(db, f, undefined, { version: 1, calcStamp: 0 });
    expect(memo.judged).toBe(2 * db.formulas.length);
  });
});
