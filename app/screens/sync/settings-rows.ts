// The rows of the Online sync tab of Settings: the connect form when not connected; otherwise the
// company, the status with Sync now (or a new code), the code for another computer, this
// computer's name and Disconnect.
import { t } from '../../common/i18n';
import { askConfirm } from '../../shell/dialog';
import { h, type Child } from '../../shell/h';
import { shell } from '../../shell/state';
import { btn } from '../../shell/widgets';
import { settingRow } from '../settings/rows';
import { codeReveal } from './code-reveal';
import { connectForm } from './connect-form';
import { syncController } from './controller';
import { askNewCode } from './new-code-dialog';
import { connDetail, isKeyIssue } from './status-text';
import { connChip, manualSync, noteTabDrawn } from './sync-menu';

/** A row of the Settings panel, named for the tests that find it. */
function setRow(name: string, label: string | null, hint: string | null, ...content: Child[]): HTMLElement {
  const row = settingRow(label ?? '', hint, ...content);
  row.classList.add('sync-row');
  row.dataset.row = name;
  return row;
}

async function disconnect(): Promise<void> {
  const ctl = syncController();
  if (!ctl) return;
  const yes = await askConfirm({
    title: t('syncDisconnect'),
    text: t('disconnectText', { company: ctl.company() }),
    confirmLabel: t('syncDisconnect'),
    danger: true,
  });
  if (!yes) return;
  await ctl.disconnect();
  shell.refreshSettings?.();
  shell.draw();
}

export function syncSettingsRows(): HTMLElement[] {
  const ctl = syncController();
  if (!ctl) return [];
  noteTabDrawn();
  if (!ctl.connected()) {
    return [h('p', { class: 'sync-intro' }, t('syncIntro')), connectForm('inline')];
  }
  const s = ctl.status;
  const action = isKeyIssue(s)
    ? btn({ label: t('syncEnterKey'), icon: 'key', onClick: () => void askNewCode() })
    : btn({ label: t('syncNow'), icon: 'reload', onClick: () => void manualSync() });
  return [
    setRow('company', t('syncCompany'), null, h('strong', { class: 'sync-company' }, ctl.company())),
    setRow(
      'status',
      t('syncStatus'),
      null,
      h('div', { class: 'sync-status' }, h('div', { class: 'sync-status-line' }, connChip(), action), h('p', { class: 'conn-detail', dataset: { sync: 'detail' } }, connDetail(s))),
    ),
    setRow('code', t('connectionCode'), t('codeWarning'), codeReveal()),
    setRow('device', t('syncDevice'), t('syncDeviceHint'), h('span', { class: 'sync-device' }, ctl.config()?.device ?? '')),
    setRow('disconnect', null, null, btn({ label: t('syncDisconnect'), icon: 'logout', onClick: () => void disconnect() })),
  ];
}
