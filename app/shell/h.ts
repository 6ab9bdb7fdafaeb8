// The element helper: h('div', { class: 'x', onclick: fn }, child, ...). Children may be nodes,
// texts, numbers, nested lists, or null/undefined/false (skipped).
//
// Keys: how a redraw stays cheap. Every redraw builds the screen again from the state, but an
// element given a `key` is not made anew: h() hands back the element of that key from the last
// draw, already on screen, brought up to date as if it were new (attributes, properties, its
// listeners replaced by the ones given now, its children set to the ones given now). What did not
// change is not touched, so the browser lays out only what changed, and scroll positions, focus,
// the caret and the text of a box being typed in stay as they are.
//
//   h('section', { key: 'formula-detail' }, ...)          // one of a kind on screen
//   h('tr', { key: `nutrient-row:${n}` }, ...)             // one per item: kind and id
//
// - A key names one element on the whole screen; use the kind of thing and the item's id. A key
//   seen twice in one draw gives the second element anew.
// - Key the containers on the way down to what you key: a kept element inside a new parent is
//   moved, and moving loses its scroll position.
// - A listener may use its own element and anything it closes over: a keyed element is the same
//   node from draw to draw, and listeners added while drawing (by props or addEventListener) are
//   removed when the element is drawn again. To change something after the draw (in place, from a
//   timer), find it in the document by id or selector rather than through a variable kept from an
//   earlier draw: an unkeyed element whose content did not change is replaced by its twin that is
//   already on screen.
// - Outside a draw of the main frame (dialogs), keys do nothing and every element is new.

import { holdsTyping } from './typing';

export type Child = Node | string | number | null | undefined | false | Child[];

export type Props = Record<string, unknown> & {
  key?: string;
  class?: string | (string | false | null | undefined)[];
  style?: string | Partial<Record<string, string>>;
  dataset?: Record<string, string>;
};

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path', 'rect', 'g', 'title']);
const PROPS_AS_PROPERTIES = new Set(['value', 'checked', 'disabled', 'selected']);
const FORM_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'OPTION']);

// ---- Listeners added while drawing ----

type Listener = [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined];
const drawnListeners = new WeakMap<EventTarget, Listener[]>();
let recording = 0;

// Listeners that a draw adds are recorded so that the next draw of a kept element can take them
// off again before the builder adds its new ones (and so that an element with listeners is never
// swapped for a twin). Listeners added at other times are left alone.
const nativeAdd = EventTarget.prototype.addEventListener;
EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, opts?: boolean | AddEventListenerOptions) {
  if (recording > 0 && fn && this instanceof Element) {
    let list = drawnListeners.get(this);
    if (!list) drawnListeners.set(this, (list = []));
    list.push([type, fn, opts]);
  }
  return nativeAdd.call(this, type, fn, opts);
};

function dropDrawnListeners(el: Element): void {
  const list = drawnListeners.get(el);
  if (!list) return;
  for (const [type, fn, opts] of list) el.removeEventListener(type, fn, opts);
  drawnListeners.delete(el);
}

function hasListeners(el: Element): boolean {
  if (drawnListeners.has(el)) return true;
  for (const c of el.getElementsByTagName('*')) if (drawnListeners.has(c)) return true;
  return false;
}

// ---- Draws ----

interface Draw {
  /** Keyed elements of the last draw, taken out as they are used again. */
  prev: Map<string, Element>;
  /** Keyed elements of this draw. */
  next: Map<string, Element>;
  after: (() => void)[];
}

let lastKeyed = new Map<string, Element>();
let current: Draw | null = null;

/** Runs a draw of the main screen: inside it, keyed elements of the last draw are used again. */
export function drawing<T>(build: () => T): T {
  const outer = current;
  const d: Draw = outer ?? { prev: lastKeyed, next: new Map(), after: [] };
  current = d;
  recording++;
  try {
    return build();
  } finally {
    recording--;
    current = outer;
    if (!outer) {
      lastKeyed = d.next;
      for (const fn of d.after) fn();
    }
  }
}

/**
 * Draws again one part of the screen between full draws (rows scrolled into view): keys of the
 * last draw are used again and the new ones join them.
 */
