// The formula screen's sensitivity card in Chromium: on the sample company its figures are the
// engine's for the same data, a degenerate optimum shows its marginals one-sided, the card stands
// only beside a result calculated now that still matches the data, it folds by keyboard, and the
// printout and the CSV file carry the same tables. Formulas holding rows that are not rows draw.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatNum, formatSmart } from '../app/common/number-format';
import { limitLines, rangeGeometry } from '../app/screens/formulas/sensitivity-rows';
import type { Database, Formula } from '../src/db';
import { formulate, solverIngredients } from '../src/formulate';
import { sensitivity } from '../src/sensitivity';
import { openApp } from '../tools/testing/app-page';
import { serveApp, type ServedApp } from '../tools/testing/chromium';
import { companyDb } from './fixtures/company-db';
import { FormulaScreen } from './pages/formulas';
import { downloaded, recordPrints } from './pages/reports';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The sign is decided on the formatted text, not on the number: 8.3333 gives "+8,333", but a
 * positive value so small that its text holds only zeros gets no plus. A negative value brings its
 * minus from the formatter.
 */
const signed = (v: number): string => {
  const s = formatSmart(v, 'comma');
  return v > 0 && /[1-9]/.test(s) ? `+${s}` : s;
};
/**
 * A null end means the price may move without limit in that direction, drawn as a dash; 50 becomes
 * "50,00".
 */
const end = (v: number | null): string => (v === null ? '—' : formatNum(v, 2, 'comma'));

/** The engine's sensitivity for a formula of the company, on the same data as the page. */
function engine(db: Database, key: string) {
  // The key must name a formula that has an optimum, since both the lookup and the sensitivity
  // result are taken as present. The same ingredient map goes into the solver and the sensitivity
  // step, so the marginals belong to the very mix in res.
  const f = db.formulas.find((x) => x.key === key)!;
  const map = solverIngredients(db);
  const res = formulate(f, map);
  return { f, res, sens: sensitivity(f, map, res, 100)! };
}

/**
 * Opens the page on a copy of db, so the caller can go on computing expected figures from the
 * original. It returns once the card's tables are drawn, which needs a formula with a solution;
 * without one the wait times out. The caller closes the page.
 */
async function calculated(db: Database, key: string) {
  const opened = await openApp(app, { db: structuredClone(db) });
  const screen = new FormulaScreen(opened.page);
  await screen.select(key);
  await opened.page.keyboard.press('F2');
  await screen.sensitivityCard.locator('.sens-parts').waitFor();
  return { ...opened, screen };
}

