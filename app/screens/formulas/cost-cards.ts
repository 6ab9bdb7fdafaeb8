// The three cost cards of an optimal result: per batch, per price basis and per kilogram.
import { t } from '../../common/i18n';
import type { FormulationResult } from '../../../src/formulate';
import { h } from '../../shell/h';
import { currency, fmt } from '../../shell/numbers';
import { basis } from '../../shell/state';

/** The figure with the currency raised before it; keyed, so a new figure changes only its text. */
function money(value: number, key: string): HTMLElement {
  const cur = currency();
  return h('span', { key, class: 'money' }, cur ? h('sup', { key: `${key}:cur`, class: 'money-cur' }, cur) : null, fmt(value, 2));
}

function costCard(label: string, value: number, cls: string, main = false): HTMLElement {
  return h(
    'div',
    { key: `fd-${cls}`, class: ['cost-card', cls, main ? 'cost-main' : null] },
    h('div', { key: `fd-${cls}:label`, class: 'cost-label' }, label),
    h('div', { key: `fd-${cls}:value`, class: 'cost-value' }, money(value, `fd-${cls}:money`)),
  );
}

export function costCards(res: FormulationResult): HTMLElement {
  const per = basis();
  const perKg = res.costPerKg ?? 0;
  return h(
    'div',
    { key: 'fd-costs', class: 'cost-cards' },
    costCard(t('costPerBatch'), res.cost ?? 0, 'cost-batch', true),
    costCard(t('costPerBasis', { basis: fmt(per, 0) }), perKg * per, 'cost-basis'),
    costCard(t('costPerKg'), perKg, 'cost-kg'),
  );
}
