// zarvel prices DB.json FILE.csv [--dry-run]: new ingredient prices from a spreadsheet's CSV.
// Shows every change first; without --dry-run sets them as one edit and writes the database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { nowStamp, toFileText } from '../../src/db';
import { solverIngredients } from '../../src/formulate';
import { computeStatus, isStaleStatus } from '../../src/status';
import { applyPrices, formulasUsing, parsePriceList, previewPrices, type BadRowReason, type PriceListError } from '../../src/price-list';
import { nodeFs, writeAtomic } from '../../host/store-fs';
import { readDbFile } from './db-file';
import { CliError, parseArgs, type CliIo, type Subcommand } from './io';

/**
 * The `Record` type makes the compiler demand a text for every kind of error, so a new kind can't
 * go without one. `REASONS` works the same way.
 */
const ERRORS: Record<PriceListError, string> = {
  empty: 'the file holds no lines',
  'no-key-column': 'no column of ingredient keys (a header such as "Clave", "Código", "Key" or "Code")',
  'no-price-column': 'no column of prices (a header such as "Precio", "Costo", "Price" or "Cost")',
};

const REASONS: Record<BadRowReason, string> = {
  'no-key': 'no key',
  'no-price': 'no price',
  'bad-price': 'not a price',
  'negative-price': 'a negative price',
};

/**
 * Up to four decimals without trailing zeros: 60.5 becomes `60.5000` and then `60.5`; 10 becomes
 * `10.0000` and then `10`, as the point keeps the zero before it out of the match.
 */
const fixed = (v: number): string => (Number.isFinite(v) ? v.toFixed(4).replace(/\.?0+$/, '') : String(v));

function table(rows: string[][], right: boolean[]): string[] {
  // The columns are counted on the first row, so the header must be as wide as the widest row.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  // Trimming the end drops the padding of an empty last column, such as the note.
  return rows.map((r) => '  ' + r.map((cell, c) => (right[c] ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd());
}

export const prices: Subcommand = async (args: string[], io: CliIo) => {
  const { positional, flags } = parseArgs(args, { flags: ['dry-run'] });
  if (positional.length !== 2) throw new CliError('usage: zarvel prices DB.json FILE.csv [--dry-run]', 2);
  const [dbPath, csvPath] = positional;
  // The database is read before the list, so if both are missing the message names the database.
  const db = readDbFile(dbPath, io.cwd);
  let text: string;
  try {
    text = readFileSync(resolve(io.cwd, csvPath), 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new CliError(code === 'ENOENT' ? `no such file: ${csvPath}` : `cannot read ${csvPath} (${code ?? 'error'})`);
  }
  const parsed = parsePriceList(text);
  if ('error' in parsed) throw new CliError(`${csvPath}: ${ERRORS[parsed.error]}`);
  const { list } = parsed;
  // The preview is worked out before anything changes and is what `applyPrices` later receives, so
  // the table shown and the edit made come from the same data.
  const preview = previewPrices(db, list);
  const sep = list.separator === '\t' ? 'tab' : `"${list.separator}"`;
  const lines = [`prices from ${csvPath}: keys in "${list.keyColumn}", prices in "${list.priceColumn}", separator ${sep}, decimal "${list.decimal}"`];

  if (preview.changes.length) {
    const rows = [['key', 'name', 'old price', 'new price', 'change', '']];
    for (const c of preview.changes) {
      // A null percentage is shown as `new`. A rise gets an explicit plus, as in `+116.1 %`; a
      // fall already has its minus from `toFixed`.
      const pct = c.changePct === null ? 'new' : `${c.changePct >= 0 ? '+' : ''}${c.changePct.toFixed(1)} %`;
      const note = c.repeatedOn ? `lines ${c.repeatedOn.join(', ')}: the last one counts` : '';
      rows.push([c.key, c.name, fixed(c.oldPrice), fixed(c.newPrice), pct, note]);
    }
    lines.push(...table(rows, [false, false, true, true, true, false]));
  }
  lines.push(`to change: ${preview.changes.length}; already as listed: ${preview.unchanged}`);
  if (preview.unknown.length) lines.push(`keys no ingredient has: ${preview.unknown.map((u) => `${u.key} (line ${u.line})`).join(', ')}`);
  if (preview.bad.length) {
    lines.push('lines not read:');
    for (const b of preview.bad) lines.push(`  line ${b.line}: ${b.text} — ${REASONS[b.reason]}`);
  }

  // Nothing is written when there is nothing to change, so the file keeps its content. With both
  // conditions true, the dry-run message is the one shown.
  if (flags.has('dry-run') || preview.changes.length === 0) {
    lines.push(flags.has('dry-run') ? 'dry run: nothing written' : 'nothing to write');
  } else {
    // The stored results that were current and no longer are, judged as `zarvel status` does.
    const touched = formulasUsing(db, preview.changes.map((c) => c.key));
    const before = solverIngredients(db);
    // The statuses must be computed before `applyPrices`, which edits `db` in place; afterwards
    // the old prices are gone and nothing could be told to have been current.
    const was = new Map(db.formulas.filter((f) => touched.includes(f.key)).map((f) => [f.key, computeStatus(f, before)]));
    applyPrices(db, preview, nowStamp());
    writeAtomic(nodeFs, resolve(io.cwd, dbPath), toFileText(db));
    // Built again from the edited database, since the comparison needs the new prices.
    const after = solverIngredients(db);
    // A formula outside `touched` has no entry in `was`, so it drops out here, as does one that
    // was already outdated. In the sample, a dearer corn turns CERDO from current to outdated and
    // it is listed; CERDO2 is not.
    const stale = db.formulas.filter((f) => was.get(f.key) === 'current' && isStaleStatus(computeStatus(f, after))).map((f) => f.key);
    lines.push(`wrote ${dbPath}`);
    if (stale.length) lines.push(`now out of date, to recalculate: ${stale.join(', ')}`);
  }
  io.out(lines.join('\n') + '\n');
  return 0;
};
