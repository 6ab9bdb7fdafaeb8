// The list and the detail side by side, with a column edge that the user drags or moves by keyboard.
// The width is a per-device preference.
import { t } from '../common/i18n';
import { h } from './h';
import { getPref, setPref } from './prefs';

export const LIST_MIN = 200;
export const PREF_LIST_WIDTH = 'zarvel.listWidth';

/** The saved width, or none when missing, not a number or below the minimum. */
export function savedListWidth(): number | null {
  const raw = getPref(PREF_LIST_WIDTH);
  if (raw === null || raw.trim() === '') return null;
  const v = Number(raw);
  return Number.isFinite(v) && v >= LIST_MIN ? v : null;
}

export function defaultListWidth(windowWidth: number = window.innerWidth): number {
  return windowWidth <= 1280 ? 260 : 310;
}

/** Keeps a width between the minimum and half the split (the minimum wins when half is less). */
export function clampListWidth(w: number, splitWidth: number): number {
  const max = Math.max(LIST_MIN, splitWidth / 2);
  return Math.min(Math.max(w, LIST_MIN), max);
}

/** Until it is measured, CSS keeps the bounds: at least the minimum, at most half the split. */
const widthCss = (w: number): string => `clamp(${LIST_MIN}px, ${w}px, max(${LIST_MIN}px, 50%))`;

/** The edge's last reported position per list, drawn again with it so that a redraw changes nothing. */
const valueNow = new Map<string, string>();
const reportedAt = new Map<string, string>();

export function splitView(list: HTMLElement, detail: HTMLElement): HTMLElement {
  const wanted = savedListWidth() ?? defaultListWidth();
  // One split per list: the same elements from draw to draw.
  const name = list.dataset.list ?? 'list';
  const col = h('div', { key: `split-list:${name}`, class: 'split-list', style: { width: widthCss(wanted) } }, list);
  const setCss = (w: number): void => {
    col.style.width = widthCss(w);
  };

  const edge = h('div', {
    key: `split-edge:${name}`,
    class: 'split-edge',
    role: 'separator',
    'aria-orientation': 'vertical',
    'aria-label': t('resizeList'),
    title: t('resizeList'),
    tabindex: '0',
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    'aria-valuenow': valueNow.get(name),
  }, h('span', { class: 'split-grip', 'aria-hidden': 'true' }));
  const split = h(
    'div',
    { key: `split:${name}`, class: 'split' },
    col,
    edge,
    h('div', { key: `split-detail:${name}`, class: 'split-detail', dataset: { scroll: 'detail' } }, detail),
  );

  const splitWidth = (): number => split.getBoundingClientRect().width;
  const shownWidth = (): number => col.getBoundingClientRect().width;
  const report = (): void => {
    const sw = splitWidth();
    if (sw <= 0) return;
    const now = String(Math.round((shownWidth() / sw) * 100));
    valueNow.set(name, now);
    if (edge.getAttribute('aria-valuenow') !== now) edge.setAttribute('aria-valuenow', now);
  };
  const apply = (w: number): number => {
    const c = clampListWidth(w, splitWidth());
    setCss(c);
    report();
    return c;
  };
  const save = (w: number): void => setPref(PREF_LIST_WIDTH, String(Math.round(w)));
  // The position is measured once per list and window width (a drag or a key reports its own):
  // measuring at every redraw would lay the page out before its frame.
  const measuredAt = `${window.innerWidth}:${wanted}`;
  if (reportedAt.get(name) !== measuredAt) {
    reportedAt.set(name, measuredAt);
    requestAnimationFrame(report);
  }

  let drag: { x: number; w: number; id: number } | null = null;
  edge.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    edge.setPointerCapture(e.pointerId);
    drag = { x: e.clientX, w: shownWidth(), id: e.pointerId };
    edge.classList.add('dragging');
  });
  edge.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    apply(drag.w + (e.clientX - drag.x));
  });
  const end = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    edge.classList.remove('dragging');
    save(shownWidth());
  };
  edge.addEventListener('pointerup', end);
  edge.addEventListener('pointercancel', end);
  edge.addEventListener('dblclick', () => {
    setPref(PREF_LIST_WIDTH, null);
    apply(defaultListWidth());
  });
  edge.addEventListener('keydown', (e) => {
    let w: number | null = null;
    const step = e.shiftKey ? 64 : 16;
    if (e.key === 'ArrowLeft') w = shownWidth() - step;
    else if (e.key === 'ArrowRight') w = shownWidth() + step;
    else if (e.key === 'Home') w = LIST_MIN;
    else if (e.key === 'End') w = splitWidth() / 2;
    if (w === null) return;
    e.preventDefault();
    save(apply(w));
  });
  return split;
}
