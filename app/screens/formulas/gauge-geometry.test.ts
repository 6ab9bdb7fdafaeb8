/*
 * Feeds gaugeGeometry a table of bounds and values and compares the band and marker, in percent,
 * to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { gaugeGeometry } from './gauge-geometry';

describe('gaugeGeometry', () => {
  // In the first row the scale ends at 1.25 × 20 = 25, so the minimum of 18 sits at 72, the band
  // fills the remaining 28 and the value 20 lands at 80.
  it.each([
    ['a minimum alone reaches the right end', 18, 0, 20, { left: 72, width: 28 }, 80],
    ['no limits: the marker alone', 0, 0, 5, null, 80],
    ['a narrow range keeps its least width', 2, 2.01, 2, { left: 79.6, width: 1.5 }, 79.6],
    ['a range from min to max', 10, 20, 15, { left: 40, width: 40 }, 60],
    ['a maximum alone starts at 0', 0, 8, 2, { left: 0, width: 80 }, 20],
    ['all zero: a scale of 1', 0, 0, 0, null, 0],
    ['missing bounds count as 0', undefined, null, 4, null, 80],
    ['a negative value stays at the left end', 0, 0, -3, null, 0],
  ])('%s', (_name, min, max, value, band, marker) => {
    const g = gaugeGeometry(min as number, max as number, value);
    if (band === null) expect(g.band).toBeNull();
    else {
      expect(g.band!.left).toBeCloseTo(band.left, 2);
      expect(g.band!.width).toBeCloseTo(band.width, 2);
    }
    expect(g.marker).toBeCloseTo(marker, 2);
  });
});
