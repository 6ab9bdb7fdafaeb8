// The data store: the database file with its daily backups, snapshots, restores and exports.
// Every operation is a function of the data folder and runs to its end before it returns, so two
// saves never interleave.
import path from 'node:path';
import { backupFileName, restoreFromText, toFileText, type Database } from '../src/db';
import type { RestoreResult } from '../src/host-bridge';
import { TMP_SUFFIX, backupsPath, dbPath } from './data-folder';
import { nodeFs, writeAtomic, writeWhole, type StoreFs } from './store-fs';

export const KEEP_BACKUPS = 30;
export const KEEP_SNAPSHOTS = 10;
export const BACKUP_PREFIX = 'zarvel-db-';
export const SNAPSHOT_PREFIX = 'snapshot-';

export type StoreErrorCode = 'db_unreadable' | 'save_failed' | 'write_failed';

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    readonly detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'StoreError';
  }
}

export interface StoreOptions {
  fs?: StoreFs;
  now?: () => Date;
}

export type { RestoreResult };

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** YYYY-MM-DD of a moment, in UTC. */
export function utcDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** The database file's document, or null when there is none yet. Unreadable files fail. */
export function readDatabase(folder: string, opts: StoreOptions = {}): unknown {
  const sfs = opts.fs ?? nodeFs;
  const file = dbPath(folder);
  if (!sfs.exists(file)) return null;
  try {
    return JSON.parse(sfs.readFile(file).toString('utf8')) as unknown;
  } catch (e) {
    throw new StoreError('db_unreadable', `${file}: ${message(e)}`);
  }
}

/**
 * The answer to `load`: the document, handed over as it was read, and the database file's path,
 * with the start-up facts that the host gathers elsewhere.
 */
export function load<F extends object>(folder: string, facts: F, opts: StoreOptions = {}): { db: Database | null; path: string } & F {
  return { db: readDatabase(folder, opts) as Database | null, path: dbPath(folder), ...facts };
}

/** The temporary file of a backup or snapshot written into the backups folder. */
function isLeftover(name: string): boolean {
  return (name.startsWith(`.${BACKUP_PREFIX}`) || name.startsWith(`.${SNAPSHOT_PREFIX}`)) && name.endsWith(TMP_SUFFIX);
}

/**
 * Deletes all but the last `keep` entries that begin with `prefix`, by name, and the temporary files
 * that a killed save or snapshot left behind: each has a name of its own, so none is ever reused.
 * Every operation runs to its end before the next starts, so none of them is still being written.
 */
function prune(sfs: StoreFs, dir: string, prefix: string, keep: number): void {
  const all = sfs.readdir(dir);
  const names = all.filter((n) => n.startsWith(prefix)).sort();
  const old = names.slice(0, Math.max(0, names.length - keep));
  for (const n of [...old, ...all.filter(isLeftover)]) {
    try {
      sfs.unlink(path.join(dir, n));
    } catch {
      // An old backup that cannot be deleted must not stop the save.
    }
  }
}

/**
 * Keeps the database file as it stood before the first save of the UTC day. The copy is written
 * like the database itself, so that a crash cannot leave a half-written backup for the day.
 */
export function dailyBackup(folder: string, opts: StoreOptions = {}): string | null {
  const sfs = opts.fs ?? nodeFs;
  const now = (opts.now ?? (() => new Date()))();
  const file = dbPath(folder);
  if (!sfs.exists(file)) return null;
  const dir = backupsPath(folder);
  sfs.mkdir(dir);
  const name = `${BACKUP_PREFIX}${utcDate(now)}.json`;
  const target = path.join(dir, name);
  if (!sfs.exists(target)) writeAtomic(sfs, target, sfs.readFile(file), { tmp: path.join(dir, `.${name}${TMP_SUFFIX}`) });
  prune(sfs, dir, BACKUP_PREFIX, KEEP_BACKUPS);
  return target;
}

/** Daily backup, then the atomic write of the database file. */
export function save(folder: string, db: unknown, opts: StoreOptions = {}): true {
  const sfs = opts.fs ?? nodeFs;
  try {
    sfs.mkdir(folder);
    dailyBackup(folder, opts);
    writeAtomic(sfs, dbPath(folder), toFileText(db));
  } catch (e) {
    throw new StoreError('save_failed', message(e));
  }
  return true;
}

/** The stamp of a snapshot: the UTC time with every colon and point turned into a hyphen. */
export function snapshotStamp(d: Date): string {
  return d.toISOString().replace(/[:.]/g, '-');
}

/** A label reduced to the ASCII letters, digits and hyphens. */
export function snapshotLabel(label: unknown): string {
  return String(label).replace(/[^A-Za-z0-9-]/g, '');
}

/** Writes a snapshot into the backups folder and answers its full path. */
export function snapshot(folder: string, db: unknown, label: unknown, opts: StoreOptions = {}): string {
  const sfs = opts.fs ?? nodeFs;
  const now = (opts.now ?? (() => new Date()))();
  const dir = backupsPath(folder);
  const name = `${SNAPSHOT_PREFIX}${snapshotStamp(now)}-${snapshotLabel(label)}.json`;
  const target = path.join(dir, name);
  try {
    sfs.mkdir(dir);
    writeAtomic(sfs, target, toFileText(db), { tmp: path.join(dir, `.${name}${TMP_SUFFIX}`) });
    prune(sfs, dir, SNAPSHOT_PREFIX, KEEP_SNAPSHOTS);
  } catch (e) {
    throw new StoreError('write_failed', message(e));
  }
  return target;
}

/** Reads a file chosen for a restore; anything but a JSON object with ingredient and formula lists is "not-backup". */
export function readBackup(file: string, opts: StoreOptions = {}): RestoreResult {
  const sfs = opts.fs ?? nodeFs;
  try {
    return restoreFromText(sfs.readFile(file).toString('utf8'));
  } catch {
    return { error: 'not-backup' };
  }
}

/** The name proposed for an exported backup. */
export function exportName(now: Date = new Date()): string {
  return backupFileName(now);
}

/** Writes an exported backup where the user chose, in the file form. */
export function writeBackup(file: string, db: unknown, opts: StoreOptions = {}): true {
  return writeTextFile(file, toFileText(db), opts);
}

/** Writes a text as UTF-8, or bytes as they are, where the user chose (in place: no temporary file beside the user's files). */
export function writeTextFile(file: string, content: string | Uint8Array, opts: StoreOptions = {}): true {
  const sfs = opts.fs ?? nodeFs;
  try {
    writeWhole(sfs, file, content instanceof Uint8Array ? content : String(content));
  } catch (e) {
    throw new StoreError('write_failed', message(e));
  }
  return true;
}
