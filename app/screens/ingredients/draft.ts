// The ingredient draft: a working copy of one ingredient's editable fields, kept apart from the data
// until it is saved. Plain functions over the application state, no DOM.
//
// Each draft also keeps the saved values it was made from (`base`). When the saved ingredient
// changes under the draft (a sync, or a save on the nutrients tab), a field the user never touched
// shows and keeps the new saved value, while every typed field keeps what was typed.
import { canonical } from '../../common/sync-records';
import { listOf, nowStamp, num, NEW_INGREDIENT_KEY, uniqueKey, type Database, type Ingredient } from '../../../src/db';
import type { AppState } from '../../shell/state';
import { farAbove } from '../level-outliers';
import { renameIngredientInNutrientDrafts } from '../nutrients/draft';

export interface IngredientFields {
  key: string;
  name: string;
  price: number;
  nutrients: Record<number, number>;
}

export interface IngredientDraft extends IngredientFields {
  /** The saved values the typed fields were set against. */
  base: IngredientFields;
  /** Set once the saved ingredient changed under the draft; the page keeps saying so. */
  changedUnder?: boolean;
}

/** The parts of the application state the draft functions read and change. */
export type DraftState = Pick<AppState, 'db' | 'drafts' | 'results'>;

export function draftId(key: string): string {
  return `ingredient:${key}`;
}

function levels(v: unknown): Record<number, number> {
  const out: Record<number, number> = {};
  if (!v || typeof v !== 'object') return out;
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const n = Number(k);
    const level = num(x);
    if (Number.isFinite(n) && level !== 0) out[n] = level;
  }
  return out;
}

function fieldsOf(f: IngredientFields): IngredientFields {
  return { key: f.key, name: f.name, price: f.price, nutrients: f.nutrients };
}

/** The saved ingredient in draft form. */
export function ingSnapshot(ing: Ingredient): IngredientFields {
  return {
    key: ing.key,
    name: typeof ing.name === 'string' ? ing.name : '',
    price: num(ing.price),
    nutrients: levels(ing.nutrients),
  };
}

export function draftOf(ing: Ingredient, s: DraftState): IngredientDraft | undefined {
  return s.drafts.get(draftId(ing.key)) as IngredientDraft | undefined;
}

/** What the boxes show: the draft's typed fields over the saved ingredient. */
export function ingWorking(ing: Ingredient, s: DraftState): IngredientFields {
  const snap = ingSnapshot(ing);
  const d = draftOf(ing, s);
  if (!d) return snap;
  const nutrients: Record<number, number> = {};
  const numbers = new Set<number>([...Object.keys(d.nutrients), ...Object.keys(d.base.nutrients), ...Object.keys(snap.nutrients)].map(Number));
  for (const n of [...numbers].sort((a, b) => a - b)) {
    const typed = d.nutrients[n] ?? 0;
    const v = typed !== (d.base.nutrients[n] ?? 0) ? typed : (snap.nutrients[n] ?? 0);
    if (v !== 0) nutrients[n] = v;
  }
  return {
    key: d.key !== d.base.key ? d.key : snap.key,
    name: d.name !== d.base.name ? d.name : snap.name,
    price: d.price !== d.base.price ? d.price : snap.price,
    nutrients,
  };
}

/** The draft, made from the snapshot on first use. */
export function ingDraft(ing: Ingredient, s: DraftState): IngredientDraft {
  let d = draftOf(ing, s);
  if (!d) {
    const snap = ingSnapshot(ing);
    d = { ...snap, nutrients: { ...snap.nutrients }, base: { ...snap, nutrients: { ...snap.nutrients } } };
    s.drafts.set(draftId(ing.key), d);
  }
  return d;
}

/** True when a draft exists and what it would save differs from the saved ingredient. */
export function ingDirty(ing: Ingredient, s: DraftState): boolean {
  if (!draftOf(ing, s)) return false;
  return canonical(ingWorking(ing, s)) !== canonical(ingSnapshot(ing));
}

/** True when the saved ingredient is no longer what its draft was made from. */
export function ingBaseChanged(ing: Ingredient, s: DraftState): boolean {
  const d = draftOf(ing, s);
  return d !== undefined && (d.changedUnder === true || canonical(fieldsOf(d.base)) !== canonical(ingSnapshot(ing)));
}

/**
 * One committed box: the draft takes the working values, then the one change; a draft that no
 * longer differs from the saved ingredient is removed.
 */
function edit(ing: Ingredient, s: DraftState, change: (d: IngredientDraft) => void): void {
  const d = ingDraft(ing, s);
  const w = ingWorking(ing, s);
  const snap = ingSnapshot(ing);
  // Fold the saved data into the draft, so that the next change is made to what is on screen; the
  // base moves with it, so a field typed before stays typed.
  if (canonical(fieldsOf(d.base)) !== canonical(snap)) d.changedUnder = true;
  Object.assign(d, w, { nutrients: { ...w.nutrients } });
  d.base = { ...snap, nutrients: { ...snap.nutrients } };
  change(d);
  if (!ingDirty(ing, s)) s.drafts.delete(draftId(ing.key));
}

export function setIngName(ing: Ingredient, s: DraftState, name: string): void {
  edit(ing, s, (d) => {
    d.name = name;
  });
}

export function setIngPrice(ing: Ingredient, s: DraftState, price: number): void {
  edit(ing, s, (d) => {
    d.price = price;
  });
}

/** A composition level: non-zero sets it, 0 removes the number. */
export function setIngLevel(ing: Ingredient, s: DraftState, n: number, value: number): void {
  edit(ing, s, (d) => {
    if (value !== 0) d.nutrients[n] = value;
    else delete d.nutrients[n];
  });
}

export type KeyCommit = { outcome: 'unchanged' } | { outcome: 'taken'; key: string } | { outcome: 'set'; key: string };

