/*
 * Checks that a free key comes back unchanged and a taken one gets the first free suffix, from -2
 * up.
 */
import { describe, expect, it } from 'vitest';
import { uniqueKey } from './unique-key';

describe('uniqueKey', () => {
  // A suffix in the base is kept: taken 'A-2' gives 'A-2-2'.
  it.each([
    ['NUEVA', [], 'NUEVA'],
    ['NUEVA', ['NUEVA'], 'NUEVA-2'],
    ['NUEVA', ['NUEVA', 'NUEVA-2', 'NUEVA-3'], 'NUEVA-4'],
    ['A', ['A', 'A-3'], 'A-2'],
    ['A-2', ['A', 'A-2'], 'A-2-2'],
    ['a', ['A'], 'a'],
  ])('%s among %j gives %s', (base, keys, want) => {
    expect(uniqueKey(base, keys.map((key) => ({ key })))).toBe(want);
  });

  it('skips holes in the list', () => {
    expect(uniqueKey('X', [null, undefined, { key: 'X' }])).toBe('X-2');
  });
});
