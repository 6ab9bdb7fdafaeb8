// The application menu as data, in the menu language: the layer draws it, tests read it.
import type { MenuCommand } from '../src/host-bridge';
import type { Lang } from '../src/db';
import { MENU, type MenuKey } from './menu-table';
import type { MenuEntry, MenuGroup, MenuItemEntry, MenuModel, MenuRole } from './platform/window';

export interface MenuOptions {
  platform: 'mac' | 'other';
  /** Running from the development folder: the View menu gets the developer tools. */
  dev: boolean;
}

/** Spanish for "es"; any other value gives English. */
export function menuLang(lang: unknown): Lang {
  return lang === 'es' ? 'es' : 'en';
}

/**
 * One object stands in for every separator in every menu built, so it must not be changed in
 * place.
 */
const SEP: MenuEntry = { type: 'separator' };

/**
 * Makes a fresh model on each call and keeps nothing between calls; the host calls it again when
 * the menu language changes and hands the result to the window.
 */
export function buildMenu(lang: unknown, opts: MenuOptions): MenuModel {
  const code = menuLang(lang);
  const text = MENU[code];
  const mac = opts.platform === 'mac';
  // An item that sends a command to the screens. The key serves as both text key and id, while the
  // command may be named differently: exportBackup sends backup-export.
  const cmd = (key: MenuKey, command: MenuCommand, accelerator?: string): MenuItemEntry => ({
    type: 'item',
    id: key,
    label: text[key],
    command,
    ...(accelerator ? { accelerator } : {}),
  });
  // An item for an action of the system, with no command. toggleDevTools is not in the text table,
  // so it must be given a label; the cast hides this from the compiler.
  const role = (key: MenuKey | 'toggleDevTools', r: MenuRole, accelerator?: string, label?: string): MenuItemEntry => ({
    type: 'item',
    id: key,
    label: label ?? text[key as MenuKey],
    role: r,
    ...(accelerator ? { accelerator } : {}),
  });
  // Settings and About are built once because their place depends on the platform: the application
  // group on macOS, File and Help elsewhere. Each lands in one group only, which keeps the ids
  // distinct.
  const settings = cmd('settings', 'settings', 'CmdOrCtrl+,');
  const about = cmd('about', 'about');

  const groups: MenuGroup[] = [];
  if (mac) {
    groups.push({
      id: 'app',
      label: 'ZARVEL',
      role: 'app',
      items: [
        about,
        SEP,
        settings,
        SEP,
        role('hide', 'hide', 'Cmd+H'),
        role('hideOthers', 'hideOthers', 'Cmd+Alt+H'),
        role('unhide', 'unhide'),
        SEP,
        role('quit', 'quit', 'Cmd+Q'),
      ],
    });
  }
  // Without an application group, File takes Settings and ends with Quit. On macOS both are
  // already in that group, so File ends with Close window.
  groups.push({
    id: 'file',
    label: text.file,
    items: [
      cmd('import', 'import'),
      SEP,
      cmd('exportBackup', 'backup-export'),
      cmd('restoreBackup', 'backup-restore'),
      cmd('reveal', 'reveal'),
      ...(mac ? [] : [settings]),
      SEP,
      cmd('print', 'print', 'CmdOrCtrl+P'),
      SEP,
      mac ? role('close', 'close', 'Cmd+W') : role('quit', 'quit', 'Ctrl+Q'),
    ],
  });
  groups.push({
    id: 'edit',
    label: text.edit,
    items: [
      role('undo', 'undo', 'CmdOrCtrl+Z'),
      role('redo', 'redo', 'CmdOrCtrl+Shift+Z'),
      SEP,
      role('cut', 'cut', 'CmdOrCtrl+X'),
      role('copy', 'copy', 'CmdOrCtrl+C'),
      role('paste', 'paste', 'CmdOrCtrl+V'),
      role('selectAll', 'selectAll', 'CmdOrCtrl+A'),
    ],
  });
  groups.push({
    id: 'view',
    label: text.view,
    items: [
      role('zoomIn', 'zoomIn', 'CmdOrCtrl+Plus'),
      role('zoomOut', 'zoomOut', 'CmdOrCtrl+-'),
      role('resetZoom', 'resetZoom', 'CmdOrCtrl+0'),
      SEP,
      role('fullscreen', 'fullscreen', mac ? 'Ctrl+Cmd+F' : 'F11'),
      // The system's own label, untranslated, as the framework's role item would show it.
      ...(opts.dev
        ? [role('toggleDevTools', 'toggleDevTools', mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I', 'Toggle Developer Tools')]
        : []),
    ],
  });
  // The id must come after the spread to replace "close", which the macOS File menu already uses.
  groups.push({
    id: 'window',
    label: text.window,
    items: [role('minimize', 'minimize', 'CmdOrCtrl+M'), { ...role('close', 'close', 'CmdOrCtrl+W'), id: 'windowClose' }],
  });
  groups.push({
    id: 'help',
    label: text.help,
    role: 'help',
    items: [cmd('guide', 'guide'), cmd('checkUpdates', 'updates'), ...(mac ? [] : [SEP, about])],
  });
  // The language returned is the one used, not the one asked for: "fr" comes back as "en". The
  // host reads it to word its dialogs.
  return { lang: code, platform: opts.platform, groups };
}
