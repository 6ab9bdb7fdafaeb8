// Values written into the server's log come from requests: every control character (line breaks
// included), the Unicode line and paragraph separators and the backslash are escaped, so that no
// request can forge a line or hide one, and long values are cut.
// oxlint-disable-next-line no-control-regex -- the control characters are what must not reach a line
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;
const MAX_VALUE = 200;

function escaped(c: string): string {
  if (c === '\\') return '\\\\';
  const code = c.charCodeAt(0);
  return code > 0xff ? `\\u${code.toString(16)}` : `\\x${code.toString(16).padStart(2, '0')}`;
}

export function logValue(text: string): string {
  const cut = text.length > MAX_VALUE ? `${text.slice(0, MAX_VALUE)}…` : text;
  return cut.replace(UNSAFE, escaped);
}
