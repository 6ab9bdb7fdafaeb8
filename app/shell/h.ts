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
//
// Parts: what a redraw does not even build. A part of the screen whose inputs did not change is
// kept whole, its builder not called (part(), below): the formula page while the list is sorted,
// a view coming back, a row of sixty boxes when one box was committed. A part names everything it
// shows in its deps; what it does besides building (F-keys) goes through drawEffect.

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

// Listeners given as props (onclick: fn) go through one listener per element and event type that
// calls the handler of the latest draw: a kept element swaps handlers without touching the DOM.
const handlers = new WeakMap<Element, Record<string, EventListener | undefined>>();

function trampoline(this: Element, e: Event): void {
  handlers.get(this)?.[e.type]?.call(this, e);
}

function setHandler(el: Element, type: string, fn: EventListener | undefined): void {
  let rec = handlers.get(el);
  if (!rec) handlers.set(el, (rec = Object.create(null) as Record<string, EventListener | undefined>));
  if (fn && !(type in rec)) nativeAdd.call(el, type, trampoline);
  rec[type] = fn;
}

function dropDrawnListeners(el: Element): void {
  const list = drawnListeners.get(el);
  if (!list) return;
  for (const [type, fn, opts] of list) el.removeEventListener(type, fn, opts);
  drawnListeners.delete(el);
}

function listened(el: Element): boolean {
  return drawnListeners.has(el) || handlers.has(el);
}

