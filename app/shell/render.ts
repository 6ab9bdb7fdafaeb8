// Drawing the whole screen from the application state: the main frame with a database, else the
// welcome screen. Scroll positions, and the focus of a box that redraws as it is typed in, carry over.
import { renderFrame } from './frame';
import { closeMenu } from './menu';
import { shell, state } from './state';
import { renderWelcome } from './welcome';

function appRoot(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app';
    document.body.prepend(el);
  }
  return el;
}

export function render(): void {
  const root = appRoot();
  const scroll = new Map<string, number>();
  for (const el of root.querySelectorAll<HTMLElement>('[data-scroll]')) scroll.set(el.dataset.scroll!, el.scrollTop);
  const active = document.activeElement;
  let focus: { key: string; start: number | null; end: number | null } | null = null;
  if (active instanceof HTMLInputElement && root.contains(active) && active.dataset.focusKey) {
    focus = { key: active.dataset.focusKey, start: active.selectionStart, end: active.selectionEnd };
  }
  closeMenu();
  const next = state.db ? renderFrame() : renderWelcome();
  root.replaceChildren(next);
  for (const el of root.querySelectorAll<HTMLElement>('[data-scroll]')) {
    const top = scroll.get(el.dataset.scroll!);
    if (top !== undefined) el.scrollTop = top;
  }
  if (focus) {
    const box = root.querySelector<HTMLInputElement>(`[data-focus-key="${CSS.escape(focus.key)}"]`);
    if (box) {
      box.focus();
      if (focus.start !== null) box.setSelectionRange(focus.start, focus.end ?? focus.start);
    }
  }
}

/** What every appearance or language change calls: the same whole redraw. */
export const rerender = render;

shell.draw = render;
