import { describe, expect, it } from 'vitest';
import { emptyDatabase } from '../src/db';
import { canonical, emptyState, planRequest, TooDeepError } from '../app/common/sync-records';
import { CanonicalText, scanSyncBody } from './sync-body';
import { parseSyncBody } from './sync-server';

const MAX_DEPTH = 32;

/** How deep a value nests its lists and objects; the content itself counts as 1. */
function depthOf(v: unknown): number {
  if (!v || typeof v !== 'object') return 0;
  let d = 0;
  for (const x of Object.values(v)) d = Math.max(d, depthOf(x));
  return d + 1;
}

/**
 * The reader's answer for a body is either "leave it to JSON.parse", or exactly what JSON.parse
 * gives, with content kept as CanonicalText only where its text is the canonical text of what
 * JSON.parse reads there, and never for content beyond the depth limit.
 */
function expectFaithful(input: string | Buffer): 'scanned' | 'left' {
  const bytes = typeof input === 'string' ? Buffer.from(input) : input;
  const text = bytes.toString('utf8');
  const scanned = scanSyncBody(bytes, MAX_DEPTH);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    expect(scanned, `accepted bad JSON: ${text.slice(0, 200)}`).toBeNull();
    return 'left';
  }
  if (scanned === null) return 'left';
  const body = parsed as { since?: unknown; changes?: Record<string, unknown>[] };
  expect(Object.is(scanned.since, body.since), 'since').toBe(true);
  expect(scanned.changes?.length).toBe(body.changes?.length);
  scanned.changes?.forEach((c, i) => {
    const p = body.changes![i];
    for (const m of ['kind', 'key', 'baseRev', 'deleted'] as const) {
      if (p[m] !== null && typeof p[m] === 'object') expect(c[m], `${m} of change ${i}`).toEqual(p[m]);
      else expect(Object.is(c[m], p[m]), `${m} of change ${i}`).toBe(true);
    }
    if (c.data instanceof CanonicalText) {
      expect(p.data && typeof p.data === 'object' && !Array.isArray(p.data)).toBe(true);
      expect(depthOf(p.data)).toBeLessThanOrEqual(MAX_DEPTH);
      // The bytes kept are the canonical text exactly, as valid UTF-8.
      expect(c.data.bytes.toString('utf8')).toBe(canonical(p.data));
      expect(Buffer.from(canonical(p.data)).equals(c.data.bytes)).toBe(true);
    } else {
      expect(c.data).toEqual(p.data);
    }
  });
  return 'scanned';
}

const body = (data: string, extra = '') => `{"since":0,"changes":[{"kind":"formula","key":"A","baseRev":0,"deleted":false,"data":${data}${extra}}]}`;

const scan = (text: string) => scanSyncBody(Buffer.from(text), MAX_DEPTH);
const parse = (text: string) => parseSyncBody(Buffer.from(text));

function kept(text: string): string | null {
  const d = scan(text)?.changes?.[0]?.data;
  return d instanceof CanonicalText ? d.bytes.toString('utf8') : null;
}

