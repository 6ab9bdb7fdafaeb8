// The application state shared by every screen, and the one way data edits are recorded.
import type { HostBridge, UpdateState } from '../../src/host-bridge';
import {
  basis as engineBasis,
  defaultSettings as makeDefaultSettings,
  ensureSettings,
  listOf,
  nowStamp,
  type Database,
  type Formula,
  type Ingredient,
  type Lang,
  type Nutrient,
  type Settings,
} from '../../src/db';
import { formulate, solverIngredients, type FormulationResult, type IngredientMap } from '../../src/formulate';
import { valuedToday } from '../../src/status';

export const VIEWS = ['formulas', 'ingredients', 'nutrients', 'customers'] as const;
export type View = (typeof VIEWS)[number];

export type ListName = 'formulas' | 'ingredients' | 'nutrients';

export type FKey = 'F1' | 'F2' | 'F3' | 'F4' | 'F5' | 'F6' | 'F7' | 'F8' | 'F9' | 'F10';

export interface FKeyEntry {
  label: string;
  action: () => void;
}

export interface ResultEntry {
  res: FormulationResult;
  /** The edit counter and the price basis when it was calculated. */
  version?: number;
  basis?: number;
}

export interface AppState {
  db: Database | null;
  dbPath: string;
  uiLang: Lang;
  view: View | string;
  selFormula: string | null;
  selIngredient: string | null;
  selNutrient: number | null;
  search: Record<ListName, string>;
  results: Record<string, ResultEntry>;
  version: number;
  showEmptyNutrients: boolean;
  drafts: Map<string, unknown>;
  calcStamp: number;
  appVersion: string | null;
  shellVersion: string | null;
  hostname: string;
  testMode: boolean;
  fkeys: Map<FKey, FKeyEntry>;
  keyActions: Map<FKey, () => void> | null;
  update: UpdateState | null;
}

export const state: AppState = {
  db: null,
  dbPath: '',
  uiLang: 'es',
  view: 'formulas',
  selFormula: null,
  selIngredient: null,
  selNutrient: null,
  search: { formulas: '', ingredients: '', nutrients: '' },
  results: Object.create(null) as Record<string, ResultEntry>,
  version: 0,
  showEmptyNutrients: false,
  drafts: new Map(),
  calcStamp: 0,
  appVersion: null,
  shellVersion: null,
  hostname: '',
  testMode: false,
  fkeys: new Map(),
  keyActions: null,
  update: null,
};

/** What the shell needs of the sync controller; the controller itself plugs in at start-up. */
export interface SyncHandle {
  schedule(): void;
  start(): void;
  connected?(): boolean;
  company?(): string;
}

/** Shell values beside the record, one each for the window. */
export const shell: {
  bridge: HostBridge | null;
  sync: SyncHandle | null;
  saveTimer: ReturnType<typeof setTimeout> | null;
  menuLang: string | null;
  refreshSettings: (() => void) | null;
  web: boolean;
  /** Draws the screen again; set by the renderer. */
  draw: () => void;
} = {
  bridge: null,
  sync: null,
  saveTimer: null,
  menuLang: null,
  refreshSettings: null,
  web: false,
  draw: () => {},
};

export const SAVE_DELAY_MS = 400;

function sendSave(): Promise<boolean> | null {
  const db = state.db;
  if (state.testMode || !db || !shell.bridge) return null;
  return shell.bridge.save(db);
}

/**
 * Records one data edit made in place: counts it, stamps the edited item, starts the delayed save
 * again, tells sync, and redraws when asked.
 */
export function changed(touch?: { updatedAt?: string } | null, rerender = false): void {
  state.version++;
  if (touch) touch.updatedAt = nowStamp();
  if (shell.saveTimer !== null) clearTimeout(shell.saveTimer);
  shell.saveTimer = null;
  if (!state.testMode) {
    shell.saveTimer = setTimeout(() => {
      shell.saveTimer = null;
      // A failed delayed save is not shown: the next edit writes the whole document again.
      sendSave()?.catch(() => {});
    }, SAVE_DELAY_MS);
  }
  shell.sync?.schedule();
  if (rerender) shell.draw();
}

/** Writes the whole database now; a failure reaches the caller. */
export async function saveNow(): Promise<void> {
  if (shell.saveTimer !== null) clearTimeout(shell.saveTimer);
  shell.saveTimer = null;
  await sendSave();
}

export function defaultSettings(): Settings {
  return makeDefaultSettings(state.uiLang);
}

/** The database's settings record, first made with the defaults when it has none. */
export function settings(): Settings {
  if (!state.db) return defaultSettings();
  return ensureSettings(state.db, state.uiLang);
}

/** The price basis in kilograms, read as the engine reads it. */
export function basis(): number {
  return engineBasis(state.db?.settings);
}

export function nutName(n: number): string {
  const nut = listOf(state.db?.nutrients).find((x) => x.n === n);
  return nut && nut.name ? nut.name : `#${n}`;
}

export function nutUnit(n: number): string {
  return listOf(state.db?.nutrients).find((x) => x.n === n)?.unit ?? '';
}

export function ingByKey(): Map<string, Ingredient> {
  return new Map(listOf(state.db?.ingredients).map((i) => [i.key, i]));
}

/** The nutrients numbered 1 and up that have a name, in database order. */
export function namedNutrients(): Nutrient[] {
  return listOf(state.db?.nutrients).filter((x) => x.n >= 1 && typeof x.name === 'string' && x.name !== '');
}

/** One least-cost run with today's ingredients; the result goes into the results cache. */
export function solve(formula: Formula): FormulationResult {
  const db = state.db;
  const res = formulate(formula, db ? solverIngredients(db) : Object.create(null));
  state.calcStamp++;
  state.results[formula.key] = { res, version: state.version, basis: engineBasis(db?.settings) };
  return res;
}

/** The edit counter at which each calculated result was last valued with the data. */
const valuedAt = new WeakMap<FormulationResult, number>();

/**
 * The formula's result calculated since the start, its cost and analysis brought to today's
 * prices and levels when the data has changed since (the recipe stays as calculated). It is
 * brought up to date in place, so that whatever else holds the cached result sees the same
 * figures. `map` spares building the ingredient map again when the caller has it.
 */
export function calculated(formula: Formula, map?: IngredientMap): FormulationResult | null {
  const entry = state.results[formula.key];
  if (!entry) return null;
  const res = entry.res;
  const db = state.db;
  if (!db || res.status !== 'optimal' || (valuedAt.get(res) ?? entry.version) === state.version) return res;
  const today = valuedToday(res, map ?? solverIngredients(db));
  res.cost = today.cost;
  res.costPerKg = today.costPerKg;
  res.analysis = today.analysis;
  valuedAt.set(res, state.version);
  return res;
}

/** Empties the results cache (whole database or price basis replaced). */
export function clearResults(): void {
  state.results = Object.create(null) as Record<string, ResultEntry>;
}
