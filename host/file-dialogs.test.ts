/*
 * Runs the host's dialog logic without a real window, against a folder tree built once before the
 * tests and shared by them. A scripted window feeds prepared events into the step function that
 * the dialog code hands over, and records each view it gets back. The tests then check the answer
 * the dialog resolves to and the recorded views, which carry the errors, the entries and the
 * replace question. The name and path helpers are also called directly. No test changes the tree,
 * so they do not depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileDialogs, listFolder, saveName, typedPath } from './file-dialogs';
import type { DialogEvent, DialogStep, DialogView, FileDialogView } from './platform/window';

let tmp: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zarvel-dialogs-'));
  mkdirSync(join(tmp, 'legacy'));
  mkdirSync(join(tmp, 'Backups'));
  mkdirSync(join(tmp, '.hidden'));
  writeFileSync(join(tmp, 'b.json'), '{}');
  // The upper-case extension checks that file types are matched without regard to case.
  writeFileSync(join(tmp, 'a.JSON'), '{}');
  writeFileSync(join(tmp, 'notes.txt'), '');
  // Plain text order would put file10 before file9; the listing has to compare the digits as
  // numbers.
  writeFileSync(join(tmp, 'file10.json'), '');
  writeFileSync(join(tmp, 'file9.json'), '');
  symlinkSync(join(tmp, 'legacy'), join(tmp, 'linked'));
  // The target is not created, so following this link fails and the listing has to skip the entry
  // instead of rejecting.
  symlinkSync(join(tmp, 'nowhere'), join(tmp, 'broken'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Plays a list of dialog events against the host's dialog logic, recording the views shown. */
function player(events: ((view: DialogView) => DialogEvent)[]) {
  const views: DialogView[] = [];
  const win = {
    async dialog<T>(view: DialogView, step: (e: DialogEvent) => Promise<DialogStep<T>>): Promise<T> {
      let v = view;
      views.push(v);
      // Each event is built from the view now shown, so a test can accept the folder the dialog
      // really moved to. The list is played from its start again for each dialog opened.
      for (const make of events) {
        const next = await step(make(v));
        if ('done' in next) return next.done;
        v = next.view;
        views.push(v);
      }
      // Running out of events means the logic asked for another step where the test expected an
      // answer; throwing fails the test instead of leaving it hanging.
      throw new Error('the dialog was left open');
    },
  };
  return { dialogs: createFileDialogs(win, () => 'en'), views };
}

/**
 * A type cast with no check at run time: confirm views have no dir or entries, so use it where the
 * kind of view is known.
 */
const fileView = (v: DialogView) => v as FileDialogView;

describe('listFolder', () => {
  it('lists folders first, then the files asked for, by name with numbers in order, without hidden or broken entries', async () => {
    const entries = await listFolder(tmp, (n) => n.toLowerCase().endsWith('.json'));
    expect(entries).toEqual([
      { name: 'Backups', dir: true },
      { name: 'legacy', dir: true },
      { name: 'linked', dir: true },
      { name: 'a.JSON', dir: false },
      { name: 'b.json', dir: false },
      { name: 'file9.json', dir: false },
      { name: 'file10.json', dir: false },
    ]);
  });
});

describe('saveName and typedPath', () => {
  // Only the wanted extension counts as present: data.txt saved as json becomes data.txt.json,
  // while report.CSV keeps its own case. Both kinds of slash are refused on each platform, so a
  // typed name cannot lead into another folder.
  it.each([
    ['report', 'csv', 'report.csv'],
    ['report.CSV', 'csv', 'report.CSV'],
    ['  data.json ', 'json', 'data.json'],
    ['data.txt', 'json', 'data.txt.json'],
    ['', 'csv', null],
    ['..', 'csv', null],
    ['a/b', 'csv', null],
    ['a\\b', 'csv', null],
  ])('%j with %s gives %j', (typed, ext, want) => {
    expect(saveName(typed, ext)).toBe(want);
  });

  it('takes relative locations from the folder shown', () => {
    expect(typedPath('legacy', tmp)).toBe(join(tmp, 'legacy'));
    // An absolute path ignores the folder shown, here "/", and its ".." is resolved away.
    expect(typedPath(`${tmp}/legacy/..`, '/')).toBe(tmp);
  });
});

