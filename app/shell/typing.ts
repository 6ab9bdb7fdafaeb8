// Which box holds typed text not yet committed, and redrawing only once the user has left it.

const typed = new WeakSet<EventTarget>();

function isTextBox(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return ['text', 'search', 'number', 'email', 'url', 'tel', 'password', ''].includes(el.type);
}

/** Installs the typing marks: set by the first keystroke, cleared when the value is committed. */
export function installTypingMarks(): void {
  document.addEventListener('input', (e) => {
    const el = e.target as Element;
    // Boxes that commit at every keystroke (the list search) never hold uncommitted text.
    if (isTextBox(el) && el.dataset.live !== '1') typed.add(el);
  }, true);
  const clear = (e: Event): void => {
    if (e.target) typed.delete(e.target);
  };
  document.addEventListener('change', clear, true);
  document.addEventListener('blur', clear, true);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement) typed.delete(e.target);
  }, true);
}

/** True while the focused text box or area holds typed text that is not committed yet. */
export function isTyping(): boolean {
  const el = document.activeElement;
  return isTextBox(el) && typed.has(el);
}

/** The focused box holds what the user is typing: its text is never replaced by a redraw. */
export function holdsTyping(el: Element): boolean {
  return el === document.activeElement && isTextBox(el) && (typed.has(el) || el.dataset.live === '1');
}

let waiting = false;

/** Redraws now, or once the focused box of the main screen loses the focus. */
export function redrawWhenIdle(redraw: () => void): void {
  const el = document.activeElement;
  const inMain = el instanceof Element && el.closest('#app') !== null && el.closest('.dialog-layer') === null;
  const isBox = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
  if (!el || !inMain || !isBox) {
    redraw();
    return;
  }
  if (waiting) return;
  waiting = true;
  el.addEventListener(
    'blur',
    () => {
      waiting = false;
      setTimeout(() => redrawWhenIdle(redraw), 0);
    },
    { once: true },
  );
}
