// CSV files and a real spreadsheet program: LibreOffice reads them with a given field separator
// and locale and saves them as flat ODF, whose cells say whether they hold text, a number or a
// date; and it saves a sheet of typed cells as CSV, as a user of a locale would.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type Cell = { type: 'string' | 'float' | 'date' | 'empty'; value: string | number };

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => XML_ENTITIES[e]);
const attr = (attrs: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];

/** The first sheet of a flat ODF spreadsheet as rows of typed cells, trailing empties dropped. */
export function sheet(fods: string): Cell[][] {
  const table = /<table:table [\s\S]*?<\/table:table>/.exec(fods)?.[0] ?? '';
  const rows: Cell[][] = [];
  for (const [, rowBody] of table.matchAll(/<table:table-row[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
    const row: Cell[] = [];
    for (const m of rowBody.matchAll(/<table:table-cell([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)) {
      const [, attrs, body = ''] = m;
      const type = attr(attrs, 'office:value-type');
      const text = [...body.matchAll(/<text:p>([\s\S]*?)<\/text:p>/g)].map((p) => unescape(p[1])).join('\n');
      const cell: Cell =
        type === 'float'
          ? { type, value: Number(attr(attrs, 'office:value')) }
          : type === 'date'
            ? { type, value: attr(attrs, 'office:date-value') ?? '' }
            : type === 'string'
              ? { type, value: text }
              : { type: 'empty', value: '' };
      const times = Number(attr(attrs, 'table:number-columns-repeated') ?? 1);
      for (let i = 0; i < Math.min(times, 64); i++) row.push(cell);
    }
    while (row.length && row[row.length - 1].type === 'empty') row.pop();
    rows.push(row);
  }
  while (rows.length && rows[rows.length - 1].length === 0) rows.pop();
  return rows;
}

/**
 * Converts CSV files as a user would import them: the field separator, UTF-8 and the locale
 * (1031 German, 1033 US English). `work` holds the program's profile and its output.
 */
export async function openInSpreadsheet(work: string, files: string[], sep: ';' | ',', locale: 1031 | 1033): Promise<Cell[][][]> {
  const outdir = join(work, `out-${locale}`);
  const profile = pathToFileURL(join(work, 'lo-profile')).href;
  // Field separator, text delimiter ", UTF-8, from line 1, standard columns, locale,
  // quoted fields not forced to text, special numbers (dates, exponents) detected.
  const filter = `CSV:${sep.charCodeAt(0)},34,76,1,,${locale},false,true`;
  await run(
    'libreoffice',
    [`-env:UserInstallation=${profile}`, '--headless', '--norestore', `--infilter=${filter}`, '--convert-to', 'fods', '--outdir', outdir, ...files],
    { timeout: 150_000 },
  );
  return files.map((f) => sheet(readFileSync(join(outdir, basename(f).replace(/\.csv$/, '.fods')), 'utf8')));
}

export const s = (value: string): Cell => ({ type: 'string', value });
export const n = (value: number): Cell => ({ type: 'float', value });
export const empty: Cell = { type: 'empty', value: '' };

/** A typed cell of a sheet to be saved: text, a number, or empty. */
export type SheetCell = string | number | null;

const xml = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A one-sheet flat ODF spreadsheet of typed cells. */
export function fods(rows: SheetCell[][]): string {
  const cell = (c: SheetCell): string =>
    c === null
      ? '<table:table-cell/>'
      : typeof c === 'number'
        ? `<table:table-cell office:value-type="float" office:value="${c}"><text:p>${c}</text:p></table:table-cell>`
        : `<table:table-cell office:value-type="string"><text:p>${xml(c)}</text:p></table:table-cell>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">',
    '<office:body><office:spreadsheet><table:table table:name="Precios">',
    ...rows.map((r) => `<table:table-row>${r.map(cell).join('')}</table:table-row>`),
    '</table:table></office:spreadsheet></office:body></office:document>',
  ].join('\n');
}

/** Character sets of the program's CSV filter: UTF-8, and the Windows code page of western Europe. */
export const CHARSET = { utf8: 76, windows1252: 1 } as const;

/**
 * Saves a sheet as CSV the way a user of that locale would: the program's own locale setting (in
 * its profile) decides how numbers are written; then the field separator, text quote " and the
 * character set. Answers the file's path; `work` holds the profiles and the output.
 */
export async function saveSheetAsCsv(
  work: string,
  name: string,
  rows: SheetCell[][],
  sep: ';' | ',',
  locale: 1031 | 1033,
  charset: number = CHARSET.utf8,
): Promise<string> {
  const src = join(work, `${name}.fods`);
  writeFileSync(src, fods(rows));
  const outdir = join(work, name);
  const dir = join(work, `lo-profile-${locale}`);
  mkdirSync(join(dir, 'user'), { recursive: true });
  writeFileSync(
    join(dir, 'user', 'registrymodifications.xcu'),
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">',
      `<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="ooSetupSystemLocale" oor:op="fuse"><value>${locale === 1031 ? 'de-DE' : 'en-US'}</value></prop></item>`,
      '</oor:items>',
    ].join('\n'),
  );
  const profile = pathToFileURL(dir).href;
  const filter = `csv:Text - txt - csv (StarCalc):${sep.charCodeAt(0)},34,${charset},1,,${locale}`;
  await run('libreoffice', [`-env:UserInstallation=${profile}`, '--headless', '--norestore', '--convert-to', filter, '--outdir', outdir, src], {
    timeout: 150_000,
  });
  return join(outdir, `${name}.csv`);
}
