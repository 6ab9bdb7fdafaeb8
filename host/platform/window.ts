// What the host needs from its window, whatever browser engine draws it. The rest of the host
// (bridge, menu, dialogs, start-up) talks only to this interface.
import type { MenuCommand } from '../../src/host-bridge';
import type { Lang } from '../../src/db';

/** The private origin the screens are served from; nothing else is reachable from the window. */
export const CONTENT_ORIGIN = 'https://app.zarvel.invalid';

/** Answers one bridge request from the app page: the operation's name and its JSON arguments. */
export type BridgeHandler = (op: string, args: unknown[]) => Promise<unknown>;

/** The system's own actions that menu items stand for; the layer maps each to the browser's. */
export type MenuRole =
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'fullscreen'
  | 'minimize'
  | 'close'
  | 'quit'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'toggleDevTools';

export type MenuEntry =
  | { type: 'separator' }
  | {
      type: 'item';
      id: string;
      label: string;
      /** Shortcut in the form "CmdOrCtrl+P": Command on macOS, Ctrl elsewhere. */
      accelerator?: string;
      command?: MenuCommand;
      role?: MenuRole;
    };

export type MenuItemEntry = Extract<MenuEntry, { type: 'item' }>;

export interface MenuGroup {
  id: string;
  label: string;
  /** "app": the macOS application menu; "help": the system's help menu. */
  role?: 'app' | 'help';
  items: MenuEntry[];
}

export interface MenuModel {
  lang: Lang;
  platform: 'mac' | 'other';
  groups: MenuGroup[];
}

export interface DialogEntry {
  name: string;
  dir: boolean;
}

/** Texts of the file dialogs' own controls, in the menu language. */
export interface FileDialogLabels {
  location: string;
  name: string;
  type: string;
  up: string;
  empty: string;
  folders: string;
}

/** A folder chooser, an open-file or a save-file dialog showing one folder's listing. */
export interface FileDialogView {
  kind: 'folder' | 'open' | 'save';
  title: string;
  message?: string;
  accept: string;
  cancel: string;
  dir: string;
  parent: string | null;
  entries: DialogEntry[];
  /** Save: the file name in the name box. */
  name?: string;
  fileType?: { name: string; ext: string };
  error?: string;
  labels: FileDialogLabels;
}

/** A warning with two answers; `cancel` is the default and the answer to Escape and Enter. */
export interface ConfirmDialogView {
  kind: 'confirm';
  title: string;
  detail: string;
  accept: string;
  cancel: string;
}

export type DialogView = FileDialogView | ConfirmDialogView;

export type DialogEvent =
  | { type: 'nav'; dir: string; entry?: string }
  | { type: 'accept'; dir: string; name?: string; entry?: string }
  | { type: 'cancel' };

/** What the host makes of a dialog event: another view, or the dialog's answer. */
export type DialogStep<T> = { view: DialogView } | { done: T };

/** The paper sizes a PDF of the page is laid out on. */
export type Paper = 'A4' | 'Letter';

export type WindowTheme = 'light' | 'dark' | 'system';

export interface WindowEvents {
  /** The app page finished loading. */
  load: void;
  /** A load of the app page failed (not one replaced by another load). */
  loadFailed: string;
  /** The page's process ended. */
  crash: void;
  /** The main frame committed a new document: registrations of the old one are gone. */
  navigate: void;
  /** The window closed; the host quits. */
  close: void;
  /** A line the page wrote to its console. */
  console: string;
}

export interface HostWindow {
  readonly headless: boolean;
  /** The browser's process id, for the benchmarks and the checks on what it opens. */
  readonly browserPid: number | null;
  /** Serves the content origin from this folder from now on. */
  setContentRoot(root: string): void;
  /**
   * Loads a page of the content origin (a path such as "app/index.html"). When the page in the
   * window holds unsaved drafts the host's question comes first; false when the user kept it.
   */
  load(path: string): Promise<boolean>;
  /** The one handler of bridge requests; only the app page's main frame reaches it. */
  onRequest(handler: BridgeHandler): void;
  /** Pushes a notice into the page (menu commands, update states). */
  notify(kind: 'menu' | 'update', payload: unknown): Promise<void>;
  setMenu(model: MenuModel): Promise<void>;
  /** Called with the command of a menu item the screens carry out. */
  onMenuCommand(fn: (command: MenuCommand) => void): void;
  /** Called when the page asks to stay on unload; resolves true to let the page go. */
  onUnsaved(ask: () => Promise<boolean>): void;
  runRole(role: MenuRole): Promise<void>;
  setTheme(theme: WindowTheme): Promise<void>;
  setBackground(hex: string): Promise<void>;
  /** Whether the system uses dark colours, as the browser sees it. */
  systemDark(): Promise<boolean>;
  /** Shows a modal dialog of the host; `step` turns each of its events into a new view or the answer. */
  dialog<T>(view: DialogView, step: (event: DialogEvent) => Promise<DialogStep<T>>): Promise<T>;
  screenshot(file: string): Promise<void>;
  /** The page as a PDF with its print styles, on A4 unless told otherwise. */
  pdf(paper?: Paper): Promise<Uint8Array>;
  /** Runs a script in the page and gives its result. */
  evaluate(script: string): Promise<unknown>;
  on<E extends keyof WindowEvents>(event: E, fn: (value: WindowEvents[E]) => void): void;
  /** Closes the window as the user would: the page may hold it, which brings the question. */
  requestClose(): Promise<void>;
  /** Ends the browser. */
  quit(): Promise<void>;
}
