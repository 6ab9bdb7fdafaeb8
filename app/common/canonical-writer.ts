// The canonical text of record content written straight into UTF-8 bytes, with its fingerprint
// (cyrb53 over the text's UTF-16 code units) computed in the same pass. Finding local changes
// fingerprints every record on every call, and a push sends the very same text: one walk gives
// both, with no intermediate strings and no second serialisation for the request.
//
// The bytes are the canonical text as JSON for the wire: identical to it, except that a lone
// surrogate (which the canonical text keeps as it is, and UTF-8 cannot carry) is written as a
// \u escape, as JSON.stringify writes it. sync-records.ts keeps the plain text form (`canonical`);
// the tests hold the two together.

const K1 = 0x9e3779b1;
const K2 = 0x5f356495;

// The writer's state; plain vars, which the hot paths read without the checks that let needs.
var out: Uint8Array<ArrayBuffer> = new Uint8Array(1 << 16);
var pos = 0;
var h1 = 0;
var h2 = 0;
var units = 0;

const HEX = '0123456789abcdef';

function room(n: number): void {
  if (pos + n <= out.length) return;
  let size = out.length * 2;
  while (size < pos + n) size *= 2;
  const grown = new Uint8Array(size);
  grown.set(out.subarray(0, pos));
  out = grown;
}

/** One ASCII code unit of punctuation, written and fed. */
function mark(c: number): void {
  if (pos >= out.length) room(1);
  out[pos++] = c;
  h1 = Math.imul(h1 ^ c, K1);
  h2 = Math.imul(h2 ^ c, K2);
  units++;
}

/** Text known to be plain ASCII without anything to escape (numbers, literals). */
function ascii(s: string): void {
  const n = s.length;
  if (pos + n > out.length) room(n);
  let a = h1;
  let b = h2;
  let p = pos;
  const o = out;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    o[p++] = c;
    a = Math.imul(a ^ c, K1);
    b = Math.imul(b ^ c, K2);
  }
  h1 = a;
  h2 = b;
  pos = p;
  units += n;
}

/** A text in double quotes, escaped as the canonical text escapes it. */
function quoted(s: string): void {
  const n = s.length;
  // The worst case is a six-byte escape for every code unit, and the quotes.
  if (pos + 6 * n + 2 > out.length) room(6 * n + 2);
  const o = out;
  let a = Math.imul(h1 ^ 34, K1);
  let b = Math.imul(h2 ^ 34, K2);
  let p = pos;
  // Every code unit counts once, an escape for its extra characters.
  let u = units + 2 + n;
  o[p++] = 34;
  for (let i = 0; i < n; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20 && c !== 34 && c !== 92) {
        o[p++] = c;
        a = Math.imul(a ^ c, K1);
        b = Math.imul(b ^ c, K2);
        continue;
      }
      // An escape: \" \\ \b \f \n \r \t, or \u00XX for the other control characters.
      let e = 0;
      if (c === 34 || c === 92) e = c;
      else if (c === 8) e = 98;
      else if (c === 12) e = 102;
      else if (c === 10) e = 110;
      else if (c === 13) e = 114;
      else if (c === 9) e = 116;
      o[p++] = 92;
      a = Math.imul(a ^ 92, K1);
      b = Math.imul(b ^ 92, K2);
      if (e !== 0) {
        o[p++] = e;
        a = Math.imul(a ^ e, K1);
        b = Math.imul(b ^ e, K2);
        u += 1;
      } else {
        const esc = 'u00' + HEX[c >> 4] + HEX[c & 15];
        for (let k = 0; k < 5; k++) {
          const d = esc.charCodeAt(k);
          o[p++] = d;
          a = Math.imul(a ^ d, K1);
          b = Math.imul(b ^ d, K2);
        }
        u += 5;
      }
      continue;
    }
    a = Math.imul(a ^ c, K1);
    b = Math.imul(b ^ c, K2);
    if (c < 0x800) {
      o[p++] = 0xc0 | (c >> 6);
      o[p++] = 0x80 | (c & 63);
    } else if (c < 0xd800 || c > 0xdfff) {
      o[p++] = 0xe0 | (c >> 12);
      o[p++] = 0x80 | ((c >> 6) & 63);
      o[p++] = 0x80 | (c & 63);
    } else {
      const next = i + 1 < n ? s.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && next >= 0xdc00 && next <= 0xdfff) {
        a = Math.imul(a ^ next, K1);
        b = Math.imul(b ^ next, K2);
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        o[p++] = 0xf0 | (c >> 18);
        o[p++] = 0x80 | ((c >> 12) & 63);
        o[p++] = 0x80 | ((c >> 6) & 63);
        o[p++] = 0x80 | (c & 63);
      } else {
        // A lone surrogate: kept as it is in the text (and its fingerprint), escaped on the wire.
        o[p++] = 92;
        o[p++] = 117;
        o[p++] = HEX.charCodeAt(c >> 12);
        o[p++] = HEX.charCodeAt((c >> 8) & 15);
        o[p++] = HEX.charCodeAt((c >> 4) & 15);
        o[p++] = HEX.charCodeAt(c & 15);
      }
    }
  }
  o[p++] = 34;
  h1 = Math.imul(a ^ 34, K1);
  h2 = Math.imul(b ^ 34, K2);
  pos = p;
  units = u;
}

