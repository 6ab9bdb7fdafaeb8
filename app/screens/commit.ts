// What the data screens do after a box is committed, and how they run their questions.
import { t } from '../common/i18n';
import { showAlert } from '../shell/dialog';
import { shell } from '../shell/state';

let pending = false;

/**
 * Redraws on the next turn, once. A box commits while the focus is leaving it (Tab, a click
 * elsewhere); redrawing only after the focus has landed lets the redraw keep it where it went.
 */
export function redrawSoon(): void {
  if (pending) return;
  pending = true;
  setTimeout(() => {
    pending = false;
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
