/*
 * Exercises the record rules that sync relies on: canonical text and fingerprints, cutting a
 * database into records, planning local changes against the bookkeeping, and putting received
 * records back. Most cases build a small database, derive a bookkeeping that matches it, change
 * one of the two and compare what the planner reports. The expected revisions in those cases come
 * from the position of each record in the sample database, so adding a record to the sample shifts
 * them. Cases that use identity checks pin that records travel by reference, while equality checks
 * cover content that is built or merged.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Customer, type Database, type Formula, type Ingredient } from '../../src/db';
import {
  applyRecord,
  applyRecords,
  canonical,
  emptyState,
  fingerprintText,
  hashOf,
  idOf,
  isEmptyDb,
  labelOf,
  localRecord,
  markPending,
  MAX_PENDING,
  planChanges,
  readState,
  recordsOf,
  sharedSettings,
  splitId,
  unsyncable,
  type SyncState,
} from './sync-records';

/**
 * Each call builds a new object with equal content, so two calls with the same arguments give
 * different references but the same fingerprint; the delete and recreate case depends on that.
 */
function ingredient(key: string, price = 10): Ingredient {
  return { key, name: `Ing ${key}`, price, nutrients: { 1: 2.5, 12: 0.1 } };
}

/**
 * The order of `rows` becomes the order of the ingredient list, which counts as content: the same
 * rows in another order give another fingerprint.
 */
function formula(key: string, rows: string[] = ['MAIZ', 'SOJA']): Formula {
  return {
    key,
    name: `Formula ${key}`,
    batch: 1000,
    nutrients: [{ n: 1, min: 10, max: 0 }],
    ingredients: rows.map((k) => ({ key: k, min: 0, max: 0 })),
    lastSolution: null,
  };
}

function customer(key: string, name = 'Cliente'): Customer {
  return { key, name, address: '', city: '', phone: '' };
}

/**
 * `emptyDatabase` already supplies nutrient 0, so the two pushed here land at indexes 1 and 2, and
 * the sample yields eight records including the settings.
 */
function sampleDb(): Database {
  const db = emptyDatabase('es');
  db.company = 'Molino';
  db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' }, { n: 12, name: 'Calcio', unit: '%' });
  db.ingredients.push(ingredient('MAIZ'), ingredient('SOJA'));
  db.formulas.push(formula('A1'));
  db.customers.push(customer('C1'));
  return db;
}

/** Bookkeeping that says every record of the database was exchanged as it is now. */
function syncedState(db: Database): SyncState {
  const state = emptyState();
  let rev = 0;
  // Revisions follow the order of `recordsOf`: settings 1, nutrients 0, 1 and 12 get 2, 3 and 4,
  // MAIZ 5, SOJA 6, formula A1 7, customer C1 8. These are the numbers after "@" in the
  // expectations below.
  for (const [id, rec] of recordsOf(db)) state.records[id] = { rev: ++rev, hash: hashOf(rec.data) };
  state.lastRev = rev;
  return state;
}

/**
 * Turns a plan into short strings that keep its order: "+" for content to send, "-" for a
 * deletion, then the id and the base revision. Deleting nutrient 1 from the synced sample reads
 * "-nutrient/1@3".
 */
function ids(db: Database, state: SyncState, leaveOut?: Set<string>): string[] {
  return planChanges(db, state, leaveOut).map((p) => `${p.change.deleted ? '-' : '+'}${idOf(p.change.kind, p.change.key)}@${p.change.baseRev}`);
}

/**
 * Each row holds a label, a value and its expected text. The fingerprint tests reuse the values,
 * so a new row also checks the streaming writer against `canonical`.
 */
