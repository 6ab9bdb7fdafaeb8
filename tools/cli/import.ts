// zarvel import FOLDER [--out DB.json] [--force]: a legacy program's folder to a database file,
// read with the same code as the desktop host.
import fs from 'node:fs';
import path from 'node:path';
import { defaultSettings, inDocumentOrder, langFromLocale, toFileText, type Lang } from '../../src/db';
import { repairText } from '../../app/common/legacy-repairs';
import { readLegacy } from '../../host/legacy';
import { nodeFs, writeAtomic } from '../../host/store-fs';
import { CliError, parseArgs, type CliIo, type Subcommand } from './io';

/**
 * Both languages need the same keys, since the command picks one block and reads any of them.
 * `{dir}` and `{files}` are filled in by `fill`.
 */
const TEXTS = {
  es: {
    importFailed: 'No se pudo importar',
    missingFiles:
      'En la carpeta «{dir}» falta: {files}.\n\nElija la carpeta que contiene SYSTEM.DAT y PLANT.DAT (CUST.DAT es opcional).',
    unreadable: 'No se pudieron leer los archivos de «{dir}». ¿Son del programa de formulación antiguo?',
  },
  en: {
    importFailed: 'Couldn’t import',
    missingFiles:
      'The folder “{dir}” is missing: {files}.\n\nChoose the folder that contains SYSTEM.DAT and PLANT.DAT (CUST.DAT is optional).',
    unreadable: 'The files in “{dir}” could not be read. Are they from the old formulation program?',
  },
} as const;

function fill(text: string, values: Record<string, string>): string {
  // A name without a value stays as written. The replacement is a function, so a `$` in a folder
  // name is taken literally.
  return text.replace(/\{(\w+)\}/g, (m, k: string) => values[k] ?? m);
}

/** The system's locale as the environment gives it, else as the runtime knows it. */
export function envLocale(env: NodeJS.ProcessEnv = process.env): string {
  // `||` rather than `??`, so a variable set to the empty string is passed over like one that is
  // not set.
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale;
  // Drops the encoding or modifier and uses the hyphen of language tags: `es_BO.UTF-8` becomes
  // `es-BO`.
  return raw.replace(/[.@].*$/, '').replace('_', '-');
}

export const DEFAULT_OUT = 'zarvel-db.json';

/** A path with every link of its existing part followed, so that two spellings of one place compare equal. */
function realPath(p: string): string {
  const rest: string[] = [];
  let at = p;
  for (;;) {
    try {
      // `realpath` throws for a path that does not exist, as an output file usually does not. The
      // loop then climbs one folder at a time and keeps the names it passed: for
      // `legacy/nuevo/db.json` without `nuevo`, it resolves `legacy` and appends `nuevo` and
      // `db.json`.
      return path.join(fs.realpathSync.native(at), ...rest);
    } catch {
      const parent = path.dirname(at);
      // The root is its own parent; without this check the loop would never end.
      if (parent === at) return p;
      rest.unshift(path.basename(at));
      at = parent;
    }
  }
}

/** True when `file` is `dir` itself or lies anywhere below it. */
export function isInside(dir: string, file: string): boolean {
  const rel = path.relative(realPath(dir), realPath(file));
  // From `/a/legacy`, the file `/a/legacy/db.json` gives `db.json`, inside, and
  // `/a/legacy-db.json` gives `../legacy-db.json`, outside. On Windows a path on another drive
  // comes back absolute, which is outside too.
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * All checks of arguments and paths come before the folder is read, and writing comes last, so a
 * failed check or read leaves no output behind. Wrong usage exits with 2, the other refusals here
 * with 1.
 */
export const importCommand: Subcommand = async (args: string[], io: CliIo) => {
  const { positional, flags, options } = parseArgs(args, { flags: ['force'], options: ['out'] });
  if (positional.length !== 1) throw new CliError('usage: zarvel import FOLDER [--out DB.json] [--force]', 2);
  const lang: Lang = langFromLocale(envLocale());
  const texts = TEXTS[lang];
  const folder = path.resolve(io.cwd, positional[0]);
  const out = path.resolve(io.cwd, options.get('out') ?? DEFAULT_OUT);
  // The legacy folder is only ever read: the database goes elsewhere.
  if (isInside(folder, out)) {
    throw new CliError(`${out} is inside the legacy folder ${folder}; write the database elsewhere with --out`, 2);
  }
  if (fs.existsSync(out) && !flags.has('force')) {
    throw new CliError(`${out} exists; use --force to replace it`, 1);
  }

  const result = readLegacy(folder);
  if ('error' in result) {
    const text =
      result.error === 'missing'
        ? fill(texts.missingFiles, { dir: result.dir, files: result.missing.join(', ') })
        : fill(texts.unreadable, { dir: result.dir });
    const detail = result.error === 'unreadable' ? `\n(${result.detail})` : '';
    throw new CliError(`${texts.importFailed}\n${text}${detail}`, 1);
  }

  // The settings are not taken from the legacy data: they are the defaults for the language found
  // in the environment.
  const db = inDocumentOrder({ ...result.db, settings: defaultSettings(lang) });
  // The output folder must exist before the file is written into it.
  fs.mkdirSync(path.dirname(out), { recursive: true });
  writeAtomic(nodeFs, out, toFileText(db));

  const withResults = db.formulas.filter((f) => f.lastSolution).length;
  io.out(
    [
      `imported ${folder}`,
      `wrote ${out}`,
      `nutrients    ${db.nutrients.length}`,
      `ingredients  ${db.ingredients.length}`,
      `formulas     ${db.formulas.length} (${withResults} with stored results)`,
      `customers    ${db.customers.length}`,
      ...(result.repairs?.length ? [`repaired     ${result.repairs.length}`, ...result.repairs.map((r) => `  ${repairText(r, lang)}`)] : []),
      '',
    ].join('\n'),
  );
  return 0;
};
