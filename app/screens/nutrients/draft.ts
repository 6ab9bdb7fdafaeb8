// The nutrient draft: a change set over one nutrient and everything that refers to it (its level in
// each ingredient, its range in each formula), kept apart from the data until it is saved. Plain
// functions over the application state, no DOM.
//
// Each entry remembers the saved value it was typed against (`base`), so that the page can say when
// the saved data changed under the draft, and a bound the user never touched keeps the saved one.
import { listOf, nowStamp, num, type Database, type Formula, type Ingredient, type Nutrient, type NutrientRequirement } from '../../../src/db';
import type { AppState } from '../../shell/state';
import { farAbove } from '../level-outliers';

export interface Range {
  min: number;
  max: number;
}

export interface NutrientDraft {
  name: string;
  unit: string;
  /** Ingredient key → new level per kg, only for changed ingredients. */
  values: Record<string, number>;
  /** Formula key → new range (both bounds), only for changed requirements. */
  ranges: Record<string, Range>;
  base: {
    name: string;
    unit: string;
    values: Record<string, number>;
    ranges: Record<string, Range>;
  };
  /** Set once saved data changed under the draft; the page keeps saying so. */
  changedUnder?: boolean;
}

export type DraftState = Pick<AppState, 'db' | 'drafts' | 'results'>;

export function draftId(n: number): string {
  return `nutrient:${n}`;
}

export interface NutrientUsage {
  ingredients: Ingredient[];
  formulas: Formula[];
}

function levelIn(ing: Ingredient, n: number): number {
  const lv = ing.nutrients as Record<number, unknown> | undefined;
  return lv && typeof lv === 'object' ? num(lv[n]) : 0;
}

function requirementOf(f: Formula, n: number): NutrientRequirement | undefined {
  return listOf(f.nutrients).find((r) => r && r.n === n);
}

/** The ingredients holding a non-zero level of the nutrient and the formulas requiring it. */
export function nutrientUsage(n: number, db: Database | null): NutrientUsage {
  return {
    ingredients: listOf(db?.ingredients).filter((i) => i && levelIn(i, n) !== 0),
    formulas: listOf(db?.formulas).filter((f) => f && requirementOf(f, n) !== undefined),
  };
}

/** Nutrients other than the batch weight that have a name or are still used somewhere. */
export function nutrientsInUse(db: Database | null): Nutrient[] {
  const used = new Set<number>();
  for (const i of listOf(db?.ingredients)) {
    if (!i || !i.nutrients || typeof i.nutrients !== 'object') continue;
    for (const [k, v] of Object.entries(i.nutrients)) if (num(v) !== 0) used.add(Number(k));
  }
  for (const f of listOf(db?.formulas)) for (const r of listOf(f?.nutrients)) if (r) used.add(r.n);
  return listOf(db?.nutrients).filter((x) => x && x.n !== 0 && ((typeof x.name === 'string' && x.name !== '') || used.has(x.n)));
}

export interface NutrientFields {
  name: string;
  unit: string;
}

export function nutSnapshot(nut: Nutrient): NutrientDraft {
  const name = typeof nut.name === 'string' ? nut.name : '';
  const unit = typeof nut.unit === 'string' ? nut.unit : '';
  return { name, unit, values: {}, ranges: {}, base: { name, unit, values: {}, ranges: {} } };
}

export function draftOf(nut: Nutrient, s: DraftState): NutrientDraft | undefined {
  return s.drafts.get(draftId(nut.n)) as NutrientDraft | undefined;
}

export function nutDraft(nut: Nutrient, s: DraftState): NutrientDraft {
  let d = draftOf(nut, s);
  if (!d) {
    d = nutSnapshot(nut);
    s.drafts.set(draftId(nut.n), d);
  }
  return d;
}

function ingredientByKey(db: Database | null, key: string): Ingredient | undefined {
  return listOf(db?.ingredients).find((i) => i && i.key === key);
}

