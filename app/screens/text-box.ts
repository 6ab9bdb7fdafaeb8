// A one-line text box that commits when it is left after a change, or on Enter.
import { h } from '../shell/h';

export interface TextBoxOptions {
  focusKey: string;
  label?: string;
  placeholder?: string;
  cls?: string;
  id?: string;
  /** The element's key, so that a redraw keeps the box (and its caret) on screen. */
  key?: string;
}

export function textBox(value: string, commit: (text: string, box: HTMLInputElement) => void, o: TextBoxOptions): HTMLInputElement {
  let last = value;
  const box = h('input', {
    key: o.key,
    type: 'text',
    class: ['text-input', o.cls ?? null],
    value,
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder: o.placeholder,
    'aria-label': o.label,
    id: o.id,
    dataset: { focusKey: o.focusKey },
    // Handlers as props: a box kept from the last draw swaps them without touching its listeners.
    onchange: () => tryCommit(),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') tryCommit();
    },
  });
  const tryCommit = (): void => {
    if (box.value === last) return;
    last = box.value;
    commit(box.value, box);
  };
  return box;
}
