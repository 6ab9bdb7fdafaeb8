// Where the screens built on the shell plug in: the dialogs, data screens and menus that other
// parts of the application provide. Each starts as doing nothing and is set when its part loads.
import type { Formula } from '../../src/db';
import type { FormulationResult } from '../../src/formulate';
import type { MenuGroup } from './menu';

export const hooks = {
  /** Opens Settings, on the named tab when given ("sync": the Online sync tab). */
  openSettings: (_tab?: string): void => {},
  openAbout: async (): Promise<void> => {},
  openGuide: async (): Promise<void> => {},
  openUpdates: async (): Promise<void> => {},
  /** Import from the legacy program, with the question when data exists. */
  doImport: async (): Promise<void> => {},
  /** Restore a backup, with the question when data exists. */
  doRestore: async (): Promise<void> => {},
  /** Connect to an online company with a connection code. */
  connect: async (_code: string): Promise<void> => {},
  printFormula: async (_formula: Formula): Promise<void> => {},
  /** Saves one formula's calculated result as CSV (F6 on the formula screen). */
  exportFormulaCsv: async (_formula: Formula, _result: FormulationResult): Promise<void> => {},
  /** The groups of the Reports menu. */
  reportGroups: (): MenuGroup[] => [],
  /** The key bar's status area, right of the item count, in this order: update, out-of-date, sync. */
  updateButton: (): Node | null => null,
  staleButton: (): Node | null => null,
  syncButton: (): Node | null => null,
  /** The connect form in its compact (welcome screen), dialog or inline (Settings) form. */
  connectForm: (_form: 'compact' | 'dialog' | 'inline'): HTMLElement | null => null,
  /** The rows of the Online sync tab of Settings. */
  syncSettingsRows: (): HTMLElement[] => [],
  /** Redraws the update button in place after a new update state arrived. */
  refreshUpdate: (): void => {},
};
