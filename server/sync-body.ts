// Reading a sync request body in one pass, from its UTF-8 bytes as they arrived. The application
// sends each record's content in its canonical text already; this reader checks the JSON and, for
// every content that is canonical text as it stands, keeps those very bytes for the store instead
// of decoding the body, building the content as objects and writing it out again. Anything it
// cannot vouch for (content in another form, bad JSON or UTF-8, nesting beyond its limits, a body
// shaped otherwise) is left to JSON.parse and the usual checks, so the outcome is always what
// JSON.parse and `canonical` would give.

/** Content whose text is canonical as it arrived: its UTF-8 bytes, a view into the request body. */
export class CanonicalText {
  constructor(readonly bytes: Buffer) {}
}

/** The body as JSON.parse would give it, except that canonical content is a CanonicalText. */
export interface ScannedBody {
  since?: unknown;
  changes?: ScannedChange[];
}

export interface ScannedChange {
  kind?: unknown;
  key?: unknown;
  baseRev?: unknown;
  deleted?: unknown;
  data?: unknown;
}

/** The body, the list of changes and a change: content begins below them. */
const ABOVE_CONTENT = 3;

class Unsure extends Error {}
const UNSURE = new Unsure();

// The body being read, and a copy of it followed by a 0 byte: every loop stops at that byte (it is
// neither white space, nor a digit, nor allowed raw in a string), so none needs a bounds check.
let src: Buffer = Buffer.alloc(0);
let b: Uint8Array = new Uint8Array(1);
let at = 0;
// Nesting beyond this, anywhere, leaves the body to JSON.parse and the content's own depth check.
let limit = 0;
// Whether the content being read is canonical text so far.
let canon = true;

// Buffer's own slicers, when it has them, spare the encoding lookup of toString on every token.
type Slicer = (this: Buffer, start: number, end: number) => string;
const proto = Buffer.prototype as unknown as { latin1Slice?: Slicer; utf8Slice?: Slicer };
const latin1: Slicer =
  typeof proto.latin1Slice === 'function' ? proto.latin1Slice : function (this: Buffer, a, z) { return this.toString('latin1', a, z); };
const utf8: Slicer =
  typeof proto.utf8Slice === 'function' ? proto.utf8Slice : function (this: Buffer, a, z) { return this.toString('utf8', a, z); };

/** What `string` found besides plain ASCII. */
const ESCAPED = 1;
const WIDE = 2;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 102) || (c >= 65 && c <= 70);
}

function isLowerHex(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 97 && c <= 102);
}

/** Skips JSON white space; inside content, any white space means the text is not canonical. */
function space(): void {
  // Every white space character is below "!"; canonical text has none, so this is the common exit.
  if (b[at] > 32) return;
  for (;;) {
    const c = b[at];
    if (c === 32 || c === 10 || c === 13 || c === 9) {
      at++;
      canon = false;
    } else return;
  }
}

function expect(c: number): void {
  if (b[at] !== c) throw UNSURE;
  at++;
}

function continuation(c: number): void {
  if (c < 0x80 || c > 0xbf) throw UNSURE;
}

/** Checks one character of two to four bytes whose first byte is `c`, at `at` - 1; bad UTF-8 is left to JSON.parse. */
function wide(c: number): void {
  const c1 = b[at];
  if (c >= 0xc2 && c <= 0xdf) {
    continuation(c1);
    at += 1;
  } else if (c >= 0xe0 && c <= 0xef) {
    // No overlong forms (E0 below A0) and no surrogates (ED from A0).
    if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) throw UNSURE;
    continuation(c1);
    continuation(b[at + 1]);
    at += 2;
  } else if (c >= 0xf0 && c <= 0xf4) {
    if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) throw UNSURE;
    continuation(c1);
    continuation(b[at + 1]);
    continuation(b[at + 2]);
    at += 3;
  } else throw UNSURE;
}

/**
 * Reads a string from its opening quote; gives what it held besides plain ASCII (ESCAPED, WIDE).
 * An escape is canonical only as the canonical text writes it: \" \\ \b \f \n \r \t, or \u00xx in
 * lower case for the other control characters.
 */
