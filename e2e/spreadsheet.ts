// Opening CSV files in a real spreadsheet program: LibreOffice reads them with a given field
// separator and locale and saves them as flat ODF, whose cells say whether they hold text, a
// number or a date.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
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
