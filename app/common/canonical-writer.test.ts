/*
 * Runs the byte writer and a plain string implementation of the same text and fingerprint over
 * equal input and demands equal results. Values pass through expectAgrees, which also holds
 * hashOf, canonical and fingerprintText to the same answers. Hand-picked corner cases come first,
 * then seeded random values, then whole request bodies from planRequest. The writer keeps its
 * output in module state, so written resets it first and copies the bytes out before anything else
 * can write.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase } from '../../src/db';
import { bytes, reset, writeCanonical } from './canonical-writer';
import { canonical, emptyState, fingerprintText, hashOf, markPending, planChanges, planRequest, recordsOf } from './sync-records';

// ---------------------------------------------------------------------------
// The oracle: the canonical text and fingerprint as they were written before the byte writer,
// kept here unchanged. Stored bookkeeping holds fingerprints made this way, so they must not move.

// oxlint-disable-next-line no-control-regex -- the control characters are what must be escaped
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
// oxlint-disable-next-line no-control-regex
const ESCAPES = /["\\\u0000-\u001f]/g;

function escapeChar(c: string): string {
  switch (c) {
    case '"':
      return '\\"';
    case '\\':
      return '\\\\';
    case '\b':
      return '\\b';
    case '\f':
      return '\\f';
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
    default:
      return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  }
}

/**
 * The test uses the regex without the g flag, because a global one remembers lastIndex between
 * test calls and could miss a match in the next string.
 */
function quote(s: string): string {
  return NEEDS_ESCAPE.test(s) ? `"${s.replace(ESCAPES, escapeChar)}"` : `"${s}"`;
}

/**
 * Members failing this are left out of an object, while the same values inside a list become null:
 * { a: undefined, e: [undefined] } gives {"e":[null]}.
 */
function hasValue(v: unknown): boolean {
  return v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';
}

/**
 * Comparing with < orders by UTF-16 code unit, independent of locale. Object.keys puts
 * integer-like names first in numeric order, 5 before 12, but as text "12" sorts before "5".
 */
function sortedNames(o: object): string[] {
  return Object.keys(o).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function oracleCanonical(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return quote(v);
    case 'number':
      // String(-0) is "0", so the sign of a negative zero is lost here, and the writer must lose
      // it too.
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object': {
      if (Array.isArray(v)) return '[' + v.map((x) => oracleCanonical(x)).join(',') + ']';
      const o = v as Record<string, unknown>;
      const parts: string[] = [];
      for (const name of sortedNames(o)) if (hasValue(o[name])) parts.push(quote(name) + ':' + oracleCanonical(o[name]));
      return '{' + parts.join(',') + '}';
    }
    default:
      return 'null';
  }
}

function oracleHash(v: unknown): string {
  const text = oracleCanonical(v);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    // Code units are fed, not code points: an emoji made of a surrogate pair goes in as two steps
    // and adds two to the length.
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x9e3779b1);
    h2 = Math.imul(h2 ^ c, 0x5f356495);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  // This line uses the h1 that the line above has just mixed, so swapping the two changes the
  // fingerprint.
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  // The low 21 bits of h2 sit above the 32 bits of h1, at most 2^53 - 1, which a double holds
  // exactly. The length follows in base 36, so the fingerprint of "abc" ends in 3.
  return (4294967296 * (h2 & 0x1fffff) + (h1 >>> 0)).toString(36) + text.length.toString(36);
}

// ---------------------------------------------------------------------------

const decode = (b: Uint8Array) => new TextDecoder().decode(b);

/** What the writer makes of a value: its fingerprint and its bytes as text. */
function written(v: unknown): { hash: string; text: string } {
  reset();
  const hash = writeCanonical(v);
  return { hash, text: decode(bytes()) };
}

/**
 * Without the u flag the pattern sees single code units: a high half with no low half after it, or
 * a low half with no high half before it.
 */
