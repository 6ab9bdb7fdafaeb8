// The Reports drop-down of the top bar: three titled groups of reports, each opening its preview.
import { t, type StringKey } from '../../common/i18n';
import type { ReportKind } from '../../common/reports';
import { listOf, type Formula } from '../../../src/db';
import type { MenuAction, MenuGroup } from '../../shell/menu';
import { state } from '../../shell/state';
import { openReport } from './preview';

/** The formula the "open formula" entry reports: the selected one, else the database's first. */
export function openFormula(): Formula | null {
  const formulas = listOf(state.db?.formulas);
  return formulas.find((f) => f && f.key === state.selFormula) ?? formulas[0] ?? null;
}

function entry(label: StringKey, kind: ReportKind): MenuAction {
  return {
    label: t(label),
    icon: 'document',
    onSelect: () => {
      // Looked up when chosen: the selection may have moved since the bar was drawn.
      void openReport(kind, kind === 'formulaSpecsOne' ? openFormula() : null);
    },
  };
}

export function reportGroups(): MenuGroup[] {
  const hasFormulas = listOf(state.db?.formulas).length > 0;
  return [
    {
      title: t('formulas'),
      items: [
        entry('repFormulaDirectory', 'formulaDirectory'),
        ...(hasFormulas ? [entry('repFormulaSpecsOne', 'formulaSpecsOne')] : []),
        entry('repFormulaSpecsAll', 'formulaSpecsAll'),
      ],
    },
    { title: t('ingredients'), items: [entry('repIngredientCosts', 'ingredientCosts'), entry('repIngredientReport', 'ingredientReport')] },
    { title: t('customers'), items: [entry('repCustomerList', 'customerList')] },
  ];
}