function formulaByKey(db: Database | null, key: string): Formula | undefined {
  return listOf(db?.formulas).find((f) => f && f.key === key);
}

/** The saved range of a formula's requirement, unset bounds as 0. */
export function savedRange(f: Formula, n: number): Range | null {
  const r = requirementOf(f, n);
  return r ? { min: num(r.min), max: num(r.max) } : null;
}

/** The level the page shows for an ingredient: the draft's, else the saved one. */
export function workingValue(nut: Nutrient, ing: Ingredient, s: DraftState): number {
  const d = draftOf(nut, s);
  if (d && Object.hasOwn(d.values, ing.key)) return d.values[ing.key];
  return levelIn(ing, nut.n);
}

/** The range the page shows for a formula: each bound typed in the draft, else the saved one. */
export function workingRange(nut: Nutrient, f: Formula, s: DraftState): Range {
  const saved = savedRange(f, nut.n) ?? { min: 0, max: 0 };
  const d = draftOf(nut, s);
  const typed = d?.ranges[f.key];
  if (!d || !typed) return saved;
  const base = d.base.ranges[f.key] ?? saved;
  return { min: typed.min !== base.min ? typed.min : saved.min, max: typed.max !== base.max ? typed.max : saved.max };
}

/** The name and unit the boxes show: typed ones over the saved ones. */
export function nutWorking(nut: Nutrient, s: DraftState): NutrientFields {
  const snap = nutSnapshot(nut);
  const d = draftOf(nut, s);
  if (!d) return { name: snap.name, unit: snap.unit };
  return { name: d.name !== d.base.name ? d.name : snap.name, unit: d.unit !== d.base.unit ? d.unit : snap.unit };
}

/** The draft's level entries that still find their ingredient and differ from its saved level. */
export function effectiveValues(nut: Nutrient, s: DraftState): Map<Ingredient, number> {
  const out = new Map<Ingredient, number>();
  const d = draftOf(nut, s);
  if (!d) return out;
  for (const [key, v] of Object.entries(d.values)) {
    const ing = ingredientByKey(s.db, key);
    if (ing && v !== levelIn(ing, nut.n)) out.set(ing, v);
  }
  return out;
}

/** The draft's range entries that still find their requirement and differ from it. */
export function effectiveRanges(nut: Nutrient, s: DraftState): Map<Formula, Range> {
  const out = new Map<Formula, Range>();
  const d = draftOf(nut, s);
  if (!d) return out;
  for (const key of Object.keys(d.ranges)) {
    const f = formulaByKey(s.db, key);
    const saved = f ? savedRange(f, nut.n) : null;
    if (!f || !saved) continue;
    const r = workingRange(nut, f, s);
    if (r.min !== saved.min || r.max !== saved.max) out.set(f, r);
  }
  return out;
}

export function nutDirty(nut: Nutrient, s: DraftState): boolean {
  if (!draftOf(nut, s)) return false;
  const w = nutWorking(nut, s);
  const snap = nutSnapshot(nut);
  return w.name !== snap.name || w.unit !== snap.unit || effectiveValues(nut, s).size > 0 || effectiveRanges(nut, s).size > 0;
}

/** True when saved data the draft was typed against has changed since. */
export function nutBaseChanged(nut: Nutrient, s: DraftState): boolean {
  const d = draftOf(nut, s);
  if (!d) return false;
  if (d.changedUnder) return true;
  const snap = nutSnapshot(nut);
  if ((d.name !== d.base.name && d.base.name !== snap.name) || (d.unit !== d.base.unit && d.base.unit !== snap.unit)) return true;
  for (const [key, was] of Object.entries(d.base.values)) {
    const ing = ingredientByKey(s.db, key);
    if (ing && levelIn(ing, nut.n) !== was) return true;
  }
  for (const [key, was] of Object.entries(d.base.ranges)) {
    const f = formulaByKey(s.db, key);
    const now = f ? savedRange(f, nut.n) : null;
    if (now && (now.min !== was.min || now.max !== was.max)) return true;
  }
  return false;
}

