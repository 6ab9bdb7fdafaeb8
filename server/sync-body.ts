// Reading a sync request body in one pass. The application sends each record's content in its
// canonical text already; this reader checks the JSON and, for every content that is canonical
// text as it stands, keeps that text instead of building the content as objects and writing it
// again. Anything it cannot vouch for (content in another form, bad JSON, nesting beyond its
// limits, a body shaped otherwise) is left to JSON.parse and the usual checks, so the outcome is
// always what JSON.parse and `canonical` would give.

/** Content whose text is canonical as it arrived. */
export class CanonicalText {
  constructor(readonly text: string) {}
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

let text = '';
let at = 0;
// Nesting beyond this, anywhere, leaves the body to JSON.parse and the content's own depth check.
let limit = 0;
// Whether the content being read is canonical text so far.
let canon = true;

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
  if (text.charCodeAt(at) > 32) return;
  for (;;) {
    const c = text.charCodeAt(at);
    if (c === 32 || c === 10 || c === 13 || c === 9) {
      at++;
      canon = false;
    } else return;
  }
}

function expect(c: number): void {
  if (text.charCodeAt(at) !== c) throw UNSURE;
  at++;
}

/**
 * Reads a string from its opening quote; gives true when it holds no escape. An escape is
 * canonical only as the canonical text writes it: \" \\ \b \f \n \r \t, or \u00xx in lower case
 * for the other control characters.
 */
