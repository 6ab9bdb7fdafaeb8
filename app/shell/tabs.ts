// The main frame's tabs and their Alt hotkeys, the same letters in both languages.
import type { StringKey } from '../common/i18n';
import { h } from './h';
import type { View } from './state';

export const TABS: readonly { view: View; text: StringKey; icon: string; key: string }[] = [
  { view: 'formulas', text: 'formulas', icon: 'flask', key: 'F' },
  { view: 'ingredients', text: 'ingredients', icon: 'wheat', key: 'I' },
  { view: 'nutrients', text: 'nutrients', icon: 'atom', key: 'N' },
  { view: 'customers', text: 'customers', icon: 'people', key: 'C' },
];

/** Physical keys (US layout) pressed with Alt, and what they open. */
export const HOTKEYS: Readonly<Record<string, View | 'reports'>> = {
  KeyF: 'formulas',
  KeyI: 'ingredients',
  KeyN: 'nutrients',
  KeyC: 'customers',
  KeyR: 'reports',
};

/** The label with the first occurrence of the letter (either case) underlined. */
export function hotLabel(label: string, letter: string): HTMLElement {
  const i = label.toLowerCase().indexOf(letter.toLowerCase());
  if (i < 0) return h('span', { class: 'hot-label' }, label);
  return h('span', { class: 'hot-label' }, label.slice(0, i), h('u', null, label[i]), label.slice(i + 1));
}
