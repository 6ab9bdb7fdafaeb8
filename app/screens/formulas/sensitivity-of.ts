// The sensitivity of a calculated result, worked out the first time it is asked for and kept
// beside that result for as long as the result lives: a redraw of the formula page asks again and
// costs nothing, a new calculation is a new result.
import { basis, type Formula } from '../../../src/db';
import { solverIngredients, type FormulationResult } from '../../../src/formulate';
import { sensitivity, type Sensitivity } from '../../../src/sensitivity';
import { state } from '../../shell/state';
import { statusOf } from '../status-rules';
import { limitLines, priceLines, type LimitLine, type PriceLine } from './sensitivity-rows';

const kept = new WeakMap<FormulationResult, Sensitivity | null>();

/** Null when the result found no mix. Give the result the results cache holds (see sensitivity()). */
export function sensitivityOf(formula: Formula, res: FormulationResult): Sensitivity | null {
  if (res.status !== 'optimal') return null;
  if (kept.has(res)) return kept.get(res)!;
  const db = state.db;
  const s = db ? sensitivity(formula, solverIngredients(db), res, basis(db.settings)) : null;
  kept.set(res, s);
  return s;
}

/**
 * The tables of the printout and the CSV file: only for the result the formula shows while it still
 * matches the data, as the card shows them (figures of older data would be read as today's).
 */
export function sensitivityTables(formula: Formula, res: FormulationResult): { limits: LimitLine[]; prices: PriceLine[] } | null {
  if (res.status !== 'optimal' || state.results[formula.key]?.res !== res || statusOf(formula) !== 'current') return null;
  const sens = sensitivityOf(formula, res);
  return sens ? { limits: limitLines(formula, sens, res), prices: priceLines(sens, res) } : null;
}
