// The sync button at the right end of the key bar and its menu, Sync now, the connection chip, and
// keeping every place that shows the status in step with it.
import { t } from '../../common/i18n';
import { dialogOpen, showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { hooks } from '../../shell/hooks';
import { refreshBarSlot, refreshKeyStatus } from '../../shell/key-bar';
import { dropdownMenu, type MenuItem } from '../../shell/menu';
import { shell, state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { openConnect } from './connect-form';
import { syncController } from './controller';
import { askNewCode } from './new-code-dialog';
import { connDetail, connState, connWord, isKeyIssue, lastConnectedText, syncErrorText, syncIcon, syncStatusText, type ConnState } from './status-text';

/** Sync now: a manual run, then a short notice or the reason it did not work. */
export async function manualSync(): Promise<void> {
  const ctl = syncController();
  if (!ctl) return;
  await ctl.syncNow(true);
  const phase = ctl.status.phase;
  if (phase === 'idle') toast(t('syncDone'));
  else if (phase === 'error' || phase === 'offline' || phase === 'update') await showAlert(t('sync'), syncErrorText(ctl.status.error));
}

function currentState(): ConnState {
  const ctl = syncController();
  return ctl ? connState(ctl.status, ctl.connected()) : 'none';
}

export function connDot(): HTMLElement {
  return h('span', { class: ['conn-dot', `dot-${currentState()}`], 'aria-hidden': 'true', dataset: { syncDot: '' } });
}

/** The dot and the connection word, announced as a status. */
export function connChip(): HTMLElement {
  return h('span', { class: 'conn-chip', role: 'status', dataset: { sync: 'chip' } }, connDot(), h('span', { class: 'conn-word' }, connWord(currentState())));
}

function focusButton(): void {
  document.querySelector<HTMLButtonElement>('[data-menu-button="sync"]')?.focus();
}

/** A menu action that hands the focus back to the sync button first, so dialogs return it there. */
function act(label: string, iconName: string, run: () => unknown): MenuItem {
  return {
    label,
    icon: iconName,
    onSelect: () => {
      focusButton();
      void run();
    },
  };
}

export function syncButton(): HTMLElement | null {
  const ctl = syncController();
  if (!ctl) return null;
  const s = ctl.status;
  const connected = ctl.connected();
  const cs = connState(s, connected);
  const text = syncStatusText(s);
  const items: MenuItem[] = [];
  if (connected) {
    items.push({ note: text });
    const lc = lastConnectedText(s);
    if ((s.phase === 'offline' || s.phase === 'error' || s.phase === 'update') && lc) items.push({ note: lc });
    if (s.phase === 'update' && shell.bridge?.update) items.push(act(t('updCheck'), 'download', () => hooks.openUpdates()));
    if (ctl.hasHeldConflicts()) items.push(act(t('syncResolve'), 'cloud-alert', manualSync));
    if (isKeyIssue(s)) items.push(act(t('syncEnterKey'), 'key', askNewCode));
    items.push(act(t('syncNow'), 'reload', manualSync));
    items.push(act(t('syncSettings'), 'gear', () => hooks.openSettings('sync')));
  } else {
    items.push({ note: t('syncOff') }, act(t('syncConnect'), 'cloud', openConnect));
  }
  const { el } = dropdownMenu({
    id: 'sync',
    icon: syncIcon(s),
    label: `${t('sync')}: ${text}`,
    text: connected ? connWord(cs) : t('sync'),
    up: true,
    cls: ['sync-button', `sync-${cs}`, s.phase === 'error' || s.phase === 'conflict' ? 'sync-alarm' : ''].filter(Boolean).join(' '),
    groups: [{ title: connected ? ctl.company() || t('sync') : t('sync'), items }],
  });
  el.classList.add('sync-menu');
  // The state's dot, not shown here: Settings copies it for its Online sync tab.
  const dot = connDot();
  dot.hidden = true;
  el.querySelector('.menu-button')?.append(dot);
  return el;
}

let drawn: { keyIssue: boolean; connected: boolean } | null = null;

/** Notes what the Online sync tab was drawn for, so that a change of either redraws it. */
export function noteTabDrawn(): void {
  const ctl = syncController();
  drawn = ctl ? { keyIssue: isKeyIssue(ctl.status), connected: ctl.connected() } : null;
}

/** At every status change: the button (unless its menu is open), the count, the Settings places. */
export function onSyncStatus(): void {
  const ctl = syncController();
  if (!ctl) return;
  // For scripts that drive the page (tests, benchmarks): the phase, whatever is on screen.
  document.documentElement.dataset.syncPhase = ctl.status.phase;
  const old = document.querySelector<HTMLElement>('#app .keybar [data-slot="sync"] [data-menu="sync"]');
  if (old && !old.classList.contains('open')) {
    const hadFocus = old.contains(document.activeElement);
    const next = syncButton();
    refreshBarSlot('sync', next);
    if (hadFocus) next?.querySelector<HTMLButtonElement>('button')?.focus();
  }
  refreshKeyStatus();
  const s = ctl.status;
  const cs = connState(s, ctl.connected());
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync-dot]')) {
    el.classList.remove(...[...el.classList].filter((c) => c.startsWith('dot-')));
    el.classList.add('conn-dot', `dot-${cs}`);
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync="chip"] .conn-word')) el.textContent = connWord(cs);
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync="detail"]')) el.textContent = connDetail(s);
  for (const el of document.querySelectorAll<HTMLElement>('[data-sync="status-text"]')) el.textContent = syncStatusText(s);
  if (drawn && (drawn.keyIssue !== isKeyIssue(s) || drawn.connected !== ctl.connected())) {
    drawn = null;
    shell.refreshSettings?.();
  }
}

/** Alt+S opens and closes the sync menu, as Alt+R does the Reports menu. */
export function installSyncHotkey(): void {
  document.addEventListener('keydown', (e) => {
    if (!e.altKey || e.ctrlKey || e.metaKey || e.code !== 'KeyS' || !state.db || dialogOpen()) return;
    const button = document.querySelector<HTMLButtonElement>('[data-menu-button="sync"]');
    if (!button) return;
    e.preventDefault();
    button.click();
  });
}
