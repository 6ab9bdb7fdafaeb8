/*
 * Checks both directions between typed text and numbers: readNum turns text into a value or NaN,
 * and boxText gives the text a number box shows. The last table joins them, since a shown text
 * must read back as the same double.
 */
import { describe, expect, it } from 'vitest';
import { boxText, readNum } from './number-input';

describe('parseNum', () => {
  // A lone point counts as the decimal one, so 1.5 stays 1.5; two or more are thousands
  // separators, so 1.234.567 loses both.
  it.each([
    ['1.234,5', 1234.5],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['1.234.567', 1234567],
    ['1 234,5', 1234.5],
    ['1\u00a0234,5', 1234.5],
    ['1\u202f234,5', 1234.5],
    ['  7  ', 7],
    ['', 0],
    ['   ', 0],
    ['-3', -3],
    ['5.', 5],
    [',5', 0.5],
    ['-,5', -0.5],
  ])('comma style reads %j as %d', (text, want) => {
    expect(readNum(text, 'comma')).toBe(want);
  });

  it.each([
    ['1,234.5', 1234.5],
    ['1,5', 1.5],
    ['1,234', 1.234],
    ['1,234,567', 1234567],
    ['.5', 0.5],
    ['5.25', 5.25],
    ['-.5', -0.5],
  ])('dot style reads %j as %d', (text, want) => {
    expect(readNum(text, 'dot')).toBe(want);
  });

  // 1,2,3 fails because only the first comma becomes a point, leaving "1.2,3", which the number
  // form refuses.
  it.each(['1,2,3', '+5', '5e3', 'abc', '-', ',', '12a', '--1', '0x10', 'Infinity', '1.2.3,4,5'])('comma style rejects %j', (text) => {
    expect(readNum(text, 'comma')).toBeNaN();
  });

  it.each(['1.2.3', '.', '1e3', '1,2.3.4'])('dot style rejects %j', (text) => {
    expect(readNum(text, 'dot')).toBeNaN();
  });

  it('reads a number value through its text', () => {
    expect(readNum(2.5, 'dot')).toBe(2.5);
  });
});

describe('fmtInput', () => {
  it.each([
    [0, 'comma', ''],
    [undefined, 'comma', ''],
    [NaN, 'dot', ''],
    [2.5, 'comma', '2,5'],
    [2.5, 'dot', '2.5'],
    [1234.5, 'comma', '1234,5'],
    [0.1 + 0.2, 'dot', '0.30000000000000004'],
    [1e-7, 'comma', '0,0000001'],
    [-4, 'dot', '-4'],
  ] as const)('boxText(%s) in %s style is %j', (v, style, want) => {
    expect(boxText(v, style)).toBe(want);
  });

  // Exponent form would break this round trip, as readNum refuses "e"; 1e-7 and 5e21 therefore
  // have to be written out in full. Zero cannot tell whether it was unset, so it is not among the
  // cases.
  it.each([0.1, 2.5, 1234.5678, 1e-7, 123456789.125, 1 / 3, 5e21])('reads back %d exactly in both styles', (v) => {
    for (const style of ['comma', 'dot'] as const) expect(readNum(boxText(v, style), style)).toBe(v);
  });
});
