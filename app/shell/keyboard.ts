// One keyboard handler for the whole window: function keys of the key bar, Ctrl/Cmd+S, Alt letters.
import { dialogOpen, returnFocusTo } from './dialog';
import { HOTKEYS } from './tabs';
import { shell, state, type FKey } from './state';

/** Opens or closes the Reports menu as if its button were clicked. */
function toggleReports(): void {
  document.querySelector<HTMLButtonElement>('[data-menu-button="reports"]')?.click();
}

/**
 * Takes the focus from the focused box, which commits what it holds, then acts on the next turn.
 * Then the focus goes back where it was, so that the keyboard goes on from there; a question the
 * action opens gives it back there when it closes.
 */
export function commitThen(action: () => void): void {
  const el = document.activeElement;
  const was = el instanceof HTMLElement && el !== document.body ? el : null;
  const focusKey = was?.dataset.focusKey;
  was?.blur();
  if (was) returnFocusTo(was);
  setTimeout(() => {
    action();
    const now = document.activeElement;
    if (!was || dialogOpen() || (now && now !== document.body)) return;
    // The commit or the action may have drawn the box anew: then the one drawn in its place.
    const back = was.isConnected ? was : focusKey ? document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`) : null;
    back?.focus({ preventScroll: true });
  }, 0);
}

/**
 * When nothing has the focus (the element that had it is gone), the keyboard goes on in the view:
 * its list, or its first control when it has no list (customers).
 */
export function focusViewIfLost(): void {
  const now = document.activeElement;
  if (now && now !== document.body) return;
  const view = '#app .view:not(.view-hidden)';
  (document.querySelector<HTMLElement>(`${view} .list-rows`) ?? document.querySelector<HTMLElement>(`${view} :is(input, button, select)`))?.focus();
}

const isMac = (): boolean => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

export function onKeyDown(e: KeyboardEvent): void {
  if (!state.db || dialogOpen()) return;
  const actions = state.keyActions;
  if (/^F\d+$/.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey) {
    const action = actions?.get(e.key as FKey);
    if (!action) return;
    e.preventDefault();
    commitThen(action);
    return;
  }
  const mod = isMac() ? e.metaKey : e.ctrlKey;
  if (mod && !e.altKey && e.key.toLowerCase() === 's') {
    e.preventDefault();
    const save = actions?.get('F3');
    if (save) commitThen(save);
    return;
  }
  if (e.altKey && !e.ctrlKey && !e.metaKey) {
    const target = HOTKEYS[e.code];
    if (!target) return;
    e.preventDefault();
    if (target === 'reports') {
      toggleReports();
      return;
    }
    state.view = target;
    shell.draw();
    // The keyboard goes on in the new view, unless it is still somewhere on screen.
    focusViewIfLost();
  }
}

export function installKeyboard(): void {
  document.addEventListener('keydown', onKeyDown);
}
