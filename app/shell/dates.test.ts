/*
 * Checks the date texts against one fixed moment, passed in so that the real clock plays no part.
 * Dates are built from local parts, so the expected days and hours hold in the zone the tests run
 * in. Most words come from the locale data; the rest are catalog texts, which follow setLang.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../common/i18n';
import { longDate, relTime, shortDate, stampParts } from './dates';

const NOW = new Date(2026, 2, 5, 14, 7, 9).getTime();
/**
 * Positive seconds lie in the past, negative ones in the future.
 */
const ago = (s: number) => NOW - s * 1000;

afterEach(() => setLang('es'));

describe('relTime', () => {
  // The sign decides a half: 90 s ago is -1.5 minutes and rounds to -1, while 90 s ahead is +1.5
  // and rounds to 2.
  it.each([
    [0, 'en', 'just now'],
    [59, 'en', 'just now'],
    [-59, 'es', 'ahora mismo'],
    [60, 'en', '1 minute ago'],
    [5 * 60, 'es', 'hace 5 minutos'],
    [89, 'en', '1 minute ago'],
    [90, 'en', '1 minute ago'],
    [-90, 'en', 'in 2 minutes'],
    [3 * 3600, 'en', '3 hours ago'],
    [86_400, 'en', 'yesterday'],
    [86_400, 'es', 'ayer'],
    [2 * 86_400, 'es', 'anteayer'],
    [-3 * 86_400, 'en', 'in 3 days'],
    [7 * 86_400, 'en', 'last week'],
    [40 * 86_400, 'en', 'last month'],
    [400 * 86_400, 'en', 'last year'],
    [3 * 365 * 86_400, 'es', 'hace 3 años'],
  ] as const)('%d s ago in %s is %j', (s, lang, want) => {
    // The just-now text ignores the `lang` argument, so the interface language is set as well.
    setLang(lang);
    expect(relTime(ago(s), NOW, lang)).toBe(want);
  });

  it('picks the first unit that fits, rounding halves up', () => {
    // 10.5 days is a week and a half either way: -1.5 rounds up to -1, +1.5 up to 2.
    expect(relTime(ago(10.5 * 86_400), NOW, 'en')).toBe('last week');
    expect(relTime(ago(-10.5 * 86_400), NOW, 'en')).toBe('in 2 weeks');
    expect(relTime(ago(13 * 86_400), NOW, 'en')).toBe('2 weeks ago');
  });
});

describe('shortDate and longDate', () => {
  // The calendar year decides, not the distance: 31 December is about two months before NOW but
  // already shows as month and year.
  it.each([
    [new Date(2026, 2, 5, 9, 3), 'es', '09:03'],
    [new Date(2026, 2, 5, 21, 45), 'en', '21:45'],
    [new Date(2026, 0, 17, 8, 0), 'en', 'Jan 17'],
    [new Date(2026, 0, 17, 8, 0), 'es', '17 ene'],
    [new Date(2025, 11, 31, 8, 0), 'en', '12/2025'],
    [new Date(2024, 6, 2, 8, 0), 'es', '07/2024'],
  ])('shortDate of %s in %s is %j', (d, lang, want) => {
    expect(shortDate(d.toISOString(), NOW, lang)).toBe(want);
  });

  it('writes the long date with the short time', () => {
    const d = new Date(2026, 2, 5, 14, 7).toISOString();
    // `\s` also accepts the narrow no-break space that some locale data puts before PM.
    expect(longDate(d, 'en')).toMatch(/^March 5, 2026.*2:07\sPM$/);
    expect(longDate(d, 'es')).toMatch(/^5 de marzo de 2026.*14:07$/);
  });

  it('gives empty text for a time it cannot read', () => {
    // Intl's format throws on an invalid date, so it has to be caught before formatting.
    expect(shortDate('not a date', NOW, 'en')).toBe('');
    expect(relTime('not a date', NOW, 'en')).toBe('');
  });
});

describe('stampParts', () => {
  it('reads as imported until first saved', () => {
    setLang('es');
    expect(stampParts({}, NOW, 'es').map((p) => p.text)).toEqual(['Importado de un programa anterior']);
  });

  it('capitalises the modified part when it comes first', () => {
    setLang('en');
    // With `updatedAt` alone there is neither a created nor an imported part, so "modified" opens
    // the line.
    const parts = stampParts({ updatedAt: new Date(ago(300)).toISOString() }, NOW, 'en');
    expect(parts.map((p) => p.text)).toEqual(['Modified 5 minutes ago']);
    expect(parts[0].title).toBeTruthy();
  });

  it('puts created before modified', () => {
    setLang('en');
    const created = new Date(2026, 0, 2, 10, 0).toISOString();
    const parts = stampParts({ createdAt: created, updatedAt: new Date(ago(86_400)).toISOString() }, NOW, 'en');
    expect(parts.map((p) => p.text)).toEqual([`Created ${longDate(created, 'en')}`, 'modified yesterday']);
  });
});
