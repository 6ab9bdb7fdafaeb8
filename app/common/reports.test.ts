/*
 * Checks reports in two stages: buildReport turns a database, held in a context with a label
 * lookup and a cost function, into a model of sections, and toCsv turns that model into text. Most
 * tests use a lookup that returns the keys, so they check structure apart from wording; the last
 * group uses the real catalog and sets its language, which is state shared by the module. The
 * sample database carries the awkward records, such as unnamed, missing and unset ones, that many
 * expectations rest on.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Database, type Formula, type Ingredient } from '../../src/db';
import { setLang, t } from './i18n';
import {
  REPORTS,
  ReportError,
  baseReportContext,
  buildReport,
  formulaSpecsSections,
  toCsv,
  type Lookup,
  type ReportContext,
  type ReportModel,
} from './reports';

// Labels show as their keys, with placeholder values in brackets, so the tests read the structure.
const keys: Lookup = (key, values) => (values ? `${key}[${Object.values(values).join(',')}]` : key);

/**
 * `over` is spread last, so a test states only the fields it is about. A list given there replaces
 * the default list whole.
 */
function formula(key: string, over: Partial<Formula> = {}): Formula {
  return { key, name: `F ${key}`, batch: 1000, nutrients: [], ingredients: [], lastSolution: null, ...over };
}

function ingredient(key: string, over: Partial<Ingredient> = {}): Ingredient {
  return { key, name: `I ${key}`, price: 10, nutrients: {}, ...over };
}

/**
 * The formulas and ingredients stand out of key order, so a report that kept the stored order
 * would fail the order test. Tests that need other records replace these lists on their own
 * result.
 */
function sample(): Database {
  const db = emptyDatabase('es');
  db.company = 'Granja';
  db.nutrients.push(
    { n: 1, name: 'Proteína', unit: '%' },
    { n: 2, name: '', unit: '%' }, // unnamed: never reported
    { n: 3, name: 'Energía', unit: '' },
    { n: 4, name: 'Fibra', unit: '%' }, // no ingredient holds it
  );
  // The ingredient "2" has no name, a NaN price and a value only for the unnamed nutrient 2, so it
  // ends up with an empty name, a price of 0.00 and no composition rows.
  db.ingredients = [
    ingredient('MAIZ', { price: 12.5, nutrients: { 1: 8.5, 2: 4, 3: 3350 }, updatedAt: '2025-11-30T23:30:00.000Z' }),
    ingredient('10', { name: 'Diez', price: 0.1, nutrients: { 3: 1e-7 } }),
    ingredient('2', { name: '', price: Number('x'), nutrients: { 2: 9 } }),
  ];
  // A1 combines the gaps: no name, a batch of 0, a nutrient 7 that is not in the table, an
  // ingredient GONE without a record, and bounds of 0, which count as unset.
  db.formulas = [
    formula('A1', {
      name: '',
      batch: 0,
      nutrients: [
        { n: 1, min: 18, max: 0 },
        { n: 7, min: 0, max: 0.125 },
      ],
      ingredients: [
        { key: 'MAIZ', min: 0, max: 400 },
        { key: 'GONE', min: 12.5, max: 0 },
      ],
    }),
    formula('10'),
    formula('2', { updatedAt: '2026-03-05T14:07:09.412Z' }),
  ];
  return db;
}

/**
 * Without a cost function each formula costs null, which leaves the cost column empty instead of
 * 0.
 */
function ctxOf(db: Database, t: Lookup = keys, cost: (f: Formula) => number | null = () => null): ReportContext {
  return baseReportContext(db, t, cost);
}

const BOM = '\uFEFF';
/**
 * Drops one character, the byte order mark, so the text must start with it. Index 0 is then the
 * first row.
 */
const lines = (csv: string) => csv.slice(1).split('\r\n');

