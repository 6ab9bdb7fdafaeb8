// The four views of the main frame. Each data screen sets its builder here; the frame calls the
// current one on every redraw, after emptying the F-key registry, so that it can register keys.
import { h } from './h';
import type { View } from './state';

export type ViewBuilder = () => HTMLElement;

/** What a view shows until its screen module has set its builder. */
const notLoaded: ViewBuilder = () => h('div', { class: 'view-empty' });

export const viewBuilders: Record<View, ViewBuilder> = {
  formulas: notLoaded,
  ingredients: notLoaded,
  nutrients: notLoaded,
  customers: notLoaded,
};

export function buildView(view: View): HTMLElement {
  return viewBuilders[view]();
}
