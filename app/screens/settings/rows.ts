// The pieces a Settings panel is made of: headings, rows of a label (with an optional hint) and a
// control, a two-way switch and text boxes that store on commit.
import { h, type Child } from '../../shell/h';
import { icon } from '../../shell/icons';

/** Marks a control so that the focus finds its new copy after the panel is filled again. */
export function focusKey(key: string): { setFocus: string } {
  return { setFocus: key };
}

let focusAfterFill: string | null = null;

/** The control that takes the focus at the next fill in place of the one that has it (once). */
export function takeFocusAfterFill(): string | null {
  const key = focusAfterFill;
  focusAfterFill = null;
  return key;
}

export function groupHeading(text: string): HTMLElement {
  return h('h3', { class: 'set-group' }, text);
}

export function settingRow(label: string, hint: string | null, ...control: Child[]): HTMLElement {
  const id = `set-${Math.random().toString(36).slice(2, 9)}`;
  return h(
    'div',
    { class: 'set-row', role: 'group', 'aria-labelledby': id },
    h('div', { class: 'set-label' }, h('div', { class: 'set-name', id }, label), hint ? h('p', { class: 'hint' }, hint) : null),
    h('div', { class: 'set-control' }, control),
  );
}

export interface SwitchOption<T extends string> {
  value: T;
  label: string;
  lang?: string;
}

/** A radio group of buttons: the current one checked; arrows move the choice, as in any radio group. */
export function twoWaySwitch<T extends string>(o: { label: string; key: string; options: SwitchOption<T>[]; current: T; onPick: (v: T) => void }): HTMLElement {
  const buttons = o.options.map((opt) => {
    const on = opt.value === o.current;
    return h(
      'button',
      {
        type: 'button',
        role: 'radio',
        class: ['switch-option', on ? 'checked' : null],
        'aria-checked': String(on),
        tabindex: on ? '0' : '-1',
        lang: opt.lang,
        dataset: { ...focusKey(`${o.key}:${opt.value}`), value: opt.value },
        onclick: () => {
          if (on) return;
          focusAfterFill = `${o.key}:${opt.value}`;
          o.onPick(opt.value);
        },
      },
      h('span', { class: 'switch-check', 'aria-hidden': 'true' }, on ? icon('check', 16) : null),
      opt.label,
    );
  });
  const group = h('div', { class: 'two-way', role: 'radiogroup', 'aria-label': o.label }, buttons);
  group.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const i = o.options.findIndex((x) => x.value === o.current);
    const next = o.options[(i + step + o.options.length) % o.options.length];
    // As in any radio group, the focus goes with the choice.
    focusAfterFill = `${o.key}:${next.value}`;
    o.onPick(next.value);
  });
  return group;
}

/** A text box that stores its text when left or on Enter, and only when it changed. */
export function commitBox(o: { key: string; value: string; label: string; cls?: string; onCommit: (text: string) => void }): HTMLInputElement {
  const box = h('input', {
    type: 'text',
    class: ['text-input', o.cls ?? null],
    value: o.value,
    'aria-label': o.label,
    spellcheck: 'false',
    autocomplete: 'off',
    dataset: focusKey(o.key),
  });
  box.addEventListener('change', () => {
    if (box.value !== o.value) o.onCommit(box.value);
  });
  return box;
}

export interface SelectOption {
  value: string;
  label: string;
}

export function selectBox(o: { key: string; label: string; options: SelectOption[]; current: string; onPick: (v: string) => void }): HTMLSelectElement {
  const sel = h(
    'select',
    { class: 'select-input', 'aria-label': o.label, dataset: focusKey(o.key) },
    o.options.map((x) => h('option', { value: x.value, selected: x.value === o.current }, x.label)),
  );
  sel.value = o.current;
  sel.addEventListener('change', () => o.onPick(sel.value));
  return sel;
}
