// zarvel solve DB.json [FORMULA_KEY] [--json] [--sensitivity]
import { basis, listOf, type Database, type Formula } from '../../src/db';
import { formulate, solverIngredients, type FormulationResult, type LimitConflict } from '../../src/formulate';
import { sensitivity, type LimitMarginal, type Sensitivity } from '../../src/sensitivity';
import { readDbFile } from './db-file';
import { CliError, parseArgs, type CliIo } from './io';

/**
 * Calculates afresh with formulate instead of reading stored results, and saves nothing back. An
 * infeasible formula is an answer, not a failure, so the command still returns 0.
 */
export async function solve(args: string[], io: CliIo): Promise<number> {
  const { positional, flags } = parseArgs(args, { flags: ['json', 'sensitivity'] });
  const db = readDbFile(positional[0], io.cwd);
  const key = positional[1];
  // Formulas that share the key are all kept and solved. Without a key an empty database is no
  // error: --json then prints an empty array.
  const formulas = key === undefined ? db.formulas : db.formulas.filter((f) => f.key === key);
  if (key !== undefined && formulas.length === 0) throw new CliError(`no formula with key "${key}"`);
  const map = solverIngredients(db);
  const per = basis(db.settings);
  const results = formulas.map((f) => {
    const result = formulate(f, map);
    // Sensitivity starts from the solved mix, so it runs only on an optimal result; otherwise sens
    // stays null and both output forms leave the section out.
    const sens = flags.has('sensitivity') && result.status === 'optimal' ? sensitivity(f, map, result, per) : null;
    return { formula: f, result, sens };
  });
  if (flags.has('json')) {
    io.out(
      JSON.stringify(
        results.map(({ formula, result, sens }) => ({
          key: formula.key,
          name: formula.name,
          ...result,
          ...(result.status === 'optimal' ? { costPerBasis: result.costPerKg! * per, priceBasis: per } : {}),
          ...(sens ? { sensitivity: sens } : {}),
        })),
        null,
        1,
      ) + '\n',
    );
  } else {
    // Each description already ends in a newline, so joining with another leaves a blank line
    // between formulas.
    io.out(results.map(({ formula, result, sens }) => describe(db, formula, result, per) + (sens ? describeSensitivity(db, sens, per) : '')).join('\n'));
  }
  return 0;
}

function limitLabel(db: Database, l: LimitMarginal): string {
  const side = l.side === 'min' ? 'minimum' : 'maximum';
  return l.kind === 'nutrient' ? `${nutrientLabel(db, l.n)} ${side}` : `${l.key} ${side} (kg)`;
}

function describeSensitivity(db: Database, s: Sensitivity, per: number): string {
  const cur = db.settings?.currency ?? '$';
  const lines: string[] = [];
  if (s.limits.length) {
    lines.push('  what each binding limit costs (batch cost per unit of the limit):');
    const rows = [['limit', 'marginal', '']];
    for (const l of s.limits) {
      const note = l.oneSided === 'up' ? 'raising it only' : l.oneSided === 'down' ? 'lowering it only' : '';
      // The sign goes before the currency and the number is printed as an absolute value: -0.5
      // shows as -$0.500000, not $-0.500000.
      rows.push([limitLabel(db, l), `${l.marginal < 0 ? '-' : ''}${cur}${fixed(Math.abs(l.marginal), 6)}`, note]);
    }
    lines.push(...table(rows, [false, true, false]));
  }
  if (s.prices.length) {
    lines.push(`  price ranges that keep the mix (per ${per} kg):`);
    const rows = [['ingredient', 'low', 'price', 'high']];
    // A null bound prints as a dash, so it cannot be mistaken for a price of 0.
    const money = (v: number | null): string => (v === null ? '—' : `${v < 0 ? '-' : ''}${cur}${fixed(Math.abs(v), 4)}`);
    for (const p of s.prices) rows.push([p.key, money(p.low), money(p.price), money(p.high)]);
    lines.push(...table(rows, [false, true, true, true]));
  }
  return lines.join('\n') + '\n';
}

const fixed = (v: number, d: number): string => (Number.isFinite(v) ? v.toFixed(d) : String(v));

/**
 * A missing or blank name falls back to the number, as in "#7"; a unit follows in brackets, as in
 * "#7 (%)".
 */
function nutrientLabel(db: Database, n: number): string {
  const nut = listOf(db.nutrients).find((x) => x.n === n);
  const name = nut?.name?.trim() ? nut.name : `#${n}`;
  return nut?.unit ? `${name} (${nut.unit})` : name;
}

/**
 * The first row sets the number of columns, so rows must not be empty and each row needs at least
 * as many cells as the header. A column is as wide as its longest cell: "kg" above "12.500" gets
 * width 6 and, aligned right, four leading spaces. Trimming the end keeps empty last cells from
 * leaving blanks.
 */
function table(rows: string[][], right: boolean[]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => '  ' + r.map((cell, c) => (right[c] ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd());
}

/**
 * The non-null assertions rest on the status: cost, amounts and analysis are read only when
 * optimal, conflicts only when infeasible. Another status prints just the heading and any missing
 * ingredients.
 */
function describe(db: Database, f: Formula, r: FormulationResult, per: number): string {
  const cur = db.settings?.currency ?? '$';
  const lines = [`${f.key}${f.name ? ` — ${f.name}` : ''}: ${r.status}`];
  if (r.missing.length) lines.push(`  missing ingredients: ${r.missing.join(', ')}`);
  if (r.status === 'optimal') {
    // With 0.25 per kg and a basis of 100 this reads "$25.0000 per 100 kg · $0.250000 per kg".
    lines.push(
      `  batch ${fixed(r.weight, 3)} kg · cost ${cur}${fixed(r.cost!, 2)} · ${cur}${fixed(r.costPerKg! * per, 4)} per ${per} kg · ${cur}${fixed(r.costPerKg!, 6)} per kg`,
    );
    const ing = [['ingredient', 'kg', '%', '']];
    for (const a of r.amounts!) ing.push([a.key, fixed(a.kg, 3), fixed((a.kg / r.weight) * 100, 3), a.binding ? '* at limit' : '']);
    lines.push(...table(ing, [false, true, true, false]));
    if (r.analysis!.length) {
      const nut = [['nutrient', 'value', 'min', 'max', '']];
      for (const a of r.analysis!) {
        // A limit of 0 or less shows as a dash, the same as having no limit.
        nut.push([nutrientLabel(db, a.n), fixed(a.value, 4), a.min > 0 ? String(a.min) : '—', a.max > 0 ? String(a.max) : '—', a.binding ? '* at limit' : '']);
      }
      lines.push(...table(nut, [false, true, true, true, false]));
    }
  } else if (r.status === 'infeasible') {
    if (r.conflicts!.length === 0) lines.push('  no mix meets every limit');
    else {
      lines.push('  no mix meets every limit; these limits must give:');
      for (const c of r.conflicts!) lines.push(`    ${conflictText(db, c)}`);
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * An operator that is neither >= nor <= reads as a required level. A minimum of 300 kg that can
 * only get to 250 prints "minimum 300 → reachable 250.0000".
 */
function conflictText(db: Database, c: LimitConflict): string {
  const what = c.kind === 'nutrient' ? `nutrient ${nutrientLabel(db, c.n!)}` : `ingredient ${c.key} (kg)`;
  const side = c.op === '>=' ? 'minimum' : c.op === '<=' ? 'maximum' : 'required level';
  return `${what} ${side} ${c.limit} → reachable ${fixed(c.achievable, 4)}`;
}
