// One formula's least-cost mix on paper, for the mixing floor (F5, the formula screen's Print
// button, the menu's Print command). It prints a calculation made now, never the stored recipe:
// a stored recipe may no longer meet today's limits.
import { t } from '../../common/i18n';
import type { ReportColumn } from '../../common/reports';
import { basis as basisOf, num, type Formula } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import { h } from '../../shell/h';
import { fmt, fmtSmart, money } from '../../shell/numbers';
import { ingByKey, nutName, nutUnit, shell, solve, state } from '../../shell/state';
import { redrawWhenIdle } from '../../shell/typing';
import { oneSidedText, sideText, signed } from '../formulas/sensitivity-card';
import { sensitivityTables } from '../formulas/sensitivity-of';
import { amountLines, boundOrNull, conflictParts, printedAmounts } from './formula-rows';
import { fillPrintArea, printedLine } from './print';
import { reportTable } from './sections';

/**
 * A batch that is zero or negative counts as 1000, so the heading never shows an empty batch size.
 */
function batchOf(formula: Formula): number {
  const b = num(formula.batch);
  return b > 0 ? b : 1000;
}

/** Company, batch size and the printed date; the company and its separator only when it has a name. */
export function formulaMetaLine(formula: Formula, company: string, now?: Date): string {
  // The optional date is handed on to printedLine, so a caller can fix the moment that is printed.
  const parts = [`${t('batch')}: ${fmt(batchOf(formula), 0)}`, printedLine(now)];
  if (company) parts.unshift(company);
  return parts.join(' · ');
}

/**
 * Builds the mix table from the same amountLines that feed the CSV, then filters and sorts them
 * with printedAmounts, so tiny amounts that the CSV still lists are absent here.
 */
function amountsSection(result: FormulationResult): HTMLElement {
  const ingredients = ingByKey();
  const lines = printedAmounts(amountLines(result, ingredients, basisOf(state.db?.settings)));
  const columns: ReportColumn[] = [
    { label: t('key'), type: 'text' },
    { label: t('ingredient'), type: 'text' },
    { label: t('kg'), type: 'num', digits: 2 },
    { label: t('pct'), type: 'num', digits: 2 },
    { label: t('cost'), type: 'num', digits: 2 },
  ];
  const table = reportTable(columns, lines.map((l) => [l.key, l.name, l.kg, l.pct, l.cost]));
  // The total row is added by hand after the table is built, because it mixes bold cells with its
  // own formatting. Its figures come from the result and not from summing the rows, so amounts
  // left off the printout do not change them; the percentage is a fixed 100.
  table.tBodies[0].append(
    h(
      'tr',
      { class: 'report-total' },
      h('td', { class: 'text' }),
      h('td', { class: 'text' }, h('strong', null, t('totalKg'))),
      h('td', { class: 'num' }, h('strong', null, fmt(result.weight, 2))),
      h('td', { class: 'num' }, fmt(100, 2)),
      h('td', { class: 'num' }, h('strong', null, money(num(result.cost)))),
    ),
  );
  return h('section', { class: 'report-section' }, table);
}

function nutrientsSection(result: FormulationResult): HTMLElement {
  const columns: ReportColumn[] = [
    { label: t('nutrient'), type: 'text' },
    { label: t('min'), type: 'smart' },
    { label: t('max'), type: 'smart' },
    { label: t('result'), type: 'smart' },
  ];
  const rows = (result.analysis ?? []).map((r) => {
    const unit = nutUnit(r.n);
    // Without a unit the template leaves a space after the name, which trimEnd removes. Bounds of
    // 0 or less become null, so an unset limit is not printed as a requirement of zero.
    return [`${nutName(r.n)} ${unit ? `(${unit})` : ''}`.trimEnd(), boundOrNull(r.min), boundOrNull(r.max), num(r.value)];
  });
  return h('section', { class: 'report-section' }, h('h2', { class: 'report-heading' }, t('nutrients')), reportTable(columns, rows));
}

