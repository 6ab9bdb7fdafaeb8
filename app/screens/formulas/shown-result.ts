// Which result the formula page shows, and whether "Save result" has anything new to keep.
// A result calculated now wins over the stored one, whatever their ages.
import { listOf, num, type Formula } from '../../../src/db';
import type { FormulationResult, IngredientMap } from '../../../src/formulate';
import { savedResult } from '../../../src/status';

export interface ShownResult {
  res: FormulationResult;
  /** From the results cache (calculated since the window opened), else rebuilt from the stored one. */
  from: 'calculated' | 'saved';
}

export function shownResult(f: Formula, calculated: FormulationResult | null | undefined, map: IngredientMap): ShownResult | null {
  if (calculated) return { res: calculated, from: 'calculated' };
  const saved = savedResult(f, map);
  return saved ? { res: saved, from: 'saved' } : null;
}

/** A result calculated now that found a mix: the one that can be saved and exported. */
export function calculatedNow(shown: ShownResult | null): boolean {
  return shown !== null && shown.from === 'calculated' && shown.res.status === 'optimal';
}

/** Share tolerances: the legacy program stored rounded shares. */
export const LEGACY_SHARE_TOLERANCE = 0.002;
export const APP_SHARE_TOLERANCE = 0.000001;

/** Whether the result's shares differ from the formula's stored ones beyond the stored source's tolerance. */
export function differsFromStored(f: Formula, res: FormulationResult): boolean {
  const stored = f.lastSolution;
  if (!stored) return true;
  const tol = stored.source === 'legacy' ? LEGACY_SHARE_TOLERANCE : APP_SHARE_TOLERANCE;
  const mine = new Map<string, number>();
  for (const s of listOf(stored.amounts)) if (s) mine.set(s.key, num(s.fraction));
  const theirs = new Map<string, number>();
  const w = res.weight > 0 ? res.weight : 1;
  for (const a of listOf(res.amounts)) theirs.set(a.key, a.kg / w);
  for (const k of new Set([...mine.keys(), ...theirs.keys()])) {
    if (Math.abs((mine.get(k) ?? 0) - (theirs.get(k) ?? 0)) > tol) return true;
  }
  return false;
}

export type SaveRule = { enabled: true } | { enabled: false; why: 'saveNothingNew' | 'saveCalculateFirst' };

/** "Save result" is enabled for a result calculated now that differs from the stored one. */
export function saveRule(f: Formula, shown: ShownResult | null): SaveRule {
  if (calculatedNow(shown)) return differsFromStored(f, shown!.res) ? { enabled: true } : { enabled: false, why: 'saveNothingNew' };
  if (shown?.from === 'saved') return { enabled: false, why: 'saveNothingNew' };
  return { enabled: false, why: 'saveCalculateFirst' };
}
