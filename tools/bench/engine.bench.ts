// Formulation engine: formulate beside HiGHS on the same programs over a grid of sizes (HiGHS's
// time includes reading its LP text; the two are timed turn about), the growth of both with
// the number of ingredients and nutrients, and formulating and judging a whole company.
import { performance } from 'node:perf_hooks';
import type { Database, Formula } from '../../src/db';
import { buildProgram, diagnose, formulaProgram, formulate, solverIngredients } from '../../src/formulate';
import { applyPrices, parsePriceList, previewPrices } from '../../src/price-list';
import { sensitivity } from '../../src/sensitivity';
import { computeStatus } from '../../src/status';
import { feedCase } from '../../src/testing/feed-cases';
import { boundedLpText, loadHighs, rng } from '../../src/testing/highs-oracle';
import { line, median, medianMs, ms } from './util';

/** A feed-like company: ingredients with levels, and formulas whose limits a known mix meets. */
export function benchCompany(seed: number, nIng: number, nNut: number, nFormulas: number, ingPerFormula: number): Database {
  const rand = rng(seed);
  const db: Database = {
    version: 1,
    company: 'Bench',
    settings: { lang: 'es', priceBasis: 100, currency: '$' },
    nutrients: Array.from({ length: nNut + 1 }, (_, n) => ({ n, name: n ? `N${n}` : 'Weight', unit: n ? '%' : 'kg' })),
    ingredients: [],
    formulas: [],
    customers: [],
  };
  for (let i = 0; i < nIng; i++) {
    const nutrients: Record<number, number> = {};
    for (let n = 1; n <= nNut; n++) if (rand() < 0.75) nutrients[n] = Math.round(rand() * 5000) / 100;
    db.ingredients.push({ key: `ING${i}`, name: `Ingredient ${i}`, price: 10 + Math.round(rand() * 9000) / 100, nutrients });
  }
  for (let f = 0; f < nFormulas; f++) {
    const picked = [...db.ingredients].sort(() => rand() - 0.5).slice(0, ingPerFormula);
    // A known mix: random shares; requirements are set around its levels so the formula is feasible.
    const shares = picked.map(() => rand());
    const total = shares.reduce((a, b) => a + b, 0);
    const formula: Formula = { key: `F${f}`, name: `Formula ${f}`, batch: 1000, nutrients: [], ingredients: [], lastSolution: null };
    picked.forEach((ing, j) => {
      const kg = (shares[j] / total) * 1000;
      const fixed = rand() < 0.25 ? Math.round(kg * 10) / 10 : 0;
      formula.ingredients.push(
        fixed > 0
          ? { key: ing.key, min: fixed, max: fixed }
          : { key: ing.key, min: rand() < 0.2 ? Math.floor(kg * 0.5) : 0, max: rand() < 0.5 ? Math.ceil(kg * 1.6) : 0 },
      );
    });
    for (let n = 1; n <= nNut; n++) {
      let level = 0;
      picked.forEach((ing, j) => (level += (shares[j] / total) * (ing.nutrients[n] ?? 0)));
      formula.nutrients.push({ n, min: Math.round(level * 0.9 * 1000) / 1000, max: rand() < 0.5 ? Math.round(level * 1.15 * 1000) / 1000 : 0 });
    }
    db.formulas.push(formula);
  }
  return db;
}


/** Least squares of log t = a + b·log I + c·log N: the exponents b and c. */
function exponents(points: { I: number; N: number; t: number }[]): { b: number; c: number } {
  // Normal equations for three unknowns.
  const rows = points.map((p) => [1, Math.log(p.I), Math.log(p.N), Math.log(p.t)]);
  const A = [0, 1, 2].map((i) => [0, 1, 2].map((j) => rows.reduce((s, r) => s + r[i] * r[j], 0)));
  const y = [0, 1, 2].map((i) => rows.reduce((s, r) => s + r[i] * r[3], 0));
  for (let k = 0; k < 3; k++) {
    for (let i = k + 1; i < 3; i++) {
      const f = A[i][k] / A[k][k];
      for (let j = k; j < 3; j++) A[i][j] -= f * A[k][j];
      y[i] -= f * y[k];
    }
  }
  const x = [0, 0, 0];
  for (let i = 2; i >= 0; i--) x[i] = (y[i] - A[i].slice(i + 1).reduce((s, v, j) => s + v * x[i + 1 + j], 0)) / A[i][i];
  return { b: x[1], c: x[2] };
}