describe('buildReport', () => {
  it('offers the six kinds, and names an unknown one in its error', () => {
    expect(REPORTS).toEqual([
      'formulaDirectory',
      'formulaSpecsOne',
      'formulaSpecsAll',
      'ingredientCosts',
      'ingredientReport',
      'customerList',
    ]);
    const ctx = ctxOf(sample());
    // The formula is needed for formulaSpecsOne; the other kinds are built without one elsewhere,
    // and passing it to all keeps the loop free of a special case.
    for (const kind of REPORTS) expect(() => buildReport(kind, ctx, sample().formulas[0])).not.toThrow();
    // The first check compares with an error built from the same kind, so it would still pass if
    // the wording changed; the second fixes the wording.
    expect(() => buildReport('recipes', ctx)).toThrow(new ReportError('recipes'));
    expect(() => buildReport('recipes', ctx)).toThrow('unknown report recipes');
  });

  // Plain string order would put "10" before "2". The filter on headings drops the second section
  // of each formula, which has none.
  it('sorts by key in natural order: "2", "10", "A1"', () => {
    const ctx = ctxOf(sample());
    expect(buildReport('formulaDirectory', ctx).sections[0].rows.map((r) => r[0])).toEqual(['2', '10', 'A1']);
    expect(buildReport('ingredientCosts', ctx).sections[0].rows.map((r) => r[0])).toEqual(['2', '10', 'MAIZ']);
    expect(buildReport('formulaSpecsAll', ctx).sections.filter((s) => s.heading).map((s) => s.heading)).toEqual([
      '2 — F 2',
      '10 — F 10',
      'A1 — unnamed',
    ]);
  });

  it.each(['formulaDirectory', 'ingredientCosts', 'customerList'])('keeps one empty section for %s of an empty database', (kind) => {
    const m = buildReport(kind, ctxOf(emptyDatabase('en')));
    expect(m.sections).toHaveLength(1);
    expect(m.sections[0].rows).toEqual([]);
    expect(m.meta).toBe('');
  });

  // Formula specs take their CSV tables from the sections, so without sections nothing but the
  // mark is left. The ingredient report has a separate spreadsheet table, whose header stays,
  // without nutrient columns as no ingredient holds any.
  it('has no sections at all for the specs of an empty database, and the header alone in its CSV tables', () => {
    const ctx = ctxOf(emptyDatabase('en'));
    expect(buildReport('formulaSpecsAll', ctx).sections).toEqual([]);
    expect(toCsv(buildReport('formulaSpecsAll', ctx))).toBe(BOM);
    expect(toCsv(buildReport('formulaDirectory', ctx))).toBe(
      BOM + '"key","name","batch","ingredients","repRequirements","costPerBasis[100]","colModified"',
    );
    const ing = buildReport('ingredientReport', ctx);
    expect(ing.sections).toEqual([]);
    expect(toCsv(ing)).toBe(BOM + '"key","name","pricePer[100]"');
  });

  // Formulas without a date of their own take that of the source file, as "10" and "A1" do here,
  // and A1's batch of 0 is reported as 1000.
  it('fills the formula directory from the context: batch, counts, cost per basis and last change', () => {
    const db = sample();
    db.settings.priceBasis = 1000;
    db.sourceFiles = [{ name: 'PLANT.DAT', modified: '1999-07-01T08:00:00.000Z' }];
    const m = buildReport('formulaDirectory', ctxOf(db, keys, (f) => (f.key === '2' ? 31.515 : null)));
    expect(m.title).toBe('repFormulaDirectory');
    expect(m.meta).toBe('Granja');
    expect(m.sections[0].columns.map((c) => [c.label, c.type, c.digits])).toEqual([
      ['key', 'text', undefined],
      ['name', 'text', undefined],
      ['batch', 'num', 0],
      ['ingredients', 'num', 0],
      ['repRequirements', 'num', 0],
      ['costPerBasis[1000]', 'num', 2],
      ['colModified', 'date', undefined],
    ]);
    expect(m.sections[0].rows).toEqual([
      ['2', 'F 2', 1000, 0, 0, 31.515, '2026-03-05T14:07:09.412Z'],
      ['10', 'F 10', 1000, 0, 0, null, '1999-07-01T08:00:00.000Z'],
      ['A1', '', 1000, 2, 2, null, '1999-07-01T08:00:00.000Z'],
    ]);
    // The model keeps the full values; rounding 31.515 to 31,52 and cutting the timestamp to its
    // day happen only on the way to CSV.
    expect(lines(toCsv(m, { sep: ';', decSep: ',' }))[1]).toBe('"2";"F 2";"1000";"0";"0";"31,52";"2026-03-05"');
  });

  it('lists customers with every missing text empty', () => {
    const db = sample();
    // The cast lets a customer without address, city or phone past the type checker; the report
    // must give empty text for them, not undefined.
    db.customers = [
      { key: 'C2', name: 'Ana', address: 'Calle 5', city: 'Lima', phone: '555' },
      { key: 'C10', name: 'Luis' } as never,
    ];
    const m = buildReport('customerList', ctxOf(db));
    expect(m.sections[0].columns.map((c) => c.label)).toEqual(['key', 'name', 'address', 'city', 'phone']);
    expect(m.sections[0].rows).toEqual([
      ['C2', 'Ana', 'Calle 5', 'Lima', '555'],
      ['C10', 'Luis', '', '', ''],
    ]);
  });
});

