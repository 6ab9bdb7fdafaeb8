// This computer's name as the other computers see it in conflicts: the host's computer name on the
// desktop; in a browser page "Browser" and four hexadecimal digits drawn once and kept.
import { t } from '../../common/i18n';
import { shell, state } from '../../shell/state';

export const DEVICE_ID_KEY = 'zarvel.device.id';

function browserId(): string | null {
  try {
    const s = window.localStorage;
    const kept = s.getItem(DEVICE_ID_KEY);
    if (kept && /^[0-9a-f]{4}$/.test(kept)) return kept;
    const id = Math.floor(Math.random() * 0x10000).toString(16).padStart(4, '0');
    s.setItem(DEVICE_ID_KEY, id);
    // Read back: a store that silently refuses writes would give a new number every time.
    return s.getItem(DEVICE_ID_KEY) === id ? id : null;
  } catch {
    return null;
  }
}

export function deviceName(): string {
  if (!shell.web && state.hostname.trim() !== '') return state.hostname.trim();
  const id = browserId();
  return id ? `${t('webBrowser')} ${id}` : t('webBrowser');
}
