// One toast area for the window: the latest text, shown until 2200 ms after the latest call. A
// toast with detail lines (the repairs an import made) stays longer, so that they can be read.
import { h } from './h';

export const TOAST_MS = 2200;
/** The extra time per detail line, and the longest a toast stays. */
export const TOAST_LINE_MS = 2500;
export const TOAST_MAX_MS = 20_000;

let timer: ReturnType<typeof setTimeout> | null = null;

function area(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = h('div', { id: 'toast', class: 'toast', role: 'status', 'aria-live': 'polite' });
    document.body.append(el);
  }
  return el;
}

/** How long a toast with that many detail lines stays. */
export function toastMs(detailLines: number): number {
  return Math.min(TOAST_MAX_MS, TOAST_MS + detailLines * TOAST_LINE_MS);
}

export function toast(text: string, detail = ''): void {
  const el = area();
  const lines = detail ? detail.split('\n') : [];
  if (lines.length === 0) {
    el.textContent = text;
  } else {
    el.replaceChildren(h('div', { class: 'toast-text' }, text), h('ul', { class: 'toast-detail' }, lines.map((l) => h('li', null, l))));
  }
  el.classList.add('show');
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    el.classList.remove('show');
  }, toastMs(lines.length));
}
