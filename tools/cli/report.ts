// zarvel report KIND DB.json [--formula KEY] [--lang es|en] [--format comma|dot] [--out FILE]:
// one report's CSV, with the separators of the chosen number format.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { basis, listOf, type Database, type Formula, type Lang, type NumberFormat } from '../../src/db';
import { solverIngredients } from '../../src/formulate';
import { savedResult } from '../../src/status';
import { getLang, setLang, t } from '../../app/common/i18n';
import { csvSepOf, decSepOf, styleOf } from '../../app/common/number-format';
import { REPORTS, baseReportContext, buildReport, toCsv, type ReportKind } from '../../app/common/reports';
import { readDbFile } from './db-file';
import { CliError, parseArgs, type CliIo } from './io';

/**
 * The cast lets includes compare a plain string with the listed kinds; on true the compiler
 * narrows the argument, so report can pass it on as a ReportKind.
 */
function isKind(s: string | undefined): s is ReportKind {
  return (REPORTS as readonly string[]).includes(s ?? '');
}

function pickFormula(db: Database, key: string | undefined): Formula {
  const formulas = listOf(db.formulas);
  if (key === undefined) {
    // As on screen when nothing is selected: the database's first formula.
    if (formulas.length === 0) throw new CliError('the database has no formulas');
    return formulas[0];
  }
  // The test on x skips null entries, which would otherwise throw when their key is read.
  const f = formulas.find((x) => x && x.key === key);
  if (!f) throw new CliError(`no formula with key "${key}"`);
  return f;
}

/**
 * The i18n language is shared state, so it is switched only for this call. Everything between the
 * switch and the finally block runs synchronously, so no other code can run under the borrowed
 * language; an await in between would break that.
 */
export function reportCsv(
  db: Database,
  kind: ReportKind,
  opts: { lang: Lang; format?: NumberFormat; formula?: Formula },
): string {
  const map = solverIngredients(db);
  const before = getLang();
  setLang(opts.lang);
  try {
    // Nothing is calculated in this process, so a formula's latest result is its stored one.
    const per = basis(db.settings);
    // Costs go in per price basis, not per kg: with a basis of 100, a stored 0.25 per kg becomes
    // 25. Only a missing result or cost gives null; a cost of 0 stays 0.
    const ctx = baseReportContext(db, t, (f) => {
      const r = savedResult(f, map);
      return r?.costPerKg === undefined ? null : r.costPerKg * per;
    });
    const model = buildReport(kind, ctx, opts.formula);
    // An explicit format wins over the database's setting. The field separator is derived from the
    // decimal one, so the two must be chosen together.
    const decSep = decSepOf(styleOf(opts.format ?? db.settings?.numberFormat, opts.lang));
    return toCsv(model, { sep: csvSepOf(decSep), decSep });
  } finally {
    setLang(before);
  }
}

export async function report(args: string[], io: CliIo): Promise<number> {
  const { positional, options } = parseArgs(args, { options: ['formula', 'lang', 'format', 'out'] });
  const [kind, dbPath] = positional;
  if (!isKind(kind)) {
    const what = kind === undefined ? 'needs a report kind' : `unknown report "${kind}"`;
    throw new CliError(`${what}; the reports are ${REPORTS.join(', ')}`, 2);
  }
  if (positional.length > 2) throw new CliError(`unexpected argument: ${positional[2]}`, 2);
  const lang = options.get('lang');
  if (lang !== undefined && lang !== 'es' && lang !== 'en') throw new CliError('--lang must be es or en', 2);
  const format = options.get('format');
  if (format !== undefined && format !== 'comma' && format !== 'dot') {
    throw new CliError('--format must be comma or dot', 2);
  }
  // Refused rather than ignored, because the formula is passed on for formulaSpecsOne alone.
  if (options.has('formula') && kind !== 'formulaSpecsOne') {
    throw new CliError('--formula goes only with formulaSpecsOne', 2);
  }
  const db = readDbFile(dbPath, io.cwd);
  const dbLang = db.settings?.lang;
  // The option wins, then the database's own language; an unset or unknown one falls back to
  // Spanish.
  const csv = reportCsv(db, kind, {
    lang: lang ?? (dbLang === 'en' ? 'en' : 'es'),
    format,
    formula: kind === 'formulaSpecsOne' ? pickFormula(db, options.get('formula')) : undefined,
  });
  const out = options.get('out');
  if (out === undefined) io.out(csv);
  else {
    // A relative path is taken from io.cwd, and missing folders are not created: writing to a
    // folder that does not exist ends as "cannot write x/r.csv (ENOENT)".
    try {
      writeFileSync(resolve(io.cwd, out), csv, 'utf8');
    } catch (e) {
      throw new CliError(`cannot write ${out} (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  return 0;
}
