// The bar of function keys at the bottom of the main frame, and the item count beside it.
import { getLang, t } from '../common/i18n';
import { listOf } from '../../src/db';
import { drawEffect, h, part } from './h';
import { hooks } from './hooks';
import { TABS } from './tabs';
import { state, type FKey, type FKeyEntry } from './state';

const REGISTERED: readonly FKey[] = ['F2', 'F3', 'F4', 'F5', 'F6'];

/** Registers a key for the view being drawn (F2 to F6). */
export function registerKey(key: FKey, label: string, action: () => void): void {
  drawEffect(() => state.fkeys.set(key, { label, action }));
}

/** The item-count text: the current view's whole list, whatever the search. */
export function keyStatus(): string {
  const db = state.db;
  const view = TABS.find((x) => x.view === state.view) ?? TABS[0];
  let n = 0;
  if (db) {
    if (view.view === 'formulas') n = listOf(db.formulas).length;
    else if (view.view === 'ingredients') n = listOf(db.ingredients).length;
    else if (view.view === 'nutrients') n = listOf(db.nutrients).filter((x) => x && x.n >= 1).length;
    else n = listOf(db.customers).length;
  }
  return t('keysCount', { n, what: t(view.text).toLowerCase() });
}

/** A place of its own for each part of the status area, so that a part can be drawn again in place. */
function slot(name: string, content: Node | null): HTMLElement {
  return h('span', { key: `keybar-slot:${name}`, class: 'bar-slot', dataset: { slot: name } }, content);
}

/** Draws one part of the status area again, in place (its provider's content changed). */
export function refreshBarSlot(name: 'update' | 'stale' | 'sync', content: Node | null): void {
  const el = document.querySelector(`#app .keybar [data-slot="${name}"]`);
  if (el) el.replaceChildren(...(content ? [content] : []));
}

export function keyBar(): HTMLElement {
  const keys: [FKey, FKeyEntry][] = [['F1', { label: t('fkHelp'), action: () => void hooks.openGuide() }]];
  for (const k of REGISTERED) {
    const e = state.fkeys.get(k);
    if (e) keys.push([k, e]);
  }
  keys.push(['F10', { label: t('fkSettings'), action: () => hooks.openSettings() }]);
  state.keyActions = new Map(keys.map(([k, e]) => [k, e.action]));

  const left = h(
    'div',
    { key: 'keybar-keys', class: 'keys' },
    keys.map(([k, e]) =>
      // A click runs the action of the latest draw: the button changes only with its label.
      part(`fkey:${k}`, [e.label, getLang()], () =>
        h(
          'button',
          { key: `fkey:${k}`, type: 'button', class: 'fkey', title: `${k} ${e.label}`, dataset: { fkey: k }, onclick: () => state.keyActions?.get(k)?.() },
          h('span', { class: 'cap' }, k),
          h('span', { class: 'fk-label' }, e.label),
        ),
      ),
    ),
  );
  const right = h(
    'div',
    { key: 'keybar-right', class: 'keybar-right' },
    h('span', { key: 'key-status', class: 'key-status', id: 'key-status' }, keyStatus()),
    slot('update', hooks.updateButton()),
    slot('stale', hooks.staleButton()),
    slot('sync', hooks.syncButton()),
  );
  return h('footer', { key: 'keybar', class: 'keybar' }, left, right);
}

/** Refreshes the item count in place (after a sync changed the data). */
export function refreshKeyStatus(): void {
  const el = document.getElementById('key-status');
  if (el) el.textContent = keyStatus();
}
