// One keyboard handler for the whole window: function keys of the key bar, Ctrl/Cmd+S, Alt letters.
import { dialogOpen } from './dialog';
import { HOTKEYS } from './tabs';
import { shell, state, type FKey } from './state';

/** Opens or closes the Reports menu as if its button were clicked. */
function toggleReports(): void {
  document.querySelector<HTMLButtonElement>('[data-menu-button="reports"]')?.click();
}

/** Takes the focus from the focused box, which commits what it holds, then acts on the next turn. */
function commitThen(action: () => void): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
  setTimeout(action, 0);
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
    // The keyboard goes on in the new view's list, unless it is still somewhere on screen.
    const now = document.activeElement;
    if (!now || now === document.body) document.querySelector<HTMLElement>('#app .view .list-rows')?.focus();
  }
}

export function installKeyboard(): void {
  document.addEventListener('keydown', onKeyDown);
}