function string(): boolean {
  at++;
  let plain = true;
  for (;;) {
    const c = text.charCodeAt(at++);
    if (c === 34) return plain;
    if (c !== c || c < 0x20) throw UNSURE; // end of text (NaN) or a raw control character
    if (c !== 92) continue;
    plain = false;
    const e = text.charCodeAt(at++);
    if (e === 34 || e === 92 || e === 98 || e === 102 || e === 110 || e === 114 || e === 116) continue;
    if (e === 47) {
      canon = false;
      continue;
    }
    if (e !== 117) throw UNSURE;
    const d0 = text.charCodeAt(at);
    const d1 = text.charCodeAt(at + 1);
    const d2 = text.charCodeAt(at + 2);
    const d3 = text.charCodeAt(at + 3);
    if (!isHex(d0) || !isHex(d1) || !isHex(d2) || !isHex(d3)) throw UNSURE;
    at += 4;
    if (d0 !== 48 || d1 !== 48 || !isLowerHex(d2) || !isLowerHex(d3)) {
      canon = false;
      continue;
    }
    const code = parseInt(text.slice(at - 2, at), 16);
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
  let c = text.charCodeAt(at);
  if (c === 45) c = text.charCodeAt(++at);
  let sure = true;
  let digits = 0;
  if (c === 48) {
    c = text.charCodeAt(++at);
  } else if (c >= 49 && c <= 57) {
    do {
      digits++;
      c = text.charCodeAt(++at);
    } while (isDigit(c));
  } else throw UNSURE;
  const whole = digits;
  if (c === 46) {
    c = text.charCodeAt(++at);
    if (!isDigit(c)) throw UNSURE;
    let zeros = 0;
    do {
      if (c === 48 && digits === 0) zeros++;
      else digits++;
      c = text.charCodeAt(++at);
    } while (isDigit(c));
    // A trailing zero, too many leading zeros (written with an exponent) or nothing but zeros.
    if (text.charCodeAt(at - 1) === 48 || (whole === 0 && zeros > 5) || digits === 0) sure = false;
  } else if (whole === 0 && text.charCodeAt(start) === 45) {
    sure = false; // -0
  }
  if (c === 101 || c === 69) {
    c = text.charCodeAt(++at);
    if (c === 43 || c === 45) c = text.charCodeAt(++at);
    if (!isDigit(c)) throw UNSURE;
    do c = text.charCodeAt(++at);
    while (isDigit(c));
    sure = false;
  }
  if (!canon) return;
  if (sure && digits <= 15) return;
  const token = text.slice(start, at);
  if (String(Number(token)) !== token) canon = false;
}

function literal(word: string): void {
  if (!text.startsWith(word, at)) throw UNSURE;
  at += word.length;
}

/** Reads any JSON value, noting whether its text is canonical. */
function value(depth: number): void {
  const c = text.charCodeAt(at);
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
  if (text.charCodeAt(at) === 93) {
    at++;
    return;
  }
  for (;;) {
    space();
    value(depth);
    space();
    const c = text.charCodeAt(at++);
    if (c === 93) return;
    if (c !== 44) throw UNSURE;
  }
}

function object(depth: number): void {
  at++;
  space();
  if (text.charCodeAt(at) === 125) {
    at++;
    return;
  }
  // Where the previous member's name lies in the text, between its quotes.
  let lastFrom = -1;
  let lastTo = -1;
  for (;;) {
    space();
    if (text.charCodeAt(at) !== 34) throw UNSURE;
    const from = at + 1;
    const plain = string();
    if (canon) {
      // Canonical members come in strictly rising order of their names, each once.
      if (!plain || (lastFrom >= 0 && !rises(lastFrom, lastTo, from, at - 1))) canon = false;
      lastFrom = from;
      lastTo = at - 1;
    }
    space();
    expect(58);
    space();
    value(depth);
    space();
    const c = text.charCodeAt(at++);
    if (c === 125) return;
    if (c !== 44) throw UNSURE;
  }
}

/** True when the text from a to b comes before the text from c to d in UTF-16 code-unit order. */
function rises(a: number, b: number, c: number, d: number): boolean {
  for (; a < b && c < d; a++, c++) {
    const x = text.charCodeAt(a);
    const y = text.charCodeAt(c);
    if (x !== y) return x < y;
  }
  return a === b && c < d;
}

/** The value just read, as JSON.parse gives it; strings without escapes and plain numbers directly. */
function parsed(from: number, plainString: boolean): unknown {
  const c = text.charCodeAt(from);
  if (c === 34 && plainString) return text.slice(from + 1, at - 1);
  if (c === 116) return true;
  if (c === 102) return false;
  if (c === 110) return null;
  if (c === 45 || isDigit(c)) return Number(text.slice(from, at));
  return JSON.parse(text.slice(from, at));
}

/** One member value of a change; content objects are checked for canonical text as they are read. */
function member(name: string, depth: number): unknown {
  const from = at;
  const c = text.charCodeAt(at);
  if (name === 'data' && c === 123) {
    canon = true;
    object(depth + 1);
    return canon ? new CanonicalText(text.slice(from, at)) : JSON.parse(text.slice(from, at));
  }
  const plain = c === 34 ? string() : (value(depth), false);
  return parsed(from, plain);
}

function change(depth: number): ScannedChange {
  if (text.charCodeAt(at) !== 123) throw UNSURE;
  at++;
  const out: ScannedChange = {};
  space();
  if (text.charCodeAt(at) === 125) {
    at++;
    return out;
  }
  for (;;) {
    space();
    if (text.charCodeAt(at) !== 34) throw UNSURE;
    const from = at;
    const name = string() ? text.slice(from + 1, at - 1) : (JSON.parse(text.slice(from, at)) as string);
    space();
    expect(58);
    space();
    const v = member(name, depth);
    // As in JSON.parse, a member given twice keeps its last value.
    if (name === 'kind' || name === 'key' || name === 'baseRev' || name === 'deleted' || name === 'data') out[name] = v;
    space();
    const c = text.charCodeAt(at++);
    if (c === 125) return out;
    if (c !== 44) throw UNSURE;
  }
}

function changes(depth: number): ScannedChange[] {
  if (text.charCodeAt(at) !== 91) throw UNSURE;
  at++;
  const out: ScannedChange[] = [];
  space();
  if (text.charCodeAt(at) === 93) {
    at++;
    return out;
  }
  for (;;) {
    space();
    out.push(change(depth + 1));
    space();
    const c = text.charCodeAt(at++);
    if (c === 93) return out;
    if (c !== 44) throw UNSURE;
  }
}

function body(): ScannedBody {
  space();
  if (text.charCodeAt(at) !== 123) throw UNSURE;
  at++;
  const out: ScannedBody = {};
  space();
  if (text.charCodeAt(at) !== 125) {
    for (;;) {
      space();
      if (text.charCodeAt(at) !== 34) throw UNSURE;
      const from = at;
      const name = string() ? text.slice(from + 1, at - 1) : (JSON.parse(text.slice(from, at)) as string);
      space();
      expect(58);
      space();
      if (name === 'changes') out.changes = changes(2);
      else if (name === 'since') {
        const start = at;
        const plain = text.charCodeAt(at) === 34 ? string() : (value(1), false);
        out.since = parsed(start, plain);
      } else value(1);
      space();
      const c = text.charCodeAt(at++);
      if (c === 125) break;
      if (c !== 44) throw UNSURE;
    }
  } else at++;
  space();
  if (at !== text.length) throw UNSURE;
  return out;
}

/**
 * The body of a sync request as JSON.parse would give it, with every content that arrived as
 * canonical text kept as that text; null when the body is for JSON.parse to read. Content nested
 * deeper than `maxDepth` (the content itself counting as 1) is always left to JSON.parse.
 */
export function scanSyncBody(source: string, maxDepth: number): ScannedBody | null {
  text = source;
  at = 0;
  limit = ABOVE_CONTENT + maxDepth;
  try {
    return body();
  } catch (e) {
    if (e instanceof Unsure) return null;
    throw e;
  } finally {
    text = '';
  }
}
