// The string catalog: every text the screens show, print or export, in Spanish and English,
// looked up by key. Typed data (names, keys) never passes through here.
import type { Lang } from '../../src/db';
import { en } from './i18n-en';
import { es, type Catalog, type StringKey } from './i18n-es';

export type { Catalog, StringKey } from './i18n-es';
export type { Lang } from '../../src/db';

/** Values for a text's `{name}` placeholders. Missing, null and empty values all give empty text. */
export type Values = Readonly<Record<string, string | number | null | undefined>>;

/** Keys that have a singular text under the same key with the suffix 1. */
export type CountKey = {
  [K in StringKey]: `${K}1` extends StringKey ? K : never;
}[StringKey];

/** Keys that have a browser-page variant under the same key with the suffix Web. */
export type WebKey = {
  [K in StringKey]: `${K}Web` extends StringKey ? K : never;
}[StringKey];

export const strings: Readonly<Record<Lang, Catalog>> = { es, en };

// Spanish first: the data carried over from the legacy program is Spanish.
let current: Lang = 'es';
let browserPage = false;

/** Makes a language current when the catalog has it; any other code makes Spanish current. */
export function setLang(code: string): void {
  current = isLang(code) ? code : 'es';
}

function isLang(code: string): code is Lang {
  return Object.hasOwn(strings, code);
}

export function getLang(): Lang {
  return current;
}

/** Tells the catalog whether the screens run in a browser page, which picks the texts of `tw`. */
export function setBrowserPage(on: boolean): void {
  browserPage = on;
}

/**
 * The text of a key in the current language, else in English, else the key itself, with its
 * placeholders filled from `values`.
 */
export function t(key: StringKey, values?: Values): string {
  return fillPlaceholders(lookup(key), values);
}

/** `t` of the singular key (suffix 1) when `count` is exactly 1, else of the key; `count` fills {n}. */
export function tn(count: number, key: CountKey, values?: Values): string {
  return t(count === 1 ? `${key}1` : key, { ...values, n: count });
}

/** `t` of `singular` when `count` is exactly 1, else of `pluralKey`; `count` fills {n}. */
export function plural(count: number, singular: StringKey, pluralKey: StringKey, values?: Values): string {
  return t(count === 1 ? singular : pluralKey, { ...values, n: count });
}

/** As `t`, but in a browser page the keys that have a browser variant give that variant. */
export function tw(key: StringKey, values?: Values): string {
  return t(browserPage && hasWebVariant(key) ? `${key}Web` : key, values);
}

function hasWebVariant(key: StringKey): key is WebKey {
  return Object.hasOwn(es, `${key}Web`);
}

// Own properties only, so that a key such as "constructor" is not found on the prototype.
function lookup(key: string): string {
  const table: Readonly<Record<string, string>> = strings[current];
  if (Object.hasOwn(table, key)) return table[key];
  const fallback: Readonly<Record<string, string>> = strings.en;
  if (Object.hasOwn(fallback, key)) return fallback[key];
  return key;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces every `{name}` placeholder, left to right, by its value as plain text. A filled-in value
 * is never scanned again, and braces around anything but a name stay as they are.
 */
export function fillPlaceholders(text: string, values?: Values): string {
  return text.replace(PLACEHOLDER, (_, name: string) => {
    const value = values && Object.hasOwn(values, name) ? values[name] : undefined;
    if (value === undefined || value === null) return '';
    return typeof value === 'number' ? plainNumber(value) : value;
  });
}

/** A number in its shortest decimal form, never in exponent form: 1e21 and 1e-7 are written out. */
export function plainNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  if (x === 0) return '0';
  const s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = '', expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp < 0) return `${sign}0.${'0'.repeat(-exp - 1)}${digits}`;
  const intLen = exp + 1;
  return digits.length <= intLen
    ? sign + digits.padEnd(intLen, '0')
    : `${sign}${digits.slice(0, intLen)}.${digits.slice(intLen)}`;
}
