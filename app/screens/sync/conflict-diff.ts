// The two sides of a conflict in the person's terms: which fields differ, and the value of each
// on this computer and on the other, with nutrient and ingredient names in place of numbers.
import { t } from '../../common/i18n';
import { canonical } from '../../common/sync';
import { listOf, type Formula, type Ingredient, type StoredSolution } from '../../../src/db';
import { longDate } from '../../shell/dates';
import { shortest } from '../../common/number-format';
import { decSep, money } from '../../shell/numbers';
import { nutName, state } from '../../shell/state';

/**
 * Values are finished display text, already formatted for the person's decimal sign; they are not
 * meant to be read back as data.
 */
export interface DiffRow {
  label: string;
  mine: string;
  theirs: string;
}

const NONE = '—';
type Obj = Record<string, unknown>;

/** Exact, not rounded: two sides may differ in the fourth decimal. */
function fmtExact(v: number): string {
  return shortest(v, decSep());
}

/**
 * Zero is a value and shows as 0; a missing member, text, NaN or an infinity shows as a dash.
 */
function num(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) ? fmtExact(v) : NONE;
}

/**
 * Undefined, null and the empty string all read as a dash. Anything else that is not text, such as
 * a number or an object in an unknown member, is written in its canonical form.
 */
function str(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : v === undefined || v === null || v === '' ? NONE : canonical(v);
}

/** A limit pair: 0 on a side means no limit there. */
function range(row: { min?: unknown; max?: unknown } | undefined): string {
  // A missing row and a row without limits are different things: the first gives a dash, the
  // second the "no limit" text at the end. For example min 2800 and max 3100 give "2800 – 3100",
  // and min 16 with max 0 gives "≥ 16".
  if (!row) return NONE;
  const min = typeof row.min === 'number' ? row.min : 0;
  const max = typeof row.max === 'number' ? row.max : 0;
  if (min > 0 && max > 0) return `${fmtExact(min)} – ${fmtExact(max)}`;
  if (min > 0) return `≥ ${fmtExact(min)}`;
  if (max > 0) return `≤ ${fmtExact(max)}`;
  return t('conflictNoLimit');
}

function solution(v: unknown): string {
  const s = v as StoredSolution | null | undefined;
  if (!s || typeof s !== 'object') return NONE;
  if (s.source === 'legacy') return t('importedLegacy');
  // Cost and date are each optional; whichever is present is shown, and a solution with neither
  // still gets a general word so that it does not look absent.
  const parts = [typeof s.cost === 'number' ? money(s.cost) : '', typeof s.at === 'string' ? longDate(s.at) : ''].filter((x) => x !== '');
  return parts.length ? parts.join(' · ') : t('result');
}

/**
 * Looks only in this computer's database, so an ingredient that exists just on the other side, or
 * has no name, is labelled by its key.
 */
function ingredientName(key: string): string {
  const ing = listOf(state.db?.ingredients).find((i) => i.key === key);
  return ing && ing.name ? `${ing.name} (${key})` : key;
}

/** Rows keyed by a member inside a list (nutrient number, ingredient key). */
function listRows(a: unknown, b: unknown, idOf: (row: Obj) => string, label: (id: string) => string, out: DiffRow[]): void {
  // Indexing by id makes the order of rows irrelevant. Anything but an array counts as empty,
  // entries that are not objects are dropped, and of two rows with one id the later wins.
  const index = (list: unknown) => new Map(Array.isArray(list) ? (list as Obj[]).filter((r) => r && typeof r === 'object').map((r) => [idOf(r), r] as const) : []);
  const ma = index(a);
  const mb = index(b);
  // This side's rows come first in their own order, then those found only on the other. With MAIZ
  // and SOJA here and MAIZ there, SOJA is still visited and its missing side becomes a dash.
  for (const id of new Set([...ma.keys(), ...mb.keys()])) {
    const ra = ma.get(id);
    const rb = mb.get(id);
    if (canonical(ra) === canonical(rb)) continue;
    out.push({ label: label(id), mine: range(ra), theirs: range(rb) });
  }
}

