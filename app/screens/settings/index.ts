// The Settings dialog: vertical tabs on the left, the current tab's rows on the right. Every change
// applies and is saved at once, and the panel is filled again, so that a new language relabels the
// dialog on the spot while the main frame is drawn again beneath it.
import { t, type StringKey } from '../../common/i18n';
import { dialog } from '../../shell/dialog';
import { h } from '../../shell/h';
import { hooks } from '../../shell/hooks';
import { icon } from '../../shell/icons';
import { shell, state } from '../../shell/state';
import { plainConnectForm } from '../../shell/welcome';
import { dataRows } from './data-tab';
import { displayRows } from './display-tab';
import { settingRow, takeFocusAfterFill } from './rows';

export type SettingsTab = 'display' | 'data' | 'sync';

const TABS: readonly { id: SettingsTab; icon: string; text: StringKey }[] = [
  { id: 'display', icon: 'monitor', text: 'setGroupDisplay' },
  { id: 'data', icon: 'database', text: 'setGroupData' },
  { id: 'sync', icon: 'cloud', text: 'setGroupSync' },
];

/** The tab shown at the next opening; kept while the window stays open. */
let remembered: SettingsTab = 'display';
/** The open dialog's tab switch, while it is open. */
let openSwitch: ((tab: SettingsTab) => void) | null = null;

/** The tabs there are: online sync only where it exists, that is, not in test mode. */
export function settingsTabs(): SettingsTab[] {
  return TABS.map((x) => x.id).filter((id) => id !== 'sync' || !state.testMode);
}

function isTab(tab: unknown): tab is SettingsTab {
  return TABS.some((x) => x.id === tab);
}

function syncRows(): HTMLElement[] {
  const rows = hooks.syncSettingsRows();
  if (rows.length > 0) return rows;
  // Until online sync plugs in its rows, the form shows switched off.
  return [settingRow(t('setGroupSync'), null, hooks.connectForm('inline') ?? plainConnectForm(true))];
}

/** The sync tab's connection dot, coloured as the key bar's sync button shows it; sync recolours it in place. */
function syncDot(): HTMLElement {
  const shown = document.querySelector<HTMLElement>('.keybar [data-sync-dot]');
  return h('span', { class: shown?.className || 'conn-dot dot-none', 'aria-hidden': 'true', dataset: { syncDot: '' } });
}

function rowsOf(tab: SettingsTab, refill: () => void): HTMLElement[] {
  if (tab === 'display') return displayRows(refill);
  if (tab === 'data') return dataRows(refill);
  return syncRows();
}

/** Opens Settings on the remembered tab (or the one named); an open dialog only switches tab. */
export async function openSettings(tab?: string): Promise<void> {
  if (!state.db) return;
  if (isTab(tab)) remembered = tab;
  if (openSwitch) {
    openSwitch(remembered);
    return;
  }
  const tabs = settingsTabs();
  let current: SettingsTab = tabs.includes(remembered) ? remembered : 'display';

  const buttons = new Map<SettingsTab, HTMLButtonElement>();
  for (const id of tabs) {
    const def = TABS.find((x) => x.id === id)!;
    const b = h(
      'button',
      { type: 'button', role: 'tab', class: 'set-tab', id: `set-tab-${id}`, 'aria-controls': 'set-panel', dataset: { tab: id }, onclick: () => show(id, false) },
      icon(def.icon, 16),
      h('span', { class: 'set-tab-text' }),
      id === 'sync' ? syncDot() : null,
    );
    buttons.set(id, b);
  }
  const list = h('div', { class: 'set-tabs', role: 'tablist', 'aria-orientation': 'vertical' }, [...buttons.values()]);
  const panel = h('div', { class: 'set-panel', id: 'set-panel', role: 'tabpanel', tabindex: '-1' });
  const body = h('div', { class: 'settings-layout' }, list, panel);

  function fill(): void {
    list.setAttribute('aria-label', t('settings'));
    for (const [id, b] of buttons) {
      const on = id === current;
      b.classList.toggle('current', on);
      b.setAttribute('aria-selected', String(on));
      b.tabIndex = on ? 0 : -1;
      b.querySelector('.set-tab-text')!.textContent = t(TABS.find((x) => x.id === id)!.text);
    }
    panel.setAttribute('aria-labelledby', `set-tab-${current}`);
    const inPanel = document.activeElement instanceof HTMLElement && panel.contains(document.activeElement) ? document.activeElement.dataset.setFocus : undefined;
    const focused = takeFocusAfterFill() ?? inPanel;
    const top = panel.scrollTop;
    panel.replaceChildren(...rowsOf(current, refill));
    panel.scrollTop = top;
    if (focused) panel.querySelector<HTMLElement>(`[data-set-focus="${CSS.escape(focused)}"]`)?.focus();
    const box = panel.closest('.dialog');
    const title = box?.querySelector('.dialog-title');
    if (title) title.textContent = t('settings');
    const done = box?.querySelector<HTMLButtonElement>('.dialog-actions button');
    if (done) done.textContent = t('done');
  }

  // A change commits as the focus moves on (Tab out of a box): fill once the focus has settled,
  // and give it back to the control that has it by then.
  let pending = false;
  function refill(): void {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      if (shell.refreshSettings === fill) fill();
    }, 0);
  }

  function show(id: SettingsTab, byKey: boolean): void {
    if (!buttons.has(id)) id = 'display';
    remembered = id;
    if (id === current) return;
    current = id;
    fill();
    panel.scrollTop = 0;
    if (byKey) buttons.get(id)!.focus();
  }

  list.addEventListener('keydown', (e) => {
    const order = [...buttons.keys()];
    const i = order.indexOf(current);
    let next: number | null = null;
    if (e.key === 'ArrowDown' || e.key === 'ArrowRight') next = (i + 1) % order.length;
    else if (e.key === 'ArrowUp' || e.key === 'ArrowLeft') next = (i - 1 + order.length) % order.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = order.length - 1;
    if (next === null) return;
    e.preventDefault();
    show(order[next], true);
  });

  openSwitch = (id) => show(id, false);
  const closed = dialog({ title: t('settings'), body, cls: 'settings', actions: [{ label: t('done'), value: true, cls: 'primary' }] });
  fill();
  shell.refreshSettings = fill;
  try {
    await closed;
  } finally {
    openSwitch = null;
    shell.refreshSettings = null;
    document.querySelector<HTMLButtonElement>('.topbar .tool-button')?.focus();
  }
}

hooks.openSettings = (tab?: string) => void openSettings(tab);
