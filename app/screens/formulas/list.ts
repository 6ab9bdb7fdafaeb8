// The formula list: every formula with its status mark, and the button that adds one.
import { t } from '../../common/i18n';
import { listOf } from '../../../src/db';
import { listPane } from '../../shell/list-pane';
import { state } from '../../shell/state';
import { formulaMarks, statusOf } from '../status';
import { formulaAddedChanged, selectionChanged } from './changes';

export function formulaList(): HTMLElement {
  const list = listOf(state.db?.formulas);
  return listPane({
    items: list,
    selected: state.selFormula,
    list: 'formulas',
    onSelect: selectionChanged,
    onNew: formulaAddedChanged,
    newLabel: t('newFormula'),
    marks: (item) => formulaMarks(item),
    marksKey: (item) => statusOf(item),
  });
}