function string(): number {
  at++;
  let seen = 0;
  for (;;) {
    const c = b[at++];
    if (c === 34) return seen;
    if (c >= 0x20 && c < 0x80) {
      if (c !== 92) continue;
    } else if (c < 0x20) {
      throw UNSURE; // a raw control character, or the end of the body
    } else {
      wide(c);
      seen |= WIDE;
      continue;
    }
    seen |= ESCAPED;
    const e = b[at++];
    if (e === 34 || e === 92 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116) continue;
    if (e === 47) {
      canon = false;
      continue;
    }
    if (e !== 117) throw UNSURE;
    const d0 = b[at];
    const d1 = b[at + 1];
    const d2 = b[at + 2];
    const d3 = b[at + 3];
    if (!isHex(d0) || !isHex(d1) || !isHex(d2) || !isHex(d3)) throw UNSURE;
    at += 4;
    if (d0 !== 48 || d1 !== 48 || !isLowerHex(d2) || !isLowerHex(d3)) {
      canon = false;
      continue;
    }
    const code = (d2 - (d2 > 57 ? 87 : 48)) * 16 + (d3 - (d3 > 57 ? 87 : 48));
    if (code >= 0x20 || code === 8 || code === 9 || code === 10 || code === 12 || code === 13) canon = false;
  }
}

/**
 * Reads a number. It is canonical when it is the shortest form that reads back as the same
 * double: plainly so for up to 15 significant digits without exponent, trailing zero or "-0",
 * within the range written without exponent; anything else is asked of String(Number(…)).
 */
function number(): void {
  const start = at;
  let c = b[at];
  if (c === 45) c = b[++at];
  let sure = true;
  let digits = 0;
  if (c === 48) {
    c = b[++at];
  } else if (c >= 49 && c <= 57) {
    do {
      digits++;
      c = b[++at];
    } while (isDigit(c));
  } else throw UNSURE;
  const whole = digits;
  if (c === 46) {
    c = b[++at];
    if (!isDigit(c)) throw UNSURE;
    let zeros = 0;
    do {
      if (c === 48 && digits === 0) zeros++;
      else digits++;
      c = b[++at];
    } while (isDigit(c));
    // A trailing zero, too many leading zeros (written with an exponent) or nothing but zeros.
    if (b[at - 1] === 48 || (whole === 0 && zeros > 5) || digits === 0) sure = false;
  } else if (whole === 0 && b[start] === 45) {
    sure = false; // -0
  }
  if (c === 101 || c === 69) {
    c = b[++at];
    if (c === 43 || c === 45) c = b[++at];
    if (!isDigit(c)) throw UNSURE;
    do c = b[++at];
    while (isDigit(c));
    sure = false;
  }
  if (!canon) return;
  if (sure && digits <= 15) return;
  const token = latin1.call(src, start, at);
  if (String(Number(token)) !== token) canon = false;
}

function literal(word: string): void {
  for (let i = 0; i < word.length; i++) if (b[at + i] !== word.charCodeAt(i)) throw UNSURE;
  at += word.length;
}

/** Reads any JSON value, noting whether its text is canonical. */
function value(depth: number): void {
  const c = b[at];
  if (c === 34) {
    string();
    return;
  }
  if (c === 123 || c === 91) {
    if (depth >= limit) throw UNSURE;
    if (c === 123) object(depth + 1);
    else array(depth + 1);
    return;
  }
  if (c === 116) return literal('true');
  if (c === 102) return literal('false');
  if (c === 110) return literal('null');
  number();
}

function array(depth: number): void {
  at++;
  space();
  if (b[at] === 93) {
    at++;
    return;
  }
  for (;;) {
    space();
    value(depth);
    space();
    const c = b[at++];
    if (c === 93) return;
    if (c !== 44) throw UNSURE;
  }
}

/** True when the bytes from x to y come before those from u to v (plain ASCII: the order of code units). */
function rises(x: number, y: number, u: number, v: number): boolean {
  for (; x < y && u < v; x++, u++) {
    if (b[x] !== b[u]) return b[x] < b[u];
  }
  return x === y && u < v;
}

function object(depth: number): void {
  at++;
  space();
  if (b[at] === 125) {
    at++;
    return;
  }
  // Where the previous member's name lies, between its quotes.
  let lastFrom = -1;
  let lastTo = -1;
  for (;;) {
    space();
    if (b[at] !== 34) throw UNSURE;
    const from = at + 1;
    const seen = string();
    if (canon) {
      // Canonical members come in strictly rising order of their names, each once. Names other than
      // plain ASCII are left to the slow path, where byte order and code-unit order could differ.
      if (seen !== 0 || (lastFrom >= 0 && !rises(lastFrom, lastTo, from, at - 1))) canon = false;
      lastFrom = from;
      lastTo = at - 1;
    }
    space();
    expect(58);
    space();
    value(depth);
    space();
    const c = b[at++];
    if (c === 125) return;
    if (c !== 44) throw UNSURE;
  }
}

