// What the data screens do after a box is committed, and how they run their questions.
import { t } from '../common/i18n';
import { dialogOpen, showAlert } from '../shell/dialog';
import { commitThen } from '../shell/keyboard';
import { shell, state } from '../shell/state';
import { isTyping } from '../shell/typing';

let pending = false;

/**
 * Redraws on the next turn, once. A box commits while the focus is leaving it (Tab, a click
 * elsewhere); redrawing only after the focus has landed lets the redraw keep it where it went.
 * If by then the user is already typing into the next box, the redraw waits until that box is
 * committed or left, so that no keystroke is drawn over.
 */
export function redrawSoon(): void {
  if (pending) return;
  pending = true;
  setTimeout(() => {
    pending = false;
    const el = document.activeElement;
    if (isTyping() && el instanceof HTMLElement) {
      el.addEventListener('change', redrawSoon, { once: true });
      el.addEventListener('blur', redrawSoon, { once: true });
      return;
    }
    shell.draw();
  }, 0);
}

/** Runs an action that asks questions; a failure is shown under the operation's title, never lost. */
export function runAction(title: string, action: () => Promise<void>): void {
  action().catch((err: unknown) => {
    showAlert(title, t('errUnexpected', { detail: err instanceof Error ? err.message : String(err) })).catch(() => {});
  });
}

/** After a redraw, puts the focus on a box of the new screen by its focus key, its text selected. */
export function focusBox(focusKey: string, selectAll = false): void {
  const box = document.querySelector<HTMLInputElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`);
  if (!box) return;
  box.focus();
  if (selectAll) box.select();
}

/** The page was drawn with Save usable for a box being typed in (see saveKeysWhileTyping). */
let drawnForTyping = false;

/**
 * F3 and Ctrl+S (Cmd+S) pressed on a page whose key bar has no F3 yet (the first change is still
 * being typed in a box, or the redraw after its commit has not happened): commits the focused box,
 * then saves, which does nothing when there is nothing to save. Without this the key would be
 * lost, since the page only becomes dirty once the box commits.
 */
export function saveKeysWhileTyping(page: HTMLElement, save: () => void): void {
  // The first keystroke of a change draws the page once, with Save and Discard usable (see
  // typingInPage): Tab out of the box then reaches Save, as the keyboard expects.
  page.addEventListener('input', () => {
    if (state.keyActions?.has('F3') || !typingInPage()) return;
    drawnForTyping = true;
    shell.draw();
  });
  // Left without a change (the saved value typed again), the box commits nothing: the page is drawn
  // again for what it holds.
  page.addEventListener('focusout', () => {
    if (!drawnForTyping) return;
    drawnForTyping = false;
    redrawSoon();
  });
  page.addEventListener('keydown', (e) => {
    const f3 = e.key === 'F3' && !e.ctrlKey && !e.metaKey && !e.altKey;
    const ctrlS = (e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 's';
    if ((!f3 && !ctrlS) || state.keyActions?.has('F3') || dialogOpen()) return;
    e.preventDefault();
    e.stopPropagation();
    commitThen(save);
  });
}

/** True while a box of an ingredient or nutrient page holds typed text: the page counts as changed. */
export function typingInPage(): boolean {
  return isTyping() && document.activeElement?.closest('.item-detail') != null;
}

/** After a redraw, puts the focus on a list pane's rows (after the selected item was deleted). */
export function focusList(list: 'ingredients' | 'nutrients'): void {
  document.getElementById(`list-${list}`)?.focus();
}
