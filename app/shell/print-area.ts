// The print area: empty and hidden on screen, the only thing printed. Each print fills it anew.
import { h, type Child } from './h';

export function printArea(): HTMLElement {
  let el = document.getElementById('print-area');
  if (!el) {
    el = h('div', { id: 'print-area', class: 'print-area', 'aria-hidden': 'true' });
    document.body.append(el);
  }
  return el;
}

/** Fills the print area with the given content and asks the platform to print the window. */
export function printContent(...content: Child[]): void {
  const area = printArea();
  area.replaceChildren(h('div', { class: 'print-doc' }, content));
  window.print();
}