/** Another ingredient whose saved key is exactly `key`. */
export function keyTakenByOther(db: Database | null, ing: Ingredient, key: string): boolean {
  return listOf(db?.ingredients).some((x) => x && x !== ing && x.key === key);
}

/** The key box committed: trimmed; empty or the working key changes nothing; another's key is refused. */
export function commitIngKey(ing: Ingredient, s: DraftState, text: string): KeyCommit {
  const key = text.trim();
  if (key === '' || key === ingWorking(ing, s).key) return { outcome: 'unchanged' };
  if (keyTakenByOther(s.db, ing, key)) return { outcome: 'taken', key };
  edit(ing, s, (d) => {
    d.key = key;
  });
  return { outcome: 'set', key };
}

/**
 * Carries a key rename into every formula: its limit rows, the shares of its stored result and the
 * amounts of its calculated one. The formulas' modified stamps stay as they are.
 */
export function renameIngredientRefs(s: DraftState, from: string, to: string): void {
  for (const f of listOf(s.db?.formulas)) {
    if (!f) continue;
    for (const row of listOf(f.ingredients)) if (row && row.key === from) row.key = to;
    for (const share of listOf(f.lastSolution?.amounts)) if (share && share.key === from) share.key = to;
    const res = s.results[f.key]?.res;
    if (!res) continue;
    for (const a of listOf(res.amounts)) if (a.key === from) a.key = to;
    for (const c of listOf(res.conflicts)) if (c.key === from) c.key = to;
    res.missing = listOf(res.missing).map((k) => (k === from ? to : k));
  }
  renameIngredientInNutrientDrafts(s, from, to);
}

/**
 * Writes the draft into the ingredient (after carrying a key rename into the formulas) and removes
 * the draft. Nothing happens without a dirty draft. Gives the key the ingredient now has.
 */
export function applyIngredientDraft(ing: Ingredient, s: DraftState): string {
  if (!ingDirty(ing, s)) return ing.key;
  const w = ingWorking(ing, s);
  s.drafts.delete(draftId(ing.key));
  if (w.key !== ing.key) renameIngredientRefs(s, ing.key, w.key);
  ing.key = w.key;
  ing.name = w.name;
  ing.price = w.price;
  ing.nutrients = { ...w.nutrients };
  return ing.key;
}

export function discardIngredientDraft(ing: Ingredient, s: DraftState): void {
  s.drafts.delete(draftId(ing.key));
}

/** Removes the ingredient and its draft; formulas keep their rows for its key. */
export function removeIngredient(ing: Ingredient, s: DraftState): void {
  const db = s.db;
  if (!db) return;
  s.drafts.delete(draftId(ing.key));
  db.ingredients = listOf(db.ingredients).filter((x) => x !== ing);
}

/** A new ingredient at the end of the list: the first free NUEVO key, nothing else filled in. */
export function addIngredient(db: Database, now: string = nowStamp()): Ingredient {
  const ing: Ingredient = { key: uniqueKey(NEW_INGREDIENT_KEY, listOf(db.ingredients)), name: '', price: 0, nutrients: {}, createdAt: now, updatedAt: now };
  if (!Array.isArray(db.ingredients)) db.ingredients = [];
  db.ingredients.push(ing);
  return ing;
}

/** Drafts whose ingredient is gone or which no longer differ from it (the saved data moved to them). */
export function pruneIngredientDrafts(s: DraftState): void {
  const byKey = new Map(listOf(s.db?.ingredients).filter(Boolean).map((i) => [i.key, i]));
  for (const id of [...s.drafts.keys()]) {
    if (!id.startsWith('ingredient:')) continue;
    const ing = byKey.get(id.slice('ingredient:'.length));
    if (!ing || !ingDirty(ing, s)) s.drafts.delete(id);
  }
}

// ---- Guards a formulator expects ----

/** A free ingredient is almost always a typing slip. */
export function priceIsZero(ing: Ingredient): boolean {
  return num(ing.price) === 0;
}

export interface LevelOutlier {
  n: number;
  value: number;
  /** The largest level of that nutrient among the other ingredients. */
  largestOther: number;
}

/**
 * The levels about to be saved that are more than 100 times the largest level any other
 * ingredient has for the same nutrient; only levels that change are looked at, and a nutrient no
 * other ingredient has cannot be judged. `others` gives each other ingredient's levels as they
 * will stand.
 */
export function levelOutliers(
  next: Record<number, number>,
  saved: Record<number, number>,
  others: Iterable<Record<number, number>>,
): LevelOutlier[] {
  const changedNumbers = Object.keys(next)
    .map(Number)
    .filter((n) => next[n] > 0 && next[n] !== (saved[n] ?? 0));
  if (changedNumbers.length === 0) return [];
  const largest = new Map<number, number>();
  for (const lv of others) {
    for (const n of changedNumbers) {
      const v = num(lv[n]);
      if (v > (largest.get(n) ?? 0)) largest.set(n, v);
    }
  }
  const out: LevelOutlier[] = [];
  for (const n of changedNumbers.sort((a, b) => a - b)) {
    const top = largest.get(n) ?? 0;
    if (farAbove(next[n], top)) out.push({ n, value: next[n], largestOther: top });
  }
  return out;
}

/** The outliers of an ingredient's draft against the saved levels of every other ingredient. */
export function ingredientOutliers(ing: Ingredient, s: DraftState): LevelOutlier[] {
  const others = listOf(s.db?.ingredients)
    .filter((x) => x && x !== ing)
    .map((x) => (x.nutrients && typeof x.nutrients === 'object' ? x.nutrients : {}));
  return levelOutliers(ingWorking(ing, s).nutrients, ingSnapshot(ing).nutrients, others);
}
