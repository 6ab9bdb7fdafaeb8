// The host's file dialogs: folder listings and the checks on what the user picks are made here;
// the window layer only draws the views and reports the events. Paths are only ever used as
// paths (never handed to a shell).
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import type { Lang } from '../src/db';
import { dialogText, type DialogTextKey } from './dialog-texts';
import type { DialogEntry, DialogEvent, DialogStep, FileDialogView, HostWindow } from './platform/window';

export interface FileType {
  name: string;
  ext: string;
}

export interface FileDialogs {
  chooseFolder(o: { title: string; message?: string; button: string; start?: string }): Promise<string | null>;
  openFile(o: { title: string; type: FileType; start?: string }): Promise<string | null>;
  saveFile(o: { title: string; name: string; type: FileType; start?: string }): Promise<string | null>;
  /** A warning whose default answer (Escape, Enter) is `cancel`; true when the user chose `accept`. */
  confirm(o: { title: string; detail: string; accept: string; cancel: string }): Promise<boolean>;
}

/** Most entries a listing shows; a folder with more is cut, folders first. */
export const MAX_ENTRIES = 5000;

/** A folder's visible entries: folders first, then the files `show` keeps, each group by name. */
export async function listFolder(dir: string, show: (name: string) => boolean): Promise<DialogEntry[]> {
  const items = await readdir(dir, { withFileTypes: true });
  const entries: DialogEntry[] = [];
  for (const item of items) {
    if (item.name.startsWith('.')) continue;
    let isDir = item.isDirectory();
    if (item.isSymbolicLink()) {
      try {
        isDir = (await stat(join(dir, item.name))).isDirectory();
      } catch {
        continue;
      }
    }
    if (isDir || show(item.name)) entries.push({ name: item.name, dir: isDir });
  }
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
  entries.sort((a, b) => (a.dir === b.dir ? collator.compare(a.name, b.name) : a.dir ? -1 : 1));
  return entries.slice(0, MAX_ENTRIES);
}

async function isDirectory(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isDirectory();
  } catch {
    return false;
  }
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

async function exists(p: string): Promise<boolean> {
  try {
    await stat(p);
    return true;
  } catch {
    return false;
  }
}

/** A typed location: "~" is the home folder, relative paths are taken from the folder shown. */
export function typedPath(text: string, from: string): string {
  const t = text.trim();
  if (t === '~' || t.startsWith('~/')) return join(homedir(), t.slice(1));
  return isAbsolute(t) ? resolve(t) : resolve(from, t);
}

/** A file name the user typed, with the type's extension added when missing; null when unusable. */
export function saveName(typed: string, ext: string): string | null {
  const name = typed.trim();
  if (!name || name === '.' || name === '..' || /[/\\\0]/.test(name)) return null;
  return extname(name).toLowerCase() === `.${ext.toLowerCase()}` ? name : `${name}.${ext}`;
}

