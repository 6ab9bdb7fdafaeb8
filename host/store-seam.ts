// The data store's operations as the bridge uses them, bound to one data folder.
import type { OpenTextResult, RestoreResult } from '../src/host-bridge';
import type { LegacyImportResult } from '../src/convert';
import type { Database } from '../src/db';
import { readChosenText } from './chosen-text';
import { backupsPath, dbPath } from './data-folder';
import { readLegacy } from './legacy';
import { getSecret, setSecret } from './secrets';
import { readBackup, readDatabase, save, snapshot, writeBackup, writeTextFile } from './store';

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
  /** Reads a text file the user chose (a price list); never touches the data folder. */
  readText(file: string): Promise<OpenTextResult>;
  /** Writes the document in its file form to a file the user chose. */
  exportBackup(file: string, db: Database): Promise<void>;
  /** Writes a text file (or the bytes of one, such as a PDF) the user chose. */
  saveFile(file: string, content: string | Uint8Array): Promise<void>;
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string | null): Promise<void>;
  /** Reads a legacy program's folder into a new document (without settings: the screens add them). */
  readLegacy(dir: string): Promise<LegacyImportResult>;
}

/** The data store of the data folder. */
export function openDataStore(dataDir: string): DataStore {
  return {
    dbPath: dbPath(dataDir),
    backupsDir: backupsPath(dataDir),
    load: async () => readDatabase(dataDir) as Database | null,
    save: async (db) => void save(dataDir, db),
    snapshot: async (db, label) => snapshot(dataDir, db, label),
    checkRestore: async (file) => readBackup(file),
    readText: (file) => readChosenText(file),
    exportBackup: async (file, db) => void writeBackup(file, db),
    saveFile: async (file, content) => void writeTextFile(file, content),
    getSecret: async (name) => getSecret(dataDir, name),
    setSecret: async (name, value) => void setSecret(dataDir, name, value),
    readLegacy: async (dir) => readLegacy(dir),
  };
}
