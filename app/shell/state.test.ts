/*
 * Checks how edits are counted, stamped and saved, and how settings, names and solver results are
 * read from the shared state. The tests work on the real `state` and `shell` singletons, so the
 * setup puts a small database and a recording bridge in place before each test. Fake timers let
 * the delayed save be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../src/host-bridge';
import { emptyDatabase, type Database } from '../../src/db';
import { basis, changed, ingByKey, namedNutrients, nutName, nutUnit, saveNow, settings, shell, solve, state } from './state';

function company(): Database {
  const db = emptyDatabase('es');
  db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' }, { n: 2, name: '', unit: '' }, { n: 4, name: 'Fibra', unit: '' });
  db.ingredients.push({ key: 'MAIZ', name: 'Maíz', price: 50, nutrients: { 1: 8 } }, { key: 'SOYA', name: 'Soya', price: 120, nutrients: { 1: 44 } });
  // The tests below rely on a max of 0 setting no upper limit: the solved mix holds plenty of both
  // ingredients.
  db.formulas.push({ key: 'F1', name: 'Inicio', batch: 100, nutrients: [{ n: 1, min: 20, max: 0 }], ingredients: [{ key: 'MAIZ', min: 0, max: 0 }, { key: 'SOYA', min: 0, max: 0 }], lastSolution: null });
  return db;
}

let saves: Database[];
beforeEach(() => {
  vi.useFakeTimers();
  saves = [];
  // Each save is cloned because the app edits the document in place; a stored reference would show
  // later edits too.
  shell.bridge = { save: async (db: Database) => (saves.push(structuredClone(db)), true) } as unknown as HostBridge;
  shell.sync = null;
  shell.draw = () => {};
  state.db = company();
  state.testMode = false;
  state.version = 0;
  state.uiLang = 'es';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('changed', () => {
  it('counts the edit, stamps the item, tells sync and saves the latest document once, 400 ms after the last edit', async () => {
    const told: number[] = [];
    shell.sync = { schedule: () => told.push(state.version), start: () => {} };
    const f = state.db!.formulas[0];
    // Edits come 30 ms apart, well inside the 400 ms delay, so each one cancels the timer of the
    // one before.
    for (let i = 0; i < 10; i++) {
      state.db!.company = `v${i}`;
      changed(f);
      await vi.advanceTimersByTimeAsync(30);
    }
    expect(state.version).toBe(10);
    // The counter goes up before sync is told, so the first call already sees 1.
    expect(told).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(f.updatedAt).toMatch(/Z$/);
    // The loop already waited 30 ms after the last edit: 30 + 369 = 399 ms, one short of the save.
    await vi.advanceTimersByTimeAsync(369);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saves.map((d) => d.company)).toEqual(['v9']);
  });

  it('redraws when asked, and saves nothing in test mode', async () => {
    let drawn = 0;
    shell.draw = () => void drawn++;
    state.testMode = true;
    changed(null, true);
    changed();
    await vi.advanceTimersByTimeAsync(1000);
    // Only the first call passes the redraw flag; the second leaves it at false.
    expect(drawn).toBe(1);
    expect(saves).toEqual([]);
  });

  it('keeps a failed delayed save quiet; saveNow cancels the pending one and passes its failure on', async () => {
    shell.bridge = { save: async () => Promise.reject(new Error('disk full')) } as unknown as HostBridge;
    changed();
    // The delayed save fires at 400 ms and its rejection is swallowed inside `changed`.
    await vi.advanceTimersByTimeAsync(500);
    await expect(saveNow()).rejects.toThrow('disk full');
    shell.bridge = { save: async (db: Database) => (saves.push(db), true) } as unknown as HostBridge;
    changed();
    // Had the pending timer survived this call, the 1000 ms wait would bring a second save.
    await saveNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves).toHaveLength(1);
  });
});

describe('settings and lookups', () => {
  it('gives a database without settings the defaults with the interface language', () => {
    delete (state.db as Partial<Database>).settings;
    state.uiLang = 'en';
    expect(settings()).toEqual({ lang: 'en', priceBasis: 100, currency: '$' });
    // The defaults are also written into the database, not just returned.
    expect(state.db!.settings).toEqual({ lang: 'en', priceBasis: 100, currency: '$' });
  });

  it.each([
    [46, 46],
    ['100', 100],
    [0, 1],
    // Missing reads as the default, as the engine reads it.
    [undefined, 100],
    [null, 100],
    ['abc', 1],
  ])('reads a price basis of %j as %d', (raw, want) => {
    (state.db!.settings as unknown as { priceBasis: unknown }).priceBasis = raw;
    expect(basis()).toBe(want);
  });

  it('names nutrients, with # and the number for an unnamed or unknown one', () => {
    // Nutrient 2 exists with an empty name and 9 does not exist; both fall back to the number.
    expect([nutName(1), nutName(2), nutName(9), nutUnit(1), nutUnit(9)]).toEqual(['Proteína', '#2', '#9', '%', '']);
    expect(namedNutrients().map((n) => n.n)).toEqual([1, 4]);
    expect(ingByKey().get('SOYA')?.name).toBe('Soya');
  });

  it('solves a formula into the results cache with prices per kilogram, and counts the run', () => {
    // The setup does not reset this counter, so the test compares with its value beforehand.
    const before = state.calcStamp;
    const res = solve(state.db!.formulas[0]);
    expect(res.status).toBe('optimal');
    expect(state.results.F1.res).toBe(res);
    // With x as the maize share, 8x + 44(1 − x) = 20 gives x = 2/3. The 100 kg batch costs 66.67 ×
    // 0.50 + 33.33 × 1.20 = 73.33.
    expect(state.calcStamp).toBe(before + 1);
    // 20 % protein from 8 % and 44 %: a third soya; prices are per 100 kg.
    expect(res.cost).toBeCloseTo((200 / 3) * 0.5 + (100 / 3) * 1.2, 6);
  });
});
