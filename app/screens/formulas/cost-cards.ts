// The three cost cards of an optimal result: per batch, per price basis and per kilogram.
import { t } from '../../common/i18n';
import type { FormulationResult } from '../../../src/formulate';
import { h } from '../../shell/h';
import { fmt, moneyEl } from '../../shell/numbers';
import { basis } from '../../shell/state';

function costCard(label: string, value: number, cls: string, main = false): HTMLElement {
  return h('div', { class: ['cost-card', cls, main ? 'cost-main' : null] }, h('div', { class: 'cost-label' }, label), h('div', { class: 'cost-value' }, moneyEl(value)));
}

export function costCards(res: FormulationResult): HTMLElement {
  const per = basis();
  const perKg = res.costPerKg ?? 0;
  return h(
    'div',
    { class: 'cost-cards' },
    costCard(t('costPerBatch'), res.cost ?? 0, 'cost-batch', true),
    costCard(t('costPerBasis', { basis: fmt(per, 0) }), perKg * per, 'cost-basis'),
    costCard(t('costPerKg'), perKg, 'cost-kg'),
  );
}
