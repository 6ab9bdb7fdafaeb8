/*
 * Checks the sizing rules on plain numbers, with no window or screen involved. A null from
 * openingBounds means that no bounds are imposed, which covers both a roomy screen and one that
 * reports zero size.
 */
import { describe, expect, it } from 'vitest';
import { minimumSize, openingBounds } from './window-size';

const wanted = { width: 1400, height: 900 };

describe('the window on its screen', () => {
  // Width and height are cut separately: 1400 × 900 on the 2560 × 800 area becomes 1400 × 800, and
  // the area's left of 1920 is passed through.
  it.each([
    ['a full HD screen', { left: 0, top: 0, width: 1920, height: 1040 }, null],
    ['exactly the default', { left: 0, top: 0, width: 1400, height: 900 }, null],
    ['1024 × 768 with a panel at the top', { left: 0, top: 27, width: 1024, height: 741 }, { left: 0, top: 27, width: 1024, height: 741 }],
    ['wide but short', { left: 1920, top: 0, width: 2560, height: 800 }, { left: 1920, top: 0, width: 1400, height: 800 }],
    ['narrow but tall', { left: 0, top: 0, width: 1280, height: 1024 }, { left: 0, top: 0, width: 1280, height: 900 }],
    ['a screen that reports nothing', { left: 0, top: 0, width: 0, height: 0 }, null],
  ])('on %s', (_name, area, expected) => {
    expect(openingBounds(wanted, area)).toEqual(expected);
  });

  it.each([
    [{ left: 0, top: 0, width: 1920, height: 1080 }, { width: 760, height: 560 }],
    [{ left: 0, top: 0, width: 700, height: 500 }, { width: 700, height: 500 }],
    [null, { width: 760, height: 560 }],
  ])('never keeps the window larger than the work area %j', (area, expected) => {
    expect(minimumSize({ width: 760, height: 560 }, area)).toEqual(expected);
  });
});