export function drawingPart<T>(build: () => T): T {
  if (current) return build();
  const d: Draw = { prev: lastKeyed, next: new Map(), after: [] };
  current = d;
  recording++;
  try {
    return build();
  } finally {
    recording--;
    current = null;
    for (const [k, el] of d.next) lastKeyed.set(k, el);
    for (const fn of d.after) fn();
  }
}

const forgetters: (() => void)[] = [];

/** Forgets the keyed elements on screen: the next draw makes everything anew. */
export function forgetDrawn(): void {
  lastKeyed = new Map();
  for (const fn of forgetters) fn();
}

/** Registers what else must forget elements kept from earlier draws (rows kept by windowed boxes). */
export function onForget(fn: () => void): void {
  forgetters.push(fn);
}

export function isDrawing(): boolean {
  return current !== null;
}

/** Runs `fn` once the draw under way has put everything in place (at once outside a draw). */
export function afterDraw(fn: () => void): void {
  if (current) current.after.push(fn);
  else fn();
}

/** Keeps an element drawn earlier, without building it again, as if h() had just handed it back. */
export function keepDrawn(el: Element): void {
  const key = keyOf(el);
  if (key === undefined || !current) return;
  current.prev.delete(key);
  current.next.set(key, el);
}

/** The element of a key in the last draw (or the one under way), for what must reach it in place. */
export function keyed(key: string): Element | undefined {
  return current?.next.get(key) ?? lastKeyed.get(key);
}

/** The key an element was drawn with. */
export function keyOf(el: Node): string | undefined {
  return (el as { zKey?: string }).zKey;
}

// ---- Building and bringing up to date ----

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

let scratch: HTMLElement | null = null;
function cssText(style: Partial<Record<string, string>>): string {
  scratch ??= document.createElement('div');
  scratch.removeAttribute('style');
  Object.assign(scratch.style, style);
  return scratch.getAttribute('style') ?? '';
}

/** The attributes that the props give, and the properties and listeners beside them. */
function readProps(props: Props): { attrs: Map<string, string>; own: [string, unknown][]; on: [string, EventListener][] } {
  const attrs = new Map<string, string>();
  const own: [string, unknown][] = [];
  const on: [string, EventListener][] = [];
  for (const [name, value] of Object.entries(props)) {
    if (name === 'key' || value === undefined || value === null) continue;
    if (PROPS_AS_PROPERTIES.has(name)) {
      own.push([name, value]);
      if (name === 'disabled' && value) attrs.set('disabled', '');
      continue;
    }
    if (value === false) continue;
    if (name === 'class') {
      const cls = Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value);
      if (cls) attrs.set('class', cls);
    } else if (name === 'style') {
      const text = typeof value === 'string' ? value : cssText(value as Record<string, string>);
      if (text) attrs.set('style', text);
    } else if (name === 'dataset') {
      for (const [k, v] of Object.entries(value as Record<string, string>)) if (v !== undefined && v !== null) attrs.set(`data-${kebab(k)}`, String(v));
    } else if (name.startsWith('on') && typeof value === 'function') {
      on.push([name.slice(2), value as EventListener]);
    } else {
      attrs.set(name, value === true ? '' : String(value));
    }
  }
  return { attrs, own, on };
}

