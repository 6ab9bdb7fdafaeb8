// The allowed-ingredients card: each ingredient's limits and price, and the amounts of the result
// on show with their bars, the binding marks and the total.
import { t } from '../../common/i18n';
import { listOf, num, type Formula, type Ingredient } from '../../../src/db';
import type { IngredientAmount } from '../../../src/formulate';
import { h } from '../../shell/h';
import { numInput } from '../../shell/num-input';
import { fmt } from '../../shell/numbers';
import { basis, ingByKey, state } from '../../shell/state';
import { cardHead, removeBtn } from '../../shell/widgets';
import { addPicker, focusPicker } from './add-picker';
import { ingredientAllowedChanged, ingredientLimitChanged, ingredientRemovedChanged, type LimitSide } from './changes';
import { calculatedNow, type ShownResult } from './shown-result';

/** Amounts below this many kilograms are shown dimmed. */
const TINY_KG = 0.000001;

/** The batch weight that percentages are taken of. */
export function percentBase(f: Formula): number {
  // A batch of 0 or less falls back to 1000, so the percentages never divide by zero.
  const b = num(f.batch);
  return b > 0 ? b : 1000;
}

/** Pairs each row with an amount of its key, each amount used once, in the rows' order. */
function amountsByRow(f: Formula, amounts: readonly IngredientAmount[]): (IngredientAmount | null)[] {
  // Each key holds a queue of its amounts, so a repeated ingredient gets them one by one: rows A,
  // B, A with amounts A 100 and A 50 give 100, null, 50.
  const pool = new Map<string, IngredientAmount[]>();
  for (const a of amounts) {
    const list = pool.get(a.key);
    if (list) list.push(a);
    else pool.set(a.key, [a]);
  }
  // Gives exactly one entry per row, null where no amount is left, so callers can read it by row
  // index.
  return listOf(f.ingredients).map((row) => pool.get(row?.key)?.shift() ?? null);
}

export function bindingMark(): HTMLElement {
  return h('span', { class: 'binding-mark', title: t('binding'), 'aria-label': t('binding'), role: 'img' }, '◆');
}

/** A min above the max can never be met: the row's limit boxes say so. */
export function markInvalidPair(min: HTMLInputElement, max: HTMLInputElement, lo: number, hi: number): void {
  // A limit of 0 counts as not set here: min 50 with max 0 is no conflict, min 50 with max 40 is.
  // Equal limits pass.
  if (!(lo > 0 && hi > 0 && lo > hi)) return;
  for (const box of [min, max]) {
    box.classList.add('invalid', 'limit-conflict');
    box.setAttribute('aria-invalid', 'true');
    box.title = t('minAboveMax');
  }
}

/**
 * The key made here, such as fd-ing-min:3, is also what the ingredient picker uses to find the box
 * to focus, so the two must change together.
 */
export function limitBox(kind: 'ing' | 'req', index: number, side: LimitSide, value: number, label: string, commit: (v: number) => void): HTMLInputElement {
  return numInput(value, commit, { key: `fd-${kind}-${side}:${index}`, label, cls: `limit-${side}` });
}

/**
 * Amounts, bars and the total appear only for an optimal result; otherwise the limits and prices
 * stand alone and can still be edited.
 */