describe('reading a sync request body', () => {
  it('keeps the content of a request written by the application as it came, change by change', () => {
    const db = emptyDatabase('es');
    db.company = 'Molino\n"Sur"';
    db.ingredients.push({ key: 'MAIZ', name: 'Maíz amarillo 😀', price: 12.5, nutrients: { 1: 8.5, 12: 0.1, 3: 1e-7 } });
    db.formulas.push({ key: 'F/1', name: 'Engorde', batch: 1000, nutrients: [], ingredients: [{ key: 'MAIZ', min: 0, max: 0 }], lastSolution: { source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 0.30000000000000004 }] } });
    const text = new TextDecoder().decode(planRequest(db, emptyState(), new Set(), 7).body);
    const scanned = scan(text)!;
    expect(scanned.since).toBe(7);
    expect(scanned.changes!.map((c) => c.data instanceof CanonicalText)).toEqual(scanned.changes!.map(() => true));
    expect(expectFaithful(text)).toBe('scanned');
    const asText = (r: ReturnType<typeof parse>) => r.changes.map((c) => ({ ...c, data: c.data === null ? null : c.data.toString() }));
    expect(asText(parse(text))).toEqual(asText(parse(JSON.stringify(JSON.parse(text)))));
  });

  it.each<[string, string, string | null]>([
    ['canonical content', '{"a":1,"b":[true,null,"x"]}', '{"a":1,"b":[true,null,"x"]}'],
    ['canonical escapes', String.raw`{"a":"\"\\\b\f\n\r\t\u0000\u001f"}`, String.raw`{"a":"\"\\\b\f\n\r\t\u0000\u001f"}`],
    ['numbers in their shortest form', '{"a":[0,-1,0.5,-0.000001,1e-7,1e+21,123456789012345680,0.30000000000000004]}', '{"a":[0,-1,0.5,-0.000001,1e-7,1e+21,123456789012345680,0.30000000000000004]}'],
    ['members out of order', '{"b":1,"a":2}', null],
    ['a member given twice', '{"a":1,"a":2}', null],
    ['integer-like names in number order', '{"5":1,"12":2}', null],
    ['white space', '{"a": 1}', null],
    ['a line break between members', '{"a":1,\n"b":2}', null],
    ['an escaped slash', String.raw`{"a":"\/"}`, null],
    ['an escape for a plain character', String.raw`{"a":"\u0041"}`, null],
    ['an escape in upper case', String.raw`{"a":"\u001F"}`, null],
    ['an escape for a character with a short form', String.raw`{"a":"\u000a"}`, null],
    ['an escaped lone surrogate', String.raw`{"a":"\ud800"}`, null],
    ['an escaped name', String.raw`{"\u0061":1}`, null],
    ['a number with a trailing zero', '{"a":1.50}', null],
    ['a number with an exponent it need not have', '{"a":1e2}', null],
    ['minus zero', '{"a":-0}', null],
    ['a decimal written with an exponent form', '{"a":0.0000001}', null],
    ['a number longer than its shortest form', '{"a":0.30000000000000001}', null],
    ['a number in capital exponent', '{"a":1E+21}', null],
    ['content nested to the limit', `{"a":${'['.repeat(MAX_DEPTH - 1)}${']'.repeat(MAX_DEPTH - 1)}}`, `{"a":${'['.repeat(MAX_DEPTH - 1)}${']'.repeat(MAX_DEPTH - 1)}}`],
    ['content nested beyond the limit', `{"a":${'['.repeat(MAX_DEPTH)}${']'.repeat(MAX_DEPTH)}}`, null],
  ])('keeps %s only when it is the canonical text', (_, data, expected) => {
    const text = body(data);
    expect(kept(text)).toBe(expected);
    expectFaithful(text);
  });

  it.each<[string, string]>([
    ['a body that is not JSON', '{nope'],
    ['a trailing comma', '{"since":0,"changes":[],}'],
    ['a leading zero', body('{"a":01}')],
    ['a bare decimal point', body('{"a":1.}')],
    ['a raw control character in a text', body('{"a":"x\u0001"}')],
    ['an unknown escape', body(String.raw`{"a":"\x"}`)],
    ['a short unicode escape', body(String.raw`{"a":"\u12"}`)],
    ['a text that never ends', '{"since":0,"changes":[{"data":{"a":"x'],
    ['a byte-order mark', '\ufeff{"since":0,"changes":[]}'],
    ['something after the body', '{"since":0,"changes":[]} x'],
    ['a misspelt literal', body('{"a":nul}')],
    ['a missing colon', body('{"a" 1}')],
    ['two values without a comma', body('{"a":1 "b":2}')],
  ])('leaves %s to JSON.parse, which refuses it', (_, text) => {
    expect(scan(text)).toBeNull();
    expect(() => parse(text)).toThrow();
  });

  it.each<[string, number[], 'kept' | 'left']>([
    ['a character of two bytes', [0xc3, 0xb1], 'kept'],
    ['a character of three bytes', [0xe2, 0x82, 0xac], 'kept'],
    ['a character of four bytes', [0xf0, 0x9f, 0x98, 0x80], 'kept'],
    ['the last character there is', [0xf4, 0x8f, 0xbf, 0xbf], 'kept'],
    ['a stray continuation byte', [0x80], 'left'],
    ['an overlong form', [0xc0, 0xaf], 'left'],
    ['an overlong form of three bytes', [0xe0, 0x80, 0xaf], 'left'],
    ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80], 'left'],
    ['a character cut short', [0xe2, 0x82], 'left'],
    ['a code point past the last', [0xf4, 0x90, 0x80, 0x80], 'left'],
    ['a byte never used', [0xff], 'left'],
  ])('keeps content with %s only when it is sound UTF-8', (_, raw, expected) => {
    const [head, tail] = body('{"a":"x@"}').split('@');
    const bytes = Buffer.concat([Buffer.from(head), Buffer.from(raw), Buffer.from(tail)]);
    const d = scanSyncBody(bytes, MAX_DEPTH)?.changes?.[0]?.data;
    expect(d instanceof CanonicalText ? 'kept' : 'left').toBe(expected);
    expectFaithful(bytes);
    // What is not sound UTF-8 reads as the replacement character, as it always has.
    if (expected === 'left') expect(parseSyncBody(bytes).changes[0].data).toBe(canonical(JSON.parse(bytes.toString('utf8')).changes[0].data));
  });

  it('leaves names other than plain ASCII to the slow path, whose order is that of code units', () => {
    expect(kept(body('{"a":1,"é":2}'))).toBeNull();
    expect(parse(body('{"é":2,"a":1}')).changes[0].data).toBe('{"a":1,"é":2}');
  });

  it.each<[string, string]>([
    ['white space everywhere outside the content', ' {\n "since" : 3 , "changes" : [ { "kind" : "formula" , "key" : "A" , "baseRev" : 0 , "deleted" : false , "data" : {"a":1} } ] } '],
    ['members in another order, unknown ones and repeated ones', '{"x":[{"y":null}],"changes":[],"since":1,"changes":[{"data":{"a":2},"key":"B","kind":"customer","extra":{"deep":[[1]]},"data":{"a":1},"baseRev":2}],"since":4}'],
    ['escaped names and texts in the change', String.raw`{"since":0,"changes":[{"\u006bind":"formula","key":"A\u00e9\n","deleted":true}]}`],
    ['no changes at all', '{"since":5}'],
    ['values of other types where numbers and texts belong', '{"since":null,"changes":[{"kind":1,"key":["A"],"baseRev":"2","deleted":"yes","data":[1]}]}'],
    ['a deletion carrying content nested far too deep', `{"since":0,"changes":[{"kind":"formula","key":"A","deleted":true,"data":${'['.repeat(100)}${']'.repeat(100)}}]}`],
  ])('reads %s as JSON.parse does', (_, text) => {
    expectFaithful(text);
    // And the request is then judged exactly as before.
    const judged = (t: Buffer) => {
      try {
        return parseSyncBody(t).changes.map((c) => ({ ...c, data: c.data === null ? null : c.data.toString() }));
      } catch (e) {
        return (e as { body?: unknown }).body ?? e;
      }
    };
    expect(judged(Buffer.from(text))).toEqual(judged(Buffer.from(JSON.stringify(JSON.parse(text)))));
  });

  it('refuses content nested too deep however the body is read', () => {
    const deep = body(`{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`);
    expect(scan(deep)).toBeNull();
    expect(() => parse(deep)).toThrow('bad_request');
    expect(() => canonical(JSON.parse(deep).changes[0].data, MAX_DEPTH)).toThrow(TooDeepError);
  });

  const CASES = Number(process.env.ZARVEL_SYNC_BODY_CASES) || 3000;
  it(`reads ${CASES} damaged bodies as JSON.parse does, or leaves them to it`, () => {
    let seed = 7;
    const r = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const db = emptyDatabase('es');
    db.ingredients.push({ key: 'MAIZ', name: 'Maíz "amarillo"\t', price: 12.5, nutrients: { 1: 8.5, 12: 0.1 } });
    db.formulas.push({ key: 'F1', name: 'Engorde', batch: 1000, nutrients: [{ n: 1, min: 18, max: 0 }], ingredients: [], lastSolution: null });
    const base = new TextDecoder().decode(planRequest(db, emptyState(), new Set(), 3).body);
    const pieces = ['{', '}', '[', ']', ',', ':', '"', '\\', ' ', '0', '1', '-', '.', 'e', 'E', '+', 'u', 'n', 't', 'a', '\n', '\u0001', 'é'];
    const outcomes = { scanned: 0, left: 0 };
    for (let i = 0; i < CASES; i++) {
      let t = base;
      const edits = 1 + Math.floor(r() * 3);
      for (let k = 0; k < edits; k++) {
        const at = Math.floor(r() * t.length);
        const what = r();
        const piece = pieces[Math.floor(r() * pieces.length)];
        if (what < 0.4) t = t.slice(0, at) + piece + t.slice(at);
        else if (what < 0.7) t = t.slice(0, at) + t.slice(at + 1);
        else t = t.slice(0, at) + piece + t.slice(at + 1);
      }
      outcomes[expectFaithful(t)]++;
    }
    // Both ways are taken, or the test shows nothing.
    expect(outcomes.scanned).toBeGreaterThan(0);
    expect(outcomes.left).toBeGreaterThan(0);
  }, Math.max(30_000, CASES * 5));

  it(`reads ${CASES} bodies with damaged bytes as JSON.parse reads their UTF-8, or leaves them to it`, () => {
    let seed = 11;
    const r = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 4294967296;
    };
    const base = Buffer.from(body('{"a":"Maíz €😀","b":[1,0.5,"ñ"]}'));
    const bytes = [0x00, 0x22, 0x5c, 0x7b, 0x7d, 0x80, 0xbf, 0xc0, 0xc3, 0xe2, 0xed, 0xf0, 0xf4, 0xff];
    for (let i = 0; i < CASES; i++) {
      const t = Buffer.from(base);
      const edits = 1 + Math.floor(r() * 2);
      for (let k = 0; k < edits; k++) t[Math.floor(r() * t.length)] = bytes[Math.floor(r() * bytes.length)];
      expectFaithful(t);
    }
  }, Math.max(30_000, CASES * 5));
});
