// The host's modal dialogs: folder, open-file and save-file choosers and the two-answer warning.
// The host sends each view; this side draws it, keeps the focus inside, and reports what the
// user did as dialog events.
import type { ConfirmDialogView, DialogEvent, FileDialogView } from '../../shared/views';
import type { MenuBar } from './menu-bar';
import { button, el, type UiParts } from './parts';

export interface Dialogs {
  render(): void;
  key(e: KeyboardEvent): void;
  click(e: MouseEvent, path: EventTarget[]): void;
  /** Puts the focus where the open dialog wants it first (or back there). */
  firstFocus(kind: string, again: boolean): void;
}

/**
 * Nothing here closes a dialog on its own: an answer goes to the host through dialogEvent, and the
 * box stays until the host sends a state with another view or none. seq tells one dialog from the
 * next, so a new view with the same seq is a step inside the same dialog, such as another folder.
 */
export function createDialogs(ui: UiParts, menu: MenuBar): Dialogs {
  const { modal, root } = ui;
  // -1 stands for no dialog drawn; shownView keeps the drawn view as JSON text for comparison.
  let shownSeq = -1;
  let shownView = '';
  let selected = 0;
  let before: Element | null = null; // the page's focus, given back when the dialog closes

  function render(): void {
    const d = ui.state.dialog;
    if (!d) {
      if (shownSeq !== -1) {
        shownSeq = -1;
        shownView = '';
        modal.replaceChildren();
        modal.hidden = true;
        const back = before as HTMLElement | null;
        before = null;
        if (back && back.isConnected && typeof back.focus === 'function') back.focus();
      }
      return;
    }
    const text = JSON.stringify(d.view);
    // render runs for each state the host sends, also one that leaves the dialog as it was; a
    // redraw then would lose the selection and move the focus.
    if (d.seq === shownSeq && text === shownView) return;
    const sameDialog = d.seq === shownSeq;
    if (!sameDialog) {
      // Read before firstFocus moves the focus into the box, or the page's own focused element
      // would be lost.
      before = document.activeElement;
      menu.leave();
    }
    // Read before replaceChildren drops the old field, so a name typed in the save dialog survives
    // a change of folder.
    const keptName = sameDialog ? (modal.querySelector('.name') as HTMLInputElement | null)?.value : undefined;
    shownSeq = d.seq;
    shownView = text;
    selected = 0;
    modal.replaceChildren(d.view.kind === 'confirm' ? confirmBox(d.view) : fileBox(d.view, keptName));
    modal.hidden = false;
    firstFocus(d.view.kind, sameDialog);
  }

  // Cancel carries the default style and gets the first focus, and Enter in the box answers cancel
  // unless the focus is on the accept button.
  function confirmBox(v: ConfirmDialogView): HTMLElement {
    const box = el('div', 'dlg confirm');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', v.title);
    box.append(el('div', 'icon', '!'), el('div', 'title', v.title), el('div', 'detail', v.detail));
    const buttons = el('div', 'buttons');
    buttons.append(button(v.accept, 'accept', ''), button(v.cancel, 'cancel', 'default'));
    box.append(buttons);
    return box;
  }

  function fileBox(v: FileDialogView, keptName: string | undefined): HTMLElement {
    const box = el('div', 'dlg file');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', v.title);
    box.append(el('div', 'title', v.title));
    if (v.message) box.append(el('div', 'detail', v.message));
    if (v.kind === 'save') {
      const label = el('label', 'row', v.labels.name);
      const name = document.createElement('input');
      name.className = 'name';
      // A field the user emptied stays empty, since ?? passes over only null and undefined.
      name.value = keptName ?? v.name ?? '';
      name.setAttribute('aria-label', v.labels.name);
      label.append(name);
      box.append(label);
    }
    const loc = el('div', 'row');
    const path = document.createElement('input');
    path.className = 'path';
    path.value = v.dir;
    path.setAttribute('aria-label', v.labels.location);
    loc.append(el('span', '', v.labels.location), path, button(`↑ ${v.labels.up}`, 'up', 'up'));
    box.append(loc);
    const list = el('div', 'list');
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', v.kind === 'folder' ? v.labels.folders : v.dir);
    v.entries.forEach((entry, i) => {
      const row = el('div', 'entry' + (entry.dir ? ' dir' : ' file'), `${entry.dir ? '▸ ' : '  '}${entry.name}`);
      row.setAttribute('role', 'option');
      row.dataset.i = String(i);
      list.append(row);
    });
    if (v.entries.length === 0) list.append(el('div', 'empty', v.labels.empty));
    box.append(list);
    if (v.fileType) box.append(el('div', 'type', `${v.labels.type}: ${v.fileType.name} (*.${v.fileType.ext})`));
    if (v.error) box.append(el('div', 'error', v.error));
    const buttons = el('div', 'buttons');
    buttons.append(button(v.cancel, 'cancel', ''), button(v.accept, 'accept', 'default'));
    box.append(buttons);
    // The box is not in modal until render puts it there, and markSelected searches modal; the
    // microtask runs once the current code is done.
    queueMicrotask(markSelected);
    return box;
  }

  // again is true for a redraw of the same dialog or a focus that strayed; the save dialog then
  // focuses the list, so the name's text is not selected anew.
  function firstFocus(kind: string, again: boolean): void {
    const pickEl = kind === 'confirm' ? '[data-act=cancel]' : kind === 'save' && !again ? '.name' : '.list';
    const target = modal.querySelector(pickEl) as HTMLElement | null;
    target?.focus();
    if (target instanceof HTMLInputElement && target.classList.contains('name')) {
      const dot = target.value.lastIndexOf('.');
      // Selects the name without its ending: plan.json gives 0 to 4. With no dot, or only a
      // leading one as in .env, the whole text is selected.
      target.setSelectionRange(0, dot > 0 ? dot : target.value.length);
    }
  }

  function markSelected(): void {
    const rows = [...modal.querySelectorAll('.entry')] as HTMLElement[];
    rows.forEach((r, i) => {
      r.classList.toggle('sel', i === selected);
      r.setAttribute('aria-selected', String(i === selected));
    });
    rows[selected]?.scrollIntoView({ block: 'nearest' });
  }

  function fileView(): FileDialogView | null {
    const v = ui.state.dialog?.view;
    return v && v.kind !== 'confirm' ? v : null;
  }

  function dialogEvent(event: DialogEvent): void {
    if (ui.state.dialog) ui.send({ t: 'dialog', seq: ui.state.dialog.seq, event });
  }

  function act(action: string): void {
    const v = ui.state.dialog?.view;
    if (!v) return;
    if (action === 'cancel') return dialogEvent({ type: 'cancel' });
    if (v.kind === 'confirm') return dialogEvent({ type: 'accept', dir: '' });
    if (action === 'up') {
      // A null parent leaves nothing to go up to, and no event is sent.
      if (v.parent !== null) dialogEvent({ type: 'nav', dir: v.parent });
      return;
    }
    if (action === 'accept') {
      if (v.kind === 'folder') return dialogEvent({ type: 'accept', dir: v.dir });
      if (v.kind === 'save') {
        const name = (modal.querySelector('.name') as HTMLInputElement).value;
        return dialogEvent({ type: 'accept', dir: v.dir, name });
      }
      // The open dialog accepts through its selected row, so a selected folder is entered instead
      // of answered.
      return openEntry(selected);
    }
  }

  // An index past the list, as in an empty folder, does nothing. Folder and entry name go to the
  // host apart; no path is joined here. A file picked in the save dialog only fills the name
  // field, and in the folder dialog it does nothing.
  function openEntry(i: number): void {
    const v = fileView();
    const entry = v?.entries[i];
    if (!v || !entry) return;
    if (entry.dir) return dialogEvent({ type: 'nav', dir: v.dir, entry: entry.name });
    if (v.kind === 'open') return dialogEvent({ type: 'accept', dir: v.dir, entry: entry.name });
    if (v.kind === 'save') {
      const name = modal.querySelector('.name') as HTMLInputElement;
      name.value = entry.name;
      name.focus();
    }
  }

  function focusables(): HTMLElement[] {
    // Document order is the Tab order: name, path, up, list, cancel, accept in the save dialog.
    return [...modal.querySelectorAll('input, button, .list')] as HTMLElement[];
  }

  // Must run only while a dialog is open, which the keydown listener checks first. The order
  // matters: Escape and Tab work wherever the focus is, and the checks after them can count on a
  // focus inside the box.
  function key(e: KeyboardEvent): void {
    const focus = root.activeElement as HTMLElement | null;
    const v = ui.state.dialog!.view;
    const handled = (): void => e.preventDefault();
    if (e.key === 'Escape') {
      handled();
      return act('cancel');
    }
    if (e.key === 'Tab') {
      handled();
      const all = focusables();
      const at = focus ? all.indexOf(focus) : -1;
      // Adding the length keeps the index from going negative: with six stops, Shift+Tab on the
      // first gives (0 - 1 + 6) % 6 = 5, the last.
      const next = all[(at + (e.shiftKey ? -1 : 1) + all.length) % all.length];
      next?.focus();
      return;
    }
    if (!focus || !modal.contains(focus)) {
      handled();
      firstFocus(v.kind, true);
      return;
    }
    if (e.key === 'ArrowUp' && e.altKey) {
      handled();
      return act('up');
    }
    if (focus.tagName === 'BUTTON' && (e.key === 'Enter' || e.key === ' ')) {
      handled();
      return act(focus.dataset.act ?? '');
    }
    if (e.key === 'Enter') {
      handled();
      if (v.kind === 'confirm') return act('cancel');
      if (focus.classList.contains('path')) return dialogEvent({ type: 'nav', dir: (focus as HTMLInputElement).value });
      if (focus.classList.contains('list')) return openEntry(selected);
      return act('accept');
    }
    if (focus.classList.contains('list')) {
      const count = fileView()?.entries.length ?? 0;
      const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 10, PageUp: -10 };
      if (e.key in moves && count > 0) {
        handled();
        // Clamped, not wrapped: PageDown from index 7 of 12 entries gives min(11, 17) = 11.
        selected = Math.min(count - 1, Math.max(0, selected + moves[e.key]));
      } else if (e.key === 'Home' || e.key === 'End') {
        handled();
        selected = e.key === 'Home' ? 0 : Math.max(0, count - 1);
      } else if (e.key === 'Backspace') {
        handled();
        return act('up');
      } else if (e.key.length === 1 && !e.ctrlKey && !e.metaKey) {
        const entries = fileView()?.entries ?? [];
        for (let k = 1; k <= entries.length; k++) {
          // Starts one past the selection and comes back to it last, so pressing the same letter
          // again steps through the entries that begin with it.
          const i = (selected + k) % entries.length;
          if (entries[i].name.toLowerCase().startsWith(e.key.toLowerCase())) {
            selected = i;
            break;
          }
        }
        handled();
      }
      markSelected();
    }
  }

  function click(e: MouseEvent, path: EventTarget[]): void {
    for (const node of path) {
      if (!(node instanceof HTMLElement) || !modal.contains(node)) continue;
      if (node.dataset.act) {
        if (e.type === 'click') act(node.dataset.act);
        return;
      }
      if (node.dataset.i) {
        selected = Number(node.dataset.i);
        markSelected();
        if (e.type === 'dblclick') openEntry(selected);
        else (modal.querySelector('.list') as HTMLElement).focus();
        return;
      }
    }
  }

  return { render, key, click, firstFocus };
}