function levelRows(a: unknown, b: unknown, out: DiffRow[]): void {
  const la = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
  const lb = (b && typeof b === 'object' ? b : {}) as Record<string, unknown>;
  // Joining the two key lists puts their extra nutrients last, so the numbers are sorted: 1 and 3
  // here with 2 there give 1, 2, 3. Comparing as numbers keeps 10 after 9.
  const ns = [...new Set([...Object.keys(la), ...Object.keys(lb)])].sort((x, y) => Number(x) - Number(y));
  for (const n of ns) {
    if (canonical(la[n]) === canonical(lb[n])) continue;
    // A level not recorded is shown as 0, so Energy added on the other side reads 0 against 3300.
    out.push({ label: nutName(Number(n)), mine: num(la[n] ?? 0), theirs: num(lb[n] ?? 0) });
  }
}

/**
 * The label is a function because the table is built once, when the module loads; calling it for
 * each comparison picks up the language and price basis of that moment.
 */
type Field = [member: string, label: () => string, show: (v: unknown) => string];

const FIELDS: Readonly<Record<string, Field[]>> = {
  settings: [
    ['company', () => t('company'), str],
    ['priceBasis', () => t('priceBasis'), (v) => (typeof v === 'number' ? `${fmtExact(v)} kg` : NONE)],
    ['currency', () => t('currency'), str],
  ],
  nutrient: [
    ['name', () => t('name'), str],
    ['unit', () => t('unit'), str],
  ],
  ingredient: [
    ['name', () => t('name'), str],
    ['price', () => t('pricePer', { basis: fmtExact(Number(state.db?.settings?.priceBasis) || 100) }), num],
  ],
  formula: [
    ['name', () => t('name'), str],
    ['batch', () => t('batch'), num],
  ],
  customer: [
    ['name', () => t('name'), str],
    ['address', () => t('address'), str],
    ['city', () => t('city'), str],
    ['phone', () => t('phone'), str],
  ],
};

/** Members shown in their own way, or not at all (when a record was made says nothing here). */
const SPECIAL = new Set(['nutrients', 'ingredients', 'lastSolution', 'updatedAt', 'createdAt', 'key', 'n']);

/** The differing fields, in the order a person reads the record; empty when only hidden details differ. */
export function conflictDiff(kind: string, mine: unknown, theirs: unknown): DiffRow[] {
  const a = (mine && typeof mine === 'object' ? mine : {}) as Obj;
  const b = (theirs && typeof theirs === 'object' ? theirs : {}) as Obj;
  const out: DiffRow[] = [];
  // A kind without an entry has no named fields; its members then fall through to the general loop
  // below.
  const fields = FIELDS[kind] ?? [];
  for (const [m, label, show] of fields) {
    // Equality is decided on the canonical form of the raw values and not on the displayed text.
    if (canonical(a[m]) !== canonical(b[m])) out.push({ label: label(), mine: show(a[m]), theirs: show(b[m]) });
  }
  if (kind === 'ingredient') levelRows((a as Partial<Ingredient>).nutrients, (b as Partial<Ingredient>).nutrients, out);
  if (kind === 'formula') {
    listRows((a as Partial<Formula>).nutrients, (b as Partial<Formula>).nutrients, (r) => String(r.n), (id) => nutName(Number(id)), out);
    listRows((a as Partial<Formula>).ingredients, (b as Partial<Formula>).ingredients, (r) => String(r.key), ingredientName, out);
    if (canonical(a.lastSolution) !== canonical(b.lastSolution)) out.push({ label: t('conflictResult'), mine: solution(a.lastSolution), theirs: solution(b.lastSolution) });
  }
  const known = new Set(fields.map((f) => f[0]));
  // Members without a label of their own are shown under their raw name, sorted, so a field that
  // only the other computer knows, like `region`, still appears.
  for (const m of [...new Set([...Object.keys(a), ...Object.keys(b)])].sort()) {
    if (known.has(m) || SPECIAL.has(m)) continue;
    if (canonical(a[m]) !== canonical(b[m])) out.push({ label: m, mine: str(a[m]), theirs: str(b[m]) });
  }
  // Kept out of the general loop by `SPECIAL` and added last, as a date instead of raw text.
  if (canonical(a.updatedAt) !== canonical(b.updatedAt)) {
    const when = (v: unknown) => (typeof v === 'string' && v !== '' ? longDate(v) : NONE);
    out.push({ label: t('colModified'), mine: when(a.updatedAt), theirs: when(b.updatedAt) });
  }
  return out;
}
