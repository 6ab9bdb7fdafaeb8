// Looking at a verdict without judging: what still holds after an edit, and what waits to be judged.
import { describe, expect, it } from 'vitest';
import type { Database } from './db';
import { StatusMemo } from './status-memo';

/**
 * Each formula uses one ingredient that the other does not, so an edit to A or B can reach at most
 * one of them. The saved solution is made wholly of that ingredient.
 */
function company(): Database {
  const ing = (key: string, price: number) => ({ key, name: key, price, nutrients: { 1: 10 } });
  const formula = (key: string, uses: string) => ({
    key,
    name: key,
    batch: 100,
    ingredients: [{ key: uses, min: 0, max: 0 }],
    nutrients: [{ n: 1, min: 5, max: 0 }],
    lastSolution: { source: 'app' as const, amounts: [{ key: uses, fraction: 1 }] },
  });
  return {
    version: 1,
    company: 'Test',
    settings: { lang: 'es', priceBasis: 100, currency: '$' },
    nutrients: [{ n: 0, name: 'Weight', unit: 'kg' }, { n: 1, name: 'P', unit: '%' }],
    ingredients: [ing('A', 10), ing('B', 20)],
    formulas: [formula('FA', 'A'), formula('FB', 'B')],
    customers: [],
  };
}

describe('StatusMemo.peek', () => {
  it('knows nothing of a formula never judged, and judges nothing itself', () => {
    const memo = new StatusMemo();
    const db = company();
    // Peeking at a formula with no stored verdict answers null, and the count of judgements stays
    // at 0.
    expect(memo.peek(db, db.formulas[0], null, { version: 0, calcStamp: 0 })).toBeNull();
    expect(memo.judged).toBe(0);
  });

  it.each([
    ['a price of what FA uses', (db: Database) => void (db.ingredients[0].price = 11), { FA: false, FB: true }],
    ['a level of what FB uses', (db: Database) => void (db.ingredients[1].nutrients[1] = 3), { FA: true, FB: false }],
    ["FA's own limit", (db: Database) => void (db.formulas[0].ingredients[0].max = 50), { FA: false, FB: true }],
    ['nothing any formula reads', (db: Database) => void (db.company = 'Otra'), { FA: true, FB: true }],
  ])('after an edit of %s, keeps as current only the verdicts the edit cannot reach', (_name, edit, current) => {
    // Judging both formulas at version 0 fills the memo. Without this pass the later peeks would
    // have no earlier verdict to return.
    const memo = new StatusMemo();
    const db = company();
    const before = db.formulas.map((f) => memo.statusOf(db, f, null, { version: 0, calcStamp: 0 }));
    edit(db);
    // The version moves for every row, even when only the company name changed, so a verdict can
    // be current although it was reached under an older version.
    const id = { version: 1, calcStamp: 0 };
    const judged = memo.judged;
    // Both peeks come before any new judgement, so they see the memo exactly as the edit left it.
    const seen = Object.fromEntries(db.formulas.map((f) => [f.key, memo.peek(db, f, null, id)]));
    expect(memo.judged).toBe(judged);
    expect(Object.fromEntries(Object.entries(seen).map(([k, v]) => [k, v!.current]))).toEqual(current);
    // What is not current is the last verdict reached, until the formula is judged again.
    db.formulas.forEach((f, i) => expect(seen[f.key]!.status).toBe(before[i]));
    // Judging under the new id settles whichever verdict was waiting, and peeking with that same
    // id must then find both current.
    for (const f of db.formulas) memo.statusOf(db, f, null, id);
    for (const f of db.formulas) expect(memo.peek(db, f, null, id)!.current).toBe(true);
  });
});
