// The print area: empty and hidden on screen, the only thing printed. Each print fills it anew.
import { h } from './h';

export function printArea(): HTMLElement {
  let el = document.getElementById('print-area');
  if (!el) {
    el = h('div', { id: 'print-area', class: 'print-area', 'aria-hidden': 'true' });
    document.body.append(el);
  }
  return el;
}

