/*
 * Checks iconSize against worked sizes, over a table of asked sizes and pixel ratios and then at
 * two edge cases.
 */
import { describe, expect, it } from 'vitest';
import { iconSize } from './icon-size';

describe('iconSize', () => {
  // Size asked by row, device pixel ratios 1, 1.25, 1.5 and 2 by column.
  const table: [number, number, number, number, number][] = [
    [13, 13, 19.2, 16, 12],
    [14, 14, 19.2, 16, 12],
    [16, 24, 19.2, 16, 12],
    [18, 24, 19.2, 16, 12],
    [22, 24, 19.2, 16, 24],
  ];
  const ratios = [1, 1.25, 1.5, 2];
  it.each(table)('size %d draws as %d, %d, %d and %d', (asked, ...want) => {
    ratios.forEach((r, i) => expect(iconSize(asked, r)).toBeCloseTo(want[i], 9));
  });

  it('keeps at least one device pixel per cell', () => {
    // One pixel per cell would make 24, above 1.5 times 4, so the asked size comes back.
    expect(iconSize(4, 1)).toBe(4);
    expect(iconSize(24, 3)).toBe(24);
  });
});
