/*
 * Runs version pairs against the sign compareVersions must return.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  // Missing parts count as 0: "1.2" equals "1.2.0", and "" sorts below "0.0.1".
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.2.3', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['', '0.0.1', -1],
  ])('%s against %s is %d', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});
