// Small company documents for the screen tests and the screen benchmark.
import type { Database } from '../src/db';

/**
 * The list is used round and round: ingredient 12 takes word 12 % 12 = 0 and the number 12 / 12 +
 * 1 = 2, giving "Maíz 2", so no two ingredients share a name.
 */
const WORDS = ['Maíz', 'Soya', 'Afrecho', 'Sorgo', 'Harina de pescado', 'Aceite', 'Sal', 'Carbonato', 'Premezcla', 'Melaza', 'Trigo', 'Cebada'];

/** A company with `formulas` formulas and `ingredients` ingredients, some dated, some from the legacy files. */
export function sampleDb(o: { formulas?: number; ingredients?: number; company?: string; lang?: 'es' | 'en' } = {}): Database {
  const nf = o.formulas ?? 12;
  const ni = o.ingredients ?? 20;
  // A fixed moment (month 0 is January) makes the dates the same on every run.
  const base = Date.UTC(2026, 0, 10, 9, 30);
  // Indexes 0, 3, 6 and so on get no updatedAt key at all; the others are dated one day later per
  // index.
  const ingredients = Array.from({ length: ni }, (_, i) => ({
    key: String(100 + i),
    name: `${WORDS[i % WORDS.length]}${i >= WORDS.length ? ` ${Math.floor(i / WORDS.length) + 1}` : ''}`,
    price: 10 + i,
    nutrients: { 1: 2 + (i % 5), 2: 10 + (i % 7) },
    ...(i % 3 === 0 ? {} : { updatedAt: new Date(base + i * 86_400_000).toISOString() }),
  }));
  // F7, F14 and so on have an empty name; F1, F5, F9 are undated. The rest go back 30 hours per
  // index. Every formula uses the first four ingredients, or fewer if fewer were asked for.
  const formulas = Array.from({ length: nf }, (_, i) => ({
    key: `F${i + 1}`,
    name: i % 7 === 6 ? '' : `Alimento ${['inicio', 'crecimiento', 'engorde', 'postura', 'lechería'][i % 5]} ${i + 1}`,
    batch: 1000,
    nutrients: [{ n: 1, min: 3, max: 0 }],
    ingredients: ingredients.slice(0, 4).map((x) => ({ key: x.key, min: 0, max: 0 })),
    lastSolution: null,
    ...(i % 4 === 0 ? {} : { updatedAt: new Date(base - i * 3_600_000 * 30).toISOString() }),
  }));
  return {
    version: 1,
    company: o.company ?? 'Alimentos Balanceados del Oriente S.A.',
    importedAt: '2025-11-20T12:00:00.000Z',
    sourceFiles: [
      { name: 'SYSTEM.DAT', modified: '2024-05-02T10:00:00.000Z' },
      { name: 'PLANT.DAT', modified: '2024-05-03T10:00:00.000Z' },
    ],
    settings: { lang: o.lang ?? 'es', priceBasis: 100, currency: 'Bs' },
    nutrients: [
      { n: 0, name: 'Weight', unit: 'kg' },
      { n: 1, name: 'Proteína', unit: '%' },
      { n: 2, name: 'Energía', unit: 'kcal' },
      { n: 3, name: '', unit: '' },
    ],
    ingredients,
    formulas,
    customers: [],
  };
}
