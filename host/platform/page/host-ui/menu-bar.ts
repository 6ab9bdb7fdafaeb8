// The one-line menu bar and its drop-downs: drawn from the host's menu model, used by keyboard
// (Alt, arrows, letters, Enter, Escape) or pointer; a pick goes back to the host as the item's id.
import type { MenuGroup, MenuItemEntry } from '../../shared/views';
import { el, type UiParts } from './parts';

export interface MenuBar {
  /** The highlighted group, -1 when the bar is not in use. */
  readonly active: number;
  render(): void;
  activate(group: number, withDrop: boolean): void;
  leave(): void;
  key(e: KeyboardEvent): void;
  /** The item whose shortcut this key press is, if any. */
  accelerator(e: KeyboardEvent): MenuItemEntry | undefined;
  pointer(e: MouseEvent, path: EventTarget[]): void;
  groupCount(): number;
}

// Shortcuts of the system's editing actions stay the browser's; the rest are the menu's.
const NATIVE = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);

/**
 * Three values hold the whole use of the bar: active, open and item. Out of use they are -1, false
 * and -1, and render draws from them and the host's latest menu. item counts the items alone, so
 * separators have no number.
 */
export function createMenuBar(ui: UiParts): MenuBar {
  const { bar, drop } = ui;
  let active = -1;
  let open = false; // its drop-down shown
  let item = -1; // highlighted item in the drop-down

  // Read from ui.state at each call, because a message from the host replaces that object.
  const groups = (): MenuGroup[] => ui.state.menu?.groups ?? [];
  const isMac = (): boolean => ui.state.menu?.platform === 'mac';
  const itemsOf = (gi: number): MenuItemEntry[] =>
    (groups()[gi]?.items ?? []).filter((e): e is MenuItemEntry => e.type === 'item');

  function render(): void {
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
    // With active at -1 this is undefined, so the drop-down is hidden.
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
      // Numbered without the separators, to match item and itemsOf: an item, a separator and an
      // item give the numbers 0 and 1.
      row.dataset.item = String(n++);
      row.append(el('span', 'label', entry.label), el('span', 'accel', entry.accelerator ? accelText(entry.accelerator) : ''));
      drop.append(row);
    }
    // The bar must be drawn first, as the left edge comes from the title's place in it.
    const title = bar.children[active] as HTMLElement | undefined;
    drop.style.left = `${title ? title.offsetLeft : 0}px`;
    drop.hidden = false;
  }

  // Wraps at both ends: with four groups, -1 gives 3 and 4 gives 0. At least one group is needed,
  // as a remainder by zero is NaN. Opening with the drop-down highlights its first item.
  function activate(gi: number, withDrop: boolean): void {
    active = ((gi % groups().length) + groups().length) % groups().length;
    open = withDrop;
    item = withDrop ? 0 : -1;
    render();
  }

  function leave(): void {
    active = -1;
    open = false;
    item = -1;
    render();
  }

  // Closes the bar before the message goes out. The caller has already looked the entry up, since
  // leave resets active and item; with no entry it only closes.
  function pick(entry: MenuItemEntry | undefined): void {
    leave();
    if (entry) ui.send({ t: 'menu', id: entry.id });
  }

  // Expects the bar to be in use; the keydown listener has already prevented the browser's
  // default.
  function key(e: KeyboardEvent): void {
    const count = itemsOf(active).length;
    switch (e.key) {
      case 'ArrowLeft':
        activate(active - 1, open);
        break;
      case 'ArrowRight':
        activate(active + 1, open);
        break;
      case 'ArrowDown':
        if (!open) activate(active, true);
        else item = (item + 1) % count;
        break;
      case 'ArrowUp':
        if (!open) activate(active, true);
        // On a closed title activate has just set item to 0, so this step lands on the last one:
        // with five items, (0 - 1 + 5) % 5 = 4.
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
        if (!open) activate(active, true);
        else pick(itemsOf(active)[item]);
        break;
      case 'Escape':
        // Escape goes back one level: the drop-down first, then the bar.
        if (open) {
          open = false;
          item = -1;
        } else leave();
        break;
      case 'Alt':
      case 'Tab':
        leave();
        break;
      default:
        if (e.key.length === 1) jump(e.key.toLowerCase());
    }
    // leave has already drawn the idle bar; other cases may have changed item or active without
    // drawing.
    if (active >= 0) render();
  }

  /** A letter picks the next title (or item, with the drop-down open) that begins with it. */
  function jump(letter: string): void {
    const labels = open ? itemsOf(active).map((i) => i.label) : groups().map((gr) => gr.label);
    const from = open ? item : active;
    // The search begins after the current label and reaches it last, so a repeated letter moves on
    // to the next match.
    for (let k = 1; k <= labels.length; k++) {
      const i = (from + k) % labels.length;
      if (labels[i].toLowerCase().startsWith(letter)) {
        if (open) item = i;
        else active = i;
        return;
      }
    }
  }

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
    // The key is the last part; the plus key is spelled Plus, since + is the separator.
    const key = parts.pop() ?? '';
    const want = { ctrl: false, meta: false, shift: false, alt: false };
    for (const p of parts) {
      if (p === 'CmdOrCtrl') want[isMac() ? 'meta' : 'ctrl'] = true;
      else if (p === 'Ctrl') want.ctrl = true;
      else if (p === 'Cmd') want.meta = true;
      else if (p === 'Shift') want.shift = true;
      else if (p === 'Alt') want.alt = true;
    }
    // These modifiers must match exactly: a press of Ctrl+Alt+S is not Ctrl+S.
    if (e.ctrlKey !== want.ctrl || e.metaKey !== want.meta || e.altKey !== want.alt) return false;
    const k = e.key.toLowerCase();
    // Shift is left out of this one, because many keyboards need it for + and give = without it.
    if (key === 'Plus') return k === '+' || k === '=';
    if (want.shift !== e.shiftKey) return false;
    return k === key.toLowerCase();
  }

  function accelText(accel: string): string {
    return accel.replace('CmdOrCtrl', isMac() ? 'Cmd' : 'Ctrl').replace('Plus', '+');
  }

  function pointer(e: MouseEvent, path: EventTarget[]): void {
    for (const node of path) {
      if (!(node instanceof HTMLElement)) continue;
      if (node.dataset.group && e.type === 'mousedown') {
        const gi = Number(node.dataset.group);
        if (active === gi && open) leave();
        else activate(gi, true);
        return;
      }
      if (node.dataset.group && e.type === 'mouseover' && active >= 0 && Number(node.dataset.group) !== active) {
        activate(Number(node.dataset.group), open);
        return;
      }
      if (node.dataset.item && e.type === 'click') {
        pick(itemsOf(active)[Number(node.dataset.item)]);
        return;
      }
    }
  }

  return {
    // A getter, because active changes; a plain property would keep the -1 it was created with.
    get active() {
      return active;
    },
    render,
    activate,
    leave,
    key,
    accelerator,
    pointer,
    groupCount: () => groups().length,
  };
}
