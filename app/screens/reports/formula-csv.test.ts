/*
 * Checks the text that formulaCsvText builds and the row figures that amountLines and
 * printedAmounts derive from one shared made-up result. The csv helper sets the interface
 * language, builds the text, checks its framing and hands back the bare lines, which the tests
 * compare with literal rows. The fixtures carry the edge cases themselves: quotes and separators
 * inside names, an amount without an ingredient, unset bounds and open price ranges. Cases that
 * need other amounts spread the shared result and replace only that list, so the fixture stays
 * unchanged between tests.
 */
import { describe, expect, it } from 'vitest';
import { setLang, t } from '../../common/i18n';
import type { Ingredient } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import { formulaCsvText, type FormulaCsvOptions } from './formula-csv';
import { amountLines, printedAmounts } from './formula-rows';

const ing = (key: string, name: string, price: number): Ingredient => ({ key, name, price, nutrients: {} });
/**
 * One name holds double quotes and another the ";" separator, so the expected rows show that inner
 * quotes are doubled and that a separator inside a field does not split it. GONE is left out on
 * purpose, to give an amount with no name and no price.
 */
const INGREDIENTS = new Map([
  ['MAIZ', ing('MAIZ', 'Maíz "amarillo"', 190)],
  ['SOYA', ing('SOYA', 'Soya; 46%', 420.5)],
  ['SAL', ing('SAL', 'Sal', 60)],
]);

/**
 * Values sit near rounding edges: 21.49996 has to come out as 21.5000 at four decimals, and
 * 0.0000005 kg as 0.000 while still keeping its row. A bound of 0 counts as not set and gives an
 * empty field.
 */
const RESULT: FormulationResult = {
  status: 'optimal',
  weight: 1000,
  missing: [],
  cost: 0,
  costPerKg: 0,
  amounts: [
    { key: 'MAIZ', kg: 612.3456, binding: false },
    { key: 'SOYA', kg: 387.654, binding: true },
    { key: 'SAL', kg: 0.0000005, binding: false },
    // Deleted after the calculation.
    { key: 'GONE', kg: 0, binding: false },
  ],
  analysis: [
    { n: 1, value: 21.49996, min: 21.5, max: 0, binding: true },
    { n: 2, value: 3000, min: 0, max: 3100.25, binding: false },
    { n: 9, value: 0.1, min: 0, max: 0, binding: false },
  ],
};

/**
 * Nutrient 9 is missing here although the analysis has it, so the lookups fall back to "#9" and an
 * empty unit.
 */
const NAMES: Record<number, [string, string]> = { 1: ['Proteína', '%'], 2: ['Energía', 'kcal'] };

/**
 * Covers both kinds of limit, the three sides and a one-sided note. In the prices, null stands for
 * a range with no end on that side, which has to become an empty field and not a zero.
 */
const SENSITIVITY: FormulaCsvOptions['sensitivity'] = {
  limits: [
    { kind: 'nutrient', n: 1, key: '', side: 'min', limit: 21.5, marginal: 8.333333, oneSided: null },
    { kind: 'ingredient', n: 0, key: 'SOYA', side: 'max', limit: 387.654, marginal: -0.3, oneSided: 'down' },
    { kind: 'ingredient', n: 0, key: 'SAL', side: 'level', limit: 2, marginal: 0.55, oneSided: null },
  ],
  prices: [
    { key: 'MAIZ', kg: 612.3456, price: 190, low: null, high: 233.125 },
    { key: 'SAL', kg: 0, price: 60, low: 12.5, high: null },
  ],
};

function csv(lang: 'es' | 'en', sep: ';' | ',', decSep: ',' | '.', sensitivity?: FormulaCsvOptions['sensitivity']): string[] {
  // The language has to be set before the text is built, since the labels are looked up through t
  // during that call. It stays set afterwards, so each call names its own.
  setLang(lang);
  const text = formulaCsvText(RESULT, {
    t,
    basis: 100,
    ingredients: INGREDIENTS,
    nutName: (n) => NAMES[n]?.[0] ?? `#${n}`,
    nutUnit: (n) => NAMES[n]?.[1] ?? '',
    sep,
    decSep,
    sensitivity,
  });
  // Framing rules for every variant: a byte order mark in front, CRLF between lines and none after
  // the last. Once the CRLF pairs are removed, a leftover "\n" would mean a bare line feed got in.
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(false);
  expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  // The byte order mark is a single UTF-16 unit, so slice(1) removes it and the first line
  // compares cleanly.
  return text.slice(1).split('\r\n');
}

