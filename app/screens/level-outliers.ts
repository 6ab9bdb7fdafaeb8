// A composition level far above what every other ingredient holds for the same nutrient is almost
// always a slip (a decimal separator lost, grams typed as kilograms): saving it asks first.

export const OUTLIER_FACTOR = 100;

/** True when a level is more than 100 times the largest other one; a nutrient nobody else holds cannot be judged. */
export function farAbove(value: number, largestOther: number): boolean {
  return largestOther > 0 && value > OUTLIER_FACTOR * largestOther;
}
