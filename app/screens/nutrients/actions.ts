// The nutrient tab's operations that record changes: save, discard, delete, new, and opening the
// ingredient or formula a row names.
import { t } from '../../common/i18n';
import { listOf, type Nutrient } from '../../../src/db';
import { askConfirm } from '../../shell/dialog';
import { fmtSmart } from '../../shell/numbers';
import { changed, shell, state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { focusBox, focusList } from '../commit';
import { isStale, nutrientDependents, offerRecalc, staleKeys } from '../status';
import { addNutrient, applyNutrientDraft, discardNutrientDraft, nutDirty, nutrientOutliers, nutrientUsage, removeNutrient } from './draft';

function stillThere(nut: Nutrient): boolean {
  return listOf(state.db?.nutrients).includes(nut);
}

async function outliersAccepted(nut: Nutrient): Promise<boolean> {
  const found = nutrientOutliers(nut, state);
  if (found.length === 0) return true;
  const what = nut.name || `#${nut.n}`;
  const list = found
    .map((o) => t('outlierLine', { what: `${o.ing.key} — ${what}`, value: fmtSmart(o.value), top: fmtSmart(o.largestOther) }))
    .join('\n\n');
  return askConfirm({ title: t('outlierTitle'), text: t('outlierText', { list }), confirmLabel: t('saveAnyway'), danger: true });
}

/**
 * Writes the change set into the nutrient, the ingredients and the formulas as one recorded change,
 * then offers to recalculate the formulas it put out of date; finishes once that is answered.
 */
export async function saveNutrient(nut: Nutrient): Promise<void> {
  if (!nutDirty(nut, state)) return;
  if (!(await outliersAccepted(nut))) return;
  if (!stillThere(nut) || !nutDirty(nut, state)) return;
  const before = staleKeys(nutrientDependents(nut.n));
  applyNutrientDraft(nut, state);
  changed(nut, true);
  toast(t('saved'));
  await offerRecalc(nutrientDependents(nut.n).filter((f) => isStale(f) && !before.has(f.key)));
}

export function discardNutrient(nut: Nutrient): void {
  discardNutrientDraft(nut, state);
  shell.draw();
}

export async function deleteNutrient(nut: Nutrient): Promise<void> {
  const usage = nutrientUsage(nut.n, state.db);
  const empty = usage.ingredients.length === 0 && usage.formulas.length === 0;
  const text = empty ? t('cannotUndo') : `${t('nutrientStillUsed', { i: usage.ingredients.length, f: usage.formulas.length })}\n\n${t('cannotUndo')}`;
  const ok = await askConfirm({ title: t('deleteTitle', { name: nut.name || `#${nut.n}` }), text, confirmLabel: t('delete'), danger: true });
  if (!ok || !stillThere(nut)) return;
  removeNutrient(nut, state);
  state.selNutrient = null;
  changed(null, true);
  focusList('nutrients');
}

/** A nutrient saved at once under the next free number, its name selected so typing replaces it. */
export function newNutrient(): void {
  const nut = addNutrient(state, t('newNutrientName'));
  if (!nut) return;
  state.selNutrient = nut.n;
  changed(null, true);
  focusBox('nut-name', true);
}

/** Shows the formula or ingredient a row names, with its list's search emptied. */
export function openItem(tab: 'formulas' | 'ingredients', key: string): void {
  state.view = tab;
  if (tab === 'formulas') state.selFormula = key;
  else state.selIngredient = key;
  state.search[tab] = '';
  shell.draw();
}