/** Props on a new element: set as they come. */
function setProps(el: Element, props: Props): void {
  for (const name in props) {
    const value = props[name];
    if (name === 'key' || value === undefined || value === null) continue;
    if (PROPS_AS_PROPERTIES.has(name)) {
      (el as unknown as Record<string, unknown>)[name] = value;
      if (name === 'disabled' && value) el.setAttribute('disabled', '');
      continue;
    }
    if (value === false) continue;
    if (name === 'class') {
      const cls = Array.isArray(value) ? value.filter(Boolean).join(' ') : String(value);
      if (cls) el.setAttribute('class', cls);
    } else if (name === 'style') {
      if (typeof value === 'string') el.setAttribute('style', value);
      else Object.assign((el as HTMLElement).style, value);
    } else if (name === 'dataset') {
      for (const k in value as Record<string, string>) {
        const v = (value as Record<string, string>)[k];
        if (v !== undefined && v !== null) (el as HTMLElement).dataset[k] = String(v);
      }
    } else if (name.charCodeAt(0) === 111 && name.charCodeAt(1) === 110 && typeof value === 'function') {
      el.addEventListener(name.slice(2), value as EventListener);
    } else {
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
}

/** Props on an element drawn before: only what differs is written, what is no longer given removed. */
function updateProps(el: Element, props: Props | null | undefined): void {
  const { attrs, own, on } = props ? readProps(props) : { attrs: new Map<string, string>(), own: [], on: [] };
  for (const a of [...el.attributes]) if (!attrs.has(a.name)) el.removeAttribute(a.name);
  for (const [name, value] of attrs) if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  const typed = holdsTyping(el);
  for (const [name, value] of own) {
    if (name === 'value' && typed) continue;
    const target = el as unknown as Record<string, unknown>;
    if (target[name] !== value) target[name] = value;
  }
  for (const [type, fn] of on) el.addEventListener(type, fn);
}

/** The nodes a list of children stands for, texts kept as texts. */
function flatten(children: Child[], out: (Node | string)[] = []): (Node | string)[] {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) flatten(c, out);
    else out.push(c instanceof Node ? c : String(c));
  }
  return out;
}

function appendAll(el: Element, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) appendAll(el, c);
    else el.append(c instanceof Node ? c : String(c));
  }
}

/** Same tag, attributes and content, and no listeners on either side. */
function twins(a: Node, b: Node): boolean {
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE) return a.nodeValue === b.nodeValue;
  if (!(a instanceof Element) || !(b instanceof Element)) return false;
  if (a.tagName !== b.tagName || FORM_TAGS.has(a.tagName) || keyOf(a) !== undefined || keyOf(b) !== undefined) return false;
  if (a.attributes.length !== b.attributes.length) return false;
  for (const at of a.attributes) if (b.getAttribute(at.name) !== at.value) return false;
  if (drawnListeners.has(a) || drawnListeners.has(b)) return false;
  const ca = a.childNodes;
  const cb = b.childNodes;
  if (ca.length !== cb.length) return false;
  for (let i = 0; i < ca.length; i++) if (!twins(ca[i], cb[i])) return false;
  return true;
}

/**
 * Makes the element's children the given ones with as few changes as possible: nodes already in
 * place stay, texts and unchanged unkeyed elements already on screen are kept in place of new ones.
 */
export function setChildren(el: Element, children: Child[]): void {
  const wanted = flatten(children);
  const given = new Set<Node>();
  for (const w of wanted) if (typeof w !== 'string') given.add(w);
  const pool: Node[] = [];
  for (const c of el.childNodes) if (!given.has(c)) pool.push(c);
  let p = 0;
  const final: Node[] = wanted.map((w) => {
    const old = pool[p];
    if (typeof w === 'string') {
      if (old && old.nodeType === Node.TEXT_NODE) {
        p++;
        if (old.nodeValue !== w) old.nodeValue = w;
        return old;
      }
      return document.createTextNode(w);
    }
    if (w.parentNode === el) return w;
    if (old && old.nodeName === w.nodeName) {
      p++;
      if (!hasListeners(w as Element) && twins(old, w)) return old;
    }
    return w;
  });
  const keep = new Set(final);
  for (const c of [...el.childNodes]) if (!keep.has(c)) c.remove();
  for (let i = 0; i < final.length; i++) {
    const at = el.childNodes[i];
    if (at !== final[i]) el.insertBefore(final[i], at ?? null);
  }
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): Element;
export function h(tag: string, props?: Props | null, ...children: Child[]): Element {
  const key = props?.key;
  if (key !== undefined && current) {
    const old = current.prev.get(key);
    if (old && !current.next.has(key) && old.localName === tag) {
      current.prev.delete(key);
      current.next.set(key, old);
      dropDrawnListeners(old);
      updateProps(old, props);
      setChildren(old, children);
      return old;
    }
  }
  const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  if (key !== undefined) {
    (el as unknown as { zKey?: string }).zKey = key;
    if (current && !current.next.has(key)) current.next.set(key, el);
  }
  if (props) setProps(el, props);
  appendAll(el, children);
  return el;
}