const CANONICAL: [string, unknown, string][] = [
  ['absent', undefined, 'null'],
  ['null', null, 'null'],
  ['true', true, 'true'],
  ['integral number', 100, '100'],
  ['integral double', 100.0, '100'],
  ['fraction', 0.1, '0.1'],
  ['negative zero', -0, '0'],
  ['small, in range', 0.000001, '0.000001'],
  ['small, exponent', 1e-7, '1e-7'],
  ['large, exponent', 1e21, '1e+21'],
  ['large, plain', 1e20, '100000000000000000000'],
  ['NaN', NaN, 'null'],
  ['infinity', -Infinity, 'null'],
  ['text with escapes', 'a"b\\c\n\t\b\f\r', '"a\\"b\\\\c\\n\\t\\b\\f\\r"'],
  ['other control characters', '\u0001\u001f', '"\\u0001\\u001f"'],
  ['non-ASCII unchanged', 'Ñandú € 😀', '"Ñandú € 😀"'],
  ['lone surrogate unchanged', 'a\ud800b', '"a\ud800b"'],
  ['list with holes', [1, undefined, null, 'x'], '[1,null,null,"x"]'],
  ['members sorted by code unit', { b: 1, B: 2, a: 3, é: 4, _: 5 }, '{"B":2,"_":5,"a":3,"b":1,"é":4}'],
  ['numeric member names sorted as text', { 10: 1, 2: 2, 1: 3 }, '{"1":3,"10":1,"2":2}'],
  ['null member kept, absent member left out', { a: null, b: undefined }, '{"a":null}'],
  ['nested', { x: [{ z: 1, y: [] }], w: {} }, '{"w":{},"x":[{"y":[],"z":1}]}'],
];

describe('canonical text', () => {
  it.each(CANONICAL)('%s', (_name, value, text) => {
    expect(canonical(value)).toBe(text);
  });

  it('gives the shared settings of a new document as the fixed text', () => {
    // `sharedSettings` builds its members as company, priceBasis, currency; the text has currency
    // second because names are sorted while writing.
    expect(canonical(sharedSettings(emptyDatabase('en')))).toBe('{"company":"","currency":"$","priceBasis":100}');
  });
});

describe('fingerprint', () => {
  it('is cyrb53 in base 36 followed by the length', () => {
    // The final "3" is the length of "abc" in base 36, appended after the hash part.
    expect(fingerprintText('abc')).toBe('1dtlchkfkb13');
    expect(fingerprintText('')).toMatch(/^[0-9a-z]+0$/);
    expect(hashOf({ a: 1 })).toBe(fingerprintText('{"a":1}'));
  });

  it('is the fingerprint of the canonical text for every kind of value', () => {
    // `hashOf` goes through the writer module and `canonical` builds a string by itself, so the
    // two must agree on every value here. The last one covers functions: as a member it is left
    // out, as a list element it becomes null, giving {"l":[null]}.
    const values = [...CANONICAL.map((c) => c[1]), ...[...recordsOf(sampleDb()).values()].map((r) => r.data), { f: () => 1, l: [() => 1] }];
    for (const v of values) expect(hashOf(v)).toBe(fingerprintText(canonical(v)));
  });

  it('ignores member order but not list order', () => {
    const f = formula('A1');
    const reordered = JSON.parse(JSON.stringify({ lastSolution: null, ingredients: f.ingredients, nutrients: f.nutrients, batch: 1000, name: f.name, key: 'A1' }));
    expect(hashOf(reordered)).toBe(hashOf(f));
    // The list is copied before `reverse`, which works in place; reversing `f.ingredients` itself
    // would change `f` too and both fingerprints would match.
    const swapped = { ...f, ingredients: [...f.ingredients].reverse() };
    expect(hashOf(swapped)).not.toBe(hashOf(f));
  });

  it('tells null from absent', () => {
    expect(hashOf({ a: null })).not.toBe(hashOf({}));
  });
});

