// Reading what the user typed as a number, and the text a number box shows, in the number style in
// force. Pure functions of the text or value and the style; writing for display is number-format's.
import { plainNumber } from './i18n';
import { decSepOf, type NumStyle } from './number-format';

const NUMBER_FORM = /^-?(?:\d*\.\d+|\d+\.?)$/;

// Every white-space character, the non-breaking and other Unicode spaces included.
const SPACES = /[\s\u00a0\u1680\u2000-\u200b\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** A typed text as a number, or NaN. Empty text is 0. */
export function readNum(input: unknown, style: NumStyle): number {
  let s = String(input ?? '').replace(SPACES, '');
  if (s === '') return 0;
  const d = decSepOf(style);
  const o = d === ',' ? '.' : ',';
  if (s.includes(d)) {
    s = s.split(o).join('').replace(d, '.');
  } else if (s.includes(o)) {
    // One separator of the other kind is read as the decimal one, as the legacy program allowed;
    // several are thousands separators.
    const count = s.split(o).length - 1;
    s = count === 1 ? s.replace(o, '.') : s.split(o).join('');
  }
  if (!NUMBER_FORM.test(s)) return NaN;
  return Number(s);
}

/**
 * The text a number box shows: empty for 0 or unset; otherwise the shortest decimal text that reads
 * back as the same number, never in exponent form, with the style's separator and no grouping.
 */
export function boxText(v: number | null | undefined, style: NumStyle): string {
  if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return '';
  const s = plainNumber(v);
  return decSepOf(style) === ',' ? s.replace('.', ',') : s;
}
