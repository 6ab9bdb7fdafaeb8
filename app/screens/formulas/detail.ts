// The selected formula's page, top to bottom: header, stamp line, actions, banners, cost cards,
// the out-of-date note, the ingredient and nutrient cards, then the sensitivity of a result
// calculated now.
import { getLang } from '../../common/i18n';
import type { Formula } from '../../../src/db';
import { h, part } from '../../shell/h';
import { stampLine } from '../../shell/stamp-line';
import { state } from '../../shell/state';
import { statusOf } from '../status';
import { formulaActions } from './actions';
import { costCards } from './cost-cards';
import { formulaHeader } from './header';
import { ingredientCard } from './ingredient-card';
import { dataBanners, resultBanner, resultNote } from './messages';
import { nutrientCard } from './nutrient-card';
import { pageResult } from './page-result';
import { sensitivityCard, sensitivityFolded } from './sensitivity-card';

function body(f: Formula): HTMLElement {
  const shown = pageResult(f);
  const optimal = shown?.res.status === 'optimal';
  const status = optimal ? statusOf(f) : 'current';
  // Laid out as if its parts stood in the page itself (display: contents).
  return h(
    'div',
    { key: 'fd-body', class: 'fd-body' },
    formulaActions(f),
    h('div', { key: 'fd-banners', class: 'fd-banners' }, dataBanners(f), resultBanner(shown)),
    optimal ? costCards(shown.res) : null,
    resultNote(shown, status),
    h('div', { key: 'fd-cards', class: 'fd-cards' }, ingredientCard(f, shown), nutrientCard(f, shown)),
    sensitivityCard(f, shown, status),
  );
}

export function formulaDetail(f: Formula): HTMLElement {
  // All the page shows comes from the formula, the data it names (the edit counter), the result
  // calculated for it, the language and whether the sensitivity card is folded; only the stamp
  // line also from the clock.
  const data = [f, state.db, state.version, getLang()];
  return h(
    'div',
    { key: 'formula-detail', class: 'formula-detail', dataset: { formula: f.key } },
    part('fd-header', data, () => formulaHeader(f)),
    h('div', { key: 'fd-stamp' }, stampLine(f)),
    part('fd-body', [...data, state.results[f.key], sensitivityFolded()], () => body(f)),
  );
}