describe('file dialogs', () => {
  it('chooses a folder after moving into it, and answers null when cancelled', async () => {
    const p = player([() => ({ type: 'nav', dir: tmp, entry: 'legacy' }), (v) => ({ type: 'accept', dir: fileView(v).dir })]);
    expect(await p.dialogs.chooseFolder({ title: 'T', message: 'M', button: 'Import', start: tmp })).toBe(join(tmp, 'legacy'));
    expect(p.views[0]).toMatchObject({ kind: 'folder', title: 'T', message: 'M', accept: 'Import', cancel: 'Cancel', dir: tmp });
    // The tree holds files too, but a folder dialog lists none of them.
    expect(fileView(p.views[0]).entries.every((e) => e.dir)).toBe(true);
    expect(fileView(p.views[1]).parent).toBe(tmp);

    const c = player([() => ({ type: 'cancel' })]);
    expect(await c.dialogs.chooseFolder({ title: 'T', button: 'B', start: tmp })).toBeNull();
  });

  it('stays on the folder with an error when a typed location cannot be opened', async () => {
    const p = player([
      () => ({ type: 'nav', dir: join(tmp, 'missing') }),
      (v) => ({ type: 'accept', dir: fileView(v).dir }),
    ]);
    // The failed move leaves the current folder unchanged, so accepting the folder shown answers
    // the starting one.
    expect(await p.dialogs.chooseFolder({ title: 'T', button: 'B', start: tmp })).toBe(tmp);
    expect(fileView(p.views[1]).error).toContain('missing');
  });

  it('opens only an existing file of the type', async () => {
    // The three accepts carry no entry, an entry that does not exist, and a valid one. The first
    // two each give a new view with the error, and the third ends the dialog.
    const p = player([
      () => ({ type: 'accept', dir: tmp }),
      () => ({ type: 'accept', dir: tmp, entry: 'gone.json' }),
      () => ({ type: 'accept', dir: tmp, entry: 'b.json' }),
    ]);
    expect(await p.dialogs.openFile({ title: 'Restore', type: { name: 'JSON', ext: 'json' }, start: tmp })).toBe(join(tmp, 'b.json'));
    expect(fileView(p.views[0]).entries.map((e) => e.name)).not.toContain('notes.txt');
    expect(fileView(p.views[1]).error).toBe('Choose a file from the list.');
    expect(fileView(p.views[2]).error).toBe('Choose a file from the list.');
  });

  it('opens a file whose path is typed into the location, when it has the type', async () => {
    // Typing a file's path acts as accepting that file, so it passes the same type check:
    // notes.txt is refused, and b.json ends the dialog with no separate accept.
    const p = player([() => ({ type: 'nav', dir: join(tmp, 'notes.txt') }), () => ({ type: 'nav', dir: join(tmp, 'b.json') })]);
    expect(await p.dialogs.openFile({ title: 'Restore', type: { name: 'JSON', ext: 'json' }, start: tmp })).toBe(join(tmp, 'b.json'));
    expect(fileView(p.views[1]).error).toBe('Choose a file from the list.');
  });

  it('starts in the folder asked for, else in the last one used', async () => {
    const p = player([(v) => ({ type: 'accept', dir: fileView(v).dir })]);
    // The last folder used is remembered inside this one object, so both calls have to go through
    // it; a new player would start with nothing remembered.
    const dialogs = p.dialogs;
    expect(await dialogs.chooseFolder({ title: 'T', button: 'B', start: join(tmp, 'Backups') })).toBe(join(tmp, 'Backups'));
    // Views from both dialogs collect in one array, so its length now is the index of the second
    // dialog's first view.
    const second = p.views.length;
    await dialogs.chooseFolder({ title: 'T', button: 'B', start: join(tmp, 'not-there') });
    expect(fileView(p.views[second]).dir).toBe(join(tmp, 'Backups'));
  });

  it('saves under the proposed name with the extension added, and refuses names with slashes', async () => {
    const p = player([
      () => ({ type: 'accept', dir: tmp, name: 'sub/name' }),
      () => ({ type: 'accept', dir: tmp, name: 'export' }),
    ]);
    const file = await p.dialogs.saveFile({ title: 'Save', name: 'zarvel-backup-2026-03-05.json', type: { name: 'JSON', ext: 'json' }, start: tmp });
    expect(file).toBe(join(tmp, 'export.json'));
    expect(p.views[0]).toMatchObject({ kind: 'save', name: 'zarvel-backup-2026-03-05.json', fileType: { name: 'JSON', ext: 'json' } });
    expect(fileView(p.views[1]).error).toBe('Type a file name without slashes.');
  });

  it('asks before replacing a file: Cancel goes back to the dialog, Replace answers the file', async () => {
    // The name b becomes b.json, which exists, so the second event answers the replace question
    // and not the save dialog. Cancel there returns to the save view, and the last accept
    // confirms; its empty dir is ignored because the file to replace was already kept.
    const p = player([
      () => ({ type: 'accept', dir: tmp, name: 'b' }),
      () => ({ type: 'cancel' }),
      () => ({ type: 'accept', dir: tmp, name: 'b.json' }),
      () => ({ type: 'accept', dir: '' }),
    ]);
    expect(await p.dialogs.saveFile({ title: 'Save', name: 'x.json', type: { name: 'JSON', ext: 'json' }, start: tmp })).toBe(join(tmp, 'b.json'));
    expect(p.views.map((v) => v.kind)).toEqual(['save', 'confirm', 'save', 'confirm']);
    expect(p.views[1]).toMatchObject({ title: '“b.json” already exists.', accept: 'Replace', cancel: 'Cancel' });
    // After the cancel the name field shows the completed b.json, not the b that was typed.
    expect(fileView(p.views[2]).name).toBe('b.json');
  });

  it('answers a warning true only for its accept button', async () => {
    for (const [event, want] of [[{ type: 'accept', dir: '' }, true], [{ type: 'cancel' }, false]] as const) {
      const p = player([() => event]);
      expect(await p.dialogs.confirm({ title: 'T', detail: 'D', accept: 'Leave', cancel: 'Stay' })).toBe(want);
    }
  });
});