describe('formula specs', () => {
  it('shows requirements and allowed ingredients, with unset bounds empty and missing records named', () => {
    const db = sample();
    const [req, lim] = formulaSpecsSections(ctxOf(db), db.formulas[0], true);
    // toEqual treats a property set to undefined like an absent one, so this does not tell whether
    // an unset breakBefore is present.
    expect(req).toEqual({
      heading: 'A1 — unnamed',
      note: 'batch: 1000',
      columns: [
        { label: 'nutrient', type: 'text' },
        { label: 'unit', type: 'text' },
        { label: 'min', type: 'smart' },
        { label: 'max', type: 'smart' },
      ],
      rows: [
        ['Proteína', '%', 18, null],
        ['#7', '', null, 0.125],
      ],
    });
    // The limits section has no heading because it continues the formula above it. GONE keeps its
    // row and its bound of 12.5, with "?" in place of the name.
    expect(lim).toEqual({
      columns: [
        { label: 'key', type: 'text' },
        { label: 'ingredient', type: 'text' },
        { label: 'min kg', type: 'num', digits: 2 },
        { label: 'max kg', type: 'num', digits: 2 },
      ],
      rows: [
        ['MAIZ', 'I MAIZ', null, 400],
        ['GONE', '?', 12.5, null],
      ],
    });
    expect(buildReport('formulaSpecsOne', ctxOf(db), db.formulas[0]).title).toBe('repFormulaSpecs A1');
  });

  // Each formula gives two sections, requirements then limits, so three formulas give six. Only
  // the requirements section can start a page, which keeps a formula's two tables together.
  it('puts every formula after the first on a new page, and separates them in the CSV', () => {
    const db = sample();
    db.formulas = [
      formula('B', { nutrients: [{ n: 1, min: 20, max: 22.5 }] }),
      formula('A', { ingredients: [{ key: 'MAIZ', min: 0, max: 0 }] }),
      formula('C', { batch: 2000 }),
    ];
    const m = buildReport('formulaSpecsAll', ctxOf(db));
    expect(m.title).toBe('repFormulaSpecsAll');
    expect(m.sections).toHaveLength(6);
    expect(m.sections.map((s) => [s.heading, s.breakBefore ?? false])).toEqual([
      ['A — F A', false],
      [undefined, false],
      ['B — F B', true],
      [undefined, false],
      ['C — F C', true],
      [undefined, false],
    ]);
    // Index 4 is the first section of the third formula, C, after two sections each for A and B.
    expect(m.sections[4].note).toBe('batch: 2000');
    // An empty row separates sections, also where a table has no data rows. The notes with the
    // batch are left out, and MAIZ's bounds of 0 become empty cells.
    expect(toCsv(m, { sep: ';', decSep: ',' })).toBe(
      BOM +
        [
          '"A — F A"',
          '"nutrient";"unit";"min";"max"',
          '',
          '"key";"ingredient";"min kg";"max kg"',
          '"MAIZ";"I MAIZ";"";""',
          '',
          '"B — F B"',
          '"nutrient";"unit";"min";"max"',
          '"Proteína";"%";"20";"22,5"',
          '',
          '"key";"ingredient";"min kg";"max kg"',
          '',
          '"C — F C"',
          '"nutrient";"unit";"min";"max"',
          '',
          '"key";"ingredient";"min kg";"max kg"',
        ].join('\r\n'),
    );
  });
});

