// Modal dialogs drawn in the text-mode look: a framed box with a reverse-video title bar over a
// dotted backdrop. Every question of the application is one of these.
import { t } from '../common/i18n';
import { h, type Child } from './h';

export type DialogValue = boolean | string | null;

export interface DialogAction {
  label: string;
  value: DialogValue;
  cls?: 'danger' | 'primary';
}

export interface DialogOptions {
  title?: string | null;
  body?: Child;
  actions?: DialogAction[];
  /** A size variant: settings, about, guide, connect, report, conflicts are wider. */
  cls?: string;
  initial?: DialogValue;
  /** Receives the closing operation, for dialogs whose buttons are in their body. */
  bind?: (close: (value: DialogValue) => void) => void;
}

let openCount = 0;

export function dialogOpen(): boolean {
  return openCount > 0;
}

function layer(): HTMLElement {
  let el = document.getElementById('dialogs');
  if (!el) {
    el = h('div', { id: 'dialogs', class: 'dialog-layer' });
    document.body.append(el);
  }
  return el;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])')].filter(
    (e) => !(e as HTMLButtonElement).disabled && e.offsetParent !== null,
  );
}

// The element that holds the focus, or is losing it right now. A box left with Tab commits (its
// change event) when the focus has already gone from it and not yet arrived anywhere, so a dialog
// that the commit opens finds nothing focused: the box is where the focus goes back to.
let holder: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    holder = e.target instanceof HTMLElement ? e.target : null;
  }, true);
  document.addEventListener('focusout', (e) => {
    if (!holder || e.target !== holder) return;
    // A menu item loses the focus as its menu closes: what the item opens gives it back to the
    // menu's button.
    holder = holder.closest('.menu')?.querySelector<HTMLElement>('[data-menu-button]') ?? null;
  }, true);
}

/** Where the next dialog gives the focus back while nothing holds it: the box a key just committed. */
export function returnFocusTo(el: HTMLElement): void {
  holder = el;
}

function focusedBefore(): HTMLElement | null {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) return el;
  if (!holder || holder.isConnected) return holder;
  // Drawn anew since: the one drawn in its place.
  const key = holder.dataset.focusKey;
  return key ? document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`) : null;
}

/** Gives the focus back to the element focused before, or to the one drawn in its place. */
function giveBack(before: HTMLElement | null, focusKey: string | undefined): void {
  let to = before?.isConnected ? before : focusKey ? document.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`) : null;
  // An item of a menu that has closed since: the menu's button.
  if (to?.closest<HTMLElement>('.menu-list')?.hidden) to = to.closest('.menu')?.querySelector<HTMLElement>('[data-menu-button]') ?? null;
  to?.focus();
}

/** Shows a modal dialog; completes with the chosen action's value, or null when dismissed. */
export function dialog(opts: DialogOptions): Promise<DialogValue> {
  return new Promise((resolve) => {
    const before = focusedBefore();
    const beforeKey = before?.dataset.focusKey;
    let done = false;
    const titleId = `dlg-title-${Math.random().toString(36).slice(2, 8)}`;
    const actions = opts.actions ?? [];
    const box = h(
      'div',
      {
        class: ['dialog', opts.cls ? `dialog-${opts.cls}` : null],
        role: 'dialog',
        'aria-modal': 'true',
        'aria-labelledby': opts.title ? titleId : undefined,
      },
      opts.title ? h('div', { class: 'dialog-title', id: titleId }, opts.title) : null,
      h('div', { class: 'dialog-body' }, opts.body ?? null),
      actions.length > 0
        ? h(
            'div',
            { class: 'dialog-actions' },
            actions.map((a) =>
              h('button', { type: 'button', class: ['btn', a.cls === 'danger' ? 'btn-danger' : a.cls === 'primary' ? 'btn-primary' : null], dataset: { value: String(a.value) }, onclick: () => finish(a.value) }, a.label),
            ),
          )
        : null,
    );
    const backdrop = h('div', { class: 'dialog-backdrop' }, box);

    function finish(value: DialogValue): void {
      if (done) return;
      done = true;
      openCount--;
      backdrop.remove();
      document.removeEventListener('focusin', keepFocus, true);
      giveBack(before, beforeKey);
      resolve(value);
    }

    function keepFocus(e: FocusEvent): void {
      // Focus stays in the topmost dialog.
      const top = layer().lastElementChild;
      if (top !== backdrop) return;
      if (e.target instanceof Node && !box.contains(e.target)) {
        const first = focusables(box)[0];
        (first ?? box).focus();
      }
    }

    backdrop.addEventListener('mousedown', (e) => {
      if (e.target === backdrop) finish(null);
    });
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish(null);
      } else if (e.key === 'Tab') {
        const list = focusables(box);
        if (list.length === 0) {
          e.preventDefault();
          return;
        }
        const i = list.indexOf(document.activeElement as HTMLElement);
        if (e.shiftKey && (i <= 0)) {
          e.preventDefault();
          list[list.length - 1].focus();
        } else if (!e.shiftKey && i === list.length - 1) {
          e.preventDefault();
          list[0].focus();
        }
      }
    });
    box.tabIndex = -1;
    openCount++;
    layer().append(backdrop);
    document.addEventListener('focusin', keepFocus, true);
    opts.bind?.(finish);

    let first: HTMLButtonElement | null = null;
    if (opts.initial !== undefined) {
      first = [...box.querySelectorAll<HTMLButtonElement>('.dialog-actions button')].find((b) => b.dataset.value === String(opts.initial)) ?? null;
    } else {
      const all = box.querySelectorAll<HTMLButtonElement>('.dialog-actions button');
      first = all.length ? all[all.length - 1] : null;
    }
    if (first && !first.disabled) first.focus();
    else box.focus();
  });
}

/** Splits a text at every blank line into paragraphs. */
export function paragraphs(text: string): HTMLElement[] {
  return text.split(/\n\n/).map((p) => h('p', null, p));
}

export interface ConfirmOptions {
  title: string;
  text: string;
  confirmLabel?: string;
  danger?: boolean;
}

/** A yes/no question; true only when confirmed. Danger questions put the first focus on Cancel. */
export async function askConfirm(o: ConfirmOptions): Promise<boolean> {
  const v = await dialog({
    title: o.title,
    body: paragraphs(o.text),
    actions: [
      { label: t('cancel'), value: false },
      { label: o.confirmLabel ?? t('ok'), value: true, cls: o.danger ? 'danger' : 'primary' },
    ],
    initial: o.danger ? false : true,
  });
  return v === true;
}

export async function showAlert(title: string, text: string): Promise<void> {
  await dialog({ title, body: paragraphs(text), actions: [{ label: t('ok'), value: true, cls: 'primary' }] });
}
