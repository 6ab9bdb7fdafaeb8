// Drawing the whole screen from the application state: the main frame with a database, else the
// welcome screen.
//
// Every redraw calls the view builders again, but what they build with keys (see h.ts) is the
// element already on screen, brought up to date; so a redraw changes only what differs, and the
// browser lays out only that. A screen author keys the containers and the rows of a view:
//
//   h('div', { key: 'ingredient-detail', class: 'detail' },
//     h('table', { key: 'ingredient-levels' }, rows.map((r) => h('tr', { key: `level:${r.n}` }, ...))))
//
// Unkeyed parts are made anew at every draw, which is right for small or changing parts and
// costly for big ones. Big parts that change seldom are kept whole while their inputs stay the
// same (part() in h.ts). Long lists and tables draw only their rows in view: see windowed.ts.
// The views drawn earlier stay in the page, hidden, and are drawn again only when shown (frame.ts).
//
// What carries over a redraw: keyed elements stay the same nodes, so their scroll positions,
// focus, caret and typed text stay; a box being typed in is never written over. When the focused
// element was made anew, the focus (and the caret of a text box) goes to the element at the same
// place under the same keyed parent; elements marked with data-scroll get their scroll position
// back when they were made anew.
import { closeMenu } from './menu';
import { afterDraw, drawing, forgetDrawn, isDrawing, keyed, keyOf } from './h';
import { renderFrame } from './frame';
import { shell, state } from './state';
import { renderWelcome } from './welcome';

function appRoot(): HTMLElement {
  let el = document.getElementById('app');
  if (!el) {
    el = document.createElement('div');
    el.id = 'app';
    document.body.prepend(el);
  }
  return el;
}

interface FocusSpot {
  el: Element;
  /** The key of the nearest keyed element holding it, and the child positions from there. */
  key: string | null;
  path: number[];
  focusKey: string | undefined;
  start: number | null;
  end: number | null;
}

function focusSpot(root: HTMLElement): FocusSpot | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || el === root || !root.contains(el)) return null;
  const path: number[] = [];
  let node: Element = el;
  let key: string | null = null;
  while (node !== root) {
    const k = keyOf(node);
    if (k !== undefined) {
      key = k;
      break;
    }
    const parent = node.parentElement!;
    path.unshift(Array.prototype.indexOf.call(parent.children, node));
    node = parent;
  }
  let start: number | null = null;
  let end: number | null = null;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    try {
      start = el.selectionStart;
      end = el.selectionEnd;
    } catch {
      // boxes without a caret (checkboxes)
    }
  }
  return { el, key, path, focusKey: el.dataset.focusKey, start, end };
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Focuses the element if it can take the focus now and is on screen; answers whether it did. */
function tryFocus(el: Element | null): el is HTMLElement {
  // A view put away (kept in the page, hidden) took the focus out of itself on purpose.
  if (!(el instanceof HTMLElement) || !el.checkVisibility()) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The first element after this one, in page order, that takes the focus. */
function focusNext(root: HTMLElement, from: Element): HTMLElement | null {
  const all = root.querySelectorAll(FOCUSABLE);
  let after = false;
  for (const el of all) {
    if (el === from) after = true;
    else if (after && tryFocus(el)) return el;
  }
  return null;
}

function refocus(root: HTMLElement, spot: FocusSpot): void {
  // Focus that is somewhere (kept, or put there by a view) stays where it is; on a control just
  // disabled it is only until the browser drops it at the next frame.
  const active = document.activeElement;
  const stuck = active === spot.el && spot.el.matches(':disabled');
  if (active && active !== document.body && !stuck) return;
  let target: Element | null = null;
  if (spot.el.isConnected && root.contains(spot.el)) {
    // Kept but moved (a row sorted elsewhere) loses the focus on the way: it gets it back. Kept but
    // no longer usable (a button the change disabled): the focus goes on to the next control.
    if (!spot.el.checkVisibility()) return;
    if (stuck || !tryFocus(spot.el)) {
      focusNext(root, spot.el);
      return;
    }
    target = spot.el;
  } else {
    if (spot.focusKey) target = root.querySelector(`[data-focus-key="${CSS.escape(spot.focusKey)}"]`);
    if (!target) {
      let node: Element | null | undefined = spot.key === null ? root : keyed(spot.key);
      if (node && !root.contains(node)) node = null;
      for (const i of spot.path) node = node?.children[i];
      if (node && node.localName === spot.el.localName) target = node;
    }
    if (!tryFocus(target)) return;
  }
  if ((target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) && spot.start !== null) {
    try {
      target.setSelectionRange(spot.start, spot.end ?? spot.start);
    } catch {
      // boxes without a caret
    }
  }
}

let again = false;

export function render(): void {
  // A builder that asks for a redraw while drawing gets it right after.
  if (isDrawing()) {
    again = true;
    return;
  }
  const root = appRoot();
  // Keyed boxes keep their own scroll position; only boxes made anew need theirs put back (and
  // reading a position costs a layout when the page has changed since the last one).
  const scrolled = new Map<string, { el: Element; top: number; left: number }>();
  for (const el of root.querySelectorAll<HTMLElement>('[data-scroll]')) {
    if (keyOf(el) === undefined) scrolled.set(el.dataset.scroll!, { el, top: el.scrollTop, left: el.scrollLeft });
  }
  const spot = focusSpot(root);
  closeMenu();
  const scope = state.db ? String(state.view) : 'welcome';
  drawing(() => {
    const next = state.db ? renderFrame() : renderWelcome();
    if (root.firstChild !== next || root.childNodes.length !== 1) root.replaceChildren(next);
    afterDraw(() => {
      if (scrolled.size > 0) {
        for (const el of root.querySelectorAll<HTMLElement>('[data-scroll]')) {
          const was = scrolled.get(el.dataset.scroll!);
          if (!was || was.el === el) continue;
          el.scrollTop = was.top;
          el.scrollLeft = was.left;
        }
      }
      if (spot) refocus(root, spot);
    });
  }, scope);
  if (again) {
    again = false;
    render();
  }
}

/** Draws the screen with every element made anew (what the first draw does). */
export function renderAnew(): void {
  forgetDrawn();
  render();
}

shell.draw = render;
