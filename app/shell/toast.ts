// One toast area for the window: the latest text, shown until 2200 ms after the latest call.
import { h } from './h';

export const TOAST_MS = 2200;

let timer: ReturnType<typeof setTimeout> | null = null;

function area(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = h('div', { id: 'toast', class: 'toast', role: 'status', 'aria-live': 'polite' });
    document.body.append(el);
  }
  return el;
}

export function toast(text: string): void {
  const el = area();
  el.textContent = text;
  el.classList.add('show');
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show');
  }, TOAST_MS);
}