const LONE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function expectAgrees(v: unknown): void {
  const { hash, text } = written(v);
  // Stringified once more, so that a lone surrogate shows as an escape in the failure message.
  const label = JSON.stringify(oracleCanonical(v));
  expect(hash, label).toBe(oracleHash(v));
  expect(hashOf(v), label).toBe(hash);
  expect(canonical(v), label).toBe(oracleCanonical(v));
  expect(fingerprintText(oracleCanonical(v)), label).toBe(hash);
  // On the wire: the canonical text itself, save for lone surrogates, escaped as JSON writes them.
  if (!LONE.test(oracleCanonical(v))) expect(text, label).toBe(oracleCanonical(v));
  // JSON.stringify gives undefined for a bare undefined, function or symbol, which the canonical
  // text writes as null. Parsing both sides makes member order irrelevant.
  expect(JSON.parse(text), label).toEqual(JSON.parse(JSON.stringify(v) ?? 'null'));
}

/**
 * Repeats the same sequence for the same seed, so a failing value comes back on the next run.
 * Results run from 0 up to but not including 1, which keeps the index in pick within its list.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random data as records hold it, and the odd corners of text and numbers. */
function generator(seed: number) {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  // Holds surrogate halves on their own as well as a pair; two halves drawn one after the other
  // can also join into a pair.
  const chars = ['a', 'Z', '0', ' ', '"', '\\', '/', '\n', '\t', '\b', '\f', '\r', '\u0000', '\u001f', '\u007f', 'ñ', 'º', 'é', '€', '\u2028', '\uffff', '😀', '\ud800', '\udfff', '\udbff\udc00'];
  const text = () => {
    let s = '';
    const n = Math.floor(r() * 12);
    for (let i = 0; i < n; i++) s += r() < 0.6 ? String.fromCharCode(97 + Math.floor(r() * 26)) : pick(chars);
    return s;
  };
  // Spreads numbers over the writer's branches: small whole ones, negatives, decimals on both
  // sides of its six-place limit, long fractions and exponent forms.
  const numbers: (() => number)[] = [
    () => Math.floor(r() * 1000),
    () => -Math.floor(r() * 1e6),
    () => Math.round(r() * 1e6) / 10 ** Math.floor(r() * 8),
    () => -Math.round(r() * 1e9) / 10 ** Math.floor(r() * 10),
    () => r() / 25,
    () => (r() - 0.5) * 10 ** Math.floor(r() * 44 - 22),
    () => pick([0, -0, 1e21, 1e-7, 1e-6, 999999999.999999, 2 ** 31, -(2 ** 31), 2 ** 31 - 1, 2 ** 53, 0.1 + 0.2, 5e-324, Number.MAX_VALUE, NaN, Infinity, -Infinity]),
  ];
  const value = (depth: number): unknown => {
    const k = r();
    // Below depth 3 only plain values are made, so at most four containers nest and the recursion
    // ends.
    if (depth > 3 || k < 0.45) {
      const p = r();
      if (p < 0.45) return pick(numbers)();
      if (p < 0.8) return text();
      if (p < 0.88) return r() < 0.5;
      if (p < 0.94) return null;
      return pick([undefined, () => 1, Symbol('s')]);
    }
    if (k < 0.7) return Array.from({ length: Math.floor(r() * 5) }, () => value(depth + 1));
    const o: Record<string, unknown> = {};
    const n = Math.floor(r() * 6);
    // About a third of the names are integer-like, from 0 to 39. A name drawn twice overwrites the
    // earlier member.
    for (let i = 0; i < n; i++) o[r() < 0.3 ? String(Math.floor(r() * 40)) : text()] = value(depth + 1);
    return o;
  };
  return () => value(0);
}