describe('the sensitivity card on the sample company', () => {
  it.each(['POLLOFIN', 'CERDOENG', 'CERDAGES'])('%s shows the engine’s marginals and price ranges for the same data', async (key) => {
    const db = companyDb('es');
    const { f, res, sens } = engine(db, key);
    const { screen, close, errors } = await calculated(db, key);
    try {
      const limits = await screen.sensitivityLimits();
      // These lines come from the screen's own module, so agreeing with them is not proof enough
      // of the limits; the loop below compares them with the formula itself.
      const lines = limitLines(f, sens, res);
      // A nutrient limit is identified by its number as text, an ingredient limit by its key. The
      // lists are compared in order, so the card must keep the engine's sequence.
      expect(limits.map((l) => l.id)).toEqual(sens.limits.map((l) => (l.kind === 'nutrient' ? String(l.n) : l.key)));
      expect(limits.map((l) => l.marginal)).toEqual(sens.limits.map((l) => signed(l.marginal)));
      expect(limits.map((l) => l.note)).toEqual(sens.limits.map((l) => (l.oneSided === 'up' ? 'solo al subirlo' : l.oneSided === 'down' ? 'solo al bajarlo' : '')));
      expect(limits.map((l) => l.setAt)).toEqual(lines.map((l) => `${l.side === 'level' ? '=' : l.side === 'min' ? 'Mín.' : 'Máx.'} ${formatSmart(l.limit, 'comma')}`));
      // Each binding nutrient limit stands at the formula's requirement.
      for (const l of lines.filter((x) => x.kind === 'nutrient')) {
        // A nutrient can stand in more than one requirement row, so the limit has to equal a
        // minimum or maximum of at least one of them.
        const req = f.nutrients.filter((r) => r.n === l.n);
        expect(req.some((r) => r.min === l.limit || r.max === l.limit), `nutrient ${l.n}`).toBe(true);
      }

      const prices = await screen.sensitivityPrices();
      // Every ingredient row of the formula has its price line, in formula order, even where the
      // mix takes 0 kg; the index-based comparisons below rely on that order.
      expect(prices.map((p) => p.key)).toEqual(f.ingredients.map((r) => r.key));
      // A low end under zero is no real price, so it counts as no lower end and shows the dash.
      expect(prices.map((p) => [p.low, p.price, p.high])).toEqual(
        sens.prices.map((p) => [end(p.low !== null && p.low < 0 ? null : p.low), formatNum(p.price, 2, 'comma'), end(p.high)]),
      );
      expect(prices.map((p) => p.price)).toEqual(f.ingredients.map((r) => formatNum(db.ingredients.find((i) => i.key === r.key)!.price, 2, 'comma')));
      expect(prices.map((p) => p.kg)).toEqual(res.amounts!.map((a) => formatNum(a.kg, 2, 'comma')));
      prices.forEach((p, i) => {
        const s = sens.prices[i];
        // The low end is cut off in the same way before the geometry is worked out; otherwise the
        // band would start at a price the table does not show.
        const g = rangeGeometry(s.low !== null && s.low < 0 ? null : s.low, s.high, s.price);
        expect(p.band[0]).toBeCloseTo(g.left, 2);
        expect(p.band[1]).toBeCloseTo(g.width, 2);
        expect(p.marker).toBeCloseTo(g.marker, 2);
      });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/** Nutrient 2 is twice nutrient 1 in every ingredient and in its minimum: both bind at one point. */
function degenerateCompany(): Database {
  // Doubling p keeps the two nutrients in step: any mix with 18 of the first has exactly 36 of the
  // second, so neither minimum can bind without the other.
  const ing = (key: string, price: number, p: number) => ({ key, name: key.toLowerCase(), price, nutrients: { 1: p, 2: 2 * p } });
  return {
    version: 1,
    company: 'Granja',
    settings: { lang: 'es', priceBasis: 100, currency: '$' },
    nutrients: [
      { n: 0, name: 'Weight', unit: 'kg' },
      { n: 1, name: 'Proteína', unit: '%' },
      { n: 2, name: 'Proteína doble', unit: '%' },
    ],
    ingredients: [ing('CORN', 20, 8), ing('SOY', 50, 44), ing('FISH', 90, 60)],
    formulas: [
      {
        key: 'DEG',
        name: 'Degenerada',
        batch: 1000,
        nutrients: [{ n: 1, min: 18, max: 0 }, { n: 2, min: 36, max: 0 }],
        ingredients: [{ key: 'CORN', min: 0, max: 0 }, { key: 'SOY', min: 0, max: 0 }, { key: 'FISH', min: 0, max: 0 }],
        lastSolution: null,
      } as Formula,
    ],
    customers: [],
  };
}

describe('a degenerate optimum', () => {
  it('shows each binding limit’s marginal as holding only when the limit is raised', async () => {
    const { screen, close } = await calculated(degenerateCompany(), 'DEG');
    try {
      // At 18 % the mix is 72.2 % corn and 27.8 % soy. One point more needs 1000 / 36 = 27.78 kg
      // of corn replaced by soy, at 0.30 more per kg: 8.333. A unit of the second nutrient is half
      // a point of the first, hence 4.167. Lowering one limit saves nothing, because the other
      // still holds the mix in place.
      expect(await screen.sensitivityLimits()).toEqual([
        { id: '1', setAt: 'Mín. 18,000', marginal: '+8,333', note: 'solo al subirlo' },
        { id: '2', setAt: 'Mín. 36,000', marginal: '+4,167', note: 'solo al subirlo' },
      ]);
      // Corn and soy keep their shares until they cost the same, which gives 50 for corn and 20
      // for soy. Fish would come in once soy passes 20 + 70 × 36 / 52 = 68.46, or once fish falls
      // to 20 + 30 × 52 / 36 = 63.33. Corn's low end works out at -40, so it shows a dash, and
      // unused fish has no high end.
      expect((await screen.sensitivityPrices()).map((p) => [p.key, p.low, p.price, p.high])).toEqual([
        ['CORN', '—', '20,00', '50,00'],
        ['SOY', '20,00', '50,00', '68,46'],
        ['FISH', '63,33', '90,00', '—'],
      ]);
    } finally {
      await close();
    }
  });
});

describe('when the card stands', () => {
  it('only beside a result calculated now that found a mix, with a note once the data moved', async () => {
    // The page is opened without calculating, because the first check is about the state before
    // F2.
    const { page, close } = await openApp(app, { db: companyDb('es') });
    const screen = new FormulaScreen(page);
    try {
      await screen.select('POLLOFIN');
      // The stored recipe is on show.
      expect(await screen.sensitivityCard.count()).toBe(0);
      await page.keyboard.press('F2');
      await screen.sensitivityCard.locator('.sens-parts').waitFor();
      // A dearer soy the mix does not use leaves the result current: the card shows today's price.
      expect((await screen.sensitivityPrices()).find((p) => p.key === 'SOYAINT')).toMatchObject({ kg: '0,00', price: '480,00' });
      // The price is changed in the page's own state and announced through changed(), without
      // leaving the formula screen. A dearer ingredient that stands at 0 kg cannot enter the mix,
      // so the result has to stay current.
      await page.evaluate(() => {
        const s = window.zarvelShell!;
        const soy = s.state.db!.ingredients.find((i) => i.key === 'SOYAINT')!;
        soy.price = 500;
        s.changed(soy, true);
      });
      await expect.poll(async () => (await screen.sensitivityPrices()).find((p) => p.key === 'SOYAINT')?.price).toBe('500,00');
      // A higher protein minimum moves the optimum: the last result stays on show, out of date.
      await screen.typeInto(screen.requirementBox(1, 'min'), '19');
      await expect.poll(() => screen.sensitivityCard.locator('.sens-empty').textContent()).toBe('Calcule de nuevo para ver lo que valen los límites y los precios con los datos de hoy.');
      // The card itself remains and carries the note; just the tables go, since their figures
      // belong to the old minimum.
      expect(await screen.sensitivityCard.locator('table').count()).toBe(0);
      await page.keyboard.press('F2');
      await screen.sensitivityCard.locator('.sens-parts').waitFor();
      expect((await screen.sensitivityLimits()).find((l) => l.id === '1')?.setAt).toBe('Mín. 19,000');
      // No ingredient holds that much protein.
      await screen.typeInto(screen.requirementBox(1, 'min'), '99');
      await page.keyboard.press('F2');
      // The banner is awaited first: it marks the end of the calculation. Counting the card
      // straight after F2 could look at the screen before the result is in.
      await expect.poll(() => screen.banners().then((b) => b.map((x) => x.kind))).toContain('error');
      expect(await screen.sensitivityCard.count()).toBe(0);
    } finally {
      await close();
    }
  });

  it('folds and opens by keyboard, and stays folded on this computer', async () => {
    const { page, close, screen } = await calculated(companyDb('en'), 'POLLOFIN');
    try {
      await screen.sensitivityToggle.focus();
      expect(await screen.sensitivityToggle.textContent()).toBe('Hide');
      await page.keyboard.press('Enter');
      await expect.poll(() => screen.sensitivityToggle.getAttribute('aria-expanded')).toBe('false');
      // Folding takes the tables out of the page instead of hiding them, so waiting for the tables
      // also tells whether the card is open.
      expect(await screen.sensitivityCard.locator('table').count()).toBe(0);
      // The focus stays on the switch, which now says what it does.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('sens-toggle'))).toBe(true);
      expect(await screen.sensitivityToggle.textContent()).toBe('Show');
      // The reload drops the calculated result, so the formula must be selected and calculated
      // again before the card returns. The wait is for the switch, as a folded card has no tables
      // to wait for.
      await page.reload();
      await screen.select('POLLOFIN');
      await page.keyboard.press('F2');
      await screen.sensitivityToggle.waitFor();
      expect(await screen.sensitivityToggle.getAttribute('aria-expanded')).toBe('false');
      await screen.sensitivityToggle.focus();
      // Space must work the switch as Enter did above.
      await page.keyboard.press('Space');
      await screen.sensitivityCard.locator('.sens-parts').waitFor();
    } finally {
      await close();
    }
  });
});

describe('the printout and the CSV file', () => {
  it('carry the same tables as the card', async () => {
    const db = companyDb('es');
    const { f, res, sens } = engine(db, 'POLLOFIN');
    const lines = limitLines(f, sens, res);
    const { page, close, screen } = await calculated(db, 'POLLOFIN');
    try {
      // The recorder has to be in place before F5, or the print would go uncounted.
      const prints = await recordPrints(page);
      await page.keyboard.press('F5');
      await expect.poll(prints).toBe(1);
      const area = await page.evaluate(() => ({
        headings: [...document.querySelectorAll('#print-area .report-heading')].map((x) => x.textContent),
        tables: [...document.querySelectorAll('#print-area table')].map((t) => [...t.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent ?? ''))),
      }));
      expect(area.headings).toEqual(['Nutrientes', 'Sensibilidad', 'Lo que cuesta cada límite', 'Precios que mantienen esta mezcla']);
      const shown = await screen.sensitivityLimits();
      // The first two tables belong to the earlier part of the printout. Column 0 is left out here
      // and column 1 in the price table below, as the comparison is on the figures and notes the
      // card shows.
      expect(area.tables[2].map((r) => [r[1], r[2], r[3]])).toEqual(shown.map((l) => [l.setAt, l.marginal, l.note]));
      const shownPrices = await screen.sensitivityPrices();
      expect(area.tables[3].map((r) => [r[0], r[2], r[3], r[4], r[5]])).toEqual(shownPrices.map((p) => [p.key, p.kg, p.low, p.price, p.high]));

      const file = await downloaded(page, () => page.keyboard.press('F6'));
      // The first character stands ahead of the first row and is dropped; the rest splits at the
      // CRLF row ends, so whole rows can be compared exactly.
      const rows = file.text.slice(1).split('\r\n');
      const head = rows.indexOf('"Clave";"Límite";"Unidad";"Lado";"Fijado en";"Costo del lote por unidad";"Nota"');
      // Above zero rules out both "not found" (-1) and the very first row, so the row before it
      // can be read next.
      expect(head).toBeGreaterThan(0);
      expect(rows[head - 1]).toBe('');
      // File numbers have a fixed count of decimals and no plus sign, unlike the card: 8.33333 at
      // 4 decimals is "8,3333", and null is an empty field.
      const csvNum = (v: number | null, d: number) => (v === null ? '' : v.toFixed(d).replace('.', ','));
      expect(rows.slice(head + 1, head + 1 + lines.length).map((r) => r.split('";"').slice(4, 6))).toEqual(lines.map((l) => [csvNum(l.limit, 4), csvNum(l.marginal, 4)]));
      // The price heading follows the limit heading, one row per limit and a blank row: with the
      // heading at 10 and two limits, rows 11 and 12 are limits, 13 is blank and 14 is the price
      // heading.
      const priceHead = head + 2 + lines.length;
      expect(rows[priceHead]).toBe('"Clave";"Ingrediente";"kg";"Más bajo";"Precio por 100 kg";"Más alto"');
      // Reading to the end of the file also shows that nothing follows the last ingredient. The
      // outer quotes are stripped so that the first field is the bare key.
      expect(rows.slice(priceHead + 1).map((r) => r.replace(/^"|"$/g, '').split('";"')[0])).toEqual(f.ingredients.map((r) => r.key));
    } finally {
      await close();
    }
  });
});

describe('a formula holding rows that are not rows (a hand-edited file)', () => {
  it('draws, calculates with the card and takes a new requirement, as the engine skips such rows', async () => {
    const db = companyDb('es');
    const f = db.formulas.find((x) => x.key === 'POLLOFIN')!;
    // The null goes between real rows, so code that stops at it would lose the rows behind it, and
    // code that reads its key would throw.
    (f.ingredients as unknown[]).splice(1, 0, null);
    (f.nutrients as unknown[]).splice(1, 0, null);
    const { page, close, errors } = await openApp(app, { db });
    const screen = new FormulaScreen(page);
    try {
      await screen.select('POLLOFIN');
      await page.keyboard.press('F2');
      await screen.sensitivityCard.locator('.sens-parts').waitFor();
      expect((await screen.amounts()).map((a) => a.key)).toEqual(f.ingredients.filter(Boolean).map((r) => r.key));
      // Adding a requirement sends the edit path, too, over the list with the null in it.
      await screen.addByKeyboard('nutrient', 'CENIZA');
      await expect.poll(() => screen.analysis().then((a) => a.length)).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