describe('records of a database', () => {
  it('lists settings first, then nutrients, ingredients, formulas, customers in list order', () => {
    const db = sampleDb();
    expect([...recordsOf(db).keys()]).toEqual([
      'settings/company',
      'nutrient/0',
      'nutrient/1',
      'nutrient/12',
      'ingredient/MAIZ',
      'ingredient/SOJA',
      'formula/A1',
      'customer/C1',
    ]);
    // Identity, not equality: the map points at the live record in the list, so an edit through
    // either reference shows in both.
    expect(recordsOf(db).get('ingredient/MAIZ')!.data).toBe(db.ingredients[0]);
  });

  it('skips empty keys and keeps the first of two records with one key', () => {
    const db = sampleDb();
    const first = customer('DUP', 'first');
    // Four customers are added, but just one becomes a record. The empty and the absent key are
    // skipped and counted by `unsyncable`, hence 2; the second DUP has a key, so it is dropped
    // from the map without being counted.
    db.customers.push(customer(''), first, customer('DUP', 'second'), { name: 'no key' } as Customer);
    const recs = recordsOf(db);
    expect(recs.has('customer/')).toBe(false);
    expect(recs.get('customer/DUP')!.data).toBe(first);
    expect(unsyncable(db)).toBe(2);
  });

  it('treats absent lists as empty', () => {
    // Without lists and settings the map still holds one entry, because the settings record is
    // built from defaults instead of being read from a list.
    const db = { version: 1, company: 'X' } as unknown as Database;
    expect([...recordsOf(db).keys()]).toEqual(['settings/company']);
    expect(sharedSettings(db)).toEqual({ company: 'X', priceBasis: 100, currency: '$' });
    expect(isEmptyDb(db)).toBe(true);
    expect(unsyncable(db)).toBe(0);
  });

  it('splits ids at the first slash', () => {
    expect(idOf('formula', 'A/B/C')).toBe('formula/A/B/C');
    expect(splitId('formula/A/B/C')).toEqual({ kind: 'formula', key: 'A/B/C' });
    expect(splitId('settings/company')).toEqual({ kind: 'settings', key: 'company' });
  });
});

