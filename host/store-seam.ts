// The data store's operations as the bridge uses them. The store module (database file, backups,
// snapshots, restore check, exports, secrets, legacy folders) plugs in here.
import type { LegacyImportResult, RestoreResult } from '../app/host-bridge';
import type { Database } from '../src/db';

export interface DataStore {
  /** Full path of the database file. */
  readonly dbPath: string;
  /** The folder of daily backups and snapshots. */
  readonly backupsDir: string;
  /** The database file's document, or null when there is none yet. */
  load(): Promise<Database | null>;
  /** Daily backup, then the atomic write of the database file. */
  save(db: Database): Promise<void>;
  /** Writes a snapshot; the written file's full path. */
  snapshot(db: Database, label: string): Promise<string>;
  /** Reads and checks a chosen backup file; never touches the database file. */
  checkRestore(file: string): Promise<RestoreResult>;
  /** Writes the document in its file form to a file the user chose. */
  exportBackup(file: string, db: Database): Promise<void>;
  /** Writes a text file the user chose. */
  saveFile(file: string, content: string): Promise<void>;
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string | null): Promise<void>;
  /** Reads a legacy program's folder into a new document. */
  readLegacy(dir: string): Promise<LegacyImportResult>;
}

/** Whether the data store module is wired in below; until then every store operation fails. */
export const STORE_IN_BUILD = false;

export class StoreMissingError extends Error {
  readonly code = 'store_missing';
  constructor(op: string) {
    super(`the data store is not part of this build yet (${op})`);
    this.name = 'StoreMissingError';
  }
}

/** The data store of the data folder. */
export function openDataStore(dataDir: string): DataStore {
  const missing = (op: string) => async (): Promise<never> => {
    throw new StoreMissingError(op);
  };
  return {
    dbPath: `${dataDir}/zarvel-db.json`,
    backupsDir: `${dataDir}/backups`,
    load: missing('load'),
    save: missing('save'),
    snapshot: missing('snapshot'),
    checkRestore: missing('checkRestore'),
    exportBackup: missing('exportBackup'),
    saveFile: missing('saveFile'),
    getSecret: missing('getSecret'),
    setSecret: missing('setSecret'),
    readLegacy: missing('readLegacy'),
  };
}
