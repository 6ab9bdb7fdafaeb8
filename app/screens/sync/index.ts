// Online sync in the screens: the controller plugged into the shell, the key bar's sync button,
// the connect forms and the Online sync rows of Settings.
import { createSyncController } from '../../sync-controller';
import { showAlert } from '../../shell/dialog';
import { t } from '../../common/i18n';
import { hooks } from '../../shell/hooks';
import { state } from '../../shell/state';
import { plugSync } from '../../shell/sync-seam';
import { tidyCode } from './code-box';
import { connectForm, connectWith, disabledCompactForm } from './connect-form';
import { askConflicts } from './conflicts-dialog';
import { setSyncController, syncController } from './controller';
import { syncSettingsRows } from './settings-rows';
import { syncErrorText } from './status-text';
import { installSyncHotkey, onSyncStatus, syncButton } from './sync-menu';

plugSync((o) => {
  const ctl = createSyncController({
    bridge: o.bridge,
    getDb: o.db,
    save: o.save,
    isBusy: o.busy,
    appVersion: o.version,
    handlers: {
      // In place, not a redraw of Settings: a form there may be in the middle of connecting.
      onChange: () => onSyncStatus(),
      onRemoteChanges: (ids) => o.handlers.remote(ids),
      onConflicts: (list) => askConflicts(list),
      onServerReset: () => o.handlers.serverReset(),
      onUpdateNeeded: () => o.handlers.updateNeeded(),
    },
  });
  setSyncController(ctl);
  return ctl;
});

hooks.syncButton = syncButton;
hooks.syncSettingsRows = syncSettingsRows;
// Where online sync does not run (test mode), every form shows switched off.
hooks.connectForm = (form) => (state.testMode || !syncController() ? disabledCompactForm() : connectForm(form));
hooks.connect = async (text: string) => {
  const code = tidyCode(text);
  if (code === null || !syncController()) return;
  try {
    await connectWith(code);
  } catch (e) {
    await showAlert(t('sync'), syncErrorText(e as { code?: unknown }));
  }
};

installSyncHotkey();
