// One report value as the screen and paper show it, by its column's type, in the number format
// and interface language in force.
import { getLang } from '../../common/i18n';
import type { ReportColumn, ReportValue } from '../../common/reports';
import { fmt, fmtSmart } from '../../shell/numbers';

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The local calendar date of a stored timestamp in the language's short numeric form. */
export function numericDate(stamp: string, lang: string = getLang()): string {
  const d = new Date(stamp);
  // A text that is no timestamp shows its date part as stored, as the CSV file holds it.
  if (!Number.isFinite(d.getTime())) return stamp.slice(0, 10);
  let f = dateFormats.get(lang);
  if (!f) {
    f = new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'numeric', day: 'numeric' });
    dateFormats.set(lang, f);
  }
  return f.format(d);
}

export function reportCell(column: ReportColumn, value: ReportValue): string {
  if (value === null || value === undefined || value === '') return '';
  switch (column.type) {
    case 'num':
      return typeof value === 'number' ? fmt(value, column.digits ?? 2) : value;
    case 'smart':
      return typeof value === 'number' ? fmtSmart(value) : value;
    case 'date':
      return numericDate(String(value));
    default:
      return String(value);
  }
}

/** Numbers line up at the right; texts and dates at the left. */
export function alignOf(column: ReportColumn): 'num' | 'text' {
  return column.type === 'num' || column.type === 'smart' ? 'num' : 'text';
}