export function createFileDialogs(win: Pick<HostWindow, 'dialog'>, lang: () => Lang): FileDialogs {
  let lastDir: string | null = null;
  const tx = (key: DialogTextKey, values?: Record<string, string>): string => dialogText(lang(), key, values);

  async function startDir(start: string | undefined): Promise<string> {
    for (const d of [start, lastDir, homedir()]) if (d && (await isDirectory(d))) return resolve(d);
    return resolve('/');
  }

  type Base = Omit<FileDialogView, 'dir' | 'parent' | 'entries' | 'labels' | 'error'>;

  async function view(base: Base, dir: string, show: (name: string) => boolean, error?: string): Promise<FileDialogView> {
    const entries = await listFolder(dir, show);
    const parent = dirname(dir) === dir ? null : dirname(dir);
    return {
      ...base,
      dir,
      parent,
      entries,
      labels: {
        location: tx('location'),
        name: tx('name'),
        type: tx('type'),
        up: tx('up'),
        empty: tx('empty'),
        folders: tx('folders'),
      },
      ...(error ? { error } : {}),
    };
  }

  /**
   * Runs one file dialog; `accept` turns an accept event into the answer, an error text, or a file
   * to confirm replacing (asked in the same dialog, as the system's save dialogs do).
   */
  async function run(
    base: Base,
    start: string | undefined,
    show: (name: string) => boolean,
    accept: (event: Extract<DialogEvent, { type: 'accept' }>) => Promise<{ done: string } | { error: string } | { replace: string }>,
  ): Promise<string | null> {
    let current = await view(base, await startDir(start), show);
    let replacing: string | null = null;
    const answer = await win.dialog<string | null>(current, async (event): Promise<DialogStep<string | null>> => {
      if (replacing !== null) {
        const file = replacing;
        replacing = null;
        return event.type === 'accept' ? { done: file } : { view: current };
      }
      if (event.type === 'cancel') return { done: null };
      if (event.type === 'nav') {
        const target = event.entry ? join(event.dir, event.entry) : typedPath(event.dir, current.dir);
        // A file's path typed into an open dialog's location opens that file.
        if (base.kind === 'open' && !event.entry && (await isFile(target))) {
          event = { type: 'accept', dir: dirname(target), entry: basename(target) };
        } else {
          try {
            current = await view(base, target, show);
          } catch {
            current = { ...current, error: tx('notFolder', { dir: target }) };
          }
          return { view: current };
        }
      }
      const step = await accept(event as Extract<DialogEvent, { type: 'accept' }>);
      if ('error' in step) {
        current = { ...current, error: step.error };
        return { view: current };
      }
      if ('replace' in step) {
        replacing = step.replace;
        current = { ...current, name: basename(step.replace), error: undefined };
        return {
          view: {
            kind: 'confirm',
            title: tx('replaceTitle', { name: basename(step.replace) }),
            detail: tx('replaceDetail'),
            accept: tx('replace'),
            cancel: tx('cancel'),
          },
        };
      }
      return step;
    });
    if (answer) lastDir = current.dir;
    return answer;
  }

  const noFiles = (): boolean => false;
  const ofType = (ext: string) => (name: string) => extname(name).toLowerCase() === `.${ext.toLowerCase()}`;

  return {
    chooseFolder(o) {
      const base: Base = { kind: 'folder', title: o.title, message: o.message, accept: o.button, cancel: tx('cancel') };
      return run(base, o.start, noFiles, async (event) => {
        const dir = resolve(event.dir);
        return (await isDirectory(dir)) ? { done: dir } : { error: tx('notFolder', { dir }) };
      });
    },

    openFile(o) {
      const base: Base = { kind: 'open', title: o.title, accept: tx('open'), cancel: tx('cancel'), fileType: o.type };
      return run(base, o.start, ofType(o.type.ext), async (event) => {
        const file = event.entry && ofType(o.type.ext)(event.entry) ? join(resolve(event.dir), event.entry) : null;
        return file && (await isFile(file)) ? { done: file } : { error: tx('notFile') };
      });
    },

    saveFile(o) {
      const base: Base = {
        kind: 'save',
        title: o.title,
        accept: tx('save'),
        cancel: tx('cancel'),
        name: o.name,
        fileType: o.type,
      };
      return run(base, o.start, ofType(o.type.ext), async (event) => {
        const name = saveName(event.name ?? '', o.type.ext);
        const dir = resolve(event.dir);
        if (!name) return { error: tx('badName') };
        if (!(await isDirectory(dir))) return { error: tx('notFolder', { dir }) };
        const file = join(dir, name);
        if (!(await exists(file))) return { done: file };
        if (await isDirectory(file)) return { error: tx('badName') };
        return { replace: file };
      });
    },

    confirm(o) {
      return win.dialog<boolean>({ kind: 'confirm', ...o }, async (event) => ({ done: event.type === 'accept' }));
    },
  };
}
