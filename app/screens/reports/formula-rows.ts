// What one formula's result puts on paper and in its CSV file, as plain numbers: no DOM and no app
// state, so that both outputs share one reading of a result.
import { listOf, num, type Ingredient } from '../../../src/db';
import type { FormulationResult, LimitConflict } from '../../../src/formulate';

/** Amounts of this many kilograms or less are solver noise: left off the printout. */
export const PRINT_MIN_KG = 0.000001;

export interface AmountLine {
  key: string;
  /** Empty when no ingredient has the key any more. */
  name: string;
  kg: number;
  pct: number;
  /** The ingredient's price per price basis; null when the ingredient is missing. */
  price: number | null;
  /** kg × price ÷ price basis; a missing price counts as 0. */
  cost: number;
}

/** Every amount of the result, in the result's order, zero amounts included. */
export function amountLines(result: FormulationResult, ingredients: ReadonlyMap<string, Ingredient>, basis: number): AmountLine[] {
  const weight = num(result.weight);
  return listOf(result.amounts).map((a) => {
    const ing = ingredients.get(a.key);
    const kg = num(a.kg);
    const price = ing ? num(ing.price) : null;
    return {
      key: a.key,
      name: ing && typeof ing.name === 'string' ? ing.name : '',
      kg,
      pct: weight > 0 ? (kg / weight) * 100 : 0,
      price,
      cost: (kg * (price ?? 0)) / basis,
    };
  });
}

/** The printout's rows: amounts above the noise level, the largest first (equal amounts keep their order). */
export function printedAmounts(lines: readonly AmountLine[]): AmountLine[] {
  return lines.filter((l) => l.kg > PRINT_MIN_KG).sort((a, b) => b.kg - a.kg);
}

/** A requirement bound as printed or exported: nothing when it is not set. */
export function boundOrNull(v: unknown): number | null {
  const x = num(v);
  return x > 0 ? x : null;
}

export interface ConflictNames {
  nutName(n: number): string;
  nutUnit(n: number): string;
  ingredientName(key: string): string;
}

/** The parts of one limit that has to give: what it is, its operator, its limit, its unit. */
export function conflictParts(c: LimitConflict, names: ConflictNames): { what: string; unit: string } {
  if (c.kind === 'nutrient') return { what: names.nutName(num(c.n)), unit: names.nutUnit(num(c.n)) };
  const key = c.key ?? '';
  return { what: names.ingredientName(key) || key, unit: 'kg' };
}
