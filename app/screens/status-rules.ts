// Result statuses through the memo of the current data generation, the formulas that depend on
// an ingredient or a nutrient, and the counts and names the status messages use.
import { t } from '../common/i18n';
import { basis, listOf, num, type Formula } from '../../src/db';
import type { IngredientMap } from '../../src/formulate';
import { computeStatus as judge, isStaleStatus, type ResultStatus } from '../../src/status';
import { StatusMemo } from '../../src/status-memo';
import { state } from '../shell/state';
import { statusesForSums } from './status-idle';

export type { ResultStatus } from '../../src/status';

const memo = new StatusMemo();

export function allFormulas(): Formula[] {
  return listOf(state.db?.formulas);
}

/** The formula's status through the memo of the current data generation. */
export function statusOf(formula: Formula): ResultStatus {
  const db = state.db;
  if (!db) return 'none';
  const entry = state.results[formula.key];
  // Calculated on today's data: the engine would find the same answer again, so it is current
  // without a second run (after a bulk recalculation this spares one run per formula).
  if (entry && entry.version === state.version && entry.basis === basis(db.settings)) return 'current';
  return memo.statusOf(db, formula, entry?.res ?? null, { version: state.version, calcStamp: state.calcStamp });
}

/** The verdict in hand for the formula, without judging it; `current` when it holds for today's data. */
export function knownStatus(formula: Formula): { status: ResultStatus; current: boolean } | null {
  const db = state.db;
  if (!db) return { status: 'none', current: true };
  return memo.peek(db, formula, state.results[formula.key]?.res ?? null, { version: state.version, calcStamp: state.calcStamp });
}

/** The formula's status worked out now with the given ingredient map, without the memo. */
export function computeStatus(formula: Formula, map: IngredientMap): ResultStatus {
  return judge(formula, map, state.results[formula.key]?.res ?? null);
}

/** Out of date, or no mix possible any more. */
export function isStale(formula: Formula): boolean {
  return isStaleStatus(statusOf(formula));
}

/** The formulas that allow the ingredient, in database order. */
export function ingredientDependents(key: string): Formula[] {
  return allFormulas().filter((f) => listOf(f.ingredients).some((row) => row?.key === key));
}

/** The formulas that require the nutrient or allow an ingredient holding it, in database order. */
export function nutrientDependents(n: number): Formula[] {
  const holders = new Set<string>();
  for (const ing of listOf(state.db?.ingredients)) if (num(ing?.nutrients?.[n]) !== 0) holders.add(ing.key);
  return allFormulas().filter(
    (f) => listOf(f.nutrients).some((r) => r?.n === n) || listOf(f.ingredients).some((row) => holders.has(row?.key)),
  );
}

/** The keys of the stale formulas among those given. */
export function staleKeys(formulas: readonly Formula[]): Set<string> {
  const out = new Set<string>();
  for (const f of formulas) if (isStale(f)) out.add(f.key);
  return out;
}

export interface StaleCounts {
  ingredients: Map<string, number>;
  nutrients: Map<number, number>;
}

let counted: { key: string; db: unknown; counts: StaleCounts; final: boolean } | null = null;

/**
 * Per ingredient key and per nutrient number, how many formulas that use it have an out-of-date
 * result. Worked out once per data generation: the lists ask for it on every redraw.
 */
export function staleCounts(): StaleCounts {
  const db = state.db;
  const key = `${state.version}/${state.calcStamp}/${basis(db?.settings)}`;
  if (counted && counted.key === key && counted.db === db && counted.final) return counted.counts;
  const counts: StaleCounts = { ingredients: new Map(), nutrients: new Map() };
  const levels = new Map<string, Record<number, number>>();
  for (const ing of listOf(db?.ingredients)) if (ing && ing.nutrients && typeof ing.nutrients === 'object') levels.set(ing.key, ing.nutrients);
  // Formulas an edit reached are judged a few per draw, the rest once painted (status-idle.ts).
  const formulas = allFormulas();
  const { statuses, final } = statusesForSums(formulas);
  for (let fi = 0; fi < formulas.length; fi++) {
    const f = formulas[fi];
    if (statuses[fi] !== 'outdated') continue;
    const numbers = new Set<number>();
    for (const r of listOf(f.nutrients)) if (r) numbers.add(num(r.n));
    for (const row of listOf(f.ingredients)) {
      if (!row) continue;
      counts.ingredients.set(row.key, (counts.ingredients.get(row.key) ?? 0) + 1);
      const lv = levels.get(row.key);
      if (lv) for (const k of Object.keys(lv)) if (num((lv as Record<string, unknown>)[k]) !== 0) numbers.add(Number(k));
    }
    for (const n of numbers) counts.nutrients.set(n, (counts.nutrients.get(n) ?? 0) + 1);
  }
  counted = { key, db, counts, final };
  return counts;
}

/** Lines naming formulas in a message: key — name, at most `max`, then "… and n more". */
export function namesOf(formulas: readonly Formula[], max = 8): string[] {
  const lines = formulas.slice(0, max).map((f) => `${f.key} — ${f.name || t('unnamed')}`);
  if (formulas.length > max) lines.push(t('moreItems', { n: formulas.length - max }));
  return lines;
}