export async function run(): Promise<void> {
  const highs = await loadHighs();
  const solveText = (text: string): unknown => highs.solve(text, { output_flag: false });

  // The grid: feasible feed formulas, half of them with about a fifth of the ingredients fixed.
  const PER_SIZE = 10;
  const ROUNDS = 7;
  const ours: { I: number; N: number; t: number }[] = [];
  const theirs: { I: number; N: number; t: number }[] = [];
  line('size (ingredients × nutrients)', 'formulate   HiGHS      ratio (target ≤ 0.5)');
  for (const I of [10, 25, 60, 120, 175]) {
    for (const N of [10, 30, 61]) {
      const cases = Array.from({ length: PER_SIZE }, (_, k) =>
        feedCase(5000 + 97 * I + 13 * N + k, { minIngredients: I, maxIngredients: I, minNutrients: N, maxNutrients: N, families: k % 2 ? ['fixed'] : [] }),
      );
      const texts = cases.map((c) => boundedLpText(formulaProgram(c.formula, c.map).lp));
      const inner = I * N < 1000 ? 20 : I * N < 4000 ? 5 : 2;
      for (let k = 0; k < PER_SIZE; k++) {
        formulate(cases[k].formula, cases[k].map);
        solveText(texts[k]);
      }
      const a: number[] = [];
      const b: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        for (let k = 0; k < PER_SIZE; k++) {
          let t0 = performance.now();
          for (let i = 0; i < inner; i++) formulate(cases[k].formula, cases[k].map);
          a.push((performance.now() - t0) / inner);
          t0 = performance.now();
          for (let i = 0; i < inner; i++) solveText(texts[k]);
          b.push((performance.now() - t0) / inner);
        }
      }
      const ta = median(a);
      const tb = median(b);
      ours.push({ I, N, t: ta });
      theirs.push({ I, N, t: tb });
      line(`  ${I} × ${N}`, `${ms(ta).padStart(9)}  ${ms(tb).padStart(9)}  ${(ta / tb).toFixed(3)}`);
    }
  }
  const eo = exponents(ours);
  const eh = exponents(theirs);
  line('growth, formulate', `I^${eo.b.toFixed(2)} · N^${eo.c.toFixed(2)}`);
  line('growth, HiGHS', `I^${eh.b.toFixed(2)} · N^${eh.c.toFixed(2)}`);

  // Sensitivity of a 60-entry formula (45 ingredients, 15 requirements) beside its formulate,
  // turn about on the same formulas.
  const sixty = Array.from({ length: 10 }, (_, k) => feedCase(6000 + k, { minIngredients: 45, maxIngredients: 45, minNutrients: 15, maxNutrients: 15, families: k % 2 ? ['fixed'] : [] }))
    .map((c) => ({ c, r: formulate(c.formula, c.map) }))
    .filter(({ r }) => r.status === 'optimal');
  const fa: number[] = [];
  const sa: number[] = [];
  for (let r = 0; r < 3; r++) for (const { c, r: res } of sixty) sensitivity(c.formula, c.map, res, 100);
  for (let round = 0; round < 15; round++) {
    for (const { c, r: res } of sixty) {
      let t0 = performance.now();
      for (let i = 0; i < 10; i++) formulate(c.formula, c.map);
      fa.push((performance.now() - t0) / 10);
      t0 = performance.now();
      for (let i = 0; i < 10; i++) sensitivity(c.formula, c.map, res, 100);
      sa.push((performance.now() - t0) / 10);
    }
  }
  line('sensitivity, 60-entry formula', `${ms(median(sa))} beside formulate ${ms(median(fa))}: ratio ${(median(sa) / median(fa)).toFixed(3)} (target ≤ 1)`);

  // A 175-row price list (Spanish style) read, previewed and applied to a copy of a company.
  const priced = benchCompany(10, 175, 15, 0, 0);
  const csv = ['Clave;Nombre;Precio', ...priced.ingredients.map((i, k) => `${i.key};"${i.name}";${(i.price * (1 + (k % 7) / 100)).toFixed(2).replace('.', ',')}`)].join('\r\n');
  line('price list of 175 rows: read, preview, apply', ms(medianMs(() => {
    const db = structuredClone(priced);
    const r = parsePriceList(csv);
    if ('list' in r) applyPrices(db, previewPrices(db, r.list), '2026-01-01T00:00:00.000Z');
  }, 15, 5)));

  // Infeasible formulas: the diagnosis program is the larger one.
  const infeasible = Array.from({ length: 10 }, (_, k) => feedCase(7000 + k, { minIngredients: 60, maxIngredients: 60, minNutrients: 30, maxNutrients: 30, families: ['infeasible'] }));
  const programs = infeasible.map((c) => buildProgram(c.formula, c.map)).filter((p) => p.keys.length);
  let k = 0;
  line('diagnose, 60 × 30 infeasible, median per call', ms(medianMs(() => { const p = programs[k++ % programs.length]; diagnose(p.rows, p.keys.length); }, 15, 10)));

  // A 300-formula company at 60 × 61 with stored legacy results, formulated whole and judged
  // whole as after every edit.
  const company = benchCompany(9, 175, 61, 300, 60);
  const map = solverIngredients(company);
  const all = medianMs(() => { for (const f of company.formulas) formulate(f, map); }, 5);
  line('formulate all of a 300-formula company (60 × 61)', ms(all));
  for (const f of company.formulas) {
    const r = formulate(f, map);
    if (r.status === 'optimal') f.lastSolution = { source: 'legacy', amounts: r.amounts!.map((a) => ({ key: a.key, fraction: Math.round((a.kg / r.weight) * 1000) / 1000 })) };
  }
  const judge = medianMs(() => { const m = solverIngredients(company); for (const f of company.formulas) computeStatus(f, m); }, 5);
  line('judge all of it (target ≤ 1 s)', ms(judge));
}
