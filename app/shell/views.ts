// The four views of the main frame. Each data screen sets its builder here; the frame calls the
// current one on every redraw, after emptying the F-key registry, so that it can register keys.
import { plainCustomers, plainFormulas, plainIngredients, plainNutrients } from '../screens/plain-lists';
import type { View } from './state';

export type ViewBuilder = () => HTMLElement;

export const viewBuilders: Record<View, ViewBuilder> = {
  formulas: plainFormulas,
  ingredients: plainIngredients,
  nutrients: plainNutrients,
  customers: plainCustomers,
};

export function buildView(view: View): HTMLElement {
  return viewBuilders[view]();
}
