// The ingredient tab's operations that record changes: save, discard, delete, new.
import { t } from '../../common/i18n';
import { listOf, type Ingredient } from '../../../src/db';
import { askConfirm, showAlert } from '../../shell/dialog';
import { fmtSmart } from '../../shell/numbers';
import { changed, nutName, shell, state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { focusBox, focusList } from '../commit';
import { ingredientDependents, isStale, offerRecalc, staleKeys } from '../status';
import {
  addIngredient,
  applyIngredientDraft,
  discardIngredientDraft,
  ingDirty,
  ingredientOutliers,
  ingWorking,
  keyTakenByOther,
  removeIngredient,
} from './draft';

function stillThere(ing: Ingredient): boolean {
  return listOf(state.db?.ingredients).includes(ing);
}

/** Asks before saving levels far above every other ingredient's; true to go on. */
async function outliersAccepted(ing: Ingredient): Promise<boolean> {
  const found = ingredientOutliers(ing, state);
  if (found.length === 0) return true;
  const list = found.map((o) => t('outlierLine', { what: nutName(o.n), value: fmtSmart(o.value), top: fmtSmart(o.largestOther) })).join('\n\n');
  return askConfirm({ title: t('outlierTitle'), text: t('outlierText', { list }), confirmLabel: t('saveAnyway'), danger: true });
}

/**
 * Applies the draft, carrying a key rename into the formulas, records it, and offers to recalculate
 * the formulas that the change put out of date; finishes once that question is answered.
 */
export async function saveIngredient(ing: Ingredient): Promise<void> {
  if (!ingDirty(ing, state)) return;
  const key = ingWorking(ing, state).key;
  // Another ingredient may have taken the key since it was typed (a sync, another draft saved).
  if (key !== ing.key && keyTakenByOther(state.db, ing, key)) {
    await showAlert(t('keyTakenTitle'), t('keyExists', { key }));
    return;
  }
  if (!(await outliersAccepted(ing))) return;
  if (!stillThere(ing) || !ingDirty(ing, state)) return;
  const before = staleKeys(ingredientDependents(ing.key));
  const saved = applyIngredientDraft(ing, state);
  state.selIngredient = saved;
  changed(ing, true);
  toast(t('saved'));
  await offerRecalc(ingredientDependents(saved).filter((f) => isStale(f) && !before.has(f.key)));
}

export function discardIngredient(ing: Ingredient): void {
  discardIngredientDraft(ing, state);
  shell.draw();
}

export async function deleteIngredient(ing: Ingredient): Promise<void> {
  const n = ingredientDependents(ing.key).length;
  const text = n === 0 ? t('cannotUndo') : `${t('ingredientStillUsed', { n })}\n\n${t('cannotUndo')}`;
  const ok = await askConfirm({ title: t('deleteTitle', { name: ing.name || ing.key }), text, confirmLabel: t('delete'), danger: true });
  if (!ok || !stillThere(ing)) return;
  removeIngredient(ing, state);
  state.selIngredient = listOf(state.db?.ingredients)[0]?.key ?? null;
  changed(null, true);
  focusList('ingredients');
}

export function newIngredient(): void {
  const db = state.db;
  if (!db) return;
  const ing = addIngredient(db);
  state.selIngredient = ing.key;
  changed(null, true);
  focusBox('ing-key', true);
}
