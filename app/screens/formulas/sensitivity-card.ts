// The sensitivity card under the formula's two cards: what each binding limit costs, and the
// price range of each allowed ingredient over which the mix stays as it is. Shown for a result
// calculated now that found a mix; worked out once per result (sensitivity-of.ts), and not at all
// while the card is folded or the result no longer matches the data.
import { t } from '../../common/i18n';
import type { Formula } from '../../../src/db';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { fmt, fmtSmart } from '../../shell/numbers';
import { getPref, setPref } from '../../shell/prefs';
import { basis, ingByKey, nutName, nutUnit, shell } from '../../shell/state';
import { cardHead } from '../../shell/widgets';
import type { ResultStatus } from '../status';
import { sensitivityOf } from './sensitivity-of';
import { limitLines, priceLines, rangeGeometry, type LimitLine, type PriceLine } from './sensitivity-rows';
import { calculatedNow, type ShownResult } from './shown-result';

/** The per-device choice of a folded card. */
export const PREF_SENSITIVITY = 'zarvel.sensitivity';

export function sensitivityFolded(): boolean {
  return getPref(PREF_SENSITIVITY) === 'folded';
}

function toggleFolded(): void {
  setPref(PREF_SENSITIVITY, sensitivityFolded() ? null : 'folded');
  shell.draw();
  // The card's title line is drawn anew: the focus goes back to the switch.
  document.querySelector<HTMLElement>('.sensitivity-card .sens-toggle')?.focus();
}

/** Amounts below this many kilograms are shown dimmed, as in the ingredient card. */
const TINY_KG = 0.000001;

/** "Mín." and "Máx." of the catalog, "=" for a level. */
export function sideText(side: LimitLine['side']): string {
  return side === 'level' ? '=' : t(side);
}

export function oneSidedText(l: LimitLine): string {
  return l.oneSided === 'up' ? t('sensUp') : l.oneSided === 'down' ? t('sensDown') : '';
}

/** A marginal with its sign, so that a saving reads apart from a cost. */
export function signed(v: number): string {
  const s = fmtSmart(v);
  return v > 0 && s.replace(/[0.,]/g, '') !== '' ? `+${s}` : s;
}

const pct = (v: number): string => `${Math.round(v * 1000) / 1000}%`;

function limitsPart(lines: LimitLine[]): HTMLElement {
  const ings = ingByKey();
  const rows = lines.map((l, i) => {
    const k = (part: string): string => `fd-sens-limit-${part}:${i}`;
    const unit = l.kind === 'nutrient' ? nutUnit(l.n) : t('kg');
    const name =
      l.kind === 'nutrient'
        ? [h('span', { key: k('name'), class: 'item-name' }, nutName(l.n)), unit ? [' ', h('span', { key: k('unit'), class: 'muted unit' }, `(${unit})`)] : null]
        : [h('span', { key: k('key'), class: 'item-key' }, l.key), ' ', h('span', { key: k('name'), class: 'item-name' }, ings.get(l.key)?.name ?? '?')];
    return h(
      'tr',
      { key: k('row'), class: ['sens-limit-row', l.oneSided ? 'one-sided' : null], dataset: l.kind === 'nutrient' ? { n: String(l.n) } : { key: l.key } },
      h('td', { key: k('item'), class: 'col-item' }, name),
      h('td', { key: k('at'), class: 'num col-set' }, `${sideText(l.side)} ${fmtSmart(l.limit)}`),
      h('td', { key: k('marginal'), class: 'num col-marginal' }, signed(l.marginal)),
      h('td', { key: k('note'), class: 'col-note muted' }, oneSidedText(l)),
    );
  });
  const head = h(
    'tr',
    null,
    h('th', { class: 'col-item' }, t('sensLimit')),
    h('th', { class: 'num col-set' }, t('sensSetAt')),
    h('th', { class: 'num col-marginal' }, t('sensPerUnit')),
    h('th', { class: 'col-note' }),
  );
  return h(
    'section',
    { key: 'fd-sens-limits', class: 'sens-part sens-limits', 'aria-labelledby': 'fd-sens-limits-title' },
    h('h3', { key: 'fd-sens-limits-title', id: 'fd-sens-limits-title', class: 'sens-title' }, t('sensLimits')),
    h('p', { key: 'fd-sens-limits-note', class: 'sens-note muted' }, t('sensLimitsNote')),
    lines.length === 0
      ? h('p', { key: 'fd-sens-no-limits', class: 'sens-empty' }, t('sensNoLimits'))
      : h('div', { key: 'fd-sens-limits-wrap', class: 'table-wrap' }, h('table', { key: 'fd-sens-limits-table', class: 'fd-table sens-table' }, h('thead', { key: 'fd-sens-limits-head' }, head), h('tbody', { key: 'fd-sens-limits-body' }, rows))),
  );
}

