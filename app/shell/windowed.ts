// Long lists and tables that draw only the rows in view, plus a margin, inside a box that scrolls
// over the height of all of them. Scrolling draws the rows coming into view without a redraw of
// the screen; a redraw draws the rows in view again from the state (the margin follows once the
// frame is painted, so that a keystroke waits only for what it shows).
//
//   windowed({
//     key: 'customer-table',                       // one per table on screen
//     count: customers.length,
//     rowKey: (i) => customers[i].key,             // the row's identity: it keeps its measured height
//     row: (i) => h('tr', { key: `customer:${customers[i].key}`, 'aria-rowindex': i + 2 }, ...),
//     table: { head: h('tr', null, ...), attrs: { 'aria-rowcount': customers.length + 1 } },
//     keep: selectedIndex,                         // scrolled into view whenever it changes
//     rowDeps: (i) => [customers[i], customers[i].name, ...], // optional: rows kept while these stay
//     place: (el, i) => el.setAttribute('aria-rowindex', String(i + 2)), // optional: what a kept row's place sets
//   })
//
// - `row(i)` builds row i: a div (list) or a tr (table: with `table`, the rows go in its tbody and
//   the head stays on top while scrolling). Rows may differ in height; each is measured once drawn
//   and the scroll height follows. Give tables fixed column widths (table-layout: fixed, or widths
//   on the head cells) so that columns do not move as rows come and go.
// - Tell assistive technology where each row sits, since most rows are not in the document:
//   aria-setsize/aria-posinset on the options of a listbox, aria-rowcount on the table and
//   aria-rowindex on its rows.
// - Text boxes in rows keep what is typed while the row is in view; a row scrolled far away is
//   taken out, so commit on change (as number boxes do), not on leaving the table.
// - It works in the main frame and in dialogs alike (in a dialog every draw of it is new, and the
//   scroll position is its own).
import { afterDraw, beforeDraw, drawingPart, h, keepKeyed, onForget, recordKeyed, sameDeps, setChildren, type Child, type KeyedList, type Props } from './h';

export interface WindowedOptions {
  key: string;
  count: number;
  rowKey: (i: number) => string;
  row: (i: number) => Element;
  /**
   * What row i shows, as a list of values: when they are the same (Object.is, one by one) as at the
   * row's last draw, the row drawn then is kept without calling `row`. Name everything the row
   * reads, the objects whose listeners it binds included; leave it out to build rows every draw.
   */
  rowDeps?: (i: number) => readonly unknown[];
  /**
   * Sets on row i what depends only on where it stands (aria-posinset, aria-rowindex), for every
   * row drawn, kept ones included: a row that only moved is kept with `rowDeps` left without its
   * place, and given its new place here.
   */
  place?: (el: Element, i: number) => void;
  /** Attributes of the scrolling box. */
  attrs?: Props;
  /** Draws a table: its attributes, and its head row(s), which stay in view. */
  table?: { attrs?: Props; head?: Child };
  /** A row to keep in view: the box scrolls to it whenever it differs from the last draw's. */
  keep?: number | null;
  /** Scrolls to `keep` even when it did not change (after a jump the user asked for). */
  keepAlways?: boolean;
  /** Pixels drawn beyond the visible part, above and below, once the rows in view are painted. */
  margin?: number;
  /** Height of a row before any is measured. */
  estimate?: number;
}

/** A row drawn with `rowDeps`: what it showed, and its keyed elements to keep them all. */
interface RowMemo {
  deps: readonly unknown[];
  el: Element;
  keyed: KeyedList;
}