/** The text of a string read from `from` to `to`, without escapes. */
function textOf(from: number, to: number, seen: number): string {
  return (seen & WIDE ? utf8 : latin1).call(src, from, to);
}

/** The value just read, as JSON.parse gives it; strings without escapes and plain numbers directly. */
function parsed(from: number, seen: number): unknown {
  const c = b[from];
  if (c === 34 && !(seen & ESCAPED)) return textOf(from + 1, at - 1, seen);
  if (c === 116) return true;
  if (c === 102) return false;
  if (c === 110) return null;
  if (c === 45 || isDigit(c)) return Number(latin1.call(src, from, at));
  return JSON.parse(utf8.call(src, from, at));
}

/** A member's value: a string, or anything else read whole. */
function memberValue(depth: number): unknown {
  const from = at;
  const seen = b[at] === 34 ? string() : (value(depth), 0);
  return parsed(from, seen);
}

/** One member value of a change; content objects are checked for canonical text as they are read. */
function member(name: string, depth: number): unknown {
  if (name === 'data' && b[at] === 123) {
    const from = at;
    canon = true;
    object(depth + 1);
    return canon ? new CanonicalText(src.subarray(from, at)) : JSON.parse(utf8.call(src, from, at));
  }
  return memberValue(depth);
}

function name(): string {
  if (b[at] !== 34) throw UNSURE;
  return memberValue(0) as string;
}

function change(depth: number): ScannedChange {
  if (b[at] !== 123) throw UNSURE;
  at++;
  const out: ScannedChange = {};
  space();
  if (b[at] === 125) {
    at++;
    return out;
  }
  for (;;) {
    space();
    const n = name();
    space();
    expect(58);
    space();
    const v = member(n, depth);
    // As in JSON.parse, a member given twice keeps its last value.
    if (n === 'kind' || n === 'key' || n === 'baseRev' || n === 'deleted' || n === 'data') out[n] = v;
    space();
    const c = b[at++];
    if (c === 125) return out;
    if (c !== 44) throw UNSURE;
  }
}

function changes(depth: number): ScannedChange[] {
  if (b[at] !== 91) throw UNSURE;
  at++;
  const out: ScannedChange[] = [];
  space();
  if (b[at] === 93) {
    at++;
    return out;
  }
  for (;;) {
    space();
    out.push(change(depth + 1));
    space();
    const c = b[at++];
    if (c === 93) return out;
    if (c !== 44) throw UNSURE;
  }
}

function body(): ScannedBody {
  space();
  if (b[at] !== 123) throw UNSURE;
  at++;
  const out: ScannedBody = {};
  space();
  if (b[at] !== 125) {
    for (;;) {
      space();
      const n = name();
      space();
      expect(58);
      space();
      if (n === 'changes') out.changes = changes(2);
      else if (n === 'since') out.since = memberValue(1);
      else value(1);
      space();
      const c = b[at++];
      if (c === 125) break;
      if (c !== 44) throw UNSURE;
    }
  } else at++;
  space();
  if (at !== src.length) throw UNSURE;
  return out;
}

/**
 * The body of a sync request as JSON.parse would give it from `bytes` read as UTF-8, with every
 * content that arrived as canonical text kept as its bytes; null when the body is for JSON.parse
 * to read. Content nested deeper than `maxDepth` (the content itself counting as 1) is always
 * left to JSON.parse.
 */
export function scanSyncBody(bytes: Buffer, maxDepth: number): ScannedBody | null {
  if (b.length < bytes.length + 1) b = new Uint8Array(bytes.length + 1);
  b.set(bytes);
  b[bytes.length] = 0;
  src = bytes;
  at = 0;
  limit = ABOVE_CONTENT + maxDepth;
  try {
    return body();
  } catch (e) {
    if (e instanceof Unsure) return null;
    throw e;
  } finally {
    src = Buffer.alloc(0);
    // A copy of a large body is not kept for the next one.
    if (b.length > 1 << 20) b = new Uint8Array(1);
  }
}
