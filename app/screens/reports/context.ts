// The report builder's context, made afresh from the app state each time a report is opened.
import { t } from '../../common/i18n';
import { baseReportContext, type ReportContext } from '../../common/reports';
import { basis as basisOf, type Database } from '../../../src/db';
import { solverIngredients } from '../../../src/formulate';
import { savedResult } from '../../../src/status';
import { calculated, state } from '../../shell/state';

export function reportContext(db: Database = state.db!): ReportContext {
  const map = solverIngredients(db);
  const basis = basisOf(db.settings);
  // The latest result: one calculated since the start when it found a mix, else the stored one
  // costed at today's prices.
  return baseReportContext(db, t, (formula) => {
    const now = calculated(formula, map);
    const res = now?.status === 'optimal' ? now : savedResult(formula, map);
    return typeof res?.costPerKg === 'number' ? res.costPerKg * basis : null;
  });
}