describe('finding local changes', () => {
  it('finds nothing on a database exchanged as it is', () => {
    const db = sampleDb();
    expect(planChanges(db, syncedState(db))).toEqual([]);
  });

  // The first three edits touch members outside company, priceBasis and currency, so the settings
  // fingerprint stays the same. The other three change it and are planned against revision 1, the
  // settings' place in the sample.
  it.each<[string, (db: Database) => void, string[]]>([
    ['interface language', (db) => (db.settings.lang = 'en'), []],
    ['number format', (db) => (db.settings.numberFormat = 'comma'), []],
    ['import facts', (db) => Object.assign(db, { importedAt: '2026-01-01T00:00:00.000Z', version: 2 }), []],
    ['company name', (db) => (db.company = 'Otro'), ['+settings/company@1']],
    ['price basis', (db) => (db.settings.priceBasis = 1000), ['+settings/company@1']],
    ['currency', (db) => (db.settings.currency = '€'), ['+settings/company@1']],
  ])('settings: changing the %s', (_name, edit, expected) => {
    const db = sampleDb();
    const state = syncedState(db);
    edit(db);
    expect(ids(db, state)).toEqual(expected);
  });

  it('lists new and edited records in database order, then deletions in bookkeeping order', () => {
    const db = sampleDb();
    const state = syncedState(db);
    // Moving C1 to the second position does not plan it, since a record's place in its list is not
    // part of its fingerprint. C0 has no bookkeeping entry and therefore gets base revision 0.
    db.customers.unshift(customer('C0'));
    db.ingredients[1].price = 99;
    db.formulas = [];
    db.nutrients.splice(1, 1);
    // Deletions follow the bookkeeping, where nutrient 1 was entered before formula A1, and not
    // the order in which the lines above removed them.
    expect(ids(db, state)).toEqual(['+ingredient/SOJA@6', '+customer/C0@0', '-nutrient/1@3', '-formula/A1@7']);
    const del = planChanges(db, state).find((p) => p.change.deleted)!;
    expect(del.hash).toBeNull();
    // Tests for the member itself, because a `data` member set to undefined would slip through an
    // equality check.
    expect('data' in del.change).toBe(false);
    const edit = planChanges(db, state)[0];
    // The plan carries the live record while the hash describes its content at planning time, so
    // editing the record after planning makes the two disagree.
    expect(edit.change.data).toBe(db.ingredients[1]);
    expect(edit.hash).toBe(hashOf(db.ingredients[1]));
  });

  it('leaves out the ids it is told to, for edits and deletions alike', () => {
    const db = sampleDb();
    const state = syncedState(db);
    db.ingredients[0].price = 1;
    db.formulas = [];
    // Both loops of the planner consult the set: MAIZ would come from the one over records, A1
    // from the one over bookkeeping entries.
    expect(ids(db, state, new Set(['ingredient/MAIZ', 'formula/A1']))).toEqual([]);
  });

  it('finds no change for a record deleted and created again with the same content', () => {
    const db = sampleDb();
    const state = syncedState(db);
    db.ingredients = db.ingredients.filter((i) => i.key !== 'MAIZ');
    db.ingredients.push(ingredient('MAIZ'));
    expect(ids(db, state)).toEqual([]);
  });

  it('sends a record with an empty fingerprint on every plan, or its deletion once it is gone', () => {
    const db = sampleDb();
    const state = syncedState(db);
    // A fingerprint ends with a length digit and so is never empty, which means this entry can't
    // match the content. Planning leaves the bookkeeping untouched, so the second call below gives
    // the same answer.
    state.records['formula/A1'] = { rev: 40, hash: '' };
    expect(ids(db, state)).toEqual(['+formula/A1@40']);
    expect(ids(db, state)).toEqual(['+formula/A1@40']);
    db.formulas = [];
    expect(ids(db, state)).toEqual(['-formula/A1@40']);
  });

  it('keeps a record with unconfirmed sends planned, even when its content is back to the last exchange', () => {
    const db = sampleDb();
    const state = syncedState(db);
    // The hash noted is the one already confirmed, so the contents match; the pending entry alone
    // keeps the record in the plan.
    markPending(state, 'formula/A1', hashOf(db.formulas[0]));
    expect(ids(db, state)).toEqual(['+formula/A1@7']);
    // A new record sent once has an entry from then on, so that its deletion is sent too.
    db.formulas.push(formula('B2'));
    // Deletions are found by walking the bookkeeping. Without the entry made here, B2 would vanish
    // from the plan once removed from the list, although the server may have received it.
    markPending(state, 'formula/B2', hashOf(db.formulas[1]));
    expect(state.records['formula/B2']).toEqual({ rev: 0, hash: '', pending: [hashOf(db.formulas[1])] });
    db.formulas = db.formulas.filter((f) => f.key !== 'B2');
    expect(ids(db, state)).toEqual(['+formula/A1@7', '-formula/B2@0']);
  });

  it('notes each send once, the newest last, and keeps only the newest few', () => {
    const state = emptyState();
    // With a limit of 16 this sends h0 to h18 and keeps h3 to h18. The deletion then pushes out
    // h3, and the repeated h5 moves from the middle to the end, leaving h4, h6 to h18, "-" and h5:
    // 16 again.
    for (let i = 0; i < MAX_PENDING + 3; i++) markPending(state, 'formula/A', `h${i}`);
    markPending(state, 'formula/A', null);
    markPending(state, 'formula/A', 'h5');
    const pending = state.records['formula/A'].pending!;
    expect(pending).toHaveLength(MAX_PENDING);
    expect(pending.slice(-3)).toEqual([`h${MAX_PENDING + 2}`, '-', 'h5']);
    expect(pending.filter((p) => p === 'h5')).toHaveLength(1);
  });

  it('never sends customers without a key, nor edits to the second of two with one key', () => {
    const db = sampleDb();
    db.customers.push(customer(''), customer('C1', 'second'));
    const state = syncedState(db);
    // Index 1 is the customer with the empty key and index 2 the second C1; neither is in the
    // record map, so the edits have nothing to be compared with.
    db.customers[1].name = 'edited';
    db.customers[2].name = 'edited';
    expect(ids(db, state)).toEqual([]);
  });
});

