/*
 * Runs the bridge handlers against a recording store and faked dialogs, window and opener, without
 * a real host. Each test builds its own set with setup and sends requests as the page does, an
 * operation name and a list of arguments. Store writes leave start and end entries in log, while
 * dialogs, window, menu and opener leave theirs in calls, so both order and arguments can be
 * checked. The clock is fixed to make dated names predictable. Printing is the exception: it
 * writes real files, which the tests that print remove themselves.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db';
import { createBridgeHandlers, type BridgeDeps } from './bridge-handlers';
import type { FileDialogs } from './file-dialogs';
import type { DataStore } from './store-seam';

/**
 * The handlers check only that a document is an object, so two fields are enough. The company name
 * serves as the label of the document in the log.
 */
const db = (company: string) => ({ version: 1, company }) as unknown as Database;

function deferred<T>() {
  // The executor runs at once inside the Promise constructor, so resolve is set before the
  // function returns; the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A store that records its calls; each write takes `delay` ms so overlaps would show. */
function recordingStore(log: string[], delay = 5): DataStore {
  // Returns a function that does the write, so the methods below have to call the result. Two
  // overlapping writes would log start a, start b, end a instead of start a, end a, start b.
  const slow = (entry: string) => async () => {
    log.push(`start ${entry}`);
    await new Promise((r) => setTimeout(r, delay));
    log.push(`end ${entry}`);
  };
  return {
    dbPath: '/data/zarvel-db.json',
    backupsDir: '/data/backups',
    load: async () => null,
    save: (d) => slow(`save ${d.company}`)(),
    snapshot: async (_d, label) => {
      await slow(`snapshot ${label}`)();
      return `/data/backups/snapshot-${label}.json`;
    },
    // The file is handed back in the answer only to show which one was passed on; the cast spares
    // building a full result.
    checkRestore: async (file) => ({ error: 'not-backup', file }) as never,
    // The name is what follows the last slash: /home/ana/precios.csv gives precios.csv.
    readText: async (file) => ({ name: file.slice(file.lastIndexOf('/') + 1), text: `text of ${file}` }),
    exportBackup: (file, d) => slow(`export ${file} ${d.company}`)(),
    saveFile: (file, content) => slow(`file ${file} ${content}`)(),
    getSecret: async (name) => (name === 'syncKey' ? 'k' : null),
    setSecret: (name, value) => slow(`secret ${name}=${value}`)(),
    // Answers with the folder it was given, so a test can tell a folder from the request from one
    // chosen in the dialog.
    readLegacy: async (dir) => ({ error: 'missing', missing: ['SYSTEM.DAT'], dir }),
  };
}

/**
 * Dialogs are merged one by one over the defaults, while over replaces whole dependencies and is
 * spread last. Passing dialogs inside over would therefore discard the merged set.
 */
function setup(over: Partial<BridgeDeps> = {}, dialogs: Partial<FileDialogs> = {}) {
  const log: string[] = [];
  const calls: unknown[] = [];
  const handle = createBridgeHandlers({
    store: recordingStore(log),
    dialogs: {
      // The comma expression records the options and then answers with the path after it.
      chooseFolder: async (o) => (calls.push(['folder', o]), '/legacy'),
      openFile: async (o) => (calls.push(['open', o]), '/data/backups/zarvel-db-2026-03-04.json'),
      // The answer contains the proposed name, so the log later shows that the name went through
      // the dialog into the write.
      saveFile: async (o) => (calls.push(['save', o]), `/out/${o.name}`),
      confirm: async () => true,
      ...dialogs,
    },
    window: () => ({
      setTheme: async (t) => void calls.push(['theme', t]),
      setBackground: async (c) => void calls.push(['background', c]),
      pdf: async () => new Uint8Array(),
    }),
    // With no updater the update operations fail as unavailable, and contentOk skips its
    // confirmation.
    updater: () => null,
    setMenuLang: (l) => void calls.push(['lang', l]),
    // The titles the host supplies itself are expected in English because of this, even though the
    // locale is es-BO.
    menuLang: () => 'en',
    menuRegistered: () => void calls.push(['onMenu']),
    facts: () => ({ locale: 'es-BO', version: '1.0.0', shellVersion: '1.0.0', shellApi: 1, contentSource: 'installed', hostname: 'plant', welcome: false }),
    dataDir: '/data',
    opener: async (t) => void calls.push(['open-with-system', t]),
    // The last second of the UTC day: a name built from local time would already say 2026-03-06 in
    // a zone ahead of UTC.
    now: () => new Date('2026-03-05T23:59:59.000Z'),
    ...over,
  });
  return { handle, log, calls };
}

describe('bridge handlers', () => {
  it('answers load with the document, its path and every start-up fact', async () => {
    const { handle } = setup();
    // The facts come back flat beside db and path, and toEqual also fails on an extra field.
    expect(await handle('load', [])).toEqual({
      db: null,
      path: '/data/zarvel-db.json',
      locale: 'es-BO',
      version: '1.0.0',
      shellVersion: '1.0.0',
      shellApi: 1,
      contentSource: 'installed',
      hostname: 'plant',
      welcome: false,
    });
  });

  it('carries out writes one at a time in the order they came', async () => {
    const { handle, log } = setup();
    // The four requests are sent without waiting in between. Each handler runs up to its place in
    // the write queue before the next call is made, so the queue follows the order of this list.
    await Promise.all([
      handle('save', [db('a')]),
      handle('snapshot', [db('b'), 'before-connect']),
      handle('save', [db('c')]),
      handle('setSecret', ['syncKey', 'w1 w2']),
    ]);
    expect(log).toEqual([
      'start save a', 'end save a',
      'start snapshot before-connect', 'end snapshot before-connect',
      'start save c', 'end save c',
      'start secret syncKey=w1 w2', 'end secret syncKey=w1 w2',
    ]);
  });

  it('saves at once while an export dialog waits for the user, and writes the export after it', async () => {
    const choice = deferred<string | null>();
    const { handle, log } = setup({}, { saveFile: () => choice.promise });
    // Not awaited, because it cannot finish until the choice is resolved below. It is held at the
    // dialog and has not joined the write queue yet.
    const exporting = handle('exportBackup', [db('old')]);
    // If the export took its place in the queue before asking, this save would wait for the dialog
    // and the test would hang.
    await handle('save', [db('new')]);
    expect(log).toEqual(['start save new', 'end save new']);
    choice.resolve('/out/copy.json');
    expect(await exporting).toBe(true);
    // The export writes the document it was sent with, old, although a newer one has been saved
    // meanwhile.
    expect(log.slice(2)).toEqual(['start export /out/copy.json old', 'end export /out/copy.json old']);
  });

  it('proposes the backup name with the UTC day and one JSON type; a cancelled dialog writes nothing', async () => {
    const { handle, calls, log } = setup({}, {});
    expect(await handle('exportBackup', [db('x')])).toBe(true);
    expect(calls[0]).toEqual(['save', { title: 'Export backup', name: 'zarvel-backup-2026-03-05.json', type: { name: 'JSON', ext: 'json' } }]);
    // All three choosers answer null here, the sign of a cancelled dialog.
    const cancelled = setup({}, { saveFile: async () => null, openFile: async () => null, chooseFolder: async () => null });
    expect(await cancelled.handle('exportBackup', [db('x')])).toBe(false);
    expect(await cancelled.handle('saveFile', [{ name: 'a.csv', content: 'x', ext: 'csv' }])).toBe(false);
    expect(await cancelled.handle('restoreBackup', [])).toBeNull();
    expect(await cancelled.handle('importLegacy', [null, { title: 't', message: 'm', button: 'b' }])).toBeNull();
    expect(cancelled.log).toEqual([]);
    // One completed export makes two entries, its start and its end; the cancelled set has a log
    // of its own.
    expect(log).toHaveLength(2);
  });

  it('names the file type of saveFile after its extension in capitals', async () => {
    const { handle, calls, log } = setup();
    expect(await handle('saveFile', [{ name: 'formulas.csv', content: 'a;b', ext: 'csv' }])).toBe(true);
    expect(calls[0]).toMatchObject(['save', { name: 'formulas.csv', type: { name: 'CSV', ext: 'csv' } }]);
    expect(log[0]).toBe('start file /out/formulas.csv a;b');
  });

  it.each([
    ['es-BO', 'A4'],
    ['en-US', 'Letter'],
  ])('with the locale %s lays printouts and saved PDFs out on %s', async (locale, paper) => {
    const papers: unknown[] = [];
    const facts = () => ({ locale, version: '1', shellVersion: '1', shellApi: 1, contentSource: 'installed', hostname: 'p', welcome: false });
    // Records the paper asked for and returns four bytes that can be recognised in the log.
    const window = () => ({ setTheme: async () => {}, setBackground: async () => {}, pdf: async (p?: string) => (papers.push(p), new Uint8Array([37, 80, 68, 70])) });
    const { handle, calls, log } = setup({ facts, window });
    expect(await handle('savePdf', [{ name: 'A1-specs.pdf' }])).toBe(true);
    expect(calls[0]).toEqual(['save', { title: 'Save file', name: 'A1-specs.pdf', type: { name: 'PDF', ext: 'pdf' } }]);
    // A byte array put into a template string becomes its numbers joined by commas.
    expect(log[0]).toBe('start file /out/A1-specs.pdf 37,80,68,70');
    await handle('print', []);
    // No print folder was given, so the printout went to the system's temporary folder. The second
    // call is the opener's, and its path leads to the folder to remove.
    rmSync(dirname(String((calls[1] as string[])[1])), { recursive: true, force: true });
    // One entry from savePdf and one from print, so both follow the locale.
    expect(papers).toEqual([paper, paper]);
  });

  it('writes no PDF when its dialog is cancelled, and refuses a request without a name', async () => {
    const { handle, log } = setup({}, { saveFile: async () => null });
    expect(await handle('savePdf', [{ name: 'x.pdf' }])).toBe(false);
    await expect(handle('savePdf', [{}])).rejects.toMatchObject({ code: 'bad_request' });
    await expect(handle('savePdf', ['x.pdf'])).rejects.toMatchObject({ code: 'bad_request' });
    expect(log).toEqual([]);
  });

  it('opens the restore dialog in the backups folder with the JSON type', async () => {
    const { handle, calls } = setup();
    await handle('restoreBackup', []);
    expect(calls[0]).toEqual(['open', { title: 'Restore backup', type: { name: 'JSON', ext: 'json' }, start: '/data/backups' }]);
  });

  it('opens a text file with the screens’ title and the asked type, and refuses a bad request', async () => {
    // The callback uses calls, which this same statement defines. That works because it runs only
    // when a request comes, after the assignment.
    const { handle, calls } = setup({}, { openFile: async (o) => (calls.push(['open', o]), '/home/ana/precios.csv') });
    expect(await handle('openTextFile', [{ title: 'Importar precios', ext: 'csv' }])).toEqual({ name: 'precios.csv', text: 'text of /home/ana/precios.csv' });
    expect(calls[0]).toEqual(['open', { title: 'Importar precios', type: { name: 'CSV', ext: 'csv' } }]);
    // Without a title the host's own names the dialog.
    await handle('openTextFile', [{ ext: '.csv' }]);
    // The dot of .csv is removed first, so the type is the same as for csv.
    expect(calls[1]).toEqual(['open', { title: 'Open file', type: { name: 'CSV', ext: 'csv' } }]);
    expect(await setup({}, { openFile: async () => null }).handle('openTextFile', [{ title: 't', ext: 'csv' }])).toBeNull();
    // The first two are not request objects and the third has no ext. In the last one only the
    // leading dot is removed, and the /x left after ./ still fails the check for letters and
    // digits.
    for (const bad of [null, 'csv', { title: 't' }, { title: 't', ext: '../x' }]) {
      await expect(handle('openTextFile', [bad])).rejects.toMatchObject({ code: 'bad_request' });
    }
  });

  it('imports a given folder directly, and otherwise asks with the screens’ three texts', async () => {
    const { handle, calls } = setup();
    expect(await handle('importLegacy', ['/given', {}])).toEqual({ error: 'missing', missing: ['SYSTEM.DAT'], dir: '/given' });
    // No dialog was opened, since the request already named a folder.
    expect(calls).toEqual([]);
    const texts = { title: 'Choose a folder', message: 'It must hold SYSTEM.DAT', button: 'Import this folder' };
    expect(await handle('importLegacy', [null, texts])).toMatchObject({ dir: '/legacy' });
    expect(calls[0]).toEqual(['folder', texts]);
  });

  // Only a hash followed by exactly six hex digits passes, in either case. Other values are
  // ignored without an error, so the window keeps its colour.
  it.each([
    ['#1a2B3c', true],
    ['#FFFFFF', true],
    ['#fff', false],
    ['1a2b3c', false],
    ['#1a2b3c4d', false],
    ['rgb(0,0,0)', false],
    ['#12345g', false],
    [42, false],
  ])('setBackground %j changes the colour: %s', async (color, changes) => {
    const { handle, calls } = setup();
    await handle('setBackground', [color]);
    expect(calls).toEqual(changes ? [['background', color]] : []);
  });

  it('makes any theme but light and dark follow the system', async () => {
    const { handle, calls } = setup();
    for (const t of ['light', 'dark', 'auto', null]) await handle('setTheme', [t]);
    expect(calls).toEqual([['theme', 'light'], ['theme', 'dark'], ['theme', 'system'], ['theme', 'system']]);
  });

  it('refuses unknown operations and malformed arguments with a code', async () => {
    const { handle, log } = setup();
    await expect(handle('eval', [])).rejects.toMatchObject({ code: 'unknown_op' });
    // Every plain object inherits toString, so this passes only because the lookup accepts the
    // operations' own names.
    await expect(handle('toString', [])).rejects.toMatchObject({ code: 'unknown_op' });
    await expect(handle('save', [null])).rejects.toMatchObject({ code: 'bad_request' });
    // An array counts as an object for typeof and needs its own check.
    await expect(handle('save', [[1, 2]])).rejects.toMatchObject({ code: 'bad_request' });
    await expect(handle('getSecret', [{}])).rejects.toMatchObject({ code: 'bad_request' });
    await expect(handle('saveFile', [{ name: 'a', content: 'b', ext: 'c/../../x' }])).rejects.toMatchObject({ code: 'bad_request' });
    expect(log).toEqual([]);
  });

  it('opens the data folder and a printed PDF with the system’s opener', async () => {
    const { handle, calls } = setup();
    await handle('revealData', []);
    await handle('print', []);
    expect(calls[0]).toEqual(['open-with-system', '/data']);
    const pdf = String((calls[1] as string[])[1]);
    // Removed before the path is checked, so a failing match leaves no folder behind.
    rmSync(dirname(pdf), { recursive: true, force: true });
    // Colons and dots of the ISO time become dashes: 23:59:59.000Z turns into 23-59-59-000Z.
    expect(pdf).toMatch(/zarvel-print-.*\/zarvel-2026-03-05T23-59-59-000Z\.pdf$/);
  });

  it('clears the printouts of earlier days when printing, and leaves recent ones and others alone', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'zarvel-prints-'));
    try {
      const { handle } = setup({ printDir: parent });
      const at = (name: string, daysAgo: number) => {
        const p = join(parent, name);
        mkdirSync(p);
        writeFileSync(join(p, 'x.pdf'), '%PDF');
        // utimesSync takes seconds, hence the division by 1000; a day is 86,400 of them. Two days
        // before the fixed clock is 2026-03-03T23:59:59Z.
        const t = new Date('2026-03-05T23:59:59.000Z').getTime() / 1000 - daysAgo * 86_400;
        // Has to come after the file is written, because adding a file sets the folder's
        // modification time to the present.
        utimesSync(p, t, t);
      };
      at('zarvel-print-old', 2);
      at('zarvel-print-recent', 0.5);
      // As old as the first folder but without the printout prefix, so its age alone must not get
      // it removed.
      at('other-old', 2);
      await handle('print', []);
      const left = readdirSync(parent).sort();
      // The new printout's folder has a random ending, so it is filtered out here and counted
      // below. An old folder that survived would be filtered out too, but would raise that count
      // to 2.
      expect(left.filter((n) => !n.startsWith('zarvel-print-') || n === 'zarvel-print-recent')).toEqual(['other-old', 'zarvel-print-recent']);
      // The new printout's folder is there too.
      expect(left.filter((n) => n.startsWith('zarvel-print-') && n !== 'zarvel-print-recent')).toHaveLength(1);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('passes the menu language and the handler registration on', async () => {
    const { handle, calls } = setup();
    // The code is passed on as it came; choosing a menu language for it is left to setMenuLang.
    await handle('setLang', ['fr']);
    await handle('onMenu', []);
    expect(calls).toEqual([['lang', 'fr'], ['onMenu']]);
  });
});
