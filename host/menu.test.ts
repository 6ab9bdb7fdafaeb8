/*
 * Checks the menu model that buildMenu returns, without a window. The two platform layouts are
 * compared whole, as lines of text from outline, so a moved item or separator fails. The remaining
 * tests cover what those lines leave out: the choice of language, the developer tools, ids, roles
 * and two of the accelerators.
 */
import { describe, expect, it } from 'vitest';
import { buildMenu } from './menu';
import { langFromLocale } from '../src/db';
import type { MenuModel } from './platform/window';

/** The menu as lines: group titles, then their items ("―" for separators), accelerators in brackets. */
function outline(m: MenuModel): string[] {
  // An item with a command reads as label=command, such as "Print…=print"; one that carries a
  // role, such as "Quit", shows its label alone.
  return m.groups.map(
    (g) =>
      `${g.label}: ` +
      g.items.map((e) => (e.type === 'separator' ? '―' : e.label + (e.command ? `=${e.command}` : ''))).join(' | '),
  );
}

describe('buildMenu', () => {
  it('lays out the other systems’ menu in English', () => {
    expect(outline(buildMenu('en', { platform: 'other', dev: false }))).toEqual([
      'File: Import from an older program…=import | ― | Export backup…=backup-export | Restore backup…=backup-restore | Show data folder=reveal | Settings…=settings | ― | Print…=print | ― | Quit',
      'Edit: Undo | Redo | ― | Cut | Copy | Paste | Select all',
      'View: Zoom in | Zoom out | Actual size | ― | Full screen',
      'Window: Minimize | Close window',
      'Help: User guide=guide | Check for updates…=updates | ― | About ZARVEL=about',
    ]);
  });

  it('puts Settings and About in the macOS application menu and ends File with Close window', () => {
    expect(outline(buildMenu('es', { platform: 'mac', dev: false }))).toEqual([
      'ZARVEL: Acerca de ZARVEL=about | ― | Ajustes…=settings | ― | Ocultar ZARVEL | Ocultar otros | Mostrar todo | ― | Salir',
      'Archivo: Importar de un programa anterior…=import | ― | Exportar copia de seguridad…=backup-export | Restaurar copia de seguridad…=backup-restore | Abrir carpeta de datos=reveal | ― | Imprimir…=print | ― | Cerrar ventana',
      'Edición: Deshacer | Rehacer | ― | Cortar | Copiar | Pegar | Seleccionar todo',
      'Ver: Ampliar | Reducir | Tamaño real | ― | Pantalla completa',
      'Ventana: Minimizar | Cerrar ventana',
      'Ayuda: Guía del usuario=guide | Buscar actualizaciones…=updates',
    ]);
  });

  // The match is exact, so "ES" gives English like any unknown value. Turning a system locale into
  // a language code is langFromLocale's work, done before buildMenu is called.
  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['fr', 'en'],
    [undefined, 'en'],
    ['ES', 'en'],
  ])('builds %s as %s', (lang, want) => {
    const m = buildMenu(lang, { platform: 'other', dev: false });
    expect(m.lang).toBe(want);
    expect(m.groups[0].label).toBe(want === 'es' ? 'Archivo' : 'File');
  });

  it.each([
    ['es-BO', 'Archivo'],
    ['pt-BR', 'File'],
  ])('starts on a %s system with %s', (locale, file) => {
    expect(buildMenu(langFromLocale(locale), { platform: 'other', dev: false }).groups[0].label).toBe(file);
  });

  it('adds the developer tools to View only in the development folder', () => {
    const view = (dev: boolean) => buildMenu('en', { platform: 'other', dev }).groups.find((g) => g.id === 'view')!;
    // This relies on the developer tools being the last entry of View; the check without them
    // searches the whole group instead.
    expect(view(true).items.at(-1)).toMatchObject({ role: 'toggleDevTools', label: 'Toggle Developer Tools' });
    expect(view(false).items.some((e) => e.type === 'item' && e.role === 'toggleDevTools')).toBe(false);
  });

  it('gives every item a distinct id, marks Help as the help menu and maps the system actions to roles', () => {
    for (const platform of ['mac', 'other'] as const) {
      // With dev on, the developer tools item goes through the checks below as well.
      const m = buildMenu('en', { platform, dev: true });
      const items = m.groups.flatMap((g) => g.items).filter((e) => e.type === 'item');
      // A Set drops duplicates, so equal sizes mean that no id is repeated. The macOS menu is the
      // harder case, as it has Close window in both File and Window.
      expect(new Set(items.map((i) => i.id)).size).toBe(items.length);
      // An item has either a command or a role: 1 + 0 gives 1, while both would give 2 and neither
      // 0.
      for (const i of items) expect(Number(!!i.command) + Number(!!i.role)).toBe(1);
      expect(m.groups.at(-1)!.role).toBe('help');
      const accel = Object.fromEntries(items.filter((i) => i.accelerator).map((i) => [i.id, i.accelerator]));
      expect(accel.print).toBe('CmdOrCtrl+P');
      expect(accel.settings).toBe('CmdOrCtrl+,');
    }
  });
});