describe('putting a received record into the database', () => {
  it('places a new nutrient by number and keeps a replaced one where it was', () => {
    const db = emptyDatabase('es');
    db.nutrients.push({ n: 5, name: 'five', unit: '' }, { n: 9, name: 'nine', unit: '' });
    applyRecord(db, 'nutrient', '7', { n: 7, name: 'seven', unit: '' });
    // The new nutrient is pushed to the end and then sorted by number between 5 and 9; replacing 9
    // below writes to its index and returns before any sort.
    expect(db.nutrients.map((n) => n.n)).toEqual([0, 5, 7, 9]);
    applyRecord(db, 'nutrient', '9', { n: 9, name: 'NINE', unit: '%' });
    expect(db.nutrients.map((n) => n.name)).toEqual(['Weight', 'five', 'seven', 'NINE']);
  });

  it('replaces in place, appends what is new and removes what was deleted', () => {
    const db = sampleDb();
    const next = ingredient('MAIZ', 55);
    applyRecord(db, 'ingredient', 'MAIZ', next);
    // The received object itself goes into the list, so the caller shares it with the database
    // afterwards.
    expect(db.ingredients[0]).toBe(next);
    applyRecord(db, 'ingredient', 'TRIGO', ingredient('TRIGO'));
    expect(db.ingredients.map((i) => i.key)).toEqual(['MAIZ', 'SOJA', 'TRIGO']);
    applyRecord(db, 'ingredient', 'SOJA', null);
    expect(db.ingredients.map((i) => i.key)).toEqual(['MAIZ', 'TRIGO']);
    // None of the next four calls may change the document: an absent key, null settings, an
    // unknown kind, and "__proto__", which is refused because kinds are looked up as own
    // properties of the table.
    const before = JSON.stringify(db);
    applyRecord(db, 'ingredient', 'NADA', null);
    applyRecord(db, 'settings', 'company', null);
    applyRecord(db, 'unknown', 'x', { key: 'x' });
    applyRecord(db, '__proto__', 'x', { key: 'x' });
    expect(JSON.stringify(db)).toBe(before);
  });

  // In the first case the sample's nutrients 0, 1, 12 grow to 0, 1, 12, 9, 3; the second 9
  // replaces the first by index, and the closing sort gives 0, 1, 3, 9, 12. In the third, deleting
  // nutrient 1 forces the pending sort early and discards the index, since removal shifts
  // positions.
  it.each<[string, { kind: string; key: string; data: unknown }[]]>([
    ['new nutrients out of order, one number twice', [
      { kind: 'nutrient', key: '9', data: { n: 9, name: 'nine', unit: '' } },
      { kind: 'nutrient', key: '3', data: { n: 3, name: 'three', unit: '' } },
      { kind: 'nutrient', key: '9', data: { n: 9, name: 'nine again', unit: '' } },
      { kind: 'nutrient', key: '0', data: { n: 0, name: 'Weight', unit: 'kg' } },
    ]],
    ['a record twice, the later one winning in place', [
      { kind: 'formula', key: 'B', data: formula('B') },
      { kind: 'formula', key: 'A1', data: { ...formula('A1'), name: 'replaced' } },
      { kind: 'formula', key: 'B', data: { ...formula('B'), name: 'later' } },
    ]],
    ['deletions, settings and unknown kinds among them', [
      { kind: 'nutrient', key: '7', data: { n: 7, name: 'seven', unit: '' } },
      { kind: 'customer', key: 'C2', data: customer('C2') },
      { kind: 'customer', key: 'C1', data: null },
      { kind: 'settings', key: 'company', data: { company: 'Otra', currency: 'Bs' } },
      { kind: 'gadget', key: 'X', data: {} },
      { kind: 'customer', key: 'C1', data: customer('C1', 'back') },
      { kind: 'nutrient', key: '5', data: { n: 5, name: 'five', unit: '' } },
      { kind: 'nutrient', key: '1', data: null },
      { kind: 'nutrient', key: '2', data: { n: 2, name: 'two', unit: '' } },
      { kind: 'nutrient', key: '4', data: { n: 4, name: 'four', unit: '' } },
      { kind: 'formula', key: 'A1', data: null },
    ]],
  ])('puts many records in as one by one would: %s', (_, records) => {
    // `applyRecord` serves as the reference result. Both databases may share the record objects of
    // the table because applying replaces list elements and does not alter them.
    const one = sampleDb();
    for (const r of records) applyRecord(one, r.kind, r.key, r.data);
    const many = sampleDb();
    applyRecords(many, records);
    expect(many).toEqual(one);
  });

  it('creates a missing list', () => {
    const db = { version: 1, company: '' } as unknown as Database;
    applyRecord(db, 'customer', 'C9', customer('C9'));
    expect(db.customers.map((c) => c.key)).toEqual(['C9']);
  });

  it('merges shared settings member by member and never touches personal ones', () => {
    const db = sampleDb();
    db.settings.currency = '€';
    db.settings.numberFormat = 'dot';
    // The record has no currency, so the local one survives, and `lang` and `numberFormat` are
    // ignored because just the shared members are copied.
    applyRecord(db, 'settings', 'company', { company: 'Nuevo', priceBasis: 1000, lang: 'en', numberFormat: 'comma' });
    expect(db.company).toBe('Nuevo');
    expect(db.settings).toEqual({ lang: 'es', priceBasis: 1000, currency: '€', numberFormat: 'dot' });
    // Null counts as absent and keeps the company, whereas an empty string is a value and
    // overwrites the currency.
    applyRecord(db, 'settings', 'company', { company: null, currency: '' });
    expect(db.company).toBe('Nuevo');
    expect(db.settings.currency).toBe('');
  });

  it('creates the settings when the document has none', () => {
    const db = { version: 1, company: '' } as unknown as Database;
    applyRecord(db, 'settings', 'company', { company: 'A', priceBasis: 46, currency: 'Bs' });
    // The created object has no `lang` or `numberFormat`, so code reading settings afterwards
    // can't count on them.
    expect(db.settings).toEqual({ priceBasis: 46, currency: 'Bs' });
  });

  it('looks up the current content by kind and key', () => {
    const db = sampleDb();
    // Settings are assembled on every call and can be compared by content alone; listed records
    // come back as the stored object. The nutrient key "12" finds the number 12 because keys are
    // compared as text.
    expect(localRecord(db, 'settings', 'company')).toEqual({ company: 'Molino', priceBasis: 100, currency: '$' });
    expect(localRecord(db, 'nutrient', '12')).toBe(db.nutrients[2]);
    expect(localRecord(db, 'formula', 'A1')).toBe(db.formulas[0]);
    expect(localRecord(db, 'formula', 'ZZ')).toBeNull();
    expect(localRecord(db, 'nope', 'A1')).toBeNull();
  });
});

