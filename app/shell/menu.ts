// Drop-down menus of the top bar, the welcome screen and the key bar. One menu is open at a time;
// arrow keys move round the items, Esc and Tab close, a click outside closes.
import { h, type Child } from './h';
import { icon } from './icons';

export interface MenuNote {
  note: string;
}

export interface MenuAction {
  label: string;
  onSelect: () => void;
  icon?: string;
  swatch?: string;
  code?: string;
  lang?: string;
  /** Present on a choice: whether it is checked. */
  checked?: boolean;
  /** An on/off switch: choosing it again is not "nothing". */
  toggle?: boolean;
}

export type MenuItem = MenuNote | MenuAction;

export interface MenuGroup {
  title?: string;
  items: MenuItem[];
}

export interface Menu {
  id: string;
  icon: string;
  label: string;
  text?: Child;
  up?: boolean;
  cls?: string;
  items?: MenuItem[];
  groups?: MenuGroup[];
}

interface OpenMenu {
  wrap: HTMLElement;
  button: HTMLButtonElement;
  list: HTMLElement;
}

const open = new Set<OpenMenu>();

function isChoice(item: MenuAction): boolean {
  return item.checked !== undefined;
}

/** Closes one open menu (or all). */
export function closeMenu(m?: OpenMenu): void {
  const list = m ? [m] : [...open];
  for (const x of list) {
    x.list.hidden = true;
    x.button.setAttribute('aria-expanded', 'false');
    x.wrap.classList.remove('open');
    open.delete(x);
  }
}

/** Installs the document-wide handler that closes open menus on a click outside them. */
export function installMenuCloser(): void {
  document.addEventListener('click', (e) => {
    for (const m of [...open]) {
      if (!(e.target instanceof Node) || !m.wrap.contains(e.target) || !m.wrap.isConnected) closeMenu(m);
    }
  });
}

function items(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"]')];
}

export function menuIsOpen(id: string): boolean {
  return [...open].some((m) => m.wrap.isConnected && m.wrap.dataset.menu === id);
}

/** The menu element (button and list together) and its button. */
export function dropdownMenu(menu: Menu): { el: HTMLElement; button: HTMLButtonElement } {
  const groups: MenuGroup[] = menu.groups ?? [{ items: menu.items ?? [] }];
  // The same button from draw to draw; the items are made when the menu opens.
  const list = h('div', { key: `menu-list:${menu.id}`, class: ['menu-list', menu.up ? 'menu-up' : null], role: 'menu', 'aria-label': menu.label, hidden: true });
  const button = h(
    'button',
    {
      key: `menu-button:${menu.id}`,
      type: 'button',
      class: ['menu-button', menu.cls ?? null],
      title: menu.label,
      'aria-label': menu.label,
      'aria-haspopup': 'menu',
      'aria-expanded': 'false',
      dataset: { menuButton: menu.id },
    },
    icon(menu.icon, 16),
    menu.text ? h('span', { class: 'menu-button-text' }, menu.text) : null,
  );
  const wrap = h('div', { key: `menu:${menu.id}`, class: 'menu', dataset: { menu: menu.id } }, button, list);
  const me: OpenMenu = { wrap, button, list };

  const fill = (): void => groups.forEach((g, gi) => {
    if (gi > 0) list.append(h('div', { class: 'menu-sep', role: 'separator' }));
    if (g.title) list.append(h('div', { class: 'menu-title', role: 'presentation' }, g.title));
    for (const item of g.items) {
      if ('note' in item) {
        list.append(h('div', { class: 'menu-note', role: 'note' }, item.note));
        continue;
      }
      const choice = isChoice(item);
      const el = h(
        'button',
        {
          type: 'button',
          class: ['menu-item', item.checked ? 'checked' : null],
          role: choice ? (item.toggle ? 'menuitemcheckbox' : 'menuitemradio') : 'menuitem',
          'aria-checked': choice ? String(!!item.checked) : undefined,
          tabindex: '-1',
        },
        item.swatch ? h('span', { class: 'menu-swatch', style: { background: item.swatch } }) : null,
        item.code ? h('span', { class: 'menu-code' }, item.code) : null,
        item.icon ? icon(item.icon, 16) : null,
        h('span', { class: 'menu-label', lang: item.lang }, item.label),
        choice ? h('span', { class: 'menu-check' }, item.checked ? icon('check', 16) : null) : null,
      );
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        closeMenu(me);
        if (choice && item.checked && !item.toggle) {
          button.focus();
          return;
        }
        item.onSelect();
        if (choice) {
          // The bar was drawn again: find this menu's new button by its id.
          const again = document.querySelector<HTMLButtonElement>(`[data-menu-button="${CSS.escape(menu.id)}"]`);
          (again ?? button).focus();
        }
      });
      list.append(el);
    }
  });

  button.addEventListener('click', () => {
    if (open.has(me)) {
      closeMenu(me);
      return;
    }
    closeMenu();
    list.replaceChildren();
    fill();
    list.hidden = false;
    wrap.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
    open.add(me);
    const all = items(list);
    (all.find((x) => x.classList.contains('checked')) ?? all[0])?.focus();
  });

  list.addEventListener('keydown', (e) => {
    const all = items(list);
    const i = all.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (all.length === 0) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      const next = i < 0 ? (step > 0 ? 0 : all.length - 1) : (i + step + all.length) % all.length;
      all[next].focus();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      closeMenu(me);
      button.focus();
    } else if (e.key === 'Tab') {
      closeMenu(me);
    }
  });

  return { el: wrap, button };
}
