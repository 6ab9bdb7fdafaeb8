/*
 * Tables of inputs and expected texts for writing numbers on screen and in files. The display
 * cases reach formatSmart and formatMoney through formatNum, which rounds with fixed and then
 * groups, so a change in fixed shows up in several tables. The file cases check text without
 * grouping. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { csvSepOf, decSepOf, fixed, formatMoney, formatNum, formatSmart, shortest, styleOf } from './number-format';

describe('formatNum', () => {
  // -0.001 loses its minus because no digit other than zero is left after rounding. 1e21 is
  // written through BigInt, since toFixed would give "1e+21", which has no digits to group.
  it.each([
    [0.125, 2, 'comma', '0,13'],
    [0.125, 2, 'dot', '0.13'],
    // 1.005 is stored just below the half, so it rounds down; 2.5 is an exact half.
    [1.005, 2, 'dot', '1.00'],
    [2.5, 0, 'dot', '3'],
    [-2.5, 0, 'dot', '-3'],
    [1234.56, 2, 'comma', '1.234,56'],
    [1234.56, 2, 'dot', '1,234.56'],
    [999.4, 0, 'comma', '999'],
    [1000, 0, 'comma', '1.000'],
    [-1234567.891, 1, 'dot', '-1,234,567.9'],
    [-0.001, 2, 'comma', '0,00'],
    [0, 3, 'dot', '0.000'],
    [1e21, 2, 'dot', '1,000,000,000,000,000,000,000.00'],
  ] as const)('%s with %i decimals in %s style is %s', (v, d, style, want) => {
    expect(formatNum(v, d, style)).toBe(want);
  });

  it.each([undefined, null, NaN, Infinity])('writes %s as empty text', (v) => {
    expect(formatNum(v, 2, 'dot')).toBe('');
    expect(formatSmart(v, 'comma')).toBe('');
  });
});

describe('formatSmart', () => {
  // The size is judged before rounding: 99.9996 is below 100, so it gets 3 decimals and becomes
  // 100,000, while 100 itself gets 1.
  it.each([
    [99.9996, 'comma', '100,000'],
    [100, 'comma', '100,0'],
    [-150.25, 'dot', '-150.3'],
    [1, 'dot', '1.000'],
    [0.5, 'comma', '0,5000'],
    [0.00001, 'dot', '0.0000'],
    [3350, 'comma', '3.350,0'],
  ] as const)('%s in %s style is %s', (v, style, want) => {
    expect(formatSmart(v, style)).toBe(want);
  });
});

describe('formatMoney', () => {
  it('puts the currency and a space before the amount, or writes the amount alone', () => {
    expect(formatMoney(1234.5, '$', 'dot')).toBe('$ 1,234.50');
    expect(formatMoney(1234.5, '', 'dot')).toBe('1,234.50');
    expect(formatMoney(1234.5, 'Bs', 'comma')).toBe('Bs 1.234,50');
    expect(formatMoney(null, '$', 'dot')).toBe('');
  });
});

describe('styles and separators', () => {
  // A fixed format wins over the language, which decides only for "auto", null or undefined.
  it.each([
    ['comma', 'en', 'comma'],
    ['dot', 'es', 'dot'],
    ['auto', 'es', 'comma'],
    ['auto', 'en', 'dot'],
    [undefined, 'es', 'comma'],
    [null, 'en', 'dot'],
  ] as const)('format %s with language %s is the %s style', (format, lang, want) => {
    expect(styleOf(format, lang)).toBe(want);
  });

  it('pairs the decimal comma with ";" and the point with ","', () => {
    expect(csvSepOf(decSepOf('comma'))).toBe(';');
    expect(csvSepOf(decSepOf('dot'))).toBe(',');
  });
});

describe('plain texts for files', () => {
  // The thresholds are those of String(): 0.000001 stays plain and 1e-7 does not. Only the point
  // is swapped, so the exponent survives.
  it.each([
    [18, '.', '18'],
    [0.125, ',', '0,125'],
    [1e-7, ',', '1e-7'],
    [1.5e-7, ',', '1,5e-7'],
    [0.000001, '.', '0.000001'],
    [123456789012345680000, '.', '123456789012345680000'],
    [1e21, '.', '1e+21'],
  ] as const)('shortest(%s, %s) is %s', (v, sep, want) => {
    expect(shortest(v, sep)).toBe(want);
  });

  // 12345.625 is an exact half in binary, so both signs round away from zero.
  it('writes fixed decimals without grouping', () => {
    expect(fixed(12345.625, 2)).toBe('12345.63');
    expect(fixed(-12345.625, 2)).toBe('-12345.63');
    expect(fixed(-0.004, 2)).toBe('0.00');
  });
});
