/*
 * Pins the paper chosen by region: "en_US" is read like "en-US", plain "en" takes its likely
 * region and gives Letter, and an unparsable tag gives A4.
 */
import { describe, expect, it } from 'vitest';
import { paperFor } from './paper';

describe('paper by locale', () => {
  it.each([
    ['es-BO', 'A4'],
    ['es-ES', 'A4'],
    ['de-DE', 'A4'],
    ['en-GB', 'A4'],
    ['en-US', 'Letter'],
    ['en_US', 'Letter'],
    ['es-MX', 'Letter'],
    ['fr-CA', 'Letter'],
    ['es-CL', 'Letter'],
    ['es-419', 'A4'],
    ['es', 'A4'],
    ['en', 'Letter'],
    ['', 'A4'],
    ['not a locale!', 'A4'],
  ])('%s prints on %s', (locale, paper) => {
    expect(paperFor(locale)).toBe(paper);
  });
});