describe('formula CSV', () => {
  it('writes the amounts in the result’s order, an empty line, then the analysis, with the decimal comma and ";"', () => {
    // Costs come from the unrounded kilograms: 612.3456 × 190 / 100 = 1163.45664, written as
    // 1163,46. GONE keeps its row with an empty price, and its cost is 0,00 because a missing
    // price counts as 0.
    expect(csv('es', ';', ',')).toEqual([
      '"Clave";"Ingrediente";"kg";"%";"Precio por 100 kg";"Costo"',
      '"MAIZ";"Maíz ""amarillo""";"612,346";"61,235";"190,00";"1163,46"',
      '"SOYA";"Soya; 46%";"387,654";"38,765";"420,50";"1630,09"',
      '"SAL";"Sal";"0,000";"0,000";"60,00";"0,00"',
      '"GONE";"";"0,000";"0,000";"";"0,00"',
      '',
      '"Nutriente";"Unidad";"Mín.";"Máx.";"Resultado"',
      '"Proteína";"%";"21,5000";"";"21,5000"',
      '"Energía";"kcal";"";"3100,2500";"3000,0000"',
      '"#9";"";"";"";"0,1000"',
    ]);
  });

  it('writes the same with the decimal point and ",", labels in English', () => {
    // The indexes follow the layout: 0 is the heading, 1 to 4 the amounts, 5 the empty line, 6 the
    // analysis heading and 8 the second nutrient.
    const lines = csv('en', ',', '.');
    expect(lines[0]).toBe('"Key","Ingredient","kg","%","Price per 100 kg","Cost"');
    expect(lines[2]).toBe('"SOYA","Soya; 46%","387.654","38.765","420.50","1630.09"');
    expect(lines[6]).toBe('"Nutrient","Unit","Min","Max","Result"');
    expect(lines[8]).toBe('"Energía","kcal","","3100.2500","3000.0000"');
  });
});

describe('formula CSV with the sensitivity of the result', () => {
  it.each([
    ['es', ';', ',', [
      '"Clave";"Límite";"Unidad";"Lado";"Fijado en";"Costo del lote por unidad";"Nota"',
      '"";"Proteína";"%";"Mín.";"21,5000";"8,3333";""',
      '"SOYA";"Soya; 46%";"kg";"Máx.";"387,6540";"-0,3000";"solo al bajarlo"',
      '"SAL";"Sal";"kg";"=";"2,0000";"0,5500";""',
      '',
      '"Clave";"Ingrediente";"kg";"Más bajo";"Precio por 100 kg";"Más alto"',
      '"MAIZ";"Maíz ""amarillo""";"612,346";"";"190,00";"233,13"',
      '"SAL";"Sal";"0,000";"12,50";"60,00";""',
    ]],
    ['en', ',', '.', [
      '"Key","Limit","Unit","Side","Set at","Batch cost per unit","Note"',
      '"","Proteína","%","Min","21.5000","8.3333",""',
      '"SOYA","Soya; 46%","kg","Max","387.6540","-0.3000","only when lowered"',
      '"SAL","Sal","kg","=","2.0000","0.5500",""',
      '',
      '"Key","Ingredient","kg","Lowest","Price per 100 kg","Highest"',
      '"MAIZ","Maíz ""amarillo""","612.346","","190.00","233.13"',
      '"SAL","Sal","0.000","12.50","60.00",""',
    ]],
  ] as const)('adds the limits and the price ranges after the analysis, an empty field for no end (%s)', (lang, sep, dec, want) => {
    // The same result is written without and with the sensitivity. The plain text must be an exact
    // prefix of the longer one, so the extra blocks only append and never alter the earlier rows.
    const plain = csv(lang, sep, dec);
    const lines = csv(lang, sep, dec, SENSITIVITY);
    expect(lines.slice(0, plain.length)).toEqual(plain);
    expect(lines.slice(plain.length)).toEqual(['', ...want]);
  });
});

describe('printed amounts', () => {
  it('leave out amounts of 0.000001 kg or less and put the largest first', () => {
    // SAL sits exactly on the threshold and is dropped, because only larger amounts are kept. MAIZ
    // and GONE tie at 10 kg and keep their input order. SOYA gives 990 / 1000 = 99 % and costs 990
    // × 420.5 / 100 = 4162.95.
    const lines = amountLines(
      { ...RESULT, amounts: [
        { key: 'SAL', kg: 0.000001, binding: false },
        { key: 'MAIZ', kg: 10, binding: false },
        { key: 'SOYA', kg: 990, binding: false },
        { key: 'GONE', kg: 10, binding: false },
      ] },
      INGREDIENTS,
      100,
    );
    expect(printedAmounts(lines).map((l) => [l.key, l.name, l.pct, l.cost])).toEqual([
      ['SOYA', 'Soya; 46%', 99, 4162.95],
      ['MAIZ', 'Maíz "amarillo"', 1, 19],
      ['GONE', '', 1, 0],
    ]);
  });

  it('cost each amount by the price basis', () => {
    // A basis other than 100 shows that the divisor is really taken from the argument: 500 kg at
    // 190 per 46 kg is about 2065.22.
    const [maiz] = amountLines({ ...RESULT, amounts: [{ key: 'MAIZ', kg: 500, binding: false }] }, INGREDIENTS, 46);
    expect(maiz.cost).toBeCloseTo((500 * 190) / 46, 10);
  });
});