function finish(nut: Nutrient, s: DraftState): void {
  if (!nutDirty(nut, s)) s.drafts.delete(draftId(nut.n));
}

/** Name or unit committed: trimmed into the draft. */
export function setNutText(nut: Nutrient, s: DraftState, field: 'name' | 'unit', text: string): void {
  const d = nutDraft(nut, s);
  const saved = nutSnapshot(nut)[field];
  if (d.base[field] !== saved) {
    // The saved text moved under the draft: what is on screen becomes what was typed against.
      if (d[field] !== d.base[field]) d.changedUnder = true;
    d.base[field] = saved;
  }
  d[field] = text.trim();
  finish(nut, s);
}

/** A level typed for an ingredient: an entry unless it equals the saved level (missing as 0). */
export function setNutValue(nut: Nutrient, s: DraftState, ing: Ingredient, value: number): void {
  const d = nutDraft(nut, s);
  const saved = levelIn(ing, nut.n);
  if (Object.hasOwn(d.base.values, ing.key) && d.base.values[ing.key] !== saved) d.changedUnder = true;
  if (value === saved) {
    delete d.values[ing.key];
    delete d.base.values[ing.key];
  } else {
    d.values[ing.key] = value;
    d.base.values[ing.key] = saved;
  }
  finish(nut, s);
}

/** One bound typed for a formula: the range on screen with that bound; no entry when both are saved. */
export function setNutBound(nut: Nutrient, s: DraftState, f: Formula, bound: 'min' | 'max', value: number): void {
  const saved = savedRange(f, nut.n);
  if (!saved) return;
  const d = nutDraft(nut, s);
  const was = d.base.ranges[f.key];
  if (was && (was.min !== saved.min || was.max !== saved.max)) d.changedUnder = true;
  const next = { ...workingRange(nut, f, s), [bound]: value };
  if (next.min === saved.min && next.max === saved.max) {
    delete d.ranges[f.key];
    delete d.base.ranges[f.key];
  } else {
    d.ranges[f.key] = next;
    d.base.ranges[f.key] = saved;
  }
  finish(nut, s);
}

/**
 * Writes the draft: name and unit into the nutrient, levels into the ingredients, ranges into the
 * formulas, each touched item stamped; entries whose ingredient or formula has gone are skipped.
 * The draft is removed. The caller records the change (which stamps the nutrient).
 */
export function applyNutrientDraft(nut: Nutrient, s: DraftState, now: string = nowStamp()): void {
  if (!nutDirty(nut, s)) return;
  const w = nutWorking(nut, s);
  const values = effectiveValues(nut, s);
  const ranges = effectiveRanges(nut, s);
  nut.name = w.name.trim();
  nut.unit = w.unit.trim();
  for (const [ing, v] of values) {
    if (!ing.nutrients || typeof ing.nutrients !== 'object') ing.nutrients = {};
    if (v !== 0) ing.nutrients[nut.n] = v;
    else delete ing.nutrients[nut.n];
    ing.updatedAt = now;
  }
  for (const [f, r] of ranges) {
    const req = requirementOf(f, nut.n);
    if (!req) continue;
    req.min = r.min;
    req.max = r.max;
    f.updatedAt = now;
  }
  s.drafts.delete(draftId(nut.n));
}

export function discardNutrientDraft(nut: Nutrient, s: DraftState): void {
  s.drafts.delete(draftId(nut.n));
}

/**
 * Removes a nutrient with everything that refers to it: its level in every ingredient, its
 * requirement rows in every formula (whose calculated results no longer apply), its draft.
 */
