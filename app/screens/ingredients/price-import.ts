// "Import prices…" on the ingredients tab: a CSV file from the purchasing office's spreadsheet,
// read through the bridge, previewed in full, and applied as one recorded edit that stamps the
// ingredients it changes; then the offer to recalculate the formulas it put out of date.
import { t, tn } from '../../common/i18n';
import type { OpenTextResult } from '../../../src/host-bridge';
import { listOf, nowStamp, type Database, type Formula } from '../../../src/db';
import { applyPrices, formulasUsing, parsePriceList, previewPrices, type PriceList, type PriceListError, type PricePreview } from '../../../src/price-list';
import { showAlert } from '../../shell/dialog';
import { changed, shell, state } from '../../shell/state';
import { toast } from '../../shell/toast';
import { isStale, offerRecalc, staleKeys } from '../status';
import { ingDirty } from './draft';
import { pricePreviewDialog } from './price-import-dialog';

const LIST_ERROR: Record<PriceListError, 'priceFileEmpty' | 'priceNoKeyColumn' | 'priceNoPriceColumn'> = {
  empty: 'priceFileEmpty',
  'no-key-column': 'priceNoKeyColumn',
  'no-price-column': 'priceNoPriceColumn',
};

/** Whether the bridge can pick a file to read (a host older than the screens may not). */
export function canImportPrices(): boolean {
  return typeof shell.bridge?.openTextFile === 'function';
}

function formulasByKey(db: Database, keys: readonly string[]): Formula[] {
  const set = new Set(keys);
  return listOf(db.formulas).filter((f) => f && set.has(f.key));
}

/**
 * Sets the previewed prices that still differ (a sync may have moved some meanwhile), records the
 * whole as one edit, and offers to recalculate what it put out of date.
 */
async function applyPreviewed(db: Database, list: PriceList, shown: PricePreview): Promise<void> {
  const asked = new Set(shown.changes.map((c) => c.key));
  const fresh = previewPrices(db, list);
  const changes = fresh.changes.filter((c) => asked.has(c.key));
  if (changes.length === 0) return;
  const dependents = formulasByKey(db, formulasUsing(db, changes.map((c) => c.key)));
  const before = staleKeys(dependents);
  const done = applyPrices(db, { ...fresh, changes }, nowStamp());
  changed(null, true);
  toast(tn(done.length, 'pricesApplied'));
  await offerRecalc(dependents.filter((f) => isStale(f) && !before.has(f.key)));
}

/** Reads a price list's text, shows the preview and applies it when asked; `file` names it. */
export async function importPriceText(file: string, text: string): Promise<void> {
  const parsed = parsePriceList(text);
  if ('error' in parsed) {
    await showAlert(t('importPricesTitle'), t(LIST_ERROR[parsed.error]));
    return;
  }
  const db = state.db;
  if (!db) return;
  const preview = previewPrices(db, parsed.list);
  const byKey = new Map(listOf(db.ingredients).filter(Boolean).map((i) => [i.key, i]));
  const drafts = preview.changes.flatMap((c) => {
    const ing = byKey.get(c.key);
    return ing && ingDirty(ing, state) ? [ing.name || ing.key] : [];
  });
  const apply = await pricePreviewDialog({ file, list: parsed.list, preview, drafts });
  // A restore or an import may have put another company in place while the preview was open.
  if (!apply || state.db !== db) return;
  await applyPreviewed(db, parsed.list, preview);
}

/** The button's action: pick the file, then preview and apply it. */
export async function importPrices(): Promise<void> {
  const bridge = shell.bridge;
  if (!bridge?.openTextFile) return;
  let file: OpenTextResult | null;
  try {
    file = await bridge.openTextFile({ title: t('importPricesTitle'), ext: 'csv' });
  } catch (err) {
    await showAlert(t('importPricesTitle'), t('errOpenFile', { detail: err instanceof Error ? err.message : String(err) }));
    return;
  }
  if (!file) return;
  if ('error' in file) {
    await showAlert(t('importPricesTitle'), t(file.error === 'too-big' ? 'priceFileTooBig' : 'priceFileUnreadable'));
    return;
  }
  await importPriceText(file.name, file.text);
}