describe('ingredient composition', () => {
  // Built once while the tests are collected and shared by both, so neither may change it.
  const m = buildReport('ingredientReport', ctxOf(sample()));

  // A nutrient must pass both conditions: number 2 is held but unnamed, and number 4 is named but
  // held by none. Zero-free gaps are skipped per ingredient, so Diez lists Energía alone.
  it('reports only named nutrients that some ingredient holds, one section per ingredient', () => {
    expect(m.title).toBe('repIngredientReport');
    expect(m.sections.map((s) => [s.heading, s.note, s.rows])).toEqual([
      ['2 — ', 'pricePer[100]: 0.00', []],
      ['10 — Diez', 'pricePer[100]: 0.10', [['Energía', '', 1e-7]]],
      ['MAIZ — I MAIZ', 'pricePer[100]: 12.50', [['Proteína', '%', 8.5], ['Energía', '', 3350]]],
    ]);
    expect(m.sections.every((s) => !s.breakBefore)).toBe(true);
    expect(m.sections[0].columns.map((c) => c.type)).toEqual(['text', 'text', 'smart']);
  });

  // The columns are the nutrients reported for any ingredient, so a value that one lacks is an
  // empty cell. The unit goes into the label, with no brackets when it is empty, as for Energía.
  // The price has 2 decimals while nutrients keep their shortest text, such as 1e-7.
  it('writes one spreadsheet row per ingredient instead of the sections', () => {
    expect(toCsv(m, { sep: ';', decSep: ',' })).toBe(
      BOM +
        [
          '"key";"name";"pricePer[100]";"Proteína (%)";"Energía"',
          '"2";"";"0,00";"";""',
          '"10";"Diez";"0,10";"";"1e-7"',
          '"MAIZ";"I MAIZ";"12,50";"8,5";"3350"',
        ].join('\r\n'),
    );
  });
});