interface Win {
  o: WindowedOptions;
  el: HTMLElement | null;
  body: HTMLElement | null;
  heights: Map<string, number>;
  measuredWidth: number;
  estimate: number;
  viewH: number;
  /** Where the rows begin inside the scrolling content (below a table head). */
  headH: number;
  top: number;
  offsets: Float64Array;
  first: number;
  last: number;
  keptKey: string | null;
  ro: ResizeObserver;
  rowOf: WeakMap<Element, string>;
  /** Rows the size observer watches. */
  observed: Set<Element>;
  /** Rows drawn with `rowDeps`, by row key. */
  memo: Map<string, RowMemo>;
  /** Offsets changed since the gaps were drawn. */
  gapsStale: boolean;
  /** The row asked to be kept in view, until the user scrolls. */
  pendingKeep: number | null;
  /** The box's scroll position as last seen or set. */
  at: number;
  /** The draw that last drew the box. */
  drawnAt: number;
}

const wins = new Map<string, Win>();
onForget(() => {
  for (const w of wins.values()) w.memo.clear();
});
// A box scrolled since the last frame has not told its scroll event yet (the event comes with the
// next frame): an input arriving meanwhile, a click on a row just scrolled to say, must not draw
// the rows from where the box was.
let draws = 0;
beforeDraw(() => {
  draws++;
  for (const w of wins.values()) {
    // Only boxes of the last draw: reading one in a view kept hidden would lay that view out.
    if (w.drawnAt !== draws - 1 || !w.el?.isConnected) continue;
    const at = w.el.scrollTop;
    if (Math.abs(at - w.at) < 1) continue;
    w.pendingKeep = null;
    w.at = w.top = at;
  }
});

function offsetsOf(w: Win): Float64Array {
  const { count, rowKey } = w.o;
  const off = new Float64Array(count + 1);
  let y = 0;
  for (let i = 0; i < count; i++) {
    off[i] = y;
    y += w.heights.get(rowKey(i)) ?? w.estimate;
  }
  off[count] = y;
  return off;
}

