// The result the formula page shows, read from the application state.
import type { Formula } from '../../../src/db';
import { solverIngredients } from '../../../src/formulate';
import { calculated, state } from '../../shell/state';
import { shownResult, type ShownResult } from './shown-result';

export function pageResult(f: Formula): ShownResult | null {
  const db = state.db;
  if (!db) return null;
  const cached = calculated(f);
  return shownResult(f, cached, cached ? Object.create(null) : solverIngredients(db));
}
