// The "+ Add …" drop-down under a card's table: a button that opens a list with a filter box.
// Arrow keys move, Enter adds, Esc closes; typing narrows the list. Nothing is added until a
// choice is made, so moving through the list by keyboard never adds a row by accident.
import { h, keyed } from '../../shell/h';
import { icon } from '../../shell/icons';

/**
 * The label is what the list shows and the filter searches; the value is what onPick receives.
 */
export interface PickerChoice {
  value: string;
  label: string;
}


/**
 * After a row was added and the page drawn again: the focus goes back to the picker's button, to
 * add another, or when nothing is left to add, to the box given.
 */
export function focusPicker(focusKey: string, otherwise: string): void {
  // The button is found by the key addPicker gives it, so the two patterns must stay alike. A
  // disabled button cannot take the focus, hence the second box.
  const button = keyed(`${focusKey}-button`);
  if (button instanceof HTMLButtonElement && button.isConnected && !button.disabled) button.focus();
  else {
    const box = keyed(otherwise);
    if (box instanceof HTMLElement && box.isConnected) box.focus();
  }
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * dropped: "Proteína" becomes "proteina". Filter text and labels both pass through here, so
 * accents and case don't matter in a search.
 */
function fold(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function addPicker(o: { label: string; choices: readonly PickerChoice[]; onPick: (value: string) => void; focusKey: string }): HTMLElement {
  const id = `picker-${o.focusKey}`;
  const button = h(
    'button',
    {
      key: `${o.focusKey}-button`,
      type: 'button',
      class: 'add-picker-button',
      'aria-haspopup': 'listbox',
      'aria-expanded': 'false',
      disabled: o.choices.length === 0,
      dataset: { picker: o.focusKey },
    },
    h('span', null, o.label),
    icon('chevron-down', 14),
  );
  const filter = h('input', {
    key: `${o.focusKey}-filter`,
    type: 'text',
    class: 'add-picker-filter',
    role: 'combobox',
    'aria-expanded': 'true',
    'aria-controls': `${id}-list`,
    'aria-label': o.label,
    autocomplete: 'off',
    spellcheck: 'false',
    dataset: { live: '1' },
  });
  const list = h('div', { key: `${o.focusKey}-list`, class: 'add-picker-list', role: 'listbox', id: `${id}-list`, 'aria-label': o.label });
  const pop = h('div', { key: `${o.focusKey}-pop`, class: 'add-picker-pop', hidden: true }, filter, list);
  const wrap = h('div', { key: `${o.focusKey}-picker`, class: 'add-picker' }, button, pop);

  // The choices now listed and the index of the highlighted one. Only paint sets shown; the key
  // handlers move active and then call paint to make the change visible.
  let shown: PickerChoice[] = [];
  let active = 0;

  const paint = (): void => {
    const q = fold(filter.value.trim());
    shown = q ? o.choices.filter((c) => fold(c.label).includes(q)) : [...o.choices];
    // Keeps active inside the list, and at 0 when nothing matches.
    active = Math.min(active, Math.max(0, shown.length - 1));
    list.replaceChildren(
      ...shown.map((c, i) =>
        h(
          'div',
          {
            class: ['add-picker-option', i === active ? 'active' : null],
            role: 'option',
            id: `${id}-o${i}`,
            'aria-selected': String(i === active),
            dataset: { value: c.value },
            // Without this, pressing the mouse on an option would take the focus from the filter,
            // and the blur handler could hide the list before the click arrives.
            onmousedown: (e: MouseEvent) => e.preventDefault(),
            onclick: () => pick(c),
          },
          c.label,
        ),
      ),
    );
    if (shown.length) filter.setAttribute('aria-activedescendant', `${id}-o${active}`);
    else filter.removeAttribute('aria-activedescendant');
    list.querySelector('.active')?.scrollIntoView({ block: 'nearest' });
  };

  const close = (refocus: boolean): void => {
    // A pick or Tab closes the list and the delayed blur check may then call again; the second
    // call must change nothing.
    if (pop.hidden) return;
    pop.hidden = true;
    button.setAttribute('aria-expanded', 'false');
    wrap.classList.remove('open');
    if (refocus) button.focus();
  };
  const openPop = (): void => {
    // The list has to be visible before the last step, because a hidden input cannot take the
    // focus.
    pop.hidden = false;
    wrap.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
    filter.value = '';
    active = 0;
    paint();
    filter.focus();
  };
  const pick = (c: PickerChoice): void => {
    // Closes first and leaves the focus alone, since onPick may redraw the page and place the
    // focus itself.
    close(false);
    o.onPick(c.value);
  };

  button.addEventListener('click', () => (pop.hidden ? openPop() : close(true)));
  button.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      openPop();
    }
  });
  filter.addEventListener('input', () => {
    active = 0;
    paint();
  });
  filter.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // Adding the length before the remainder keeps the index from going negative: with 5
      // choices, Up from 0 gives (0 - 1 + 5) % 5 = 4, and Down from 4 gives 0. An empty list is
      // skipped, as a remainder by 0 is NaN.
      if (shown.length) active = (active + (e.key === 'ArrowDown' ? 1 : -1) + shown.length) % shown.length;
      paint();
    } else if (e.key === 'PageDown' || e.key === 'PageUp') {
      e.preventDefault();
      // Pages stop at the ends instead of wrapping: in a list of 10, PageDown from 3 gives 9 and
      // PageUp from 3 gives 0.
      active = Math.min(Math.max(0, shown.length - 1), Math.max(0, active + (e.key === 'PageDown' ? 8 : -8)));
      paint();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // Undefined when the filter matches nothing; Enter then leaves the list open.
      const c = shown[active];
      if (c) pick(c);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Keeps this Escape from also reaching key handlers on the elements around the picker.
      e.stopPropagation();
      close(true);
    } else if (e.key === 'Tab') {
      // The default is not prevented, so the browser still moves the focus on.
      close(false);
    }
  });
  // While blur fires, the newly focused element is not yet the active one, so the check waits for
  // a timer. Focus that moved to the picker's own button leaves the list open, and the button's
  // click then closes it.
  filter.addEventListener('blur', () => setTimeout(() => {
    if (!wrap.contains(document.activeElement)) close(false);
  }, 0));
  return wrap;
}
