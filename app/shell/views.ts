// The four views of the main frame. Each data screen sets its builder here; the frame calls the
// current one on every redraw, after emptying the F-key registry, so that it can register keys.
import { plainCustomers, plainIngredients, plainNutrients } from '../screens/plain-lists';
import { h } from './h';
import type { View } from './state';

export type ViewBuilder = () => HTMLElement;

export const viewBuilders: Record<View, ViewBuilder> = {
  formulas: () => h('div', { class: 'view-empty' }),
  ingredients: plainIngredients,
  nutrients: plainNutrients,
  customers: plainCustomers,
};

export function buildView(view: View): HTMLElement {
  return viewBuilders[view]();
}
