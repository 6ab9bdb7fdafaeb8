// Small framed elements shared by the screens.
import { t } from '../common/i18n';
import { h, part, type Child } from './h';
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

/** The click action of each keyed button as last drawn: a button kept whole runs the latest one. */
const latestClick = new Map<string, ((e: MouseEvent) => void) | undefined>();

/**
 * A keyed button drawn again only when what it shows changed (see part); a click runs the action
 * given at the latest draw. Pages draw dozens of these (a remove button per table row), and their
 * icons need not be made again for another formula.
 */
function keptButton(key: string, shows: readonly unknown[], onClick: ((e: MouseEvent) => void) | undefined, build: (onclick: (e: MouseEvent) => void) => HTMLButtonElement): HTMLButtonElement {
  latestClick.set(key, onClick);
  return part(key, shows, () => build((e) => latestClick.get(key)?.(e)));
}

/** A button with a leading icon and a label. */
export function btn(o: BtnOptions): HTMLButtonElement {
  const draw = (onclick: ((e: MouseEvent) => void) | undefined): HTMLButtonElement =>
    h(
      'button',
      {
        key: o.key,
        type: 'button',
        class: ['btn', o.style && o.style !== 'plain' ? `btn-${o.style}` : null],
        title: o.title,
        id: o.id,
        disabled: o.disabled,
        onclick,
      },
      o.icon ? icon(o.icon, 16) : null,
      h('span', null, o.label),
    );
  if (o.key === undefined) return draw(o.onClick);
  return keptButton(o.key, [o.label, o.icon, o.style, o.title, o.id, o.disabled, !o.onClick], o.onClick, draw);
}

/** An icon-only remove button (a cross) whose label is its tooltip and accessible name. */
export function removeBtn(label: string, onClick: () => void, key?: string): HTMLButtonElement {
  const draw = (onclick: (e: MouseEvent) => void): HTMLButtonElement =>
    h('button', { key, type: 'button', class: 'btn-icon btn-remove', title: label, 'aria-label': label, onclick }, icon('close', 16));
  if (key === undefined) return draw(onClick);
  return keptButton(key, [label], onClick, draw);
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