export function removeNutrient(nut: Nutrient, s: DraftState, now: string = nowStamp()): void {
  const db = s.db;
  if (!db) return;
  const usage = nutrientUsage(nut.n, db);
  s.drafts.delete(draftId(nut.n));
  for (const ing of usage.ingredients) {
    delete ing.nutrients[nut.n];
    ing.updatedAt = now;
  }
  for (const f of usage.formulas) {
    f.nutrients = listOf(f.nutrients).filter((r) => !r || r.n !== nut.n);
    f.updatedAt = now;
    delete s.results[f.key];
  }
  db.nutrients = listOf(db.nutrients).filter((x) => x !== nut);
}

/** The lowest number from 1 up that no listed nutrient has. */
export function nextFreeNumber(db: Database | null): number {
  const taken = new Set(nutrientsInUse(db).map((x) => x.n));
  let n = 1;
  while (taken.has(n)) n++;
  return n;
}

/** A new nutrient under the next free number, taking the place of a blank slot that has it. */
export function addNutrient(s: DraftState, name: string, now: string = nowStamp()): Nutrient | null {
  const db = s.db;
  if (!db) return null;
  const nut: Nutrient = { n: nextFreeNumber(db), name, unit: '', createdAt: now, updatedAt: now };
  s.drafts.delete(draftId(nut.n));
  const list = listOf(db.nutrients);
  const at = list.findIndex((x) => x && x.n === nut.n);
  if (at >= 0) {
    list[at] = nut;
  } else {
    list.push(nut);
    list.sort((a, b) => num(a?.n) - num(b?.n));
  }
  db.nutrients = list;
  return nut;
}

/** An ingredient's key rename reaches the level entries of every nutrient draft. */
export function renameIngredientInNutrientDrafts(s: Pick<AppState, 'drafts'>, from: string, to: string): void {
  for (const [id, d] of s.drafts) {
    if (!id.startsWith('nutrient:')) continue;
    const nd = d as NutrientDraft;
    for (const part of [nd.values, nd.base.values]) {
      if (!Object.hasOwn(part, from)) continue;
      part[to] = part[from];
      delete part[from];
    }
  }
}

/** A formula's key rename reaches the range entries of every nutrient draft. */
export function renameFormulaInNutrientDrafts(s: Pick<AppState, 'drafts'>, from: string, to: string): void {
  for (const [id, d] of s.drafts) {
    if (!id.startsWith('nutrient:')) continue;
    const nd = d as NutrientDraft;
    for (const part of [nd.ranges, nd.base.ranges]) {
      if (!Object.hasOwn(part, from)) continue;
      part[to] = part[from];
      delete part[from];
    }
  }
}

/** Drafts whose nutrient is gone or which no longer change anything. */
export function pruneNutrientDrafts(s: DraftState): void {
  const byNumber = new Map(listOf(s.db?.nutrients).filter(Boolean).map((x) => [x.n, x]));
  for (const id of [...s.drafts.keys()]) {
    if (!id.startsWith('nutrient:')) continue;
    const nut = byNumber.get(Number(id.slice('nutrient:'.length)));
    if (!nut || !nutDirty(nut, s)) s.drafts.delete(id);
  }
}

export interface ValueOutlier {
  ing: Ingredient;
  value: number;
  largestOther: number;
}

/**
 * The levels about to be saved that are more than 100 times the largest level of this nutrient in
 * any other ingredient, as the levels will stand after the save. A nutrient that no other
 * ingredient holds cannot be judged.
 */
export function nutrientOutliers(nut: Nutrient, s: DraftState): ValueOutlier[] {
  const values = effectiveValues(nut, s);
  if (values.size === 0) return [];
  const all = listOf(s.db?.ingredients).filter(Boolean);
  const level = (ing: Ingredient): number => (values.has(ing) ? values.get(ing)! : levelIn(ing, nut.n));
  const out: ValueOutlier[] = [];
  for (const [ing, v] of values) {
    if (v <= 0) continue;
    let top = 0;
    for (const other of all) if (other !== ing) top = Math.max(top, level(other));
    if (farAbove(v, top)) out.push({ ing, value: v, largestOther: top });
  }
  return out;
}