/** A whole number from 0 to 2^31 - 1 (or -0, written 0), in decimal: the most common number by far. */
function whole(v: number): void {
  if (v < 10) {
    if (pos >= out.length) room(1);
    const c = 48 + v;
    out[pos++] = c;
    h1 = Math.imul(h1 ^ c, K1);
    h2 = Math.imul(h2 ^ c, K2);
    units++;
    return;
  }
  let digits = 1;
  for (let t = v; t >= 10; t = (t / 10) | 0) digits++;
  if (pos + digits > out.length) room(digits);
  const o = out;
  let p = pos + digits;
  for (let t = v; p > pos; t = (t / 10) | 0) o[--p] = 48 + (t % 10);
  let a = h1;
  let b = h2;
  for (let i = pos, end = pos + digits; i < end; i++) {
    const c = o[i];
    a = Math.imul(a ^ c, K1);
    b = Math.imul(b ^ c, K2);
  }
  h1 = a;
  h2 = b;
  pos += digits;
  units += digits;
}

function number(v: number): void {
  if ((v | 0) === v) {
    if (v >= 0) return whole(v); // -0 as well, written 0
    if (v > -2147483648) {
      mark(45);
      return whole(-v);
    }
  }
  if (v < 0 ? decimal(-v, true) : decimal(v, false)) return;
  // String() is the shortest round-trip form.
  ascii(Number.isFinite(v) ? String(v) : 'null');
}

/**
 * Writes a number that is a decimal of at most six places and fifteen digits, as String() would,
 * and gives true; false for any other number. Such a decimal is the only one of up to fifteen
 * digits that reads as this double, so it is the shortest form: no digit generation is needed,
 * only the check that m / 10^f (a correctly rounded division) gives the number back.
 */
function decimal(a: number, negative: boolean): boolean {
  if (!(a >= 1e-6 && a < 1e9)) return false;
  for (let f = 1, p = 10; f <= 6; f++, p *= 10) {
    const m = Math.round(a * p);
    if (m / p !== a) continue;
    const frac = m % p;
    if (negative) mark(45);
    whole((m - frac) / p);
    mark(46);
    // The fraction's digits, with its leading zeros.
    room(f);
    let q = pos + f;
    for (let t = frac; q > pos; t = (t - (t % 10)) / 10) out[--q] = 48 + (t % 10);
    let h = h1;
    let g = h2;
    for (let i = pos, end = pos + f; i < end; i++) {
      const c = out[i];
      h = Math.imul(h ^ c, K1);
      g = Math.imul(g ^ c, K2);
    }
    h1 = h;
    h2 = g;
    pos += f;
    units += f;
    return true;
  }
  return false;
}

// Member names in UTF-16 code-unit order. Records have few members, often nearly in order, where
// insertion sort beats the general sort by far.
export function sortedNames(o: object): string[] {
  const names = Object.keys(o);
  for (let i = 1; i < names.length; i++) {
    const name = names[i];
    let j = i - 1;
    if (names[j] <= name) continue;
    while (j >= 0 && names[j] > name) {
      names[j + 1] = names[j];
      j--;
    }
    names[j + 1] = name;
  }
  return names;
}

function value(v: unknown): void {
  switch (typeof v) {
    case 'string':
      return quoted(v);
    case 'number':
      return number(v);
    case 'boolean':
      return ascii(v ? 'true' : 'false');
    case 'object': {
      if (v === null) return ascii('null');
      if (Array.isArray(v)) {
        mark(0x5b);
        for (let i = 0; i < v.length; i++) {
          if (i) mark(0x2c);
          value(v[i]);
        }
        return mark(0x5d);
      }
      const o = v as Record<string, unknown>;
      mark(0x7b);
      let first = true;
      for (const name of sortedNames(o)) {
        const m = o[name];
        if (m === undefined || typeof m === 'function' || typeof m === 'symbol') continue;
        if (!first) mark(0x2c);
        first = false;
        quoted(name);
        mark(0x3a);
        value(m);
      }
      return mark(0x7d);
    }
    default:
      return ascii('null');
  }
}

// ---------------------------------------------------------------------------
// The writer as its callers use it: text pieces in a row, fingerprints of some of them.

/** Starts a new output; what was written before is dropped. */
export function reset(): void {
  pos = 0;
}

/** The current end of the output, to cut back to with `rewind`. */
export function position(): number {
  return pos;
}

export function rewind(to: number): void {
  pos = to;
}

/**
 * Writes the canonical text of `v` and gives its fingerprint: cyrb53 in base 36 followed by the
 * text's length in UTF-16 code units in base 36.
 */
export function writeCanonical(v: unknown): string {
  h1 = 0xdeadbeef;
  h2 = 0x41c6ce57;
  units = 0;
  value(v);
  const a = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b) ^ Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  const b = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b) ^ Math.imul(a ^ (a >>> 13), 0xc2b2ae35);
  return base36(4294967296 * (b & 0x1fffff) + (a >>> 0)) + base36(units);
}

const DIGITS36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A whole number below 2^53 in base 36, as toString(36) writes it, at a fraction of its cost. */
function base36(v: number): string {
  let s = '';
  do {
    const r = v % 36;
    s = DIGITS36[r] + s;
    // Exact: v - r is a multiple of 36.
    v = (v - r) / 36;
  } while (v > 0);
  return s;
}

/** Writes text that needs no escaping (the request's own members), without fingerprinting it. */
export function writeRaw(text: string): void {
  const n = text.length;
  room(n);
  for (let i = 0; i < n; i++) out[pos++] = text.charCodeAt(i);
}

/** Writes a text value in JSON form (fingerprinting it, to no one's use). */
export function writeQuoted(text: string): void {
  quoted(text);
}

/** A copy of the output so far. */
export function bytes(): Uint8Array<ArrayBuffer> {
  return out.slice(0, pos);
}
