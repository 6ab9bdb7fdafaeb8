// The nutrient-requirements card: each requirement's range, the level the result on show reaches,
// and a gauge of where that level sits in the range.
import { t } from '../../common/i18n';
import { listOf, num, type Formula } from '../../../src/db';
import type { NutrientAnalysis } from '../../../src/formulate';
import { h } from '../../shell/h';
import { fmtSmart } from '../../shell/numbers';
import { namedNutrients, nutName, nutUnit } from '../../shell/state';
import { cardHead, removeBtn } from '../../shell/widgets';
import { addPicker, focusPicker } from './add-picker';
import { nutrientRequiredChanged, requirementChanged, requirementRemovedChanged } from './changes';
import { gauge } from './gauge';
import { bindingMark, limitBox, markInvalidPair } from './ingredient-card';
import { calculatedNow, type ShownResult } from './shown-result';

/**
 * Rows are addressed by their position in `f.nutrients`: the index goes into the element keys and
 * into the change handlers. Result and gauge cells are filled from any optimal result on show, a
 * saved one included, while the head gets its extra class only for a result calculated now.
 */
export function nutrientCard(f: Formula, shown: ShownResult | null): HTMLElement {
  const res = shown?.res ?? null;
  const analysis = new Map<number, NutrientAnalysis>();
  // The first analysis entry of a nutrient wins, so two requirement rows for one nutrient show the
  // same level. Any status but optimal leaves the map empty, and with it the result and gauge
  // cells.
  if (res?.status === 'optimal') for (const a of listOf(res.analysis)) if (!analysis.has(a.n)) analysis.set(a.n, a);

  const rows = listOf(f.nutrients).map((req, i) => {
    // An empty entry yields null instead of being filtered out first, so that `i` stays the
    // entry's place in `f.nutrients`; a shifted index would edit or remove the wrong requirement.
    if (!req) return null;
    // Keyed by position, not by nutrient, because one nutrient may stand on several rows and their
    // keys must differ.
    const k = (part: string): string => `fd-req-${part}:${i}`;
    const a = analysis.get(req.n);
    const unit = nutUnit(req.n);
    const label = nutName(req.n);
    const min = limitBox('req', i, 'min', req.min, `${label} ${t('min')}`, (v) => requirementChanged(f, i, 'min', v));
    const max = limitBox('req', i, 'max', req.max, `${label} ${t('max')}`, (v) => requirementChanged(f, i, 'max', v));
    markInvalidPair(min, max, num(req.min), num(req.max));
    return h(
      'tr',
      { key: k('row'), class: ['req-row', a?.binding ? 'binding' : null], dataset: { n: String(req.n) } },
      h('td', { key: k('item'), class: 'col-item' }, h('span', { key: k('name'), class: 'item-name' }, label), unit ? [' ', h('span', { key: k('unit'), class: 'muted unit' }, `(${unit})`)] : null),
      h('td', { key: k('min-cell'), class: 'num' }, min),
      h('td', { key: k('max-cell'), class: 'num' }, max),
      h('td', { key: k('result'), class: ['num', 'col-result', a?.binding ? 'at-limit' : null] }, a ? [a.binding ? bindingMark() : null, a.binding ? ' ' : null, fmtSmart(a.value)] : null),
      h('td', { key: k('gauge-cell'), class: 'col-gauge' }, a ? gauge(num(req.min), num(req.max), a.value, k('gauge')) : null),
      h('td', { key: k('remove-cell'), class: 'col-remove' }, removeBtn(t('remove'), () => requirementRemovedChanged(f, i), k('remove'))),
    );
  });

  const head = h(
    'tr',
    null,
    h('th', { class: 'col-item' }, t('nutrient')),
    h('th', { class: 'num' }, t('min')),
    h('th', { class: 'num' }, t('max')),
    h('th', { class: 'num col-result' }, t('result')),
    h('th', { class: 'col-gauge' }),
    h('th', { class: 'col-remove' }),
  );

  // Empty entries put undefined in the set, which matches no nutrient, so they hide nothing from
  // the picker.
  const required = new Set(listOf(f.nutrients).map((r) => r?.n));
  const choices = namedNutrients()
    .filter((x) => !required.has(x.n))
    .map((x) => ({ value: String(x.n), label: x.unit ? `${x.name} (${x.unit})` : x.name }));

  return h(
    'section',
    { key: 'fd-req-card', class: 'card fd-card nutrient-card' },
    cardHead(t('nutrientReqs'), calculatedNow(shown) ? 'binding' : undefined),
    h('div', { key: 'fd-req-wrap', class: 'table-wrap' }, h('table', { key: 'fd-req-table', class: 'fd-table' }, h('thead', { key: 'fd-req-head' }, head), h('tbody', { key: 'fd-req-body' }, rows))),
    addPicker({ label: t('addNutrient'), choices, focusKey: 'add-nutrient', onPick: (n) => {
      // The picker hands over the string made in `choices`, hence the conversion back to a number.
      nutrientRequiredChanged(f, Number(n));
      // The list is searched only after the change above, since the row must be in it to be found.
      // Picked nutrients had no row before, so the first match is the new one: in third place it
      // gives `fd-req-min:2`.
      focusPicker('add-nutrient', `fd-req-min:${listOf(f.nutrients).findIndex((r) => r?.n === Number(n))}`);
    } }),
  );
}