describe('small rules', () => {
  it('counts a database with only nutrients and settings as empty', () => {
    const db = emptyDatabase('es');
    db.nutrients.push({ n: 3, name: 'x', unit: '' });
    db.company = 'X';
    expect(isEmptyDb(db)).toBe(true);
    db.customers.push(customer('C'));
    expect(isEmptyDb(db)).toBe(false);
  });

  // A label needs a non-empty text name; otherwise the key stands alone, except for settings,
  // whose key would say nothing to a reader.
  it.each<[string, string, unknown, string]>([
    ['named', 'formula', { name: 'Lechón' }, 'Lechón (K)'],
    ['unnamed', 'formula', { name: '' }, 'K'],
    ['no content', 'customer', null, 'K'],
    ['settings', 'settings', { company: 'X' }, ''],
  ])('labels a %s record', (_name, kind, content, label) => {
    expect(labelOf(kind, 'K', content)).toBe(label);
  });

  it('reads stored bookkeeping and drops what it cannot read', () => {
    // The round trip through JSON gives plain parsed data, as stored bookkeeping would be. One bad
    // `rev` costs that entry alone, while `lastRev` and the other entry survive.
    const stored = JSON.parse(JSON.stringify({ lastRev: 7, records: { 'formula/A': { rev: 3, hash: 'x' }, 'formula/B': { rev: 'bad' } } }));
    expect(readState(stored)).toEqual({ lastRev: 7, records: { 'formula/A': { rev: 3, hash: 'x' } } });
    // The number and the empty string are filtered out of `pending`, but "-" stays, since it marks
    // a sent deletion. A list with nothing left is omitted, so the entry reads as having nothing
    // unconfirmed.
    const withPending = { lastRev: 7, records: { 'formula/A': { rev: 0, hash: '', pending: ['a', 3, '', '-'] }, 'formula/B': { rev: 2, hash: 'y', pending: [] } } };
    expect(readState(JSON.parse(JSON.stringify(withPending)))).toEqual({
      lastRev: 7,
      records: { 'formula/A': { rev: 0, hash: '', pending: ['a', '-'] }, 'formula/B': { rev: 2, hash: 'y' } },
    });
    expect(readState(null)).toEqual(emptyState());
    expect(readState('junk')).toEqual(emptyState());
  });
});