describe('the canonical writer', () => {
  it.each<[string, unknown]>([
    ['the three letters of the documented example', 'abc'],
    ['the settings of a new document', { company: '', priceBasis: 100, currency: '$' }],
    ['every escape', '"\\\b\f\n\r\t\u0000\u0001\u001f\u007f/'],
    ['text in two, three and four bytes', 'ñº€😀\u2028'],
    ['a lone high surrogate, a lone low one, and a pair', ['\ud800', 'x\udfff', '\ud83d\ude00', '\ude00\ud83d', 'end\ud800']],
    ['whole numbers around the small-integer range', [0, -0, 7, 10, 2147483647, 2147483648, -2147483647, -2147483648, -2147483649, 2 ** 53]],
    ['decimals up to six places, and beyond', [0.5, -0.5, 12.345, 0.000001, 0.0000015, 1e-7, 999999999.5, 1000000000.5, 123456.123456, 0.1 + 0.2]],
    ['numbers in exponent form and numbers JSON has no form for', [1e21, 1e-7, 5e-324, Number.MAX_VALUE, NaN, Infinity, -Infinity]],
    ['members in another order, with integer-like names', { b: 1, a: 2, 12: 3, 5: 4, '': 5, Z: 6, é: 7 }],
    ['members without a value left out, null kept', { a: undefined, b: null, c: () => 1, d: Symbol('x'), e: [undefined, () => 1, null] }],
    ['empty lists and objects, nested', { a: [], b: {}, c: [[{}]], d: [{ e: [] }] }],
    ['a formula as records hold it', { key: 'F1', name: 'Engorde', batch: 1000, nutrients: [{ n: 1, min: 18.5, max: 0 }], ingredients: [{ key: 'MAIZ', min: 0, max: 150 }], lastSolution: { source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 0.6180339887498949 }] } }],
  ])('writes %s as the canonical text, with the same fingerprint', (_, v) => {
    expectAgrees(v);
  });

  it('gives the documented fingerprint of "abc"', () => {
    // A literal result catches a change made to the writer and the oracle alike, which comparing
    // them cannot.
    expect(fingerprintText('abc')).toBe('1dtlchkfkb13');
    expect(hashOf({ company: '', priceBasis: 100, currency: '$' })).toBe(fingerprintText('{"company":"","currency":"$","priceBasis":100}'));
  });

  // An unset, zero or non-numeric variable gives 3000. The timeout grows by a millisecond a case
  // once past 30,000 cases.
  const CASES = Number(process.env.ZARVEL_CANONICAL_CASES) || 3000;
  it(`agrees with the earlier writer on ${CASES} generated values`, () => {
    // With a fixed seed, a higher count runs the same values first and then further ones.
    const next = generator(20);
    for (let i = 0; i < CASES; i++) expectAgrees(next());
  }, Math.max(30_000, CASES));

  it('writes the request that sends the planned changes, as JSON of the same content', () => {
    const db = emptyDatabase('es');
    db.company = 'Molino "del" Sur\ud800';
    db.nutrients.push({ n: 1, name: 'Proteína', unit: '%' });
    db.ingredients.push({ key: 'MA/IZ', name: 'Maíz', price: 12.5, nutrients: { 1: 8.5, 12: 0.1 } });
    db.customers.push({ key: 'C1', name: 'Granja', address: '', city: '', phone: '' });
    const state = emptyState();
    const settings = recordsOf(db).get('settings/company')!;
    // The stored hash matches the current settings, so they are absent from the plan expected
    // below.
    state.records['settings/company'] = { rev: 3, hash: hashOf(settings.data) };
    state.records['nutrient/1'] = { rev: 4, hash: 'old' };
    // Bookkeeping for a record that the database lacks is planned as a deletion, based on its
    // stored revision 5.
    state.records['formula/GONE'] = { rev: 5, hash: 'x' };
    markPending(state, 'customer/C1', 'sent-before');
    const { plan, body } = planRequest(db, state, new Set(['ingredient/OTHER']), 9);
    expect(plan).toEqual(planChanges(db, state));
    expect(plan.map((p) => `${p.change.kind}/${p.change.key}@${p.change.baseRev}${p.change.deleted ? ' deleted' : ''}`)).toEqual([
      'nutrient/0@0',
      'nutrient/1@4',
      'ingredient/MA/IZ@0',
      'customer/C1@0',
      'formula/GONE@5 deleted',
    ]);
    const text = decode(body);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify({ since: 9, changes: plan.map((p) => p.change) })));
    // Each content travels as the very text its fingerprint is of.
    for (const p of plan.filter((x) => !x.change.deleted)) {
      // The closing brace in the searched text requires data to be the last member of its change.
      expect(text).toContain(`"data":${oracleCanonical(p.change.data)}}`);
      expect(p.hash).toBe(oracleHash(p.change.data));
    }
  });

  it('writes an empty request, and leaves out the records it is told to', () => {
    const db = emptyDatabase('es');
    const state = emptyState();
    // These two are all the records an empty database holds, so skipping them leaves no change to
    // send.
    expect(decode(planRequest(db, state, new Set(['settings/company', 'nutrient/0']), 0).body)).toBe('{"since":0,"changes":[]}');
  });
});
