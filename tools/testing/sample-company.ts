// Small company documents for the screen tests and the screen benchmark.
import type { Database } from '../../src/db';

/**
 * Both builders cycle through these 12 words by index and add a number from the second round on,
 * so ingredient 12 is "Maíz 2" and names stay distinct.
 */
const WORDS = ['Maíz', 'Soya', 'Afrecho', 'Sorgo', 'Harina de pescado', 'Aceite', 'Sal', 'Carbonato', 'Premezcla', 'Melaza', 'Trigo', 'Cebada'];

/** A company with `formulas` formulas and `ingredients` ingredients, some dated, some from the legacy files. */
export function sampleDb(o: { formulas?: number; ingredients?: number; company?: string; lang?: 'es' | 'en' } = {}): Database {
  const nf = o.formulas ?? 12;
  const ni = o.ingredients ?? 20;
  // A fixed UTC instant keeps the dates independent of the clock and time zone. Ingredients step
  // forward from it by a day, formulas back by 30 hours: F2 is dated 2026-01-09T03:30Z.
  const base = Date.UTC(2026, 0, 10, 9, 30);
  // Every third ingredient, from the first, lacks the `updatedAt` property altogether instead of
  // holding undefined.
  const ingredients = Array.from({ length: ni }, (_, i) => ({
    key: String(100 + i),
    name: `${WORDS[i % WORDS.length]}${i >= WORDS.length ? ` ${Math.floor(i / WORDS.length) + 1}` : ''}`,
    price: 10 + i,
    nutrients: { 1: 2 + (i % 5), 2: 10 + (i % 7) },
    ...(i % 3 === 0 ? {} : { updatedAt: new Date(base + i * 86_400_000).toISOString() }),
  }));
  // F7, F14 and so on have an empty name, and F1, F5, F9 carry no date, so screens meet both
  // cases. With fewer than four ingredients, each formula simply lists those there are.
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

/** The legacy program's limits: what a company that used it to the full holds. */
export const LEGACY_MAX = { formulas: 300, ingredients: 175, nutrients: 60, customers: 200 } as const;

/**
 * Five letters at most, so that a dash, a stage letter and one digit still fit in eight
 * characters.
 */
const SPECIES = ['POLLO', 'CERDO', 'PONED', 'VACA', 'TERNE', 'PAVO', 'CONEJ', 'PECES', 'CABRA', 'EQUIN'];
/**
 * The position of a letter here picks the stage word in the formula names of `legacyMaxDb`, so the
 * two lists must keep the same order and length.
 */
const STAGES = ['C', 'F', 'I', 'E', 'R', 'G', 'L', 'P'];
const NUTRIENT_NAMES = ['Proteína', 'Energía met.', 'Grasa', 'Fibra', 'Calcio', 'Fósforo disp.', 'Lisina', 'Metionina', 'Met+Cis', 'Treonina', 'Triptófano', 'Sodio', 'Cloro', 'Potasio', 'Ceniza'];
const CITIES = ['Santa Cruz', 'Montero', 'Warnes', 'Cotoca', 'La Guardia', 'Portachuelo', 'Yapacaní', 'Mineros'];

/**
 * A company at `scale` times the legacy maximum (1: 300 formulas, 175 ingredients, 60 nutrients,
 * 200 customers), with keys as the legacy program made them (POLLO-C, CERDO-F2…: up to eight
 * characters), formulas of 12 to 20 ingredients and 8 to 14 requirements, about half of them with a
 * stored result. Deterministic, so that every run measures the same company.
 */
export function legacyMaxDb(scale = 1, lang: 'es' | 'en' = 'es'): Database {
  let seed = 20_240_503;
  // Gives a value from 0 up to but not including 1, so `Math.floor(rnd() * ni)` is always a valid
  // index. All draws share one seed: adding, removing or moving a call changes every value drawn
  // after it.
  const rnd = (): number => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  const base = Date.UTC(2026, 0, 10, 9, 30);
  const nn = LEGACY_MAX.nutrients * scale;
  const nutrients = [
    { n: 0, name: 'Weight', unit: 'kg' },
    ...Array.from({ length: nn }, (_, i) => ({
      n: i + 1,
      name: `${NUTRIENT_NAMES[i % NUTRIENT_NAMES.length]}${i >= NUTRIENT_NAMES.length ? ` ${Math.floor(i / NUTRIENT_NAMES.length) + 1}` : ''}`,
      unit: i % 3 === 1 ? 'kcal/kg' : '%',
    })),
  ];
  const ni = LEGACY_MAX.ingredients * scale;
  const ingredients = Array.from({ length: ni }, (_, i) => {
    const levels: Record<number, number> = {};
    // The level is drawn only when the first draw passes, so about 27 of 60 nutrients get one,
    // between 0 and 40. Nutrient 0, the weight, is left out.
    for (let n = 1; n <= nn; n++) if (rnd() < 0.45) levels[n] = Math.round(rnd() * 4000) / 100;
    return {
      key: String(100 + i),
      name: `${WORDS[i % WORDS.length]}${i >= WORDS.length ? ` ${Math.floor(i / WORDS.length) + 1}` : ''}`,
      price: Math.round((20 + rnd() * 300) * 100) / 100,
      nutrients: levels,
      ...(i % 3 === 0 ? {} : { updatedAt: new Date(base + i * 86_400_000).toISOString() }),
    };
  });
  const nf = LEGACY_MAX.formulas * scale;
  const formulas = Array.from({ length: nf }, (_, i) => {
    const species = SPECIES[i % SPECIES.length];
    const stage = STAGES[Math.floor(i / SPECIES.length) % STAGES.length];
    // Species and stages give 80 combinations before a number is needed: formula 0 is POLLO-C,
    // formula 80 is POLLO-C2. At scale 1 the last, index 299, is EQUIN-G4.
    const round = Math.floor(i / (SPECIES.length * STAGES.length));
    const key = `${species}-${stage}${round ? round + 1 : ''}`.slice(0, 8);
    const used = new Set<number>();
    const count = 12 + Math.floor(rnd() * 9);
    // The set drops repeated draws, so this goes on until `count` different ingredients are found.
    // It ends only if `ni` is at least `count`, which can be 20.
    while (used.size < count) used.add(Math.floor(rnd() * ni));
    const limits = [...used].map((j) => ({ key: ingredients[j].key, min: 0, max: rnd() < 0.3 ? Math.round(rnd() * 400) : 0 }));
    // Steps of 3 over at most 14 entries span 39, less than the 60 nutrients of scale 1, so no
    // nutrient repeats within a formula. Formula 59 starts with 60, 3, 6.
    const reqs = Array.from({ length: 8 + Math.floor(rnd() * 7) }, (_, k) => ({ n: 1 + ((i + k * 3) % nn), min: Math.round(rnd() * 500) / 100, max: 0 }));
    const stored = rnd() < 0.5;
    // The six stored fractions add up to 1, and `limits` has at least 12 entries, so none of the
    // six is missing.
    return {
      key,
      name: i % 23 === 22 ? '' : `${species[0]}${species.slice(1).toLowerCase()} ${['inicio', 'crecimiento', 'engorde', 'postura', 'lactancia', 'reproductoras', 'gestación', 'final'][STAGES.indexOf(stage)]}${round ? ` ${round + 1}` : ''}`,
      batch: 1000,
      nutrients: reqs,
      ingredients: limits,
      lastSolution: stored
        ? { source: 'legacy' as const, cost: Math.round(rnd() * 300_000) / 100, amounts: limits.slice(0, 6).map((l, k) => ({ key: l.key, fraction: [0.4, 0.25, 0.15, 0.1, 0.06, 0.04][k] })) }
        : null,
      ...(i % 4 === 0 ? {} : { updatedAt: new Date(base - i * 3_600_000 * 30).toISOString() }),
    };
  });
  const nc = LEGACY_MAX.customers * scale;
  // Nothing here draws from `rnd`, so customers can change without altering the ingredients or
  // formulas.
  const customers = Array.from({ length: nc }, (_, i) => ({
    key: `C${String(i + 1).padStart(4, '0')}`,
    name: `Granja ${['San Antonio', 'El Porvenir', 'Los Álamos', 'La Esperanza', 'Santa Rita'][i % 5]} ${i + 1}`,
    address: `Av. ${['Banzer', 'Cristo Redentor', 'Grigotá', 'Santos Dumont'][i % 4]} km ${(i % 30) + 1}`,
    city: CITIES[i % CITIES.length],
    phone: `3-${String(3_300_000 + i * 137).slice(0, 7)}`,
  }));
  // `lang` reaches only the settings; names and numbers are the same in both languages.
  return {
    version: 1,
    company: 'Alimentos Balanceados del Oriente S.A.',
    importedAt: '2025-11-20T12:00:00.000Z',
    sourceFiles: [
      { name: 'SYSTEM.DAT', modified: '2024-05-02T10:00:00.000Z' },
      { name: 'PLANT.DAT', modified: '2024-05-03T10:00:00.000Z' },
    ],
    settings: { lang, priceBasis: 100, currency: 'Bs' },
    nutrients,
    ingredients,
    formulas,
    customers,
  };
}
