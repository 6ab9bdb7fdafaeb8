// Every change the formula screen makes to the application state, one small function each.
// Formulas are edited in place and recorded at once; a calculation changes only the results cache.
import { DEFAULT_BATCH, listOf, newFormula, nowStamp, num, uniqueKey, type Formula } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import { changed, shell, solve, state } from '../../shell/state';
import { renameFormulaInNutrientDrafts } from '../nutrients/draft';


export type LimitSide = 'min' | 'max';

/** Records an edit of the formula and draws the screen again. */
function record(f: Formula | null): void {
  changed(f, true);
}

export function selectionChanged(key: string | null): void {
  state.selFormula = key;
  shell.draw();
}

export function formulaAddedChanged(): void {
  const db = state.db;
  if (!db) return;
  const f = newFormula(db, nowStamp());
  state.selFormula = f.key;
  record(null);
}

/**
 * Renames the formula to the trimmed text. An empty text or its own key changes nothing; another
 * formula's key is refused. The calculated result and the selection follow the formula.
 */
export function keyChanged(f: Formula, text: string): 'taken' | null {
  const key = text.trim();
  if (key === '' || key === f.key) return null;
  if (listOf(state.db?.formulas).some((x) => x !== f && x.key === key)) return 'taken';
  const old = f.key;
  const entry = state.results[old];
  delete state.results[old];
  f.key = key;
  if (entry) state.results[key] = entry;
  // Ranges typed for this formula in an open nutrient page follow it to its new key.
  renameFormulaInNutrientDrafts(state, old, key);
  state.selFormula = key;
  record(f);
  return null;
}

export function nameChanged(f: Formula, text: string): void {
  f.name = text;
  record(f);
}

/** A batch of 0 (an emptied box) stands for the usual 1000 kg. */
export function batchChanged(f: Formula, v: number): void {
  f.batch = v === 0 ? DEFAULT_BATCH : v;
  record(f);
}

export function ingredientLimitChanged(f: Formula, index: number, side: LimitSide, v: number): void {
  const row = listOf(f.ingredients)[index];
  if (!row) return;
  row[side] = v;
  record(f);
}

export function requirementChanged(f: Formula, index: number, side: LimitSide, v: number): void {
  const row = listOf(f.nutrients)[index];
  if (!row) return;
  row[side] = v;
  record(f);
}

export function ingredientAllowedChanged(f: Formula, key: string): void {
  f.ingredients = listOf(f.ingredients);
  f.ingredients.push({ key, min: 0, max: 0 });
  record(f);
}

export function ingredientRemovedChanged(f: Formula, index: number): void {
  f.ingredients = listOf(f.ingredients).filter((_, i) => i !== index);
  record(f);
}

export function nutrientRequiredChanged(f: Formula, n: number): void {
  f.nutrients = listOf(f.nutrients);
  f.nutrients.push({ n, min: 0, max: 0 });
  f.nutrients.sort((a, b) => num(a?.n) - num(b?.n));
  record(f);
}

export function requirementRemovedChanged(f: Formula, index: number): void {
  f.nutrients = listOf(f.nutrients).filter((_, i) => i !== index);
  record(f);
}

/** Runs the engine on the formula as it stands; only the results cache changes. */
export function resultCalculatedChanged(f: Formula): FormulationResult {
  const res = solve(f);
  shell.draw();
  return res;
}

/** Keeps the calculated result as the formula's stored one. */
export function resultSavedChanged(f: Formula, res: FormulationResult): void {
  f.lastSolution = {
    source: 'app',
    at: nowStamp(),
    cost: res.cost ?? 0,
    amounts: (res.amounts ?? []).map((a) => ({ key: a.key, fraction: a.kg / res.weight })),
  };
  record(f);
}

/** A deep copy under a free key, right after the original, selected; it has no result yet. */
export function formulaDuplicatedChanged(f: Formula): void {
  const db = state.db;
  if (!db) return;
  const list = listOf(db.formulas);
  const i = list.indexOf(f);
  if (i < 0) return;
  const now = nowStamp();
  const copy: Formula = {
    ...(structuredClone(f) as Formula),
    key: uniqueKey(f.key, list),
    lastSolution: null,
    createdAt: now,
    updatedAt: now,
  };
  list.splice(i + 1, 0, copy);
  state.selFormula = copy.key;
  record(null);
}

export function formulaDeletedChanged(f: Formula): void {
  const db = state.db;
  if (!db) return;
  db.formulas = listOf(db.formulas).filter((x) => x !== f);
  delete state.results[f.key];
  state.selFormula = db.formulas[0]?.key ?? null;
  record(null);
}
