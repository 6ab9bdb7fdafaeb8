// F6 on the formula screen: the result on show saved as "<key>.csv".
import { t } from '../../common/i18n';
import { basis as basisOf, type Formula } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import { ingByKey, nutName, nutUnit, state } from '../../shell/state';
import { sensitivityTables } from '../formulas/sensitivity-of';
import { csvSeparators, saveText } from './files';
import { formulaCsvText } from './formula-csv';

export async function exportFormulaCsv(formula: Formula, result: FormulationResult): Promise<boolean> {
  // The sensitivity is worked out for the same result that is written, so its blocks match the
  // amounts above them. The spread supplies sep and decSep as a matching pair.
  const text = formulaCsvText(result, {
    t,
    basis: basisOf(state.db?.settings),
    ingredients: ingByKey(),
    nutName,
    nutUnit,
    ...csvSeparators(),
    sensitivity: sensitivityTables(formula, result),
  });
  // Resolves to false without a host bridge, and also after a failed save, once the alert has been
  // shown.
  return await saveText(t('exportCsv'), `${formula.key}.csv`, text);
}
