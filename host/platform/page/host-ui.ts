// The host's own menu bar and modal dialogs, drawn inside the window but apart from the screens:
// this script runs in an isolated world that the page cannot reach, and draws into a closed shadow
// root on an element of its own under <html>. The host sends the whole state; this script only
// draws it and reports the user's choices. Everything works by keyboard alone.
import { MENU_BAR_PX, UI_APPLY, UI_BINDING, type UiMessage, type UiState } from '../shared/protocol';
import type { ConfirmDialogView, DialogEvent, FileDialogView, MenuGroup, MenuItemEntry } from '../shared/views';

(() => {
  if (window.top !== window) return;
  const g = globalThis as unknown as Record<string, unknown>;
  if (g[UI_APPLY]) return;

  const send = (message: UiMessage): void => {
    const binding = g[UI_BINDING] as ((payload: string) => void) | undefined;
    if (typeof binding === 'function') binding(JSON.stringify(message));
  };

  let state: UiState = { menu: null, dialog: null, zoom: 1 };

  // ---------------------------------------------------------------- element and styles

  const host = document.createElement('zarvel-host-ui');
  const root = host.attachShadow({ mode: 'closed' });
  root.innerHTML = `<style>${css()}</style><div class="bar" role="menubar"></div><div class="drop" role="menu" hidden></div><div class="modal" hidden></div>`;
  const bar = root.querySelector('.bar') as HTMLDivElement;
  const drop = root.querySelector('.drop') as HTMLDivElement;
  const modal = root.querySelector('.modal') as HTMLDivElement;

  // The element must outlive whatever the screens do to the document.
  const keep = new MutationObserver(mount);
  function mount(): void {
    const html = document.documentElement;
    if (!html) return;
    if (host.parentNode !== html) html.appendChild(host);
    keep.observe(html, { childList: true });
  }
  keep.observe(document, { childList: true });
  mount();

  document.addEventListener('DOMContentLoaded', () => {
    if (!document.title) document.title = 'ZARVEL';
  });

  // ---------------------------------------------------------------- menu bar

  let active = -1; // highlighted group, -1 when the bar is not in use
  let open = false; // its drop-down shown
  let item = -1; // highlighted item in the drop-down

  const groups = (): MenuGroup[] => state.menu?.groups ?? [];
  const isMac = (): boolean => state.menu?.platform === 'mac';
  const itemsOf = (gi: number): MenuItemEntry[] =>
    (groups()[gi]?.items ?? []).filter((e): e is MenuItemEntry => e.type === 'item');

  function renderBar(): void {
    bar.replaceChildren();
    bar.hidden = groups().length === 0;
    groups().forEach((group, gi) => {
      const title = el('div', 'title' + (gi === active ? ' on' : ''), group.label);
      title.setAttribute('role', 'menuitem');
      title.dataset.group = String(gi);
      bar.append(title);
    });
    renderDrop();
  }

  function renderDrop(): void {
    drop.replaceChildren();
    const group = groups()[active];
    if (!open || !group) {
      drop.hidden = true;
      return;
    }
    let n = 0;
    for (const entry of group.items) {
      if (entry.type === 'separator') {
        drop.append(el('div', 'sep'));
        continue;
      }
      const row = el('div', 'item' + (n === item ? ' on' : ''));
      row.setAttribute('role', 'menuitem');
      row.dataset.item = String(n++);
      row.append(el('span', 'label', entry.label), el('span', 'accel', entry.accelerator ? accelText(entry.accelerator) : ''));
      drop.append(row);
    }
    const title = bar.children[active] as HTMLElement | undefined;
    drop.style.left = `${title ? title.offsetLeft : 0}px`;
    drop.hidden = false;
  }

  function activateBar(gi: number, withDrop: boolean): void {
    active = ((gi % groups().length) + groups().length) % groups().length;
    open = withDrop;
    item = withDrop ? 0 : -1;
    renderBar();
  }

  function leaveBar(): void {
    active = -1;
    open = false;
    item = -1;
    renderBar();
  }

  function pick(entry: MenuItemEntry | undefined): void {
    leaveBar();
    if (entry) send({ t: 'menu', id: entry.id });
  }

  function menuKey(e: KeyboardEvent): void {
    const count = itemsOf(active).length;
    switch (e.key) {
      case 'ArrowLeft':
        activateBar(active - 1, open);
        break;
      case 'ArrowRight':
        activateBar(active + 1, open);
        break;
      case 'ArrowDown':
        if (!open) activateBar(active, true);
        else item = (item + 1) % count;
        break;
      case 'ArrowUp':
        if (!open) activateBar(active, true);
        item = (item - 1 + count) % count;
        break;
      case 'Home':
        item = 0;
        break;
      case 'End':
        item = count - 1;
        break;
      case 'Enter':
      case ' ':
        if (!open) activateBar(active, true);
        else pick(itemsOf(active)[item]);
        break;
      case 'Escape':
        if (open) {
          open = false;
          item = -1;
        } else leaveBar();
        break;
      case 'Alt':
      case 'Tab':
        leaveBar();
        break;
      default:
        if (e.key.length === 1) jump(e.key.toLowerCase());
    }
    if (active >= 0) renderBar();
  }

  /** A letter picks the next title (or item, with the drop-down open) that begins with it. */
  function jump(letter: string): void {
    const labels = open ? itemsOf(active).map((i) => i.label) : groups().map((gr) => gr.label);
    const from = open ? item : active;
    for (let k = 1; k <= labels.length; k++) {
      const i = (from + k) % labels.length;
      if (labels[i].toLowerCase().startsWith(letter)) {
        if (open) item = i;
        else active = i;
        return;
      }
    }
  }

  // Shortcuts of the system's editing actions stay the browser's; the rest are the menu's.
  const NATIVE = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

  function accelerator(e: KeyboardEvent): MenuItemEntry | undefined {
    for (const group of groups()) {
      for (const entry of group.items) {
        if (entry.type !== 'item' || !entry.accelerator) continue;
        if (entry.role && NATIVE.has(entry.role)) continue;
        if (matches(entry.accelerator, e)) return entry;
      }
    }
    return undefined;
  }

  function matches(accel: string, e: KeyboardEvent): boolean {
    const parts = accel.split('+');
    const key = parts.pop() ?? '';
    const want = { ctrl: false, meta: false, shift: false, alt: false };
    for (const p of parts) {
      if (p === 'CmdOrCtrl') want[isMac() ? 'meta' : 'ctrl'] = true;
      else if (p === 'Ctrl') want.ctrl = true;
      else if (p === 'Cmd') want.meta = true;
      else if (p === 'Shift') want.shift = true;
      else if (p === 'Alt') want.alt = true;
    }
    if (e.ctrlKey !== want.ctrl || e.metaKey !== want.meta || e.altKey !== want.alt) return false;
    const k = e.key.toLowerCase();
    if (key === 'Plus') return k === '+' || k === '=';
    if (want.shift !== e.shiftKey) return false;
    return k === key.toLowerCase();
  }

  function accelText(accel: string): string {
    return accel.replace('CmdOrCtrl', isMac() ? 'Cmd' : 'Ctrl').replace('Plus', '+');
  }

  // ---------------------------------------------------------------- dialogs

  let shownSeq = -1;
  let shownView = '';
  let selected = 0;
  let before: Element | null = null; // the page's focus, given back when the dialog closes

  function renderDialog(): void {
    const d = state.dialog;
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
    if (d.seq === shownSeq && text === shownView) return;
    const sameDialog = d.seq === shownSeq;
    if (!sameDialog) {
      before = document.activeElement;
      leaveBar();
    }
    const keptName = sameDialog ? (modal.querySelector('.name') as HTMLInputElement | null)?.value : undefined;
    shownSeq = d.seq;
    shownView = text;
    selected = 0;
    modal.replaceChildren(d.view.kind === 'confirm' ? confirmBox(d.view) : fileBox(d.view, keptName));
    modal.hidden = false;
    firstFocus(d.view.kind, sameDialog);
  }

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
    queueMicrotask(markSelected);
    return box;
  }

  function firstFocus(kind: string, again: boolean): void {
    const pickEl =
      kind === 'confirm'
        ? '[data-act=cancel]'
        : kind === 'save' && !again
          ? '.name'
          : '.list';
    const target = modal.querySelector(pickEl) as HTMLElement | null;
    target?.focus();
    if (target instanceof HTMLInputElement && target.classList.contains('name')) {
      const dot = target.value.lastIndexOf('.');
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
    const v = state.dialog?.view;
    return v && v.kind !== 'confirm' ? v : null;
  }

  function dialogEvent(event: DialogEvent): void {
    if (state.dialog) send({ t: 'dialog', seq: state.dialog.seq, event });
  }

  function act(action: string): void {
    const v = state.dialog?.view;
    if (!v) return;
    if (action === 'cancel') return dialogEvent({ type: 'cancel' });
    if (v.kind === 'confirm') return dialogEvent({ type: 'accept', dir: '' });
    if (action === 'up') {
      if (v.parent !== null) dialogEvent({ type: 'nav', dir: v.parent });
      return;
    }
    if (action === 'accept') {
      if (v.kind === 'folder') return dialogEvent({ type: 'accept', dir: v.dir });
      if (v.kind === 'save') {
        const name = (modal.querySelector('.name') as HTMLInputElement).value;
        return dialogEvent({ type: 'accept', dir: v.dir, name });
      }
      return openEntry(selected);
    }
  }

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
    return [...modal.querySelectorAll('input, button, .list')] as HTMLElement[];
  }

  function dialogKey(e: KeyboardEvent): void {
    const focus = root.activeElement as HTMLElement | null;
    const v = state.dialog!.view;
    const handled = (): void => e.preventDefault();
    if (e.key === 'Escape') {
      handled();
      return act('cancel');
    }
    if (e.key === 'Tab') {
      handled();
      const all = focusables();
      const at = focus ? all.indexOf(focus) : -1;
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

  function dialogClick(e: MouseEvent, path: EventTarget[]): void {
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

  // ---------------------------------------------------------------- events

  // Registered before any script of the page, so these capture listeners run first: what the
  // host UI handles never reaches the screens, and a dialog keeps the screens from every input.
  let altAlone = false;

  const inside = (e: Event): boolean => e.composedPath().includes(host);

  function onKeyDown(e: KeyboardEvent): void {
    altAlone = e.key === 'Alt' && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (state.dialog) {
      e.stopImmediatePropagation();
      dialogKey(e);
      return;
    }
    if (active >= 0) {
      e.stopImmediatePropagation();
      e.preventDefault();
      if (e.key !== 'Alt') menuKey(e);
      return;
    }
    const entry = accelerator(e);
    if (entry) {
      e.stopImmediatePropagation();
      e.preventDefault();
      send({ t: 'menu', id: entry.id });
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
    const toggle = e.key === 'Alt' && altAlone && !state.dialog && groups().length > 0;
    altAlone = false;
    if (toggle) {
      e.stopImmediatePropagation();
      e.preventDefault();
      if (active >= 0) leaveBar();
      else activateBar(0, false);
      return;
    }
    if (state.dialog || active >= 0) e.stopImmediatePropagation();
  }

  function onPointer(e: MouseEvent): void {
    const path = e.composedPath();
    if (state.dialog) {
      e.stopImmediatePropagation();
      if (!inside(e)) e.preventDefault();
      if (e.type === 'click' || e.type === 'dblclick' || e.type === 'mousedown') dialogClick(e, path);
      return;
    }
    if (!inside(e)) {
      if (active >= 0 && e.type === 'mousedown') leaveBar();
      return;
    }
    e.stopImmediatePropagation();
    e.preventDefault(); // the menu never takes the focus from the screens
    for (const node of path) {
      if (!(node instanceof HTMLElement)) continue;
      if (node.dataset.group && e.type === 'mousedown') {
        const gi = Number(node.dataset.group);
        if (active === gi && open) leaveBar();
        else activateBar(gi, true);
        return;
      }
      if (node.dataset.group && e.type === 'mouseover' && active >= 0 && Number(node.dataset.group) !== active) {
        activateBar(Number(node.dataset.group), open);
        return;
      }
      if (node.dataset.item && e.type === 'click') {
        pick(itemsOf(active)[Number(node.dataset.item)]);
        return;
      }
    }
  }

  function onOther(e: Event): void {
    if (state.dialog || inside(e)) e.stopImmediatePropagation();
  }

  function onFocusIn(e: FocusEvent): void {
    if (!state.dialog) return;
    e.stopImmediatePropagation();
    if (!inside(e)) firstFocus(state.dialog.view.kind, true);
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
    clearTimeout(resizeTimer);
    resizeTimer = window.setTimeout(() => send({ t: 'resize' }), 150);
  });

  // ---------------------------------------------------------------- state from the host

  function render(): void {
    const zoom = state.zoom || 1;
    const html = document.documentElement;
    if (html) html.style.zoom = zoom === 1 ? '' : String(zoom);
    host.style.zoom = zoom === 1 ? '' : String(1 / zoom);
    if (active >= groups().length) leaveBar();
    renderBar();
    renderDialog();
  }

  g[UI_APPLY] = (json: string): void => {
    state = JSON.parse(json) as UiState;
    render();
  };
  // What is drawn, for the host's tests: the layer reads it from this world only.
  g.__zarvelUiDescribe = () => {
    const focus = root.activeElement as HTMLElement | null;
    return {
      menu: [...bar.children].map((c) => (c.classList.contains('on') ? `[${c.textContent}]` : (c.textContent ?? ''))),
      drop: drop.hidden ? [] : [...drop.children].map((c) => (c.classList.contains('sep') ? '―' : `${c.classList.contains('on') ? '>' : ' '}${c.querySelector('.label')?.textContent ?? ''}`)),
      dialog: modal.hidden ? null : (modal.firstElementChild as HTMLElement | null)?.innerText ?? '',
      focus: focus ? focus.dataset.act ?? focus.className ?? focus.tagName : null,
      barColor: getComputedStyle(bar).backgroundColor,
      name: (modal.querySelector('.name') as HTMLInputElement | null)?.value ?? null,
      kind: state.dialog?.view.kind ?? null,
      location: (modal.querySelector('.path') as HTMLInputElement | null)?.value ?? null,
    };
  };
  send({ t: 'ready' });

  // ---------------------------------------------------------------- helpers

  function el(tag: string, cls: string, text?: string): HTMLElement {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function button(label: string, action: string, cls: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.dataset.act = action;
    if (cls) b.className = cls;
    return b;
  }

  function css(): string {
    return `
:host { all: initial; }
:host { --bg: #f7f7f5; --fg: #1d1d1b; --bar: #ecece8; --line: #c4c4bd; --sel: #2f5fb3; --self: #ffffff;
  --field: #ffffff; --dim: #6c6c66; --shade: rgba(0,0,0,.28); --err: #a4211b; color-scheme: light; }
@media (prefers-color-scheme: dark) {
  :host { --bg: #262624; --fg: #e9e9e4; --bar: #1c1c1a; --line: #4d4d48; --sel: #4f7fd6; --self: #ffffff;
    --field: #161615; --dim: #a2a29b; --shade: rgba(0,0,0,.55); --err: #ff8a80; color-scheme: dark; }
}
* { box-sizing: border-box; }
[hidden] { display: none !important; }
.bar, .drop, .dlg { font: 13px/1.35 system-ui, "Segoe UI", "DejaVu Sans", sans-serif; color: var(--fg); }
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENU_BAR_PX}px; display: flex; background: var(--bar);
  border-bottom: 1px solid var(--line); z-index: 2147483646; user-select: none; cursor: default; }
.title { padding: 0 10px; display: flex; align-items: center; }
.title.on { background: var(--sel); color: var(--self); }
.drop { position: fixed; top: ${MENU_BAR_PX}px; min-width: 240px; background: var(--bg); border: 1px solid var(--line);
  box-shadow: 0 6px 18px var(--shade); padding: 4px 0; z-index: 2147483647; user-select: none; cursor: default; }
.item { display: flex; justify-content: space-between; gap: 28px; padding: 4px 14px; }
.item.on { background: var(--sel); color: var(--self); }
.accel { opacity: .7; }
.sep { height: 1px; background: var(--line); margin: 4px 0; }
.modal { position: fixed; inset: 0; background: var(--shade); display: flex; align-items: center; justify-content: center;
  z-index: 2147483647; }
.dlg { background: var(--bg); border: 1px solid var(--line); border-radius: 6px; box-shadow: 0 12px 36px var(--shade);
  padding: 16px 18px; display: flex; flex-direction: column; gap: 10px; width: 620px; max-width: 92vw; max-height: 88vh; }
.dlg.confirm { width: 460px; display: grid; grid-template-columns: 36px 1fr; column-gap: 12px; }
.confirm .icon { grid-row: span 2; width: 32px; height: 32px; border-radius: 50%; background: #d9a400; color: #000;
  display: flex; align-items: center; justify-content: center; font-weight: 700; font-size: 18px; }
.confirm .buttons { grid-column: 1 / -1; }
.title { font-weight: 600; }
.dlg .title { font-size: 14px; padding: 0; display: block; }
.detail { color: var(--dim); white-space: pre-wrap; }
.row { display: flex; align-items: center; gap: 8px; }
.row > input { flex: 1; }
input { font: inherit; color: var(--fg); background: var(--field); border: 1px solid var(--line); border-radius: 3px; padding: 4px 6px; }
.list { height: 260px; overflow: auto; border: 1px solid var(--line); background: var(--field); border-radius: 3px; padding: 2px 0; }
.entry { padding: 2px 8px; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.entry.file { color: var(--dim); }
.list:focus .entry.sel, .entry.sel { background: var(--sel); color: var(--self); }
.empty { padding: 6px 8px; color: var(--dim); font-style: italic; }
.type { color: var(--dim); }
.error { color: var(--err); }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 4px; }
button { font: inherit; color: var(--fg); background: var(--bar); border: 1px solid var(--line); border-radius: 4px; padding: 5px 14px; }
button.default { background: var(--sel); color: var(--self); border-color: var(--sel); }
button.up { padding: 3px 8px; }
:focus-visible, .list:focus { outline: 2px solid var(--sel); outline-offset: 1px; }
@media print { .bar, .drop, .modal { display: none !important; } }
`;
  }
})();
