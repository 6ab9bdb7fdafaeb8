// The Data tab: the business (name, price basis, currency, shared by sync) and the files (the data
// folder, backups, the legacy import).
import { t, tw } from '../../common/i18n';
import { showAlert } from '../../shell/dialog';
import { h } from '../../shell/h';
import { hooks } from '../../shell/hooks';
import { changed, clearResults, settings, shell, state } from '../../shell/state';
import { btn } from '../../shell/widgets';
import { commitBox, focusKey, groupHeading, selectBox, settingRow } from './rows';

/** The price bases offered, with the names the trade gives two of them. */
export const PRICE_BASES: readonly { kg: number; note?: string }[] = [{ kg: 1 }, { kg: 46, note: 'quintal' }, { kg: 100 }, { kg: 1000, note: 't' }];

/** The entries of the price-basis list; a basis outside the four (from older data) is listed too. */
export function priceBasisOptions(current: number): { value: string; label: string }[] {
  const list = PRICE_BASES.map((b) => ({ value: String(b.kg), label: `${b.kg} kg${b.note ? ` (${b.note})` : ''}` }));
  // A stored basis of 50 matches none of the four, so "50 kg" is appended and the list can show it
  // as chosen; without that option the select would stand blank. A missing setting arrives here as
  // NaN, which the finite check keeps out.
  if (!PRICE_BASES.some((b) => b.kg === current) && Number.isFinite(current)) list.push({ value: String(current), label: `${current} kg` });
  return list;
}

/**
 * Button labels serve as alert titles, so one trailing ellipsis is cut off first. An Error gives
 * its message as the detail, any other rejection its string form.
 */
function failed(title: string, err: unknown): void {
  void showAlert(title.replace(/…$/, ''), t('errUnexpected', { detail: err instanceof Error ? err.message : String(err) }));
}

function withKey<T extends HTMLElement>(el: T, key: string): T {
  Object.assign(el.dataset, focusKey(key));
  return el;
}

/**
 * Needs an open database: openSettings returns early without one, hence the assertion. Controls
 * are built anew at each fill from the values stored at that moment.
 */
export function dataRows(refill: () => void): HTMLElement[] {
  const db = state.db!;
  const s = settings();
  const bridge = shell.bridge;

  const company = commitBox({
    key: 'company',
    label: t('company'),
    value: typeof db.company === 'string' ? db.company : '',
    onCommit: (text) => {
      db.company = text;
      changed(null, true);
      // The box compares its text with the value it was built with. Without a refill, changing A
      // to B and then back to A would look unchanged and B would stay stored.
      refill();
    },
  });
  const basis = selectBox({
    key: 'priceBasis',
    label: t('priceBasis'),
    options: priceBasisOptions(Number(s.priceBasis)),
    current: String(s.priceBasis),
    onPick: (v) => {
      // Option values are text, so picking "46" is turned back into the number 46 before it is
      // stored.
      settings().priceBasis = Number(v);
      // Every cost calculated before was per kilogram of the old basis.
      clearResults();
      changed(null, true);
      refill();
    },
  });
  const currency = commitBox({
    key: 'currency',
    label: t('currency'),
    cls: 'narrow',
    value: typeof s.currency === 'string' ? s.currency : '',
    // The text is stored just as typed, untrimmed, and an emptied box stores an empty string.
    onCommit: (text) => {
      settings().currency = text;
      changed(null, true);
      refill();
    },
  });

  const folder = h(
    'div',
    { class: 'set-folder' },
    h('code', { class: 'set-path' }, state.dbPath),
    shell.web
      ? null
      : withKey(btn({ label: t('showDataFolder'), icon: 'folder', onClick: () => void bridge?.revealData().catch((e) => failed(t('showDataFolder'), e)) }), 'reveal'),
  );
  // Export takes the database as it is at the click. Restore refills only once doRestore has
  // resolved, so the rows are then read from whatever state holds by that time.
  const backups = h(
    'div',
    { class: 'button-row' },
    withKey(
      btn({ label: t('exportBackup'), icon: 'download', onClick: () => void bridge?.exportBackup(state.db ?? db).catch((e) => failed(t('exportBackup'), e)) }),
      'export',
    ),
    withKey(btn({ label: t('restoreBackup'), icon: 'upload', onClick: () => void hooks.doRestore().then(refill) }), 'restore'),
  );
  const legacy = withKey(btn({ label: tw('importLegacy'), icon: 'folder-open', onClick: () => void hooks.doImport().then(refill) }), 'import');

  return [
    groupHeading(t('setGroupBusiness')),
    settingRow(t('company'), t('companyHint'), company),
    settingRow(t('priceBasis'), null, basis),
    settingRow(t('currency'), null, currency),
    groupHeading(t('setGroupFiles')),
    settingRow(t('dataFolder'), null, folder),
    settingRow(t('backups'), null, backups),
    settingRow(t('oldProgram'), tw('folderNeeds'), legacy),
  ];
}
