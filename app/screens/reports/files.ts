// Files written from the reports: CSV through the bridge's saveFile, and on the desktop the print
// area as PDF. A cancelled save dialog writes nothing and shows nothing; a failed write says so.
import { t } from '../../common/i18n';
import { csvSepOf } from '../../common/number-format';
import { toCsv, type ReportKind, type ReportModel } from '../../common/reports';
import type { Formula } from '../../../src/db';
import { showAlert } from '../../shell/dialog';
import { decSep } from '../../shell/numbers';
import { shell } from '../../shell/state';

/** The CSV separators of the number format in force: ";" goes with the decimal comma. */
export function csvSeparators(): { sep: ';' | ','; decSep: ',' | '.' } {
  const d = decSep();
  return { sep: csvSepOf(d), decSep: d };
}

/** A report's file name without extension: the formula's key for one formula's specs, else the kind. */
export function reportFileName(kind: ReportKind, formula?: Formula | null): string {
  return kind === 'formulaSpecsOne' && formula ? `${formula.key}-specs` : kind;
}

function detailOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs a save; a failure is shown in an alert titled by the operation. False when nothing was saved. */
export async function reportSave(title: string, save: () => Promise<boolean>): Promise<boolean> {
  try {
    return await save();
  } catch (err) {
    await showAlert(title, t('errSaveFile', { detail: detailOf(err) }));
    return false;
  }
}

/** Saves a text file through the host bridge, which asks where (or offers a download in a browser). */
export async function saveText(title: string, name: string, content: string): Promise<boolean> {
  const bridge = shell.bridge;
  if (!bridge) return false;
  return await reportSave(title, () => bridge.saveFile({ name, content, ext: 'csv' }));
}

export async function saveReportCsv(model: ReportModel, name: string): Promise<boolean> {
  return await saveText(t('saveCsv'), `${name}.csv`, toCsv(model, csvSeparators()));
}

/** Whether the host can write the print area as PDF (the desktop can; a browser prints to PDF itself). */
export function canSavePdf(): boolean {
  return typeof shell.bridge?.savePdf === 'function';
}

/** Asks the host for a PDF of the print area as it stands now. */
export async function savePrintAreaPdf(name: string): Promise<boolean> {
  const bridge = shell.bridge;
  if (!bridge?.savePdf) return false;
  return await reportSave(t('savePdf'), () => bridge.savePdf!({ name: `${name}.pdf` }));
}
