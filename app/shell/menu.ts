// Drop-down menus of the top bar, the welcome screen and the key bar. One menu is open at a time;
// arrow keys move round the items, Esc and Tab close, a click outside closes.
import { h, isDrawing, keyed, type Child } from './h';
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

/** The items of a menu, without listeners: the list listens for them. */
function itemsOf(groups: MenuGroup[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  groups.forEach((g, gi) => {
    if (gi > 0) out.push(h('div', { class: 'menu-sep', role: 'separator' }));
    if (g.title) out.push(h('div', { class: 'menu-title', role: 'presentation' }, g.title));
    g.items.forEach((item, ii) => {
      if ('note' in item) {
        out.push(h('div', { class: 'menu-note', role: 'note' }, item.note));
        return;
      }
      const choice = isChoice(item);
      out.push(
        h(
          'button',
          {
            type: 'button',
            class: ['menu-item', item.checked ? 'checked' : null],
            role: choice ? (item.toggle ? 'menuitemcheckbox' : 'menuitemradio') : 'menuitem',
            'aria-checked': choice ? String(!!item.checked) : undefined,
            tabindex: '-1',
            dataset: { item: `${gi}:${ii}` },
          },
          item.swatch ? h('span', { class: 'menu-swatch', style: { background: item.swatch } }) : null,
          item.code ? h('span', { class: 'menu-code' }, item.code) : null,
          item.icon ? icon(item.icon, 16) : null,
          h('span', { class: 'menu-label', lang: item.lang }, item.label),
          choice ? h('span', { class: 'menu-check' }, item.checked ? icon('check', 16) : null) : null,
        ),
      );
    });
  });
  return out;
}

/** What a menu's items show, to build them again only when it changed. */
const builtFrom = new WeakMap<Element, string>();
const showing = (groups: MenuGroup[]): string => JSON.stringify(groups, (_k, v: unknown) => (typeof v === 'function' ? undefined : v));

/** The menu element (button and list together) and its button. */
export function dropdownMenu(menu: Menu): { el: HTMLElement; button: HTMLButtonElement } {
  const groups: MenuGroup[] = menu.groups ?? [{ items: menu.items ?? [] }];
  // The same elements from draw to draw; the items are made again only when what they show
  // changed, and a click on one runs the action given at the latest draw.
  const listKey = `menu-list:${menu.id}`;
  const shows = showing(groups);
  const was = isDrawing() ? keyed(listKey) : undefined;
  const content = was && builtFrom.get(was) === shows ? [...was.childNodes] : itemsOf(groups);
  const list = h(
    'div',
    {
      key: listKey,
      class: ['menu-list', menu.up ? 'menu-up' : null],
      role: 'menu',
      'aria-label': menu.label,
      hidden: true,
      onclick: (e: MouseEvent) => {
        const el = e.target instanceof Element ? e.target.closest<HTMLElement>('.menu-item') : null;
        if (!el || !list.contains(el)) return;
        const [gi, ii] = (el.dataset.item ?? '').split(':').map(Number);
        const item = groups[gi]?.items[ii];
        if (!item || 'note' in item) return;
        e.stopPropagation();
        closeMenu(me);
        const choice = isChoice(item);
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
      },
    },
    content,
  );
  builtFrom.set(list, shows);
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

  button.addEventListener('click', () => {
    if (open.has(me)) {
      closeMenu(me);
      return;
    }
    closeMenu();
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
