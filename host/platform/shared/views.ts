// The menu and dialog models: what the host builds as data and the scripts in the page draw.
import type { MenuCommand } from '../../../src/host-bridge';
import type { Lang } from '../../../src/db';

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

export type WindowTheme = 'light' | 'dark' | 'system';