function hasListeners(el: Element): boolean {
  if (listened(el)) return true;
  for (const c of el.getElementsByTagName('*')) if (listened(c)) return true;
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

let lastScope: string | undefined;
/** Keyed elements of the screens left, by screen, for when the user comes back to them. */
const stashed = new Map<string, Map<string, Element>>();

/**
 * Runs a draw of the main screen: inside it, keyed elements of the last draw are used again. The
 * scope names the screen drawn (the view): coming back to a screen uses again what it had drawn,
 * which spares making it anew (its layout is done again all the same).
 */
export function drawing<T>(build: () => T, scope?: string): T {
  const outer = current;
  if (!outer) for (const fn of beforeDraws) fn();
  const prev = lastKeyed;
  if (!outer && scope !== lastScope && scope !== undefined) {
    const back = stashed.get(scope);
    stashed.delete(scope);
    if (back) for (const [k, el] of back) if (!prev.has(k)) prev.set(k, el);
  }
  const d: Draw = outer ?? { prev, next: new Map(), after: [] };
  current = d;
  recording++;
  try {
    return build();
  } finally {
    recording--;
    current = outer;
    if (!outer) {
      // What the last draw had and this one did not use stays in `prev`: kept for its screen.
      if (scope !== lastScope && lastScope !== undefined) stashed.set(lastScope, prev);
      lastScope = scope;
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

const beforeDraws: (() => void)[] = [];

/**
 * Registers what must read the page before a draw changes it (scroll positions not yet reported
 * by a scroll event): read then, it costs no layout.
 */
export function beforeDraw(fn: () => void): void {
  beforeDraws.push(fn);
}

const forgetters: (() => void)[] = [];

/** Forgets the keyed elements on screen: the next draw makes everything anew. */
export function forgetDrawn(): void {
  lastKeyed = new Map();
  stashed.clear();
  parts.clear();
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

// ---- Parts kept whole ----

interface KeptPart {
  deps: readonly unknown[];
  el: Element;
  /** The keyed elements its build drew, itself last. */
  keyed: [string, Element][];
  /** What the builder did besides building (drawEffect), done again when the part is kept. */
  effects: (() => void)[];
}

interface PartBuild {
  keyed: [string, Element][];
  effects: (() => void)[];
}

const parts = new Map<string, KeptPart>();
/** The parts being built, innermost last. */
const building: PartBuild[] = [];

/** Records a keyed element of this draw for the part being built. */
function drawnKeyed(key: string, el: Element): void {
  building[building.length - 1]?.keyed.push([key, el]);
}

/** Whether two lists hold the same values (Object.is), one by one. */
export function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** Keyed elements drawn by one build, to keep them all again (keepKeyed). */
export type KeyedList = [string, Element][];

/** Runs a build, recording what it draws with keys and does besides (for an enclosing build too). */
function record<T>(build: () => T): [T, PartBuild] {
  const rec: PartBuild = { keyed: [], effects: [] };
  building.push(rec);
  let value: T;
  try {
    value = build();
  } finally {
    building.pop();
  }
  const outer = building[building.length - 1];
  if (outer) {
    for (const x of rec.keyed) outer.keyed.push(x);
    for (const fn of rec.effects) outer.effects.push(fn);
  }
  return [value, rec];
}

/** Runs a build inside a draw, recording the keyed elements it draws. */
export function recordKeyed<T>(build: () => T): [T, KeyedList] {
  const [value, rec] = record(build);
  return [value, rec.keyed];
}

/**
 * Keeps every element of an earlier build as if h() had just handed it back (a row or part whose
 * content did not change), when all of them are still free in this draw; false and nothing kept
 * otherwise.
 */
export function keepKeyed(keyed: KeyedList): boolean {
  const d = current;
  if (!d) return false;
  for (const [k, el] of keyed) if (d.prev.get(k) !== el) return false;
  for (const [k, el] of keyed) {
    d.prev.delete(k);
    d.next.set(k, el);
    drawnKeyed(k, el);
  }
  return true;
}

/**
 * A part of the screen built again only when what it shows changed. `deps` names everything the
 * builder reads (compared with Object.is, one by one); when they are the same as at the part's last
 * draw and its element is still on screen, that element stays as it is, with everything inside it,
 * and the builder is not called. The builder returns an element keyed `key`.
 *
 *   part('fd-cards', [f, state.version, state.results[f.key], getLang()], () => h('div', { key: 'fd-cards' }, ...))
 *
 * - Name everything read: the records shown, the edit counter for the data they come from, the
 *   result shown, the language. Something left out shows stale until another dep changes.
 * - What the builder does besides building (registering F-keys) goes through drawEffect, so that it
 *   is done again when the part is kept. afterDraw callbacks are not run again.
 * - No windowed box inside a part (its rows come and go between draws).
 */
export function part<T extends Element>(key: string, deps: readonly unknown[], build: () => T): T {
  const d = current;
  if (!d) return build();
  const was = parts.get(key);
  if (was && sameDeps(was.deps, deps) && d.prev.get(key) === was.el && keepKeyed(was.keyed)) {
    for (const fn of was.effects) drawEffect(fn);
    return was.el as T;
  }
  const [el, rec] = record(build);
  if (keyOf(el) === key && d.next.get(key) === el) parts.set(key, { deps: [...deps], el, keyed: rec.keyed, effects: rec.effects });
  else parts.delete(key);
  return el;
}

/** Does what a builder does besides building (see part): now, and again whenever its part is kept. */
export function drawEffect(fn: () => void): void {
  fn();
  building[building.length - 1]?.effects.push(fn);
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

/** data-* attribute names by dataset name: the same few at every draw. */
const dataNames = new Map<string, string>();
function dataName(name: string): string {
  let n = dataNames.get(name);
  if (n === undefined) dataNames.set(name, (n = `data-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`));
  return n;
}

/** A class prop as the attribute's text. */
function classText(value: unknown): string {
  if (!Array.isArray(value)) return String(value);
  let out = '';
  for (const c of value) if (c) out = out ? `${out} ${c}` : String(c);
  return out;
}

let scratch: HTMLElement | null = null;
function cssText(style: Partial<Record<string, string>>): string {
  scratch ??= document.createElement('div');
  scratch.removeAttribute('style');
  Object.assign(scratch.style, style);
  return scratch.getAttribute('style') ?? '';
}

/** Each attribute the props give, with its text; properties and handlers beside them. */
function eachProp(
  props: Props,
  attr: (name: string, value: string) => void,
  own: (name: string, value: unknown) => void,
  on: (type: string, fn: EventListener) => void,
): void {
  for (const name in props) {
    const value = props[name];
    if (name === 'key' || value === undefined || value === null) continue;
    if (PROPS_AS_PROPERTIES.has(name)) {
      own(name, value);
      if (name === 'disabled' && value) attr('disabled', '');
      continue;
    }
    if (value === false) continue;
    if (name === 'class') {
      const cls = classText(value);
      if (cls) attr('class', cls);
    } else if (name === 'style') {
      const text = typeof value === 'string' ? value : cssText(value as Record<string, string>);
      if (text) attr('style', text);
    } else if (name === 'dataset') {
      const set = value as Record<string, string>;
      for (const k in set) if (set[k] !== undefined && set[k] !== null) attr(dataName(k), String(set[k]));
    } else if (name.charCodeAt(0) === 111 && name.charCodeAt(1) === 110 && typeof value === 'function') {
      on(name.slice(2), value as EventListener);
    } else {
      attr(name, value === true ? '' : String(value));
    }
  }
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
      const cls = classText(value);
      if (cls) el.setAttribute('class', cls);
    } else if (name === 'style') {
      if (typeof value === 'string') el.setAttribute('style', value);
      else Object.assign((el as HTMLElement).style, value);
    } else if (name === 'dataset') {
      for (const k in value as Record<string, string>) {
        const v = (value as Record<string, string>)[k];
        if (v !== undefined && v !== null) el.setAttribute(dataName(k), String(v));
      }
    } else if (name.charCodeAt(0) === 111 && name.charCodeAt(1) === 110 && typeof value === 'function') {
      setHandler(el, name.slice(2), value as EventListener);
    } else {
      el.setAttribute(name, value === true ? '' : String(value));
    }
  }
}

/** Writes an attribute of an element drawn before when its text differs. */
function syncAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Props on an element drawn before: only what differs is written, what is no longer given removed.
 * One pass without a callback per prop: this runs for every keyed element at every draw.
 */
function updateProps(el: Element, props: Props | null | undefined): void {
  let given = 0;
  let typed: boolean | null = null;
  const rec = handlers.get(el);
  let types: string[] | null = null;
  if (props) {
    for (const name in props) {
      const value = props[name];
      if (name === 'key' || value === undefined || value === null) continue;
      if (PROPS_AS_PROPERTIES.has(name)) {
        if (name !== 'value' || !(typed ??= holdsTyping(el))) {
          const target = el as unknown as Record<string, unknown>;
          if (target[name] !== value) target[name] = value;
        }
        if (name === 'disabled' && value) {
          given++;
          syncAttr(el, 'disabled', '');
        }
        continue;
      }
      if (value === false) continue;
      if (name === 'class') {
        const cls = classText(value);
        if (cls) {
          given++;
          syncAttr(el, 'class', cls);
        }
      } else if (name === 'style') {
        const text = typeof value === 'string' ? value : cssText(value as Record<string, string>);
        if (text) {
          given++;
          syncAttr(el, 'style', text);
        }
      } else if (name === 'dataset') {
        const set = value as Record<string, string>;
        for (const k in set) {
          if (set[k] === undefined || set[k] === null) continue;
          given++;
          syncAttr(el, dataName(k), String(set[k]));
        }
      } else if (name.charCodeAt(0) === 111 && name.charCodeAt(1) === 110 && typeof value === 'function') {
        const type = name.slice(2);
        (types ??= []).push(type);
        setHandler(el, type, value as EventListener);
      } else {
        given++;
        syncAttr(el, name, value === true ? '' : String(value));
      }
    }
  }
  if (rec) for (const type in rec) if (!types?.includes(type)) rec[type] = undefined;
  // Attributes no longer given (the count tells, without a list, when there are none).
  if (el.attributes.length !== given) {
    const names = new Set<string>();
    if (props) eachProp(props, (name) => names.add(name), () => {}, () => {});
    for (const a of [...el.attributes]) if (!names.has(a.name)) el.removeAttribute(a.name);
  }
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
  // Copies of one template (icons) say so: alike without a walk through their shapes.
  const same = (a as { zSame?: string }).zSame;
  if (same !== undefined && same === (b as { zSame?: string }).zSame) return !listened(a) && !listened(b);
  if (a.attributes.length !== b.attributes.length) return false;
  for (const at of a.attributes) if (b.getAttribute(at.name) !== at.value) return false;
  if (listened(a) || listened(b)) return false;
  const ca = a.childNodes;
  const cb = b.childNodes;
  if (ca.length !== cb.length) return false;
  for (let i = 0; i < ca.length; i++) if (!twins(ca[i], cb[i])) return false;
  return true;
}

/**
 * Walks the children over the element's nodes from `i`: the index after the last one when each is
 * the node already there (texts brought up to date), -1 at the first that is not.
 */
function walkInPlace(nodes: NodeListOf<ChildNode>, list: Child[], i: number): number {
  for (const c of list) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) {
      i = walkInPlace(nodes, c, i);
      if (i < 0) return -1;
      continue;
    }
    const at = nodes[i];
    if (!at) return -1;
    if (c instanceof Node) {
      if (c !== at) return -1;
    } else {
      if (at.nodeType !== Node.TEXT_NODE) return -1;
      const text = String(c);
      if (at.nodeValue !== text) at.nodeValue = text;
    }
    i++;
  }
  return i;
}

/** True when the children are the element's nodes already, in order (texts brought up to date). */
function inPlace(el: Element, children: Child[]): boolean {
  const nodes = el.childNodes;
  return walkInPlace(nodes, children, 0) === nodes.length;
}

/**
 * Makes the element's children the given ones with as few changes as possible: nodes already in
 * place stay, texts and unchanged unkeyed elements already on screen are kept in place of new ones.
 */
export function setChildren(el: Element, children: Child[]): void {
  if (inPlace(el, children)) return;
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
      drawnKeyed(key, old);
      dropDrawnListeners(old);
      updateProps(old, props);
      setChildren(old, children);
      return old;
    }
  }
  const el = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  if (key !== undefined) {
    (el as unknown as { zKey?: string }).zKey = key;
    if (current && !current.next.has(key)) {
      current.next.set(key, el);
      drawnKeyed(key, el);
    }
  }
  if (props) setProps(el, props);
  appendAll(el, children);
  return el;
}
