// Small framed elements shared by the screens.
import { t } from '../common/i18n';
import { h, type Child } from './h';
import { icon } from './icons';

export type BtnStyle = 'plain' | 'primary' | 'tonal' | 'danger';

export interface BtnOptions {
  /** Keeps the same button from draw to draw (see h.ts), so the focus can rest on it. */
  key?: string;
  label: string;
  icon?: string;
  onClick?: (e: MouseEvent) => void;
  style?: BtnStyle;
  title?: string;
  disabled?: boolean;
  id?: string;
}

/** A button with a leading icon and a label. */
export function btn(o: BtnOptions): HTMLButtonElement {
  return h(
    'button',
    {
      key: o.key,
      type: 'button',
      class: ['btn', o.style && o.style !== 'plain' ? `btn-${o.style}` : null],
      title: o.title,
      id: o.id,
      disabled: o.disabled,
      onclick: o.onClick,
    },
    o.icon ? icon(o.icon, 16) : null,
    h('span', null, o.label),
  );
}

/** An icon-only remove button (a cross) whose label is its tooltip and accessible name. */
export function removeBtn(label: string, onClick: () => void, key?: string): HTMLButtonElement {
  return h('button', { key, type: 'button', class: 'btn-icon btn-remove', title: label, 'aria-label': label, onclick: onClick }, icon('close', 16));
}

/** A card's title on its top border, with an optional legend at the right. */
export function cardHead(title: Child, legend?: 'binding' | Child): HTMLElement {
  let right: Child = null;
  if (legend === 'binding') {
    right = h('span', { class: 'legend-binding' }, h('span', { class: 'binding-mark', 'aria-hidden': 'true' }, '◆'), ' ', t('binding'));
  } else if (legend) {
    right = legend;
  }
  return h('div', { class: 'card-head' }, h('span', { class: 'card-title' }, title), right ? h('span', { class: 'card-legend' }, right) : null);
}

/** A table that scrolls sideways inside its card instead of spilling out. */
export function tableWrap(table: HTMLElement): HTMLElement {
  return h('div', { class: 'table-wrap' }, table);
}

/** A quiet information note: neutral ground, dashed frame, a small info icon on a highlight patch. */
export function infoNote(...content: Child[]): HTMLElement {
  return h('div', { class: 'info-note' }, h('span', { class: 'info-note-icon' }, icon('info', 14)), h('div', { class: 'info-note-text' }, content));
}
