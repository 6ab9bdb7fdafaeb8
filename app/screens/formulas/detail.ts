// The selected formula's page, top to bottom: header, stamp line, actions, banners, cost cards,
// the out-of-date note, the ingredient and nutrient cards, then the sensitivity of a result
// calculated now.
import type { Formula } from '../../../src/db';
import { h } from '../../shell/h';
import { stampLine } from '../../shell/stamp-line';
import { statusOf } from '../status';
import { formulaActions } from './actions';
import { costCards } from './cost-cards';
import { formulaHeader } from './header';
import { ingredientCard } from './ingredient-card';
import { dataBanners, resultBanner, resultNote } from './messages';
import { nutrientCard } from './nutrient-card';
import { pageResult } from './page-result';
import { sensitivityCard } from './sensitivity-card';

export function formulaDetail(f: Formula): HTMLElement {
  const shown = pageResult(f);
  const optimal = shown?.res.status === 'optimal';
  const status = optimal ? statusOf(f) : 'current';
  return h(
    'div',
    { key: 'formula-detail', class: 'formula-detail', dataset: { formula: f.key } },
    formulaHeader(f),
    h('div', { key: 'fd-stamp' }, stampLine(f)),
    formulaActions(f),
    h('div', { key: 'fd-banners', class: 'fd-banners' }, dataBanners(f), resultBanner(shown)),
    optimal ? costCards(shown.res) : null,
    resultNote(shown, status),
    h('div', { key: 'fd-cards', class: 'fd-cards' }, ingredientCard(f, shown), nutrientCard(f, shown)),
    sensitivityCard(f, shown, status),
  );
}
