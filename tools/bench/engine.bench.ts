// Formulation engine: formulate, checkResult, diagnose, judging a whole company, and the ratio of
// formulate to the HiGHS solver on the same programs.
import type { Database, Formula } from '../../src/db';
import { buildProgram, diagnose, formulate, solverIngredients } from '../../src/formulate';
import { checkResult } from '../../src/current';
import { computeStatus } from '../../src/status';
import { loadHighs, lpText, rng } from '../../src/testing/highs-oracle';
import { line, medianMs, ms } from './util';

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
      formula.ingredients.push({ key: ing.key, min: rand() < 0.2 ? Math.floor(kg * 0.5) : 0, max: rand() < 0.5 ? Math.ceil(kg * 1.6) : 0 });
    });
    for (let n = 1; n <= nNut; n++) {
      let level = 0;
      picked.forEach((ing, j) => (level += ((shares[j] / total) * (ing.nutrients[n] ?? 0))));
      formula.nutrients.push({ n, min: Math.round(level * 0.9 * 1000) / 1000, max: rand() < 0.5 ? Math.round(level * 1.15 * 1000) / 1000 : 0 });
    }
    db.formulas.push(formula);
  }
  return db;
}

export async function run(): Promise<void> {
  const db = benchCompany(7, 25, 15, 40, 25);
  const map = solverIngredients(db);
  const big = benchCompany(8, 45, 15, 1, 45);
  const bigMap = solverIngredients(big);
  const sixty = big.formulas[0];
  const solved = db.formulas.map((f) => formulate(f, map));
  const optimal = solved.filter((r) => r.status === 'optimal').length;
  line('formulas (25 ingredients, 15 nutrients) optimal', `${optimal}/${db.formulas.length}`);

  let k = 0;
  const perFormulate = medianMs(() => formulate(db.formulas[k++ % db.formulas.length], map), 25, 40);
  line('formulate, median per call', ms(perFormulate));
  line('formulate, 60-entry formula (45 ingredients + 15 nutrients)', ms(medianMs(() => formulate(sixty, bigMap), 25, 10)));

  const recipes = solved.map((r) => (r.amounts ?? []).map((a) => ({ key: a.key, kg: a.kg })));
  k = 0;
  line('checkResult, median per call', ms(medianMs(() => { const i = k++ % db.formulas.length; checkResult(db.formulas[i], map, recipes[i]); }, 25, 40)));

  // Infeasible variants: one requirement out of reach.
  const infeasible = db.formulas.map((f) => ({ ...f, nutrients: f.nutrients.map((r, i) => (i === 0 ? { ...r, min: 99, max: 0 } : r)) }));
  const programs = infeasible.map((f) => buildProgram(f, map));
  k = 0;
  line('diagnose, median per call', ms(medianMs(() => { const p = programs[k++ % programs.length]; diagnose(p.rows, p.keys.length); }, 25, 20)));

  // A 300-formula company with stored legacy results, judged as after every edit.
  const company = benchCompany(9, 175, 15, 300, 25);
  const cmap = solverIngredients(company);
  for (const f of company.formulas) {
    const r = formulate(f, cmap);
    if (r.status === 'optimal') f.lastSolution = { source: 'legacy', amounts: r.amounts!.map((a) => ({ key: a.key, fraction: Math.round((a.kg / r.weight) * 1000) / 1000 })) };
  }
  const judge = medianMs(() => { const m = solverIngredients(company); for (const f of company.formulas) computeStatus(f, m); }, 9);
  line('judge every result of a 300-formula company', ms(judge));

  const highs = await loadHighs();
  const texts = db.formulas.map((f) => {
    const p = buildProgram(f, map);
    return lpText(p.keys.map((key) => map[key].price), p.rows);
  });
  k = 0;
  const perHighs = medianMs(() => highs.solve(texts[k++ % texts.length]), 25, 40);
  line('HiGHS on the same programs (LP text prebuilt), per call', ms(perHighs));
  line('ratio formulate / HiGHS (target ≤ 1.0)', (perFormulate / perHighs).toFixed(3));
}

