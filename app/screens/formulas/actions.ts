// The formula page's action buttons and the function keys that stand for them.
import { t } from '../../common/i18n';
import type { Formula } from '../../../src/db';
import { askConfirm } from '../../shell/dialog';
import { h } from '../../shell/h';
import { hooks } from '../../shell/hooks';
import { registerKey } from '../../shell/key-bar';
import { state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { btn } from '../../shell/widgets';
import { formulaDeletedChanged, formulaDuplicatedChanged, resultCalculatedChanged, resultSavedChanged } from './changes';
import { pageResult } from './page-result';
import { calculatedNow, saveRule } from './shown-result';

/** The formula on show when a key's action runs: a sync may have replaced the record meanwhile. */
function current(f: Formula): Formula | null {
  // The same object still in the list wins, even if its key was edited meanwhile. Otherwise the
  // lookup goes by state.selFormula, not by f.key, so an action lands on the record that is really
  // in the list. With no database the list is empty and the answer is null, which makes each
  // caller do nothing.
  const list = state.db?.formulas ?? [];
  return list.includes(f) ? f : (list.find((x) => x.key === state.selFormula) ?? null);
}

function calculate(f: Formula): void {
  const g = current(f);
  if (g) resultCalculatedChanged(g);
}

function save(f: Formula): void {
  const g = current(f);
  if (!g) return;
  // Result and rule are worked out afresh for g when the key is pressed, because the values
  // computed while drawing may be out of date by then.
  const shown = pageResult(g);
  // A second press before the bar was drawn again finds nothing new to save.
  if (!saveRule(g, shown).enabled || !shown) return;
  resultSavedChanged(g, shown.res);
  toast(t('saved'));
}

function duplicate(f: Formula): void {
  const g = current(f);
  if (g) formulaDuplicatedChanged(g);
}

function print(f: Formula): void {
  const g = current(f);
  if (g) void hooks.printFormula(g);
}

function exportCsv(f: Formula): void {
  const g = current(f);
  const shown = g ? pageResult(g) : null;
  // Repeats the check that decided whether the button and F6 were offered, since the result on
  // show may have changed after that draw.
  if (g && shown && calculatedNow(shown)) void hooks.exportFormulaCsv(g, shown.res);
}

/**
 * Stricter than the other actions: after the dialog closes, f itself must still be in the list. If
 * the record was replaced while the question stood open, current returns another object or null
 * and nothing is deleted.
 */
async function askDelete(f: Formula): Promise<void> {
  const yes = await askConfirm({ title: t('deleteTitle', { name: f.name || f.key }), text: t('cannotUndo'), confirmLabel: t('delete'), danger: true });
  if (yes && current(f) === f) formulaDeletedChanged(f);
}

/** The buttons, always in the same order; registers F2 to F6 as the page allows. */
export function formulaActions(f: Formula): HTMLElement {
  const shown = pageResult(f);
  const rule = saveRule(f, shown);
  const now = calculatedNow(shown);

  // Each handler keeps the f of this draw and passes it through current when it runs, so a key and
  // its button share one path.
  registerKey('F2', t('fkCalc'), () => calculate(f));
  // The same rule disables the save button below, whose title then gives the reason instead of the
  // key name.
  if (rule.enabled) registerKey('F3', t('fkSave'), () => save(f));
  registerKey('F4', t('fkDup'), () => duplicate(f));
  registerKey('F5', t('fkPrint'), () => print(f));
  if (now) registerKey('F6', t('fkCsv'), () => exportCsv(f));

  return h(
    'div',
    { key: 'fd-actions', class: 'button-row fd-actions' },
    btn({ key: 'fd-calc', label: t('optimize'), icon: 'calculator', style: 'primary', title: 'F2', onClick: () => calculate(f) }),
    btn({ key: 'fd-save', label: t('saveResult'), icon: 'save', style: 'tonal', title: rule.enabled ? 'F3' : t(rule.why), disabled: !rule.enabled, onClick: () => save(f) }),
    btn({ key: 'fd-print', label: t('print'), icon: 'printer', title: 'F5', onClick: () => print(f) }),
    now ? btn({ key: 'fd-csv', label: t('exportCsv'), icon: 'download', title: 'F6', onClick: () => exportCsv(f) }) : null,
    btn({ key: 'fd-duplicate', label: t('duplicate'), icon: 'copy', title: 'F4', onClick: () => duplicate(f) }),
    btn({ key: 'fd-delete', label: t('delete'), icon: 'trash', style: 'danger', onClick: () => void askDelete(f) }),
  );
}
