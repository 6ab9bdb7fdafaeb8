// The host's own texts: its application menu and the unsaved-changes question, in both languages.
// The menu is built from these by language; Spanish holds the keys that every language must have.
import type { Lang } from '../src/db';

/**
 * With satisfies the values are checked as strings while the object keeps its literal keys, from
 * which MenuKey is taken. Annotating it as Record<string, string> would widen MenuKey to any
 * string, and a missing or misspelt key in another language would then compile. A new text is
 * therefore added here first, and the compiler asks for it in en.
 */
const es = {
  file: 'Archivo',
  import: 'Importar de un programa anterior…',
  exportBackup: 'Exportar copia de seguridad…',
  restoreBackup: 'Restaurar copia de seguridad…',
  reveal: 'Abrir carpeta de datos',
  print: 'Imprimir…',
  close: 'Cerrar ventana',
  quit: 'Salir',
  edit: 'Edición',
  undo: 'Deshacer',
  redo: 'Rehacer',
  cut: 'Cortar',
  copy: 'Copiar',
  paste: 'Pegar',
  selectAll: 'Seleccionar todo',
  view: 'Ver',
  zoomIn: 'Ampliar',
  zoomOut: 'Reducir',
  resetZoom: 'Tamaño real',
  fullscreen: 'Pantalla completa',
  window: 'Ventana',
  minimize: 'Minimizar',
  about: 'Acerca de ZARVEL',
  hide: 'Ocultar ZARVEL',
  hideOthers: 'Ocultar otros',
  unhide: 'Mostrar todo',
  settings: 'Ajustes…',
  help: 'Ayuda',
  guide: 'Guía del usuario',
  checkUpdates: 'Buscar actualizaciones…',
  unsavedTitle: 'Hay cambios sin guardar',
  unsavedDetail: 'Si cierra ahora, se perderán los cambios que no guardó en ingredientes o nutrientes.',
  unsavedLeave: 'Cerrar sin guardar',
  unsavedStay: 'Cancelar',
} satisfies Record<string, string>;

/** A key of the host's texts. */
export type MenuKey = keyof typeof es;

/** One language's host texts. */
export type MenuTexts = Readonly<Record<MenuKey, string>>;

/**
 * The MenuTexts annotation refuses a key left out here as well as one that es does not have. The
 * apostrophe in unsavedDetail has to stay the curly one, as the table's test looks for it.
 */
const en: MenuTexts = {
  file: 'File',
  import: 'Import from an older program…',
  exportBackup: 'Export backup…',
  restoreBackup: 'Restore backup…',
  reveal: 'Show data folder',
  print: 'Print…',
  close: 'Close window',
  quit: 'Quit',
  edit: 'Edit',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select all',
  view: 'View',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
  resetZoom: 'Actual size',
  fullscreen: 'Full screen',
  window: 'Window',
  minimize: 'Minimize',
  about: 'About ZARVEL',
  hide: 'Hide ZARVEL',
  hideOthers: 'Hide others',
  unhide: 'Show all',
  settings: 'Settings…',
  help: 'Help',
  guide: 'User guide',
  checkUpdates: 'Check for updates…',
  unsavedTitle: 'There are unsaved changes',
  unsavedDetail: 'If you close now, the changes you haven’t saved to ingredients or nutrients will be lost.',
  unsavedLeave: 'Close without saving',
  unsavedStay: 'Cancel',
};

/**
 * The Record type asks for an entry for each member of Lang, so a new language does not compile
 * until its texts are here. Readonly holds at compile time only; the objects are shared by all who
 * read them.
 */
export const MENU: Readonly<Record<Lang, MenuTexts>> = { es, en };