describe('toCsv', () => {
  // One column for each type, plus a num column without digits, which has to come out with 2
  // decimals: 12.5 as 12.50.
  const model = (rows: ReportModel['sections'][0]['rows']): ReportModel => ({
    title: 'x',
    meta: 'y',
    sections: [
      {
        heading: 'He said "hi"',
        note: 'not written',
        columns: [
          { label: 'K"ey', type: 'text' },
          { label: 'n', type: 'num' },
          { label: 'n0', type: 'num', digits: 0 },
          { label: 's', type: 'smart' },
          { label: 'd', type: 'date' },
        ],
        rows,
      },
    ],
  });

  // The second row has four cells for five columns, and the missing date must still give an empty
  // quoted cell so that the rows stay aligned. The options {} check the defaults, a comma between
  // fields and a decimal point.
  it.each([
    [{ sep: ';', decSep: ',' } as const, '"a""b";"12,50";"3";"0,125";"2026-03-05"', '"";"-1234,57";"-3";"1e-7";""'],
    [{}, '"a""b","12.50","3","0.125","2026-03-05"', '"","-1234.57","-3","1e-7",""'],
  ])('with %j writes quoted cells by column type', (opts, first, second) => {
    const csv = toCsv(
      model([
        ['a"b', 12.5, 2.5, 0.125, '2026-03-05T23:59:59.999Z'],
        [null, -1234.565, -2.5, 1e-7],
      ]),
      opts,
    );
    expect(csv.startsWith(BOM)).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(false);
    // The heading and the labels come before the data. The label row is tested by one cell because
    // its separator differs between the cases.
    const [head, labels, ...rest] = lines(csv);
    expect(head).toBe('"He said ""hi"""');
    expect(labels.includes('"K""ey"')).toBe(true);
    expect(rest).toEqual([first, second]);
  });

  // At 23:30 UTC the local date is already 1 December in zones well east of Greenwich, so a
  // conversion to local time would fail there. Index 2 follows the heading and label rows.
  it('writes a date as the stored UTC day, not the local one', () => {
    const m = model([['k', null, null, null, '2025-11-30T23:30:00.000Z']]);
    expect(lines(toCsv(m))[2]).toBe('"k","","","","2025-11-30"');
  });

  // The decimal separator is an option of toCsv alone; buildReport writes the note as finished
  // text before any separator is chosen, so the note keeps its point.
  it('writes the price with the decimal comma in the CSV but keeps the point in the note', () => {
    const db = sample();
    db.ingredients = [ingredient('MAIZ', { price: 12.5 })];
    const costs = buildReport('ingredientCosts', ctxOf(db));
    expect(lines(toCsv(costs, { sep: ';', decSep: ',' }))[1]).toBe('"MAIZ";"I MAIZ";"12,50";""');
    expect(buildReport('ingredientReport', ctxOf(db)).sections[0].note).toBe('pricePer[100]: 12.50');
  });
});

describe('with the string catalog', () => {
  it.each([
    ['en', 'Specs of all formulas', '"Key","Ingredient","Min kg","Max kg"', 'Batch size (kg): 1000', 'A1 — (unnamed)'],
    ['es', 'Especificaciones de todas las fórmulas', '"Clave","Ingrediente","Mín. kg","Máx. kg"', 'Tamaño de lote (kg): 1000', 'A1 — (sin nombre)'],
  ])('labels the specs in %s', (lang, title, limitsHeader, note, heading) => {
    // The language must be set before the report is built, because t looks up the current one at
    // each call and the model stores the resulting texts. It stays set afterwards, so each case
    // here sets its own.
    setLang(lang);
    const db = sample();
    db.formulas = [db.formulas[0]];
    const m = buildReport('formulaSpecsAll', ctxOf(db, t));
    expect(m.title).toBe(title);
    expect(m.sections[0].note).toBe(note);
    expect(m.sections[0].heading).toBe(heading);
    // With A1 alone, rows 0 to 4 are the heading, the labels, two requirements and the empty row,
    // which puts the limits header at 5.
    expect(lines(toCsv(m))[5]).toBe(limitsHeader);
  });

  it.each([
    ['en', 'Ingredient costs', 'Price per 46 kg', 'Customer list', ['Key', 'Name', 'Address', 'City', 'Phone']],
    ['es', 'Costos de ingredientes', 'Precio por 46 kg', 'Lista de clientes', ['Clave', 'Nombre', 'Dirección', 'Ciudad', 'Teléfono']],
  ])('names the %s reports and writes {basis} as a plain number', (lang, costsTitle, priceLabel, custTitle, custCols) => {
    setLang(lang);
    const db = sample();
    // A basis other than 100 shows that the label takes its number from the settings and not from
    // fixed text.
    db.settings.priceBasis = 46;
    const costs = buildReport('ingredientCosts', ctxOf(db, t));
    expect(costs.title).toBe(costsTitle);
    expect(costs.sections[0].columns[2].label).toBe(priceLabel);
    const cust = buildReport('customerList', ctxOf(db, t));
    expect(cust.title).toBe(custTitle);
    expect(cust.sections[0].columns.map((c) => c.label)).toEqual(custCols);
  });
});
