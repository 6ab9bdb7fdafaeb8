// The repairs a legacy import made, as sentences of the catalog: the import toast's detail on the
// screens and the summary of the command line.
import type { LegacyRepair } from '../../src/host-bridge';
import { fillPlaceholders, getLang, strings, type Lang, type StringKey } from './i18n';

const KEYS: Record<LegacyRepair['code'], StringKey> = {
  duplicate_nutrient: 'repairNutrient',
  duplicate_ingredient: 'repairIngredient',
  duplicate_formula: 'repairFormula',
  duplicate_requirement: 'repairRequirement',
  empty_key: 'repairEmptyKey',
  zero_batch: 'repairZeroBatch',
};

/** One repair in words, in the given language or the current one. */
export function repairText(repair: LegacyRepair, lang: Lang = getLang()): string {
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(repair)) if (name !== 'code') values[name] = value as string | number;
  return fillPlaceholders(strings[lang][KEYS[repair.code]], values);
}

/** Every repair of an import answer, one per line; empty when there were none. */
export function repairsText(repairs: readonly LegacyRepair[] | undefined, lang: Lang = getLang()): string {
  return (repairs ?? []).map((r) => repairText(r, lang)).join('\n');
}
