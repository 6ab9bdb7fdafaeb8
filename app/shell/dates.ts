// Date texts of lists and detail screens, in the interface language by the locale data (CLDR).
// `now` is an argument so that the texts can be checked against a fixed moment.
import { getLang, t } from '../common/i18n';

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 31_536_000],
  ['month', 2_592_000],
  ['week', 604_800],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
];

// Making a formatter costs far more than using one; lists format hundreds of dates per draw.
const formatters = new Map<string, Intl.DateTimeFormat>();

function dateFormat(lang: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${lang}|${JSON.stringify(opts)}`;
  let f = formatters.get(id);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, opts);
    formatters.set(id, f);
  }
  return f;
}

const relative = new Map<string, Intl.RelativeTimeFormat>();

function toDate(v: string | number | Date): Date {
  return v instanceof Date ? v : new Date(v);
}

/** "in 3 days", "yesterday", "hace 5 minutos"; under a minute, the catalog's just-now text. */
export function relTime(time: string | number | Date, now: number = Date.now(), lang: string = getLang()): string {
  const ms = toDate(time).getTime();
  if (!Number.isFinite(ms)) return '';
  const s = (ms - now) / 1000;
  let rtf = relative.get(lang);
  if (!rtf) {
    rtf = new Intl.RelativeTimeFormat(lang, { numeric: 'auto', style: 'long' });
    relative.set(lang, rtf);
  }
  for (const [unit, size] of UNITS) {
    if (Math.abs(s) >= size) return rtf.format(Math.round(s / size), unit);
  }
  return t('justNow');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Today: 14:07; earlier this year: 5 mar / Mar 5; earlier years: 03/2025. */
export function shortDate(time: string | number | Date, now: number = Date.now(), lang: string = getLang()): string {
  const d = toDate(time);
  if (!Number.isFinite(d.getTime())) return '';
  const today = new Date(now);
  if (sameDay(d, today)) {
    return dateFormat(lang, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(d);
  }
  if (d.getFullYear() === today.getFullYear()) {
    return dateFormat(lang, { day: 'numeric', month: 'short' }).format(d);
  }
  // Some locales drop the leading zero of a two-digit month in this pattern; put it back.
  return dateFormat(lang, { month: '2-digit', year: 'numeric' })
    .formatToParts(d)
    .map((p) => (p.type === 'month' ? p.value.padStart(2, '0') : p.value))
    .join('');
}

/** The long date and the short time. */
export function longDate(time: string | number | Date, lang: string = getLang()): string {
  const d = toDate(time);
  if (!Number.isFinite(d.getTime())) return '';
  return dateFormat(lang, { dateStyle: 'long', timeStyle: 'short' }).format(d);
}

export interface StampPart {
  text: string;
  /** The full date, for a tooltip. */
  title?: string;
}

/** The created and modified parts of an item's stamp line, in order. */
export function stampParts(
  item: { createdAt?: string; updatedAt?: string },
  now: number = Date.now(),
  lang: string = getLang(),
): StampPart[] {
  const parts: StampPart[] = [];
  if (item.createdAt) parts.push({ text: t('createdOn', { date: longDate(item.createdAt, lang) }) });
  else if (!item.updatedAt) parts.push({ text: t('importedLegacy') });
  if (item.updatedAt) {
    let text = t('modifiedAgo', { when: relTime(item.updatedAt, now, lang) });
    if (parts.length === 0) text = text.charAt(0).toUpperCase() + text.slice(1);
    parts.push({ text, title: longDate(item.updatedAt, lang) });
  }
  return parts;
}

export const STAMP_JOIN = ' · ';
