// Replacing the whole database: from the legacy program's files, or from a backup of this
// application. Import asks first and then opens the folder picker; restore opens the file picker
// first and asks only once a valid backup was chosen, so a wrong file never raises a question.
import { t, tw } from '../common/i18n';
import { repairsText } from '../common/legacy-repairs';
import { inDocumentOrder, listOf, type Database } from '../../src/db';
import type { ImportedDatabase } from '../../src/convert';
import { askConfirm, showAlert } from './dialog';
import { hooks } from './hooks';
import { clearResults, defaultSettings, saveNow, settings, shell, state } from './state';
import { syncWarning } from './sync-seam';
import { toast } from './toast';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A title from a command's label: the dots that say "this opens a dialog" are not part of it. */
function titleOf(label: string): string {
  return label.replace(/…$/, '');
}

/**
 * The lists a document must have to be worked on. A backup passes the restore check with
 * ingredients and formulas alone; the other lists are taken as empty.
 */
function withLists(db: Database): Database {
  const d = db as Partial<Database>;
  if (typeof d.company !== 'string') d.company = '';
  for (const name of ['nutrients', 'ingredients', 'formulas', 'customers'] as const) {
    if (!Array.isArray(d[name])) (d as Record<string, unknown>)[name] = [];
  }
  return db;
}

/** Makes a new whole database current: results dropped, the edit counter raised. */
function replaceDatabase(db: Database): void {
  state.db = db;
  clearResults();
  state.version++;
}

/** Writes the new database, tells sync and draws; a failed write is said after the draw. */
async function saveAndShow(title: string): Promise<boolean> {
  let failure: unknown = null;
  try {
    await saveNow();
  } catch (err) {
    failure = err;
  }
  shell.sync?.schedule();
  shell.draw();
  if (failure !== null) {
    await showAlert(title, message(failure));
    return false;
  }
  return true;
}

/** The imported document with the settings it runs under: the current ones, else the defaults. */
export function adoptImported(imported: ImportedDatabase): Database {
  const current = state.db ? { ...settings() } : defaultSettings();
  return withLists(inDocumentOrder({ ...imported, settings: current } as Database));
}

/** Import from the legacy program, with the question when data exists. */
export async function doImport(): Promise<void> {
  const title = t('importFailed');
  try {
    if (state.db) {
      const ok = await askConfirm({ title: t('importTitle'), text: t('importConfirm') + syncWarning(), confirmLabel: t('importAction') });
      if (!ok) return;
    }
    const bridge = shell.bridge;
    if (!bridge) return;
    const answer = await bridge.importLegacy(null, { title: t('pickFolderTitle'), message: tw('folderNeeds'), button: t('pickFolderButton') });
    if (!answer) return;
    if ('error' in answer) {
      const text =
        answer.error === 'missing'
          ? t('missingFiles', { dir: answer.dir, files: answer.missing.join(', ') })
          : t('unreadable', { dir: answer.dir });
      await showAlert(title, text);
      return;
    }
    const db = adoptImported(answer.db);
    replaceDatabase(db);
    state.selFormula = listOf(db.formulas)[0]?.key ?? null;
    state.selIngredient = listOf(db.ingredients)[0]?.key ?? null;
    if (!(await saveAndShow(title))) return;
    const counts = { i: listOf(db.ingredients).length, f: listOf(db.formulas).length, c: listOf(db.customers).length };
    toast(t('imported', counts), repairsText(answer.repairs));
  } catch (err) {
    await showAlert(title, message(err));
  }
}

/** Restore a backup, with the question when data exists. */
export async function doRestore(): Promise<void> {
  const title = titleOf(t('restoreBackup'));
  try {
    const bridge = shell.bridge;
    if (!bridge) return;
    const answer = await bridge.restoreBackup();
    if (!answer) return;
    if ('error' in answer) {
      await showAlert(title, t('notBackup'));
      return;
    }
    if (state.db) {
      const ok = await askConfirm({ title, text: t('restoreConfirm') + syncWarning(), confirmLabel: t('restoreAction') });
      if (!ok) return;
    }
    // Settings included: the backup is taken as it was written.
    replaceDatabase(withLists(answer.db));
    await saveAndShow(title);
  } catch (err) {
    await showAlert(title, message(err));
  }
}

hooks.doImport = doImport;
hooks.doRestore = doRestore;
