/*
 * Runs the data store against real files in temporary folders, with the clock passed in, so that
 * the dates in file names and the daily backup rule can be checked exactly. Documents come from
 * one small builder, and the written files are read back straight from disk to compare them. The
 * interrupted saves go further: a wrapper around the file operations breaks a save at one chosen
 * step, and a child process is killed while it saves. Temporary paths are gathered in a shared
 * list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyDatabase, toFileText } from '../src/db';
import { appDataFolder, dataFolder } from './data-folder';
import {
  StoreError,
  dailyBackup,
  exportName,
  load,
  readBackup,
  readDatabase,
  save,
  snapshot,
  writeBackup,
  writeTextFile,
} from './store';
import { nodeFs, type StoreFs } from './store-fs';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-store-'));
  dirs.push(d);
  return d;
}
// splice(0) hands over the paths and empties the list in one go, so the next test starts with
// none. With force, a path that is already gone is no error.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Two calls with the same company give equal but separate documents, so a test can compare a file
 * with doc('old') without keeping the object it saved. The í in the name makes the text more than
 * plain ASCII.
 */
function doc(company: string) {
  const db = emptyDatabase('es');
  db.company = company;
  db.ingredients.push({ key: 'MAIZ', name: 'Maíz', price: 190, nutrients: { 1: 7.8, 12: 0.1 } });
  return db;
}

/**
 * A clock for the `now` option: it ignores the real time and answers the same moment on each call.
 */
const at = (iso: string) => () => new Date(iso);
const dbFile = (folder: string) => path.join(folder, 'zarvel-db.json');
/**
 * Sorted because a folder listing promises no order. It throws when there is no backups folder, so
 * tests that may run before the first backup check for the folder first.
 */
