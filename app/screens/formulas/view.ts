// The formulas tab: the list on the left, the selected formula on the right.
import { t } from '../../common/i18n';
import { listOf, type Formula } from '../../../src/db';
import { h } from '../../shell/h';
import { splitView } from '../../shell/split-view';
import { state } from '../../shell/state';
import { viewBuilders } from '../../shell/views';
import { formulaDetail } from './detail';
import { formulaList } from './list';

/** The selected formula; when the selection names none, the first formula, or none. */
export function selectedFormula(): Formula | null {
  const list = listOf(state.db?.formulas);
  let f = list.find((x) => x.key === state.selFormula);
  if (!f) {
    f = list[0];
    state.selFormula = f?.key ?? null;
  }
  return f ?? null;
}

export function viewFormulas(): HTMLElement {
  const f = selectedFormula();
  return splitView(formulaList(), f ? formulaDetail(f) : h('div', { class: 'detail-empty' }, t('noFormula')));
}

viewBuilders.formulas = viewFormulas;
