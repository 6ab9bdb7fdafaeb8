// Texts of the host's own file dialogs, in the menu language (the screens' catalog is theirs).
import type { Lang } from '../src/db';

/**
 * The Spanish texts also define the set of keys: the type below is taken from this object, so a
 * key added here fails type checking until English has it too. A word in braces, such as {dir}, is
 * a slot filled by dialogText and needs the same name in both languages.
 */
const es = {
  location: 'Carpeta',
  name: 'Nombre',
  type: 'Tipo',
  up: 'Subir',
  empty: 'Carpeta vacía',
  folders: 'Carpetas',
  cancel: 'Cancelar',
  open: 'Abrir',
  save: 'Guardar',
  choose: 'Elegir carpeta',
  openTitle: 'Abrir archivo',
  saveTitle: 'Guardar archivo',
  exportTitle: 'Exportar copia de seguridad',
  restoreTitle: 'Restaurar copia de seguridad',
  folderTitle: 'Elegir carpeta',
  notFolder: 'No se puede abrir la carpeta «{dir}».',
  notFile: 'Elija un archivo de la lista.',
  badName: 'Escriba un nombre de archivo sin barras.',
  replaceTitle: '«{name}» ya existe.',
  replaceDetail: '¿Desea reemplazarlo? Se perderá lo que contiene ahora.',
  replace: 'Reemplazar',
};

export type DialogTextKey = keyof typeof es;

const en: Record<DialogTextKey, string> = {
  location: 'Folder',
  name: 'Name',
  type: 'Type',
  up: 'Up',
  empty: 'Empty folder',
  folders: 'Folders',
  cancel: 'Cancel',
  open: 'Open',
  save: 'Save',
  choose: 'Choose folder',
  openTitle: 'Open file',
  saveTitle: 'Save file',
  exportTitle: 'Export backup',
  restoreTitle: 'Restore backup',
  folderTitle: 'Choose a folder',
  notFolder: 'Can’t open the folder “{dir}”.',
  notFile: 'Choose a file from the list.',
  badName: 'Type a file name without slashes.',
  replaceTitle: '“{name}” already exists.',
  replaceDetail: 'Do you want to replace it? What it holds now will be lost.',
  replace: 'Replace',
};

const TEXTS: Record<Lang, Record<DialogTextKey, string>> = { es, en };

export function dialogText(lang: Lang, key: DialogTextKey, values: Record<string, string> = {}): string {
  // A slot without a value becomes empty text, so no braces reach the screen. With dir "/x",
  // notFolder gives: Can’t open the folder “/x”. Because the replacement is a function, a $ in a
  // file name is inserted as it stands.
  return TEXTS[lang][key].replace(/\{(\w+)\}/g, (_, k: string) => values[k] ?? '');
}