/** What the limits cost and which prices keep the mix, as the formula screen's card shows them. */
function sensitivitySections(formula: Formula, result: FormulationResult): HTMLElement[] {
  // No sensitivity tables means no sections at all, so the printout then ends after the nutrients.
  const sens = sensitivityTables(formula, result);
  if (!sens) return [];
  const ingredients = ingByKey();
  // An open end of a price range becomes a dash on paper, where the CSV leaves the field empty.
  // The column may stay numeric, since reportCell passes a string through unformatted.
  const noEnd = (v: number | null): number | string => (v === null ? '—' : v);
  // The two middle columns are typed as numbers for their right alignment, although their cells
  // arrive as finished text: a side sign with the limit, and a signed marginal cost.
  const limitColumns: ReportColumn[] = [
    { label: t('sensLimit'), type: 'text' },
    { label: t('sensSetAt'), type: 'num' },
    { label: t('sensPerUnit'), type: 'num' },
    { label: t('sensNote'), type: 'text' },
  ];
  const limitRows = sens.limits.map((l) => {
    const unit = l.kind === 'nutrient' ? nutUnit(l.n) : t('kg');
    // A nutrient is named with its unit in brackets, an ingredient by key and name. When the
    // ingredient no longer exists only the key remains, and trimEnd drops the space after it.
    const what = l.kind === 'nutrient' ? `${nutName(l.n)} ${unit ? `(${unit})` : ''}`.trimEnd() : `${l.key} ${ingredients.get(l.key)?.name ?? ''}`.trimEnd();
    return [what, `${sideText(l.side)} ${fmtSmart(l.limit)}`, signed(l.marginal), oneSidedText(l)];
  });
  const priceColumns: ReportColumn[] = [
    { label: t('key'), type: 'text' },
    { label: t('ingredient'), type: 'text' },
    { label: t('kg'), type: 'num', digits: 2 },
    { label: t('sensLow'), type: 'num', digits: 2 },
    { label: t('pricePer', { basis: fmt(basisOf(state.db?.settings), 0) }), type: 'num', digits: 2 },
    { label: t('sensHigh'), type: 'num', digits: 2 },
  ];
  // Only the two range ends go through noEnd; the price and the kilograms are passed on as they
  // are, to be formatted by their columns.
  const priceRows = sens.prices.map((p) => [p.key, ingredients.get(p.key)?.name ?? '', p.kg, noEnd(p.low), p.price, noEnd(p.high)]);
  return [
    h(
      'section',
      { class: 'report-section' },
      h('h2', { class: 'report-heading' }, t('sensitivity')),
      h('h3', { class: 'report-heading' }, t('sensLimits')),
      h('p', { class: 'report-note' }, t('sensLimitsNote')),
      limitRows.length ? reportTable(limitColumns, limitRows) : h('p', null, t('sensNoLimits')),
    ),
    h(
      'section',
      { class: 'report-section' },
      h('h3', { class: 'report-heading' }, t('sensPrices')),
      h('p', { class: 'report-note' }, t('sensPricesNote')),
      reportTable(priceColumns, priceRows),
    ),
  ];
}

/** Which limits stand in the way, worded as on the formula screen. */
function conflictList(result: FormulationResult): HTMLElement[] {
  const conflicts = result.conflicts ?? [];
  // The help text and list appear only for an infeasible result that names its conflicts;
  // otherwise the caller's heading stands alone.
  if (result.status !== 'infeasible' || conflicts.length === 0) return [];
  const ingredients = ingByKey();
  // conflictParts knows nothing of the app state, so the lookups are passed in. An ingredient
  // without a name gives an empty string, which makes conflictParts fall back to the key.
  const names = { nutName, nutUnit, ingredientName: (key: string) => ingredients.get(key)?.name ?? '' };
  return [
    h('p', { class: 'print-help' }, t('infeasibleHelp')),
    h(
      'ul',
      { class: 'print-conflicts' },
      conflicts.map((c) => {
        const { what, unit } = conflictParts(c, names);
        // The operator and limit are joined to the name and unit in one line, and trimEnd covers a
        // nutrient that has no unit.
        const limit = `${what} ${c.op} ${fmtSmart(c.limit)} ${unit}`.trimEnd();
        return h('li', null, `${limit} — ${t('canReach', { v: fmtSmart(c.achievable) })}`);
      }),
    ),
  ];
}

/** The printout's content for a formula and the result it prints. */
export function formulaPrintout(formula: Formula, result: FormulationResult, now?: Date): HTMLElement[] {
  // A company that is not a string is treated as no name, which also leaves its separator out of
  // the meta line.
  const company = typeof state.db?.company === 'string' ? state.db.company : '';
  const head = [
    h('h1', { class: 'print-title' }, `${t('reportTitle')} ${formula.key} — ${formula.name ?? ''}`),
    h('p', { class: 'print-meta' }, formulaMetaLine(formula, company, now)),
  ];
  // Without an optimal result there is no mix to weigh out, so the amounts, nutrients and
  // sensitivity are skipped and the message takes their place under the same heading.
  if (result.status !== 'optimal') {
    return [...head, h('p', { class: 'print-infeasible' }, h('strong', null, t('infeasible'))), ...conflictList(result)];
  }
  return [...head, amountsSection(result), nutrientsSection(result), ...sensitivitySections(formula, result)];
}

export async function printFormula(formula: Formula): Promise<void> {
  let result = state.results[formula.key]?.res;
  // An optimal result already held in state.results is printed as it is. A missing or non-optimal
  // one is solved again first, and the flag also decides whether the screen needs redrawing
  // afterwards.
  const calculate = !result || result.status !== 'optimal';
  if (calculate) result = solve(formula);
  // The print area must be filled before window.print is called, because the browser prints the
  // page as it stands at that moment.
  fillPrintArea(formulaPrintout(formula, result!));
  window.print();
  // The screen shows what was printed, once the user is out of any box being typed in.
  if (calculate) redrawWhenIdle(() => shell.draw());
}
