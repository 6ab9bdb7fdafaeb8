// Where the screens built on the shell plug in: the dialogs, data screens and menus that other
// parts of the application provide. Each starts as doing nothing and is set when its part loads.
import type { Formula } from '../../src/db';
import type { MenuGroup } from './menu';

export const hooks = {
  openSettings: (): void => {},
  openAbout: async (): Promise<void> => {},
  openGuide: async (): Promise<void> => {},
  openUpdates: async (): Promise<void> => {},
  /** Import from the legacy program, with the question when data exists. */
  doImport: async (): Promise<void> => {},
  /** Restore a backup, with the question when data exists. */
  doRestore: async (): Promise<void> => {},
  /** Connect to an online company with a connection code. */
  connect: async (_code: string): Promise<void> => {},
  printFormula: (_formula: Formula): void => {},
  /** The groups of the Reports menu. */
  reportGroups: (): MenuGroup[] => [],
  /** What the key bar shows right of the item count: update, out-of-date and sync buttons. */
  keyBarExtras: (): Node[] => [],
  /** Redraws the update button in place after a new update state arrived. */
  refreshUpdate: (): void => {},
};
