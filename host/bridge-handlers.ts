// Every bridge request of the screens, answered by the host. Writes are carried out one at a time
// in the order they came; a dialog waiting for the user holds up nothing but its own request.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CheckedHandlersOf, FolderDialogTexts, StartupInfo } from '../src/host-bridge';
import type { Database, Lang } from '../src/db';
import { dialogText } from './dialog-texts';
import type { FileDialogs } from './file-dialogs';
import type { Opener } from './opener';
import type { WireRequests } from './platform/shared/protocol';
import type { BridgeHandler, HostWindow } from './platform/window';
import type { DataStore } from './store-seam';
import { paperFor } from './paper';
import { PRINT_PREFIX, sweepPrints } from './print-files';
import { exportName } from './store';
import type { Updater } from './updater';

export class BridgeError extends Error {
  constructor(
    readonly code: 'bad_request' | 'unknown_op' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/** The start-up facts besides the document and its path. */
export type StartupFacts = Omit<StartupInfo, 'db' | 'path'>;

export interface BridgeDeps {
  store: DataStore;
  dialogs: FileDialogs;
  window: () => Pick<HostWindow, 'setTheme' | 'setBackground' | 'pdf'> | null;
  updater: () => Updater | null;
  /** Rebuilds the menu in a language (the menu language afterwards). */
  setMenuLang(lang: unknown): void;
  menuLang(): Lang;
  /** The screens registered their handler of menu commands. */
  menuRegistered(): void;
  /** The screens report that they started: the main frame (or the welcome screen) is drawn. */
  contentStarted?(): void;
  facts(): StartupFacts;
  dataDir: string;
  opener: Opener;
  now?: () => Date;
  /** Where printouts are written; the system's temporary folder unless given. */
  printDir?: string;
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

function isDb(v: unknown): v is Database {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new BridgeError('bad_request', `${what} must be a text`);
  return v;
}

function doc(v: unknown): Database {
  if (!isDb(v)) throw new BridgeError('bad_request', 'the database must be an object');
  return v;
}

function folderTexts(v: unknown): Partial<FolderDialogTexts> {
  if (typeof v !== 'object' || v === null) return {};
  const t = v as Record<string, unknown>;
  const pick = (k: string) => (typeof t[k] === 'string' ? (t[k] as string) : undefined);
  return { title: pick('title'), message: pick('message'), button: pick('button') };
}

const JSON_TYPE = { name: 'JSON', ext: 'json' };
const PDF_TYPE = { name: 'PDF', ext: 'pdf' };

export function createBridgeHandlers(deps: BridgeDeps): BridgeHandler {
  const now = deps.now ?? (() => new Date());
  let writes: Promise<unknown> = Promise.resolve();
  /** One write at a time, in the order the requests came. */
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = writes.then(fn);
    writes = run.catch(() => {});
    return run;
  };
  const lang = () => deps.menuLang();
  const paper = () => paperFor(deps.facts().locale);

  const updater = (): Updater => {
    const u = deps.updater();
    if (!u) throw new BridgeError('unavailable', 'the update service has not started');
    return u;
  };

  // Every operation of the wire, each answering what the bridge's interface says it answers.
  const ops: CheckedHandlersOf<WireRequests> = {
    async load() {
      const db = await deps.store.load();
      return { ...deps.facts(), db, path: deps.store.dbPath } satisfies StartupInfo;
    },

    async save(db) {
      const d = doc(db);
      await serial(() => deps.store.save(d));
      return true;
    },

    async importLegacy(dir, texts) {
      let folder = typeof dir === 'string' && dir !== '' ? dir : null;
      if (folder === null) {
        const t = folderTexts(texts);
        folder = await deps.dialogs.chooseFolder({
          title: t.title || dialogText(lang(), 'folderTitle'),
          message: t.message,
          button: t.button || dialogText(lang(), 'choose'),
        });
        if (folder === null) return null;
      }
      return await deps.store.readLegacy(folder);
    },

    async exportBackup(db) {
      const d = doc(db);
      const file = await deps.dialogs.saveFile({
        title: dialogText(lang(), 'exportTitle'),
        name: exportName(now()),
        type: JSON_TYPE,
      });
      if (file === null) return false;
      await serial(() => deps.store.exportBackup(file, d));
      return true;
    },

    async restoreBackup() {
      const file = await deps.dialogs.openFile({
        title: dialogText(lang(), 'restoreTitle'),
        type: JSON_TYPE,
        start: deps.store.backupsDir,
      });
      if (file === null) return null;
      return await deps.store.checkRestore(file);
    },

    async snapshot(db, label) {
      const d = doc(db);
      return await serial(() => deps.store.snapshot(d, String(label ?? '')));
    },

    async openTextFile(request) {
      if (typeof request !== 'object' || request === null) throw new BridgeError('bad_request', 'openTextFile needs {title, ext}');
      const r = request as Record<string, unknown>;
      const ext = text(r.ext, 'ext').replace(/^\./, '');
      if (!/^[A-Za-z0-9]{1,10}$/.test(ext)) throw new BridgeError('bad_request', 'ext must be letters and digits');
      const title = typeof r.title === 'string' && r.title !== '' ? r.title : dialogText(lang(), 'openTitle');
      const file = await deps.dialogs.openFile({ title, type: { name: ext.toUpperCase(), ext } });
      if (file === null) return null;
      return await deps.store.readText(file);
    },

    async saveFile(file) {
      if (typeof file !== 'object' || file === null) throw new BridgeError('bad_request', 'saveFile needs {name, content, ext}');
      const f = file as Record<string, unknown>;
      const name = text(f.name, 'name');
      const content = text(f.content, 'content');
      const ext = text(f.ext, 'ext').replace(/^\./, '');
      if (!/^[A-Za-z0-9]{1,10}$/.test(ext)) throw new BridgeError('bad_request', 'ext must be letters and digits');
      const chosen = await deps.dialogs.saveFile({
        title: dialogText(lang(), 'saveTitle'),
        name,
        type: { name: ext.toUpperCase(), ext },
      });
      if (chosen === null) return false;
      await serial(() => deps.store.saveFile(chosen, content));
      return true;
    },

    /**
     * The print area as a PDF, written where the user chooses. It is made before the dialog opens, so
     * the file holds what the screens had put there when they asked.
     */
    async savePdf(file) {
      if (typeof file !== 'object' || file === null) throw new BridgeError('bad_request', 'savePdf needs {name}');
      const name = text((file as Record<string, unknown>).name, 'name');
      const win = deps.window();
      if (!win) return false;
      const pdf = await win.pdf(paper());
      const chosen = await deps.dialogs.saveFile({ title: dialogText(lang(), 'saveTitle'), name, type: PDF_TYPE });
      if (chosen === null) return false;
      await serial(() => deps.store.saveFile(chosen, pdf));
      return true;
    },

    async revealData() {
      await deps.opener(deps.dataDir);
    },

    async getSecret(name) {
      return await deps.store.getSecret(text(name, 'name'));
    },

    async setSecret(name, value) {
      const n = text(name, 'name');
      const v = value === null || value === undefined ? null : text(value, 'value');
      await serial(() => deps.store.setSecret(n, v));
      return true;
    },

    async setLang(code) {
      deps.setMenuLang(code);
    },

    async setTheme(theme) {
      await deps.window()?.setTheme(theme === 'light' || theme === 'dark' ? theme : 'system');
    },

    async setBackground(color) {
      if (typeof color === 'string' && COLOR.test(color)) await deps.window()?.setBackground(color);
    },

    async onMenu() {
      deps.menuRegistered();
    },

    async contentOk() {
      deps.contentStarted?.();
      await deps.updater()?.confirm();
    },

    async 'update.state'() {
      return updater().state();
    },
    async 'update.check'() {
      return await updater().check();
    },
    async 'update.apply'() {
      await updater().apply();
    },
    async 'update.openDownloads'() {
      await updater().openDownloads();
    },

    /** The page's own print: a PDF of the page, opened in the system's viewer to be printed there. */
    async print() {
      const win = deps.window();
      if (!win) return;
      const pdf = await win.pdf(paper());
      const parent = deps.printDir ?? tmpdir();
      await sweepPrints(parent, now());
      const dir = await mkdtemp(join(parent, PRINT_PREFIX));
      const file = join(dir, `zarvel-${now().toISOString().replace(/[:.]/g, '-')}.pdf`);
      await writeFile(file, pdf);
      await deps.opener(file);
    },
  };

  return async (op, args) => {
    if (!Object.hasOwn(ops, op)) throw new BridgeError('unknown_op', `no operation ${op}`);
    // The arguments come as the page sent them; each operation checks its own.
    const fn = ops[op as keyof typeof ops] as (...a: unknown[]) => Promise<unknown>;
    return await fn(...args);
  };
}