const backups = (folder: string) => fs.readdirSync(path.join(folder, 'backups')).sort();
const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('data folder', () => {
  it.each([
    ['ZARVEL_USER_DATA wins', 'linux', { ZARVEL_USER_DATA: '/srv/zarvel' }, '/srv/zarvel'],
    ['Linux', 'linux', {}, '/home/ana/.config/Zarvel Formulation'],
    ['Linux with XDG_CONFIG_HOME', 'linux', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Zarvel Formulation'],
    ['macOS', 'darwin', {}, '/home/ana/Library/Application Support/Zarvel Formulation'],
    ['Windows', 'win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, 'C:\\Users\\ana\\AppData\\Roaming\\Zarvel Formulation'],
  ] as const)('%s', (_, platform, env, want) => {
    expect(dataFolder(env, platform, '/home/ana')).toBe(want);
  });

  // Here the platform comes before the environment, the other way round from dataFolder. The
  // expected path has backslashes whatever system runs the test.
  it('falls back to the home folder on Windows without APPDATA', () => {
    expect(appDataFolder('win32', {}, 'C:\\Users\\ana')).toBe('C:\\Users\\ana\\AppData\\Roaming');
  });
});

describe('load and save', () => {
  it('loads null before the first save and the document after it, in the file form', () => {
    // Neither "new" nor "data" exists yet, so the save has to create the parent folders as well.
    const folder = path.join(tempDir(), 'new', 'data');
    expect(readDatabase(folder)).toBeNull();
    expect(save(folder, doc('A'), { now: at('2026-03-05T10:00:00Z') })).toBe(true);
    expect(fs.readFileSync(dbFile(folder), 'utf8')).toBe(toFileText(doc('A')));
    const facts = { locale: 'es-BO', version: '1.0.0', shellVersion: '1.0.0', shellApi: 1, contentSource: 'installed', hostname: 'pc', welcome: false };
    // The start-up facts come back unchanged beside the document and the path, at the same level.
    expect(load(folder, facts)).toEqual({ db: doc('A'), path: dbFile(folder), ...facts });
    // The first save has nothing to keep.
    expect(fs.existsSync(path.join(folder, 'backups'))).toBe(false);
    // The temporary file has been renamed onto the database file, so none may remain under its own
    // name.
    expect(fs.existsSync(dbFile(folder) + '.tmp')).toBe(false);
  });

  // A damaged file must not look like a missing one: null means that there is no document yet,
  // while text cut short throws. The second check finds the code in the message because StoreError
  // puts it in front of the detail.
  it('fails to load a database file that does not parse', () => {
    const folder = tempDir();
    fs.writeFileSync(dbFile(folder), '{"version": 1,');
    expect(() => readDatabase(folder)).toThrow(StoreError);
    expect(() => readDatabase(folder)).toThrow(/db_unreadable/);
  });

  // The save of "day0" finds no database file and so makes no backup. On 5 March "a" first copies
  // "day0", then "b" and "c" find that day's backup in place and leave it. One second into 6
  // March, "d" copies what is on disk by then, "c".
  it('keeps one backup a day, holding the data from before the first save of that day', () => {
    const folder = tempDir();
    save(folder, doc('day0'), { now: at('2026-03-04T23:00:00Z') });
    for (const c of ['a', 'b', 'c']) save(folder, doc(c), { now: at('2026-03-05T08:00:00Z') });
    expect(backups(folder)).toEqual(['zarvel-db-2026-03-05.json']);
    expect(readJson(path.join(folder, 'backups', 'zarvel-db-2026-03-05.json'))).toEqual(doc('day0'));
    save(folder, doc('d'), { now: at('2026-03-06T00:00:01Z') });
    expect(backups(folder)).toEqual(['zarvel-db-2026-03-05.json', 'zarvel-db-2026-03-06.json']);
    expect(readJson(path.join(folder, 'backups', 'zarvel-db-2026-03-06.json'))).toEqual(doc('c'));
  });

  it('keeps the newest 30 daily backups, leaving snapshots alone', () => {
    const folder = tempDir();
    save(folder, doc('x'), { now: at('2026-01-01T00:00:00Z') });
    // The first save made no backup, so the folder has to be created here before it is filled.
    fs.mkdirSync(path.join(folder, 'backups'), { recursive: true });
    for (let d = 1; d <= 30; d++) fs.writeFileSync(path.join(folder, 'backups', `zarvel-db-2026-01-${String(d).padStart(2, '0')}.json`), '{}');
    fs.writeFileSync(path.join(folder, 'backups', 'snapshot-2025-01-01T00-00-00-000Z-x.json'), '{}');
    // This save adds 1 February to the 30 January files, which makes 31, and the first by name, 1
    // January, goes. The snapshot has an older date still, but it lacks the daily prefix and is
    // not counted.
    save(folder, doc('y'), { now: at('2026-02-01T12:00:00Z') });
    const names = backups(folder);
    expect(names.filter((n) => n.startsWith('zarvel-db-'))).toHaveLength(30);
    expect(names).not.toContain('zarvel-db-2026-01-01.json');
    expect(names).toContain('zarvel-db-2026-02-01.json');
    expect(names).toContain('snapshot-2025-01-01T00-00-00-000Z-x.json');
  });

  it('fails a save into a folder that cannot be made, with a code', () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails. That
    // happens inside the try of save, which turns the system's error into save_failed.
    const file = path.join(tempDir(), 'plain-file');
    fs.writeFileSync(file, 'x');
    expect(() => save(path.join(file, 'data'), doc('A'))).toThrow(expect.objectContaining({ code: 'save_failed' }));
  });
});

describe('interrupted saves', () => {
  type Op = keyof StoreFs;
  // The operations that change something on disk. Reads and existence checks pass through
  // uncounted, so a step number refers to this list alone.
  const MUTATING: Op[] = ['mkdir', 'unlink', 'open', 'write', 'fsync', 'close', 'rename', 'syncDir'];

  /** Real files, with the n-th changing call made to fail; a failing write leaves half its bytes behind. */
  function faulty(failAt: number): { fs: StoreFs; calls: Op[] } {
    const calls: Op[] = [];
    // A copy, so that replacing operations leaves nodeFs itself intact for the tests' ordinary
    // saves.
    const wrapped = { ...nodeFs } as StoreFs;
    for (const op of MUTATING) {
      const real = nodeFs[op] as (...a: unknown[]) => unknown;
      (wrapped as unknown as Record<string, unknown>)[op] = (...args: unknown[]) => {
        calls.push(op);
        // The call is recorded before this test, so the first one has index 0. With failAt at -1
        // nothing ever matches, and the wrapper just records the steps.
        if (calls.length - 1 === failAt) {
          // Half the bytes go through the real write, uncounted, before the error is thrown: of
          // 101 bytes, 101 >> 1 = 50 reach the file. This imitates a disk that gives out midway.
          if (op === 'write') nodeFs.write(args[0] as number, (args[1] as Uint8Array).subarray(0, (args[1] as Uint8Array).length >> 1));
          throw Object.assign(new Error(`injected failure at ${op}`), { code: 'EIO' });
        }
        return real(...args);
      };
    }
    return { fs: wrapped, calls };
  }

  // Lists the changing calls of one save without breaking any. The folder's history and the clock
  // must match those of the test that uses the list, or step i there would be a different
  // operation.
  function stepsOfSave(firstOfDay: boolean): Op[] {
    const folder = tempDir();
    save(folder, doc('old'), { now: at('2026-03-04T10:00:00Z') });
    if (!firstOfDay) save(folder, doc('old'), { now: at('2026-03-05T09:00:00Z') });
    const probe = faulty(-1);
    save(folder, doc('new'), { fs: probe.fs, now: at('2026-03-05T10:00:00Z') });
    return probe.calls;
  }

  it.each([
    ['the first save of a day (backup and write)', true],
    ['a later save of the day (write only)', false],
  ])('leave the old document whole at every step of %s', (_, firstOfDay) => {
    const steps = stepsOfSave(firstOfDay);
    // A rename ends each atomic write, so two of them show that the backup and the database were
    // both written, and one shows that the day's backup was already there.
    expect(steps.filter((op) => op === 'rename')).toHaveLength(firstOfDay ? 2 : 1);
    steps.forEach((op, i) => {
      // Each step gets a new folder with the same history, so damage from one failure cannot carry
      // over into the next.
      const folder = tempDir();
      save(folder, doc('old'), { now: at('2026-03-04T10:00:00Z') });
      if (!firstOfDay) save(folder, doc('old'), { now: at('2026-03-05T09:00:00Z') });
      const f = faulty(i);
      let failed = false;
      try {
        save(folder, doc('new'), { fs: f.fs, now: at('2026-03-05T10:00:00Z') });
      } catch (e) {
        failed = true;
        expect(e).toMatchObject({ code: 'save_failed' });
      }
      const onDisk = readJson(dbFile(folder));
      // A failed save leaves the old document and a save that answers leaves the new one; a failed
      // write, flush or rename always fails the save.
      expect({ step: i, op, failed, onDisk }).toEqual({ step: i, op, failed, onDisk: failed ? doc('old') : doc('new') });
      if (op === 'write' || op === 'fsync' || op === 'rename') expect({ step: i, op, failed }).toEqual({ step: i, op, failed: true });
      for (const n of fs.existsSync(path.join(folder, 'backups')) ? backups(folder) : []) {
        // In both cases the day's first save found "old" on disk, so a daily backup that exists
        // has to hold exactly that. A half-written one would already fail to parse.
        if (n.startsWith('zarvel-db-')) expect(readJson(path.join(folder, 'backups', n))).toEqual(doc('old'));
      }
      expect(fs.existsSync(dbFile(folder) + '.tmp')).toBe(false);
      // The next save goes through as if nothing had happened.
      save(folder, doc('again'), { now: at('2026-03-05T11:00:00Z') });
      expect(readJson(dbFile(folder))).toEqual(doc('again'));
      // A backup that fails stops the save before the database is written, so "old" is still there
      // for the next save to copy. If the backup had succeeded, the later save leaves it as it is.
      expect(readJson(path.join(folder, 'backups', 'zarvel-db-2026-03-05.json'))).toEqual(doc('old'));
    });
  });

  it('leave no database file at all when the very first save fails', () => {
    const folder = tempDir();
    // With no database file there is no daily backup, so the first write recorded belongs to the
    // database itself. The trial run uses another folder, because saving into this one would end
    // its first-save state.
    const writeAt = faulty(-1);
    save(tempDir(), doc('x'), { fs: writeAt.fs });
    const failAt = writeAt.calls.indexOf('write');
    expect(() => save(folder, doc('new'), { fs: faulty(failAt).fs })).toThrow(StoreError);
    // Nothing may remain, not even the half-written temporary file.
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('survive a process killed at random moments while it saves', async () => {
    const folder = tempDir();
    // The child imports the store from its source and saves two documents in turn, moving the
    // clock on by a day each time. It runs through 40 dates while 30 backups are kept, so kills
    // can also land while backups are being written or pruned. It reports after its first save.
    const store = path.join(path.dirname(fileURLToPath(import.meta.url)), 'store.ts');
    const script = path.join(folder, '..', `${path.basename(folder)}-saver.mts`);
    // The script sits beside the data folder, not in it, so it needs its own entry to be deleted
    // afterwards.
    dirs.push(script);
    // Big documents, so that a kill often lands inside a write.
    fs.writeFileSync(
      script,
      `import { writeSync } from 'node:fs';
import { save } from ${JSON.stringify(store)};
const big = (c) => ({ version: 1, company: c, ingredients: Array.from({ length: 4000 }, (_, i) => ({ key: 'K' + i, name: c.repeat(20), price: i, nutrients: { 1: i / 7 } })), formulas: [] });
const docs = [big('a'), big('b')];
let day = 0;
for (let i = 0; ; i++) {
  save(process.argv[2], docs[i % 2], { now: () => new Date(Date.UTC(2026, 0, 1 + (day = (day + 1) % 40))) });
  if (i === 0) writeSync(1, 'saving\\n');
}
`,
    );
    const tsx = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs');
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ['--import', tsx, script, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        // Output means that one save has finished, so the kill comes after that point. An exit
        // after this has resolved changes nothing, since a promise settles once.
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`saver exited early (${code})`)));
      });
      await new Promise((r) => setTimeout(r, 30 + Math.random() * 250));
      // Listening starts before the kill so that the exit cannot be missed, and the files are read
      // only once the child is gone. SIGKILL cannot be caught, so the child gets no chance to tidy
      // up.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      if (fs.existsSync(dbFile(folder))) {
        expect(['a', 'b']).toContain((readJson(dbFile(folder)) as { company: string }).company);
      }
      for (const n of fs.existsSync(path.join(folder, 'backups')) ? backups(folder) : []) {
        // Temporary files begin with a dot and so are not tested here; they may well be cut short.
        if (n.startsWith('zarvel-db-')) expect(() => readJson(path.join(folder, 'backups', n))).not.toThrow();
      }
    }
    expect(fs.existsSync(dbFile(folder))).toBe(true);
    // Whatever temporary files the kills left, the next save clears them away.
    save(folder, doc('after'));
    expect(backups(folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each<[string, (folder: string) => void]>([
    ['the next save', (folder) => save(folder, doc('next'), { now: at('2026-03-06T10:00:00Z') })],
    ['the next snapshot', (folder) => snapshot(folder, doc('next'), 'before-connect', { now: at('2026-03-06T10:00:00Z') })],
  ])('leave temporary files of killed backups and snapshots only until %s', (_, next) => {
    const folder = tempDir();
    save(folder, doc('old'), { now: at('2026-03-04T10:00:00Z') });
    const dir = path.join(folder, 'backups');
    fs.mkdirSync(dir, { recursive: true });
    // One leftover of each kind, since either operation has to clear both. Their dates differ from
    // those of the next operation, so they would not be overwritten by name. The user's notes.tmp
    // has no such prefix and must stay.
    const left = ['.snapshot-2026-03-05T14-07-09-412Z-before-connect.json.tmp', '.zarvel-db-2026-03-05.json.tmp'];
    for (const n of left) fs.writeFileSync(path.join(dir, n), '{"half');
    fs.writeFileSync(path.join(dir, 'notes.tmp'), 'the user\'s own file');
    next(folder);
    expect(backups(folder).filter((n) => n.endsWith('.tmp'))).toEqual(['notes.tmp']);
  });
});

describe('snapshots', () => {
  // Characters outside ASCII letters, digits and hyphens are dropped, not replaced, so "ñandú"
  // leaves "and". A label that is not text is turned into text first.
  it.each([
    ['before-connect', 'before-connect'],
    ['antes de conectar/ñandú', 'antesdeconectarand'],
    ['a_b.c:d', 'abcd'],
    [42, '42'],
  ])('labels %j as %j after the stamp', (label, want) => {
    const folder = tempDir();
    const file = snapshot(folder, doc('S'), label, { now: at('2026-03-05T14:07:09.412Z') });
    expect(file).toBe(path.join(folder, 'backups', `snapshot-2026-03-05T14-07-09-412Z-${want}.json`));
    expect(fs.readFileSync(file, 'utf8')).toBe(toFileText(doc('S')));
  });

  it('keeps the newest 10, leaving daily backups alone', () => {
    const folder = tempDir();
    fs.mkdirSync(path.join(folder, 'backups'));
    fs.writeFileSync(path.join(folder, 'backups', 'zarvel-db-2020-01-01.json'), '{}');
    // Seconds 00 to 10 give eleven names whose alphabetical order is their order in time, which
    // pruning relies on. The eleventh snapshot pushes out the one at second 00.
    const files = Array.from({ length: 11 }, (_, i) =>
      snapshot(folder, doc(String(i)), 'before-connect', { now: at(`2026-03-05T14:07:${String(i).padStart(2, '0')}.000Z`) }),
    );
    const names = backups(folder);
    expect(names.filter((n) => n.startsWith('snapshot-'))).toEqual(files.slice(1).map((f) => path.basename(f)));
    expect(names).toContain('zarvel-db-2020-01-01.json');
  });
});

describe('restore check', () => {
  it.each([
    ['a JSON list', '[]'],
    ['an object without formulas', '{"ingredients": []}'],
    ['formulas that are not a list', '{"ingredients": [], "formulas": {}}'],
    ['text that is not JSON', 'zarvel'],
    ['an empty file', ''],
  ])('refuses %s', (_, text) => {
    const file = path.join(tempDir(), 'x.json');
    fs.writeFileSync(file, text);
    expect(readBackup(file)).toEqual({ error: 'not-backup' });
  });

  it('refuses a file that cannot be read', () => {
    expect(readBackup(path.join(tempDir(), 'none.json'))).toEqual({ error: 'not-backup' });
    // A folder in place of a file fails on reading, and readBackup gives the same answer for that
    // as for bad content.
    expect(readBackup(tempDir())).toEqual({ error: 'not-backup' });
  });

  it('accepts a daily backup and a bare object with empty lists', () => {
    const folder = tempDir();
    save(folder, doc('one'), { now: at('2026-03-04T10:00:00Z') });
    save(folder, doc('two'), { now: at('2026-03-05T10:00:00Z') });
    // The backup dated 5 March holds "one", the document that the save of "two" was about to
    // replace.
    expect(readBackup(path.join(folder, 'backups', 'zarvel-db-2026-03-05.json'))).toEqual({ db: doc('one') });
    const bare = path.join(folder, 'bare.json');
    fs.writeFileSync(bare, '{"ingredients": [], "formulas": []}');
    // The object comes back as it was read, with no missing members filled in.
    expect(readBackup(bare)).toEqual({ db: { ingredients: [], formulas: [] } });
    // A restore check never touches the database file.
    expect(readJson(dbFile(folder))).toEqual(doc('two'));
  });
});

describe('exports', () => {
  it('names an export by the UTC date', () => {
    // The last millisecond of the UTC day: a date taken in local time would be 6 March in zones
    // east of UTC.
    expect(exportName(new Date('2026-03-05T23:59:59.999Z'))).toBe('zarvel-backup-2026-03-05.json');
  });

  it('writes an exported backup in the file form and a text file as UTF-8, replacing what was there', () => {
    const dir = tempDir();
    const backup = path.join(dir, 'zarvel-backup-2026-03-05.json');
    const csv = path.join(dir, 'precios.csv');
    // The file is overwritten in place, so the longer old text shows whether the rest of it is cut
    // off.
    fs.writeFileSync(csv, 'old content that is longer than the new one');
    expect(writeBackup(backup, doc('E'))).toBe(true);
    expect(writeTextFile(csv, 'clave;precio\nMAÍZ;190\n')).toBe(true);
    expect(fs.readFileSync(backup, 'utf8')).toBe(toFileText(doc('E')));
    expect(fs.readFileSync(csv)).toEqual(Buffer.from('clave;precio\nMAÍZ;190\n', 'utf8'));
    expect(fs.readdirSync(dir).sort()).toEqual(['precios.csv', 'zarvel-backup-2026-03-05.json']);
  });

  it('fails a write to a folder that does not exist, with a code', () => {
    // Unlike a save, an export creates no folders.
    expect(() => writeTextFile(path.join(tempDir(), 'no', 'x.csv'), 'x')).toThrow(expect.objectContaining({ code: 'write_failed' }));
  });
});

describe('daily backup', () => {
  it('does nothing without a database file', () => {
    const folder = tempDir();
    expect(dailyBackup(folder)).toBeNull();
    // The backup returns before it creates its folder, so nothing appears on disk.
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
