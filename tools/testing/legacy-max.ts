// A company at the legacy program's limits: 175 ingredients, 300 formulas whose lists are full
// (the weight, 25 nutrients and 34 ingredients: 60 entries), 61 nutrients, 200 customers. The
// specs of all its formulas run to some 18 000 rows.
import type { Database, Formula } from '../../src/db';

/**
 * Everything is worked out from row indexes, with no random values, so the same options give the
 * same document on every run. A smaller formulas count shortens only that list.
 */
export function legacyMaxDb(o: { formulas?: number; lang?: 'es' | 'en' } = {}): Database {
  const nutrients = Array.from({ length: 61 }, (_, n) => ({
    n,
    name: n === 0 ? 'Weight' : n <= 40 ? `NUTRIENTE ${n}` : '',
    unit: n === 0 ? 'kg' : n % 3 === 0 ? '%' : n % 3 === 1 ? 'kcal/kg' : '',
  }));
  // The 12 nutrient numbers are distinct, since k * 3 reaches at most 33 before the wrap at 40,
  // and they stay within the 40 named ones. Prices run from 50 to 949.
  const ingredients = Array.from({ length: 175 }, (_, i) => ({
    key: `I${String(i + 1).padStart(3, '0')}`,
    name: `Ingrediente de prueba ${i + 1}`,
    price: 50 + ((i * 37) % 900),
    nutrients: Object.fromEntries(Array.from({ length: 12 }, (_, k) => [1 + ((i + k * 3) % 40), 0.5 + ((i * 7 + k) % 30)])),
  }));
  // Steps of 5 reach at most 165, below 175, so no ingredient appears twice in a formula. Where a
  // nutrient has a maximum, it lies above the minimum: nutrient 5 gets 6 and 45.
  const formulas: Formula[] = Array.from({ length: o.formulas ?? 300 }, (_, f) => ({
    key: `F${String(f + 1).padStart(3, '0')}`,
    name: `Alimento balanceado número ${f + 1}`,
    batch: 1000,
    nutrients: Array.from({ length: 26 }, (_, n) => ({ n, min: n === 0 ? 1000 : n % 4 === 0 ? 0 : 1 + (n % 7), max: n === 0 ? 1000 : n % 5 === 0 ? 40 + n : 0 })),
    ingredients: Array.from({ length: 34 }, (_, k) => ({ key: ingredients[(f * 11 + k * 5) % 175].key, min: k === 0 ? 5 : 0, max: k % 6 === 0 ? 300 : 0 })),
    lastSolution: null,
  }));
  const customers = Array.from({ length: 200 }, (_, c) => ({
    key: `C${String(c + 1).padStart(3, '0')}`,
    name: `Cliente ${c + 1}`,
    address: `Calle ${c + 1}`,
    city: 'Cochabamba',
    region: 'Cochabamba',
    phone: `4-42${String(c).padStart(5, '0')}`,
  }));
  return {
    version: 1,
    company: 'Planta de Alimentos al Máximo S.A.',
    importedAt: '2025-11-20T12:00:00.000Z',
    settings: { lang: o.lang ?? 'es', priceBasis: 100, currency: 'Bs' },
    nutrients,
    ingredients,
    formulas,
    customers,
  };
}
