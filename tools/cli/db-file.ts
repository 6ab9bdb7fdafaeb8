// Reading a company database file for the command line.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isRestorable, listOf, parseDocument, type Database } from '../../src/db';
import { CliError } from './io';

/**
 * A missing argument exits with 2, as wrong usage; a file that can't be read or isn't a database
 * exits with 1.
 */
export function readDbFile(path: string | undefined, cwd: string): Database {
  if (!path) throw new CliError('needs a database file (DB.json)', 2);
  let text: string;
  try {
    text = readFileSync(resolve(cwd, path), 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new CliError(code === 'ENOENT' ? `no such file: ${path}` : `cannot read ${path} (${code ?? 'error'})`);
  }
  // A byte-order mark is not valid JSON, so it goes before parsing.
  const doc = parseDocument(text.replace(/^\uFEFF/, ''));
  if (!isRestorable(doc)) throw new CliError(`${path} is not a company database (a JSON object with ingredients and formulas lists)`);
  // The check's message names only ingredients and formulas, so these two lists are put through
  // `listOf` separately.
  doc.nutrients = listOf(doc.nutrients);
  doc.customers = listOf(doc.customers);
  return doc;
}
