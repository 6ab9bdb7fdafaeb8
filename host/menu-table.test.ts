/*
 * Checks the host's text table on three points: both languages hold the listed keys and no others,
 * their punctuation is typographic, and the commands shared with the screens are worded alike. The
 * key list is written out here rather than derived from MENU, so a key added to or dropped from
 * the table fails until this list changes too.
 */
import { describe, expect, it } from 'vitest';
import { strings } from '../app/common/i18n';
import { MENU, type MenuKey } from './menu-table';

// Every text the host's menu and its unsaved-changes question need.
const KEYS = [
  'file', 'import', 'exportBackup', 'restoreBackup', 'reveal', 'print', 'close', 'quit',
  'edit', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll',
  'view', 'zoomIn', 'zoomOut', 'resetZoom', 'fullscreen',
  'window', 'minimize', 'about', 'hide', 'hideOthers', 'unhide', 'settings',
  'help', 'guide', 'checkUpdates',
  'unsavedTitle', 'unsavedDetail', 'unsavedLeave', 'unsavedStay',
];

describe('MENU', () => {
  it('holds exactly the menu keys in both languages', () => {
    expect(Object.keys(MENU).sort()).toEqual(['en', 'es']);
    expect(Object.keys(MENU.es).sort()).toEqual([...KEYS].sort());
    expect(Object.keys(MENU.en).sort()).toEqual([...KEYS].sort());
    expect(MENU.en.unsavedDetail).toContain('haven’t');
  });

  it.each(['es', 'en'] as const)('writes %s with the ellipsis character and the curly apostrophe', (lang) => {
    // The offending texts are collected, so a failure shows them instead of a bare false.
    // "Print..." would be caught for its three dots, while "Print…" passes.
    const wrong = Object.values(MENU[lang]).filter((text) => /\.\.\.|['"]/.test(text) || text !== text.trim());
    expect(wrong).toEqual([]);
  });

  // The screens name the same commands in their own texts; the two must not drift apart.
  it.each(['es', 'en'] as const)('words the commands in %s as the screens do', (lang) => {
    const menu = MENU[lang];
    const s = strings[lang];
    // The ellipsis is added to the screens' print and settings texts before comparing; the others
    // must match as they stand.
    const same: [MenuKey, string][] = [
      ['import', s.importLegacy],
      ['exportBackup', s.exportBackup],
      ['restoreBackup', s.restoreBackup],
      ['reveal', s.showDataFolder],
      ['print', `${s.print}…`],
      ['settings', `${s.settings}…`],
      ['about', s.about],
      ['help', s.help],
      ['guide', s.userGuide],
      ['checkUpdates', s.updCheck],
      ['unsavedStay', s.cancel],
    ];
    expect(same.filter(([key, text]) => menu[key] !== text)).toEqual([]);
  });
});
