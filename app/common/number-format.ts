// Writing numbers for display, printing and export in the chosen style: decimal comma (1.234,56)
// or decimal point (1,234.56). Pure functions of the value and the style, so that the screens,
// the reports and the command line all write a number the same way.
import type { Lang, NumberFormat } from '../../src/db';

export type NumStyle = 'comma' | 'dot';
export type DecSep = ',' | '.';

/** The style in force: the setting, or for "auto" (or none) the interface language's own. */
export function styleOf(format: NumberFormat | null | undefined, lang: Lang): NumStyle {
  if (format === 'comma' || format === 'dot') return format;
  return lang === 'es' ? 'comma' : 'dot';
}

export function decSepOf(style: NumStyle): DecSep {
  return style === 'comma' ? ',' : '.';
}

/** The CSV field separator that goes with a decimal separator, so that numbers need no guessing. */
export function csvSepOf(decSep: DecSep): ';' | ',' {
  return decSep === ',' ? ';' : ',';
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The value with exactly `decimals` decimals and a decimal point, no grouping. Exact halves of the
 * stored double round away from zero; a value that rounds to zero carries no minus sign.
 * Empty when the value is not a finite number.
 */
export function fixed(value: number, decimals: number): string {
  if (!isNum(value)) return '';
  const d = Math.max(0, Math.min(100, Math.trunc(decimals) || 0));
  const neg = value < 0;
  const abs = Math.abs(value);
  // toFixed works on the exact binary value and picks the larger neighbour on a tie, which is
  // away from zero for the absolute value. From 1e21 on it switches to exponent form, but such
  // doubles are whole numbers already.
  const body = abs < 1e21 ? abs.toFixed(d) : BigInt(abs).toString() + (d > 0 ? '.' + '0'.repeat(d) : '');
  return neg && /[1-9]/.test(body) ? '-' + body : body;
}

function group(intDigits: string, sep: string): string {
  if (intDigits.length < 4) return intDigits;
  let out = '';
  for (let i = 0; i < intDigits.length; i++) {
    if (i > 0 && (intDigits.length - i) % 3 === 0) out += sep;
    out += intDigits[i];
  }
  return out;
}

/** Display text: `decimals` decimals, thousands grouped from 1000 on; empty when not a number. */
export function formatNum(value: number | null | undefined, decimals: number, style: NumStyle): string {
  if (!isNum(value)) return '';
  const plain = fixed(value, decimals);
  const sign = plain.startsWith('-') ? '-' : '';
  const [int, frac] = plain.slice(sign.length).split('.');
  const dec = decSepOf(style);
  const thousands = dec === ',' ? '.' : ',';
  return sign + group(int, thousands) + (frac !== undefined ? dec + frac : '');
}

/** Decimals by size: 1 from 100 up, 3 from 1 up, 4 below 1. */
export function smartDigits(value: number): number {
  const a = Math.abs(value);
  return a >= 100 ? 1 : a >= 1 ? 3 : 4;
}

/** Nutrient values, requirements and limits: `fmt` with decimals by size. */
export function formatSmart(value: number | null | undefined, style: NumStyle): string {
  if (!isNum(value)) return '';
  return formatNum(value, smartDigits(value), style);
}

/** The currency text, a space and the amount with 2 decimals; the amount alone without a currency. */
export function formatMoney(value: number | null | undefined, currency: string | null | undefined, style: NumStyle): string {
  const amount = formatNum(value, 2, style);
  if (amount === '' || !currency) return amount;
  return `${currency} ${amount}`;
}

/**
 * The shortest decimal text that reads back as the same double, with the given decimal separator:
 * plain from 1e-6 up to below 1e21, exponent form outside ("1e-7").
 */
export function shortest(value: number, decSep: DecSep = '.'): string {
  const s = String(value);
  return decSep === '.' ? s : s.replace('.', decSep);
}
