// The connect form in its three forms (dialog, inline in Settings, compact on the welcome screen),
// the connect dialog, and the connection itself: test the code, choose between the company's data
// and this computer's, keep a snapshot before replacing anything, connect and sync.
import { t } from '../../common/i18n';
import { isEmptyDb } from '../../common/sync';
import { emptyDatabase, listOf } from '../../../src/db';
import { nextTask, type ConnectMode } from '../../sync-controller';
import { dialog, showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { saveNow, shell, state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { btn } from '../../shell/widgets';
import { codeBox } from './code-box';
import { syncController } from './controller';
import { deviceName } from './device-name';
import { askFirstConnection } from './first-connection';
import { syncErrorText } from './status-text';

export type FormKind = 'dialog' | 'inline' | 'compact';

export interface ConnectHooks {
  /** Closes the connect dialog just before connecting. */
  close?: () => void;
}

/** Keeps the selected formula when it still exists, else the first one, else none. */
function reselect(): void {
  const keys = listOf(state.db?.formulas).map((f) => f.key);
  if (state.selFormula === null || !keys.includes(state.selFormula)) state.selFormula = keys[0] ?? null;
}

/**
 * Connects with a tidied code. Failures before the connection is made are thrown for the caller's
 * error line; once connected, the outcome of the first sync is told by alert or toast.
 * Gives false when the person cancelled the first-connection question.
 */
export async function connectWith(code: string, hooks: ConnectHooks = {}): Promise<boolean> {
  const ctl = syncController();
  if (!ctl) throw new Error('online sync does not run here');
  const probe = await ctl.probe(code);
  let mode: ConnectMode | null;
  if (probe.snapshot.records.length === 0) mode = 'upload';
  else if (probe.empty) mode = 'download';
  else mode = await askFirstConnection(probe.snapshot.company, probe.snapshot);
  if (!mode) return false;
  const before = state.db;
  if (mode === 'download' && before && !isEmptyDb(before)) await shell.bridge!.snapshot(before, 'before-connect');
  const created = !before;
  if (created) state.db = emptyDatabase(state.uiLang);
  try {
    hooks.close?.();
    await ctl.connect(code, deviceName(), mode, probe.snapshot);
  } catch (e) {
    // Nothing was connected: the welcome screen stays as it was, without a half-made company.
    if (created && !ctl.connected()) state.db = null;
    throw e;
  }
  let saveError: unknown = null;
  if (created) {
    // A database came into being: whatever was worked out from none is void.
    state.version++;
    // A new company must reach the disk even when the first sync brought nothing to save.
    await saveNow().catch((e: unknown) => (saveError = e));
  }
  // The first drawing of a whole company is long: let the page breathe before it.
  await nextTask();
  reselect();
  shell.draw();
  shell.refreshSettings?.();
  if (saveError) {
    await showAlert(t('sync'), t('errUnexpected', { detail: saveError instanceof Error ? saveError.message : String(saveError) }));
  } else if (ctl.status.phase === 'error' || ctl.status.phase === 'update') {
    await showAlert(t('sync'), syncErrorText(ctl.status.error));
  } else {
    toast(t('connected', { company: ctl.company() || probe.snapshot.company }));
  }
  return true;
}

export function connectForm(kind: FormKind = 'dialog', hooks: ConnectHooks & { cancel?: HTMLElement } = {}): HTMLElement {
  let code: string | null = null;
  let busy = false;
  const error = h('p', { class: 'form-error', role: 'alert' });
  error.hidden = true;
  const label = h('span', null, t('connectAction'));
  const go = h(
    'button',
    { type: 'button', class: ['btn', kind === 'compact' ? 'btn-tonal' : 'btn-primary', 'connect-go'], disabled: true, onclick: () => void send() },
    label,
  );
  const box = codeBox((c) => {
    code = c;
    error.hidden = true;
    if (!busy) go.disabled = code === null;
  }, kind === 'compact' ? 'welcome-code' : `connect-code-${kind}`);
  // Settings fills its panel again after changes elsewhere: the box keeps the focus then.
  if (kind === 'inline') box.dataset.setFocus = 'sync-code';
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void send();
    }
  });

  async function send(): Promise<void> {
    if (busy || code === null) return;
    busy = true;
    error.hidden = true;
    go.disabled = true;
    label.textContent = t('connecting');
    try {
      await connectWith(code, hooks);
    } catch (e) {
      const message = syncErrorText(e as { code?: unknown });
      if (form.isConnected) {
        error.textContent = message;
        error.hidden = false;
      } else {
        // The dialog closed just before connecting: its error line is gone with it.
        await showAlert(t('sync'), message);
      }
    } finally {
      busy = false;
      label.textContent = t('connectAction');
      go.disabled = code === null;
    }
  }

  const form = h('div', { class: ['connect-form', `connect-${kind}`], dataset: { connectForm: kind } });
  if (kind === 'compact') {
    form.append(h('div', { class: 'connect-row' }, box, go), h('p', { class: 'hint' }, t('optOnlineHint')), error);
  } else if (kind === 'inline') {
    form.append(h('p', { class: 'connect-text' }, t('connectText')), box, error, h('div', { class: 'connect-inline-go' }, go));
  } else {
    form.append(h('p', { class: 'connect-text' }, t('connectText')), box, error, h('div', { class: 'dialog-actions form-actions' }, hooks.cancel ?? null, go));
  }
  return form;
}

/** The form shown off, as on the welcome screen in test mode. */
export function disabledCompactForm(): HTMLElement {
  const box = codeBox(() => {});
  box.disabled = true;
  const go = btn({ label: t('connectAction'), style: 'tonal', disabled: true });
  return h('div', { class: 'connect-form connect-compact', dataset: { connectForm: 'compact' } }, h('div', { class: 'connect-row' }, box, go), h('p', { class: 'hint' }, t('optOnlineTest')));
}

/** The connect dialog: true when a connection went ahead. */
export async function openConnect(): Promise<boolean> {
  let close: (v: boolean | null) => void = () => {};
  let went = false;
  const cancel = h('button', { type: 'button', class: 'btn', onclick: () => close(false) }, t('cancel'));
  const form = connectForm('dialog', {
    cancel,
    close: () => {
      went = true;
      close(true);
    },
  });
  const shown = dialog({ title: t('connectTitle'), body: form, cls: 'connect', bind: (fn) => (close = fn) });
  form.querySelector<HTMLInputElement>('.code-input')?.focus();
  const v = await shown;
  return went || v === true;
}