/** The first index whose row ends below y. */
function indexAt(off: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (off[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.min(lo, Math.max(0, count - 1));
}

function range(w: Win, margin = w.o.margin ?? 240): [number, number] {
  const count = w.o.count;
  if (count === 0) return [0, 0];
  const view = w.viewH > 0 ? w.viewH : window.innerHeight;
  const top = Math.max(0, w.top - w.headH);
  const first = indexAt(w.offsets, count, Math.max(0, top - margin));
  const last = indexAt(w.offsets, count, top + view + margin) + 1;
  return [first, Math.min(count, last)];
}

function gap(key: string, px: number, table: boolean): Element {
  const style = `height:${px}px`;
  if (!table) return h('div', { key, class: 'win-gap', 'aria-hidden': 'true', style });
  return h('tr', { key, class: 'win-gap', 'aria-hidden': 'true' }, h('td', { colspan: '999', style }));
}

/** The rows first..last with the gaps around them; rows already drawn are kept unless `fresh`. */
function rowsOf(w: Win, first: number, last: number, fresh: boolean): Node[] {
  const { o } = w;
  const table = !!o.table;
  const kept = new Map<string, Element>();
  if (!fresh && w.body) for (const c of w.body.children) {
    const k = w.rowOf.get(c);
    if (k !== undefined) kept.set(k, c);
  }
  const out: Node[] = [gap(`${o.key}:gap-top`, w.offsets[first], table)];
  const memo = new Map<string, RowMemo>();
  for (let i = first; i < last; i++) {
    const k = o.rowKey(i);
    let el = kept.get(k);
    if (el) {
      const was = w.memo.get(k);
      if (was) memo.set(k, was);
    } else if (o.rowDeps) {
      const deps = o.rowDeps(i);
      const was = w.memo.get(k);
      let keyed: KeyedList;
      if (was && sameDeps(was.deps, deps) && keepKeyed(was.keyed)) {
        el = was.el;
        keyed = was.keyed;
      } else {
        [el, keyed] = recordKeyed(() => o.row(i));
      }
      memo.set(k, { deps, el, keyed });
    }
    el ??= o.row(i);
    o.place?.(el, i);
    w.rowOf.set(el, k);
    out.push(el);
  }
  // Rows that left the view are forgotten.
  if (o.rowDeps) w.memo = memo;
  out.push(gap(`${o.key}:gap-bottom`, w.offsets[o.count] - w.offsets[last], table));
  return out;
}

/**
 * How far beyond the rows in view the rows already drawn can stay as they are (what they show is
 * the same): the margin kept is not drawn again after the paint.
 */
function keptAround(w: Win, first: number, last: number, margin: number): [number, number] {
  const { o } = w;
  if (!o.rowDeps || !w.body) return [first, last];
  const [mFirst, mLast] = range(w, margin);
  const unchanged = (i: number): boolean => {
    const was = w.memo.get(o.rowKey(i));
    return !!was && was.el.parentNode === w.body && sameDeps(was.deps, o.rowDeps!(i));
  };
  while (first > mFirst && unchanged(first - 1)) first--;
  while (last < mLast && unchanged(last)) last++;
  return [first, last];
}

function observeRows(w: Win): void {
  if (!w.body) return;
  // Observing a row again would report its size again: only rows new to the box are observed, and
  // rows gone from it are let go.
  for (const c of w.observed) {
    if (c.parentNode === w.body) continue;
    w.observed.delete(c);
    w.ro.unobserve(c);
  }
  for (const c of w.body.children) {
    if (!w.rowOf.has(c) || w.observed.has(c)) continue;
    w.observed.add(c);
    w.ro.observe(c);
  }
}

/** After scrolling or measuring: draws the rows now needed, keeping those already there. */
function redrawPart(w: Win): void {
  if (!w.body || !w.el?.isConnected) return;
  const margin = w.o.margin ?? 240;
  const [needFirst, needLast] = range(w, margin);
  if (needFirst >= w.first && needLast <= w.last && !w.gapsStale) return;
  // Draw twice the margin, so that scrolling on draws again only every so many rows.
  const [first, last] = range(w, 2 * margin);
  w.gapsStale = false;
  drawingPart(() => setChildren(w.body!, rowsOf(w, first, last, false)));
  w.first = first;
  w.last = last;
  observeRows(w);
}

function keepInView(w: Win, i: number): void {
  const rowTop = w.headH + w.offsets[i];
  const rowBottom = w.headH + w.offsets[i + 1];
  const view = w.viewH > 0 ? w.viewH : window.innerHeight;
  const visibleTop = w.top + w.headH;
  if (rowTop < visibleTop) w.top = rowTop - w.headH;
  else if (rowBottom > w.top + view) w.top = rowBottom - view;
}

function makeWin(o: WindowedOptions): Win {
  const w: Win = {
    o,
    el: null,
    body: null,
    heights: new Map(),
    measuredWidth: 0,
    estimate: o.estimate ?? 26,
    viewH: 0,
    headH: 0,
    top: 0,
    offsets: new Float64Array(1),
    first: 0,
    last: 0,
    keptKey: null,
    rowOf: new WeakMap(),
    observed: new Set(),
    ro: new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const size = e.borderBoxSize?.[0];
        if (e.target === w.el) {
          const width = size ? size.inlineSize : e.contentRect.width;
          if (Math.abs(width - w.measuredWidth) > 0.5) {
            // Rows wrap differently at another width: those out of the box are measured again when
            // they come back, those in it report their new size themselves.
            if (w.measuredWidth > 0) {
              const shown = new Set<string>();
              for (const r of w.observed) shown.add(w.rowOf.get(r)!);
              for (const k of [...w.heights.keys()]) if (!shown.has(k)) w.heights.delete(k);
            }
            w.measuredWidth = width;
            changed = true;
          }
          const viewH = (e.target as HTMLElement).clientHeight;
          if (viewH !== w.viewH) {
            w.viewH = viewH;
            changed = true;
          }
          continue;
        }
        const k = w.rowOf.get(e.target);
        if (k === undefined || !e.target.isConnected) continue;
        const height = size ? size.blockSize : e.contentRect.height;
        if (height > 0 && w.heights.get(k) !== height) {
          if (w.heights.size === 0) w.estimate = height;
          w.heights.set(k, height);
          changed = true;
        }
      }
      if (!changed) return;
      if (w.o.table && w.body) w.headH = w.body.offsetTop;
      w.offsets = offsetsOf(w);
      w.gapsStale = true;
      if (w.keptKey !== null && w.pendingKeep !== null) keepInView(w, w.pendingKeep);
      redrawPart(w);
      if (w.el && w.pendingKeep !== null && Math.abs(w.at - w.top) >= 1) {
        w.at = w.top;
        w.el.scrollTop = w.top;
      }
    }),
    memo: new Map(),
    gapsStale: false,
    pendingKeep: null,
    at: 0,
    drawnAt: 0,
  };
  return w;
}

