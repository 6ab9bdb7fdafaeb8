// The host UI's listeners. Registered before any script of the page, so these capture listeners
// run first: what the host UI handles never reaches the screens, and a dialog keeps the screens
// from every input.
import type { Dialogs } from './dialogs';
import type { MenuBar } from './menu-bar';
import type { UiParts } from './parts';

/**
 * Keys go to the first taker: an open dialog, then the menu bar in use, then a menu shortcut, and
 * only then the page. The dialog and menu state is read afresh at each event, so a state sent by
 * the host counts from the next one.
 */
export function listen(ui: UiParts, menu: MenuBar, dialogs: Dialogs): void {
  // True while Alt, without other modifiers, was the last key to go down; Alt then F clears it, so
  // letting go of Alt does not open the bar.
  let altAlone = false;
  const inside = (e: Event): boolean => e.composedPath().includes(ui.host);

  function onKeyDown(e: KeyboardEvent): void {
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (ui.state.dialog) {
      e.stopImmediatePropagation();
      dialogs.key(e);
      return;
    }
    if (menu.active >= 0) {
      e.stopImmediatePropagation();
      e.preventDefault();
      // menu.key would close the bar here, and the release of Alt in onKeyUp would then open it
      // again.
      if (e.key !== 'Alt') menu.key(e);
      return;
    }
    const entry = menu.accelerator(e);
    if (entry) {
      e.stopImmediatePropagation();
      e.preventDefault();
      ui.send({ t: 'menu', id: entry.id });
      return;
    }
    // A reload would drop the screens' unsaved drafts without the question.
    const k = e.key.toLowerCase();
    if (k === 'f5' || ((e.ctrlKey || e.metaKey) && k === 'r')) {
      e.stopImmediatePropagation();
      e.preventDefault();
    }
  }

  function onKeyUp(e: KeyboardEvent): void {
    // Without groups there is nothing to open, and activate would compute a remainder by zero.
    const toggle = e.key === 'Alt' && altAlone && !ui.state.dialog && menu.groupCount() > 0;
    altAlone = false;
    if (toggle) {
      e.stopImmediatePropagation();
      e.preventDefault();
      if (menu.active >= 0) menu.leave();
      else menu.activate(0, false);
      return;
    }
    if (ui.state.dialog || menu.active >= 0) e.stopImmediatePropagation();
  }

  function onPointer(e: MouseEvent): void {
    const path = e.composedPath();
    if (ui.state.dialog) {
      e.stopImmediatePropagation();
      // Inside the dialog the browser's default stays, so a press still puts the caret in a field.
      if (!inside(e)) e.preventDefault();
      if (e.type === 'click' || e.type === 'dblclick' || e.type === 'mousedown') dialogs.click(e, path);
      return;
    }
    if (!inside(e)) {
      if (menu.active >= 0 && e.type === 'mousedown') menu.leave();
      return;
    }
    e.stopImmediatePropagation();
    e.preventDefault(); // the menu never takes the focus from the screens
    menu.pointer(e, path);
  }

  function onOther(e: Event): void {
    // Stopped but not prevented, so typing and pasting into the dialog's fields still work.
    if (ui.state.dialog || inside(e)) e.stopImmediatePropagation();
  }

  function onFocusIn(e: FocusEvent): void {
    if (!ui.state.dialog) return;
    e.stopImmediatePropagation();
    if (!inside(e)) dialogs.firstFocus(ui.state.dialog.view.kind, true);
  }

  const opts = { capture: true };
  window.addEventListener('keydown', onKeyDown, opts);
  window.addEventListener('keyup', onKeyUp, opts);
  for (const type of ['mousedown', 'mouseup', 'click', 'dblclick', 'mouseover', 'contextmenu', 'pointerdown', 'pointerup', 'auxclick']) {
    window.addEventListener(type, onPointer as EventListener, opts);
  }
  for (const type of ['keypress', 'input', 'beforeinput', 'paste', 'copy', 'cut', 'wheel', 'compositionstart', 'compositionend', 'focusout']) {
    window.addEventListener(type, onOther, opts);
  }
  window.addEventListener('focusin', onFocusIn, opts);

  let resizeTimer = 0;
  window.addEventListener('resize', () => {
    // Each resize restarts the wait, so a drag of the window edge sends one message, 150 ms after
    // it comes to rest.
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => ui.send({ t: 'resize' }), 150);
  });
}
