// The number box: right-aligned decimal input in the number style in force. Invalid or negative
// text marks the box and commits nothing; an emptied box commits 0.
import { h } from './h';
import { fmtInput, parseNum } from './numbers';

export interface NumInputOptions {
  label?: string;
  id?: string;
  cls?: string;
  /** The element's key, so that a redraw keeps the box (and its caret) on screen. */
  key?: string;
  /** Where the focus goes back after a redraw that made the box anew. */
  focusKey?: string;
}

export function numInput(value: number | null | undefined, commit: (v: number) => void, o: NumInputOptions = {}): HTMLInputElement {
  const initial = fmtInput(value);
  let last = initial;
  const box = h('input', {
    key: o.key,
    dataset: o.focusKey ? { focusKey: o.focusKey } : undefined,
    type: 'text',
    inputmode: 'decimal',
    autocomplete: 'off',
    spellcheck: 'false',
    class: ['num-input', initial === '' ? 'num-empty' : null, o.cls ?? null],
    'aria-label': o.label,
    id: o.id,
    value: initial,
    // Handlers as props: a box kept from the last draw swaps them without touching its listeners.
    onchange: () => tryCommit(),
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') tryCommit();
    },
  });
  const tryCommit = (): void => {
    if (box.value === last) return;
    const v = parseNum(box.value);
    if (Number.isNaN(v) || v < 0) {
      box.classList.add('invalid');
      box.setAttribute('aria-invalid', 'true');
      return;
    }
    box.classList.remove('invalid');
    box.removeAttribute('aria-invalid');
    last = box.value;
    box.classList.toggle('num-empty', box.value.trim() === '');
    commit(v);
  };
  return box;
}