/** The scrolling box with the rows in view; see the top of this file. */
export function windowed(o: WindowedOptions): HTMLElement {
  let w = wins.get(o.key);
  if (!w) wins.set(o.key, (w = makeWin(o)));
  w.o = o;
  w.drawnAt = draws;
  w.offsets = offsetsOf(w);

  const keep = o.keep ?? null;
  const keepKey = keep !== null && keep >= 0 && keep < o.count ? o.rowKey(keep) : null;
  if (keepKey !== null && (keepKey !== w.keptKey || o.keepAlways)) {
    keepInView(w, keep!);
    w.pendingKeep = keep;
  } else if (keepKey === null) {
    w.pendingKeep = null;
  }
  w.keptKey = keepKey;
  const maxTop = Math.max(0, w.offsets[o.count] + w.headH - (w.viewH || window.innerHeight));
  w.top = Math.min(Math.max(0, w.top), maxTop);

  // A draw answers an input: only the rows in view are drawn at once, the margin once painted
  // (what of it is on screen already and unchanged stays).
  const [first, last] = keptAround(w, ...range(w, 0), 2 * (o.margin ?? 240));
  const table = !!o.table;
  const rows = rowsOf(w, first, last, true);
  w.first = first;
  w.last = last;
  const body = table
    ? h('tbody', { key: `${o.key}:body` }, rows)
    : h('div', { key: `${o.key}:body`, class: 'win-body' }, rows);
  const content = table ? h('table', { ...o.table!.attrs, key: `${o.key}:table` }, o.table!.head ? h('thead', { key: `${o.key}:head` }, o.table!.head) : null, body) : body;
  const attrs = o.attrs ?? {};
  const el = h(
    'div',
    {
      ...attrs,
      key: o.key,
      class: ['win', ...(Array.isArray(attrs.class) ? attrs.class : [attrs.class])],
      onscroll: () => {
        const at = el.scrollTop;
        // Where a draw put the box itself: its rows are drawn, the margin follows after the paint.
        if (Math.abs(at - w.at) < 1) return;
        // The user scrolls: a row asked for earlier no longer holds the view.
        w.pendingKeep = null;
        w.at = w.top = at;
        redrawPart(w);
      },
    },
    content,
  ) as HTMLElement;
  if (w.el !== el) {
    if (w.el) w.ro.unobserve(w.el);
    w.el = el;
    w.at = 0;
    w.ro.observe(el);
  } else if (!el.isConnected) {
    // Back from another view: the box was out of the page, and its scroll position with it.
    w.at = 0;
  }
  w.body = body as HTMLElement;
  const top = w.top;
  afterDraw(() => {
    requestAnimationFrame(() => setTimeout(() => redrawPart(w), 0));
    observeRows(w);
    if (Math.abs(w.at - top) >= 1) {
      w.at = top;
      el.scrollTop = top;
    }
  });
  return el;
}

/** How many rows fill the visible part of a windowed box (for Page Up and Page Down). */
export function rowsPerPage(key: string): number {
  const w = wins.get(key);
  if (!w || w.o.count === 0) return 10;
  const view = w.viewH > 0 ? w.viewH : window.innerHeight;
  const avg = w.offsets[w.o.count] / w.o.count;
  return Math.max(1, Math.floor(view / Math.max(1, avg)));
}