export function ingredientCard(f: Formula, shown: ShownResult | null): HTMLElement {
  const ings = ingByKey();
  const per = basis();
  const basisText = fmt(per, 0);
  const res = shown?.res ?? null;
  const optimal = res?.status === 'optimal';
  const amounts = optimal ? amountsByRow(f, listOf(res.amounts)) : listOf(f.ingredients).map(() => null);
  const W = percentBase(f);
  // Starts just above zero so that the bar's division holds even when all amounts are 0.
  let largest = 1e-9;
  for (const a of amounts) if (a && a.kg > largest) largest = a.kg;
  const kgText = `${t('min')} ${t('kg')}`;
  const maxText = `${t('max')} ${t('kg')}`;

  // Summed while the rows are built, so the footer must come after them. Only amounts paired with
  // a row are counted.
  let total = 0;
  const rows = listOf(f.ingredients).map((row, i) => {
    // A row that is not one (a hand-edited file) is skipped, as the engine skips it.
    if (!row) return null;
    // Every part keyed by row: another formula's page changes texts, not elements.
    const k = (part: string): string => `fd-ing-${part}:${i}`;
    // Undefined when the formula names an ingredient the data no longer has. The row stays, with
    // "?" for its name and no price, so that it can still be removed.
    const ing: Ingredient | undefined = ings.get(row.key);
    const a = amounts[i];
    if (a) total += a.kg;
    // The index is the row's place in f.ingredients, which the change functions use to find it.
    // That is why a skipped row yields null above instead of being filtered out beforehand, which
    // would shift the later indexes.
    const min = limitBox('ing', i, 'min', row.min, `${row.key} ${kgText}`, (v) => ingredientLimitChanged(f, i, 'min', v));
    const max = limitBox('ing', i, 'max', row.max, `${row.key} ${maxText}`, (v) => ingredientLimitChanged(f, i, 'max', v));
    markInvalidPair(min, max, num(row.min), num(row.max));
    const resultCls = a ? [a.binding ? 'at-limit' : null, a.kg < TINY_KG ? 'dimmed' : null] : [];
    // The bar is measured against the largest amount, the printed percentage against the batch:
    // with 100 kg in a batch of 1000 and a largest amount of 400, the bar is 25 while the text
    // shows 10. It is rounded to one decimal.
    const bar = a ? Math.round(Math.min(100, (a.kg / largest) * 100) * 10) / 10 : 0;
    return h(
      'tr',
      { key: k('row'), class: ['ing-row', a?.binding ? 'binding' : null, a && a.kg < TINY_KG ? 'tiny' : null, ing ? null : 'missing'], dataset: { key: row.key } },
      h(
        'td',
        { key: k('item'), class: 'col-item', title: ing ? `${row.key} — ${ing.name}` : row.key },
        h('span', { key: k('key'), class: 'item-key' }, row.key),
        ' ',
        h('span', { key: k('name'), class: ['item-name', ing ? null : 'unknown'] }, ing ? ing.name : '?'),
      ),
      h('td', { key: k('min-cell'), class: 'num' }, min),
      h('td', { key: k('max-cell'), class: 'num' }, max),
      h('td', { key: k('price'), class: 'num muted col-price' }, ing ? fmt(num(ing.price), 2) : ''),
      h('td', { key: k('kg'), class: ['num', 'col-kg', ...resultCls] }, a ? [a.binding ? bindingMark() : null, a.binding ? ' ' : null, fmt(a.kg, 2)] : null),
      // The bar is drawn by the cell's style from --bar: no elements of its own in a long table.
      h('td', { key: k('pct'), class: ['num', 'col-pct', a ? 'with-bar' : null, ...resultCls], style: a ? `--bar: ${bar}` : undefined }, a ? fmt((a.kg / W) * 100, 2) : null),
      h('td', { key: k('remove-cell'), class: 'col-remove' }, removeBtn(t('remove'), () => ingredientRemovedChanged(f, i), k('remove'))),
    );
  });

  const head = h(
    'tr',
    null,
    h('th', { class: 'col-item' }, t('ingredient')),
    h('th', { class: 'num' }, kgText),
    h('th', { class: 'num' }, maxText),
    h('th', { class: 'num col-price' }, t('pricePer', { basis: basisText })),
    h('th', { class: 'num col-kg' }, t('kg')),
    h('th', { class: 'num col-pct' }, t('pct')),
    h('th', { class: 'col-remove' }),
  );
  // Uses the finished total, over the same base W as the rows, so an optimal result whose amounts
  // fall short of the batch shows less than 100 percent.
  const foot = optimal
    ? h(
        'tfoot',
        { key: 'fd-ing-foot' },
        h(
          'tr',
          { key: 'fd-ing-total', class: 'total-row' },
          h('td', { class: 'col-item' }, t('totalKg')),
          h('td'),
          h('td'),
          h('td'),
          h('td', { key: 'fd-ing-total-kg', class: 'num col-kg' }, fmt(total, 2)),
          h('td', { key: 'fd-ing-total-pct', class: 'num col-pct with-bar no-bar' }, fmt((total / W) * 100, 2)),
          h('td'),
        ),
      )
    : null;

  // Ingredients already in the formula are left out of the picker, so it cannot add one twice.
  // Once all are used the choices are empty and addPicker disables its button.
  const allowed = new Set(listOf(f.ingredients).map((r) => r?.key));
  const choices = listOf(state.db?.ingredients)
    .filter((x) => x && !allowed.has(x.key))
    .map((x) => ({ value: x.key, label: `${x.key} — ${x.name}` }));

  return h(
    'section',
    { key: 'fd-ing-card', class: 'card fd-card ingredient-card' },
    cardHead(t('ingredientLimits'), calculatedNow(shown) ? 'binding' : undefined),
    h('div', { key: 'fd-ing-wrap', class: 'table-wrap' }, h('table', { key: 'fd-ing-table', class: 'fd-table' }, h('thead', { key: 'fd-ing-head' }, head), h('tbody', { key: 'fd-ing-body' }, rows), foot)),
    addPicker({ label: t('addIngredient'), choices, focusKey: 'add-ingredient', onPick: (key) => {
      // The row must be added first: it goes to the end of the list, so length - 1 is its index.
      // With three rows before, the fallback box is fd-ing-min:3, focused only when the picker's
      // button cannot be.
      ingredientAllowedChanged(f, key);
      focusPicker('add-ingredient', `fd-ing-min:${listOf(f.ingredients).length - 1}`);
    } }),
  );
}