function end(v: number | null, key: string): HTMLElement {
  return v === null ? h('span', { key, class: 'no-end muted', title: t('sensNoEnd') }, '—') : h('span', { key }, fmt(v, 2));
}

function pricesPart(lines: PriceLine[]): HTMLElement {
  const ings = ingByKey();
  const rows = lines.map((p, i) => {
    const k = (part: string): string => `fd-sens-price-${part}:${i}`;
    const g = rangeGeometry(p.low, p.high, p.price);
    const name = ings.get(p.key)?.name ?? '?';
    return h(
      'tr',
      { key: k('row'), class: 'sens-price-row', dataset: { key: p.key } },
      h('td', { key: k('item'), class: 'col-item', title: `${p.key} — ${name}` }, h('span', { key: k('key'), class: 'item-key' }, p.key), ' ', h('span', { key: k('name'), class: 'item-name' }, name)),
      h('td', { key: k('kg'), class: ['num', 'col-kg', p.kg < TINY_KG ? 'dimmed' : null] }, fmt(p.kg, 2)),
      h('td', { key: k('low'), class: 'num col-low' }, end(p.low, k('low-v'))),
      h('td', { key: k('price'), class: 'num col-price current-price' }, fmt(p.price, 2)),
      h('td', { key: k('high'), class: 'num col-high' }, end(p.high, k('high-v'))),
      h(
        'td',
        { key: k('bar-cell'), class: 'col-gauge' },
        // The gauge's look: the band of prices that keep the mix, the marker at today's price.
        h('span', { key: k('bar'), class: 'gauge with-band price-gauge', 'aria-hidden': 'true', style: `--band-left: ${pct(g.left)}; --band-width: ${pct(g.width)}; --marker: ${pct(g.marker)}` }),
      ),
    );
  });
  const head = h(
    'tr',
    null,
    h('th', { class: 'col-item' }, t('ingredient')),
    h('th', { class: 'num col-kg' }, t('kg')),
    h('th', { class: 'num col-low' }, t('sensLow')),
    h('th', { class: 'num col-price' }, t('pricePer', { basis: fmt(basis(), 0) })),
    h('th', { class: 'num col-high' }, t('sensHigh')),
    h('th', { class: 'col-gauge' }),
  );
  return h(
    'section',
    { key: 'fd-sens-prices', class: 'sens-part sens-prices', 'aria-labelledby': 'fd-sens-prices-title' },
    h('h3', { key: 'fd-sens-prices-title', id: 'fd-sens-prices-title', class: 'sens-title' }, t('sensPrices')),
    h('p', { key: 'fd-sens-prices-note', class: 'sens-note muted' }, t('sensPricesNote')),
    h('div', { key: 'fd-sens-prices-wrap', class: 'table-wrap' }, h('table', { key: 'fd-sens-prices-table', class: 'fd-table sens-table' }, h('thead', { key: 'fd-sens-prices-head' }, head), h('tbody', { key: 'fd-sens-prices-body' }, rows))),
  );
}

/** The card, or nothing when the page shows no result calculated now that found a mix. */
export function sensitivityCard(f: Formula, shown: ShownResult | null, status: ResultStatus): HTMLElement | null {
  if (!shown || !calculatedNow(shown)) return null;
  const folded = sensitivityFolded();
  const toggle = h(
    'button',
    {
      key: 'fd-sens-toggle',
      type: 'button',
      class: 'sens-toggle',
      'aria-expanded': String(!folded),
      'aria-controls': 'fd-sens-body',
      onclick: toggleFolded,
    },
    icon(folded ? 'chevron-down' : 'chevron-up', 14),
    h('span', null, folded ? t('sensShow') : t('sensHide')),
  );
  let body: HTMLElement | null = null;
  if (!folded) {
    if (status !== 'current') {
      body = h('p', { key: 'fd-sens-outdated', class: 'sens-empty muted' }, t('sensOutdated'));
    } else {
      const sens = sensitivityOf(f, shown.res);
      body = sens
        ? h('div', { key: 'fd-sens-parts', class: 'sens-parts' }, limitsPart(limitLines(f, sens, shown.res)), pricesPart(priceLines(sens, shown.res)))
        : null;
    }
  }
  return h(
    'section',
    { key: 'fd-sens-card', class: ['card', 'sensitivity-card', folded ? 'folded' : null] },
    cardHead(t('sensitivity'), toggle),
    h('div', { key: 'fd-sens-body', id: 'fd-sens-body' }, body),
  );
}
