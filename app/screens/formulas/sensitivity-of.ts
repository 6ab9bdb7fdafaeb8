// The sensitivity of a calculated result, worked out the first time it is asked for and kept
// beside that result: a redraw of the formula page asks again and costs nothing, a new calculation
// is a new result. After edits that leave the result current (a dearer ingredient the mix does not
// use, a limit that does not bind) it is worked out once more on today's data: the mix is the
// same, the prices and limits shown are today's.
import { basis, type Formula } from '../../../src/db';
import { solverIngredients, type FormulationResult } from '../../../src/formulate';
import { sensitivity, type Sensitivity } from '../../../src/sensitivity';
import { state } from '../../shell/state';
import { statusOf } from '../status-rules';
import { limitLines, priceLines, type LimitLine, type PriceLine } from './sensitivity-rows';

const kept = new WeakMap<FormulationResult, { version: number; sens: Sensitivity | null }>();

/** Null when the result found no mix. Give the result the results cache holds (see sensitivity()). */
export function sensitivityOf(formula: Formula, res: FormulationResult): Sensitivity | null {
  if (res.status !== 'optimal') return null;
  const k = kept.get(res);
  if (k && k.version === state.version) return k.sens;
  const db = state.db;
  if (!db) return null;
  const entry = state.results[formula.key];
  // On the data it was calculated on, the result's own solved program answers without a solve.
  const fresh = entry?.res === res && entry.version === state.version;
  const sens = sensitivity(formula, solverIngredients(db), fresh ? res : null, basis(db.settings));
  kept.set(res, { version: state.version, sens });
  return sens;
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
