// zarvel solve DB.json [FORMULA_KEY] [--json]
import { basis, listOf, type Database, type Formula } from '../../src/db';
import { formulate, solverIngredients, type FormulationResult, type LimitConflict } from '../../src/formulate';
import { readDbFile } from './db-file';
import { CliError, parseArgs, type CliIo } from './io';

export async function solve(args: string[], io: CliIo): Promise<number> {
  const { positional, flags } = parseArgs(args, { flags: ['json'] });
  const db = readDbFile(positional[0], io.cwd);
  const key = positional[1];
  const formulas = key === undefined ? db.formulas : db.formulas.filter((f) => f.key === key);
  if (key !== undefined && formulas.length === 0) throw new CliError(`no formula with key "${key}"`);
  const map = solverIngredients(db);
  const per = basis(db.settings);
  const results = formulas.map((f) => ({ formula: f, result: formulate(f, map) }));
  if (flags.has('json')) {
    io.out(
      JSON.stringify(
        results.map(({ formula, result }) => ({
          key: formula.key,
          name: formula.name,
          ...result,
          ...(result.status === 'optimal' ? { costPerBasis: result.costPerKg! * per, priceBasis: per } : {}),
        })),
        null,
        1,
      ) + '\n',
    );
  } else {
    io.out(results.map(({ formula, result }) => describe(db, formula, result, per)).join('\n'));
  }
  return 0;
}

const fixed = (v: number, d: number): string => (Number.isFinite(v) ? v.toFixed(d) : String(v));

function nutrientLabel(db: Database, n: number): string {
  const nut = listOf(db.nutrients).find((x) => x.n === n);
  const name = nut?.name?.trim() ? nut.name : `#${n}`;
  return nut?.unit ? `${name} (${nut.unit})` : name;
}

function table(rows: string[][], right: boolean[]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => '  ' + r.map((cell, c) => (right[c] ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd());
}

function describe(db: Database, f: Formula, r: FormulationResult, per: number): string {
  const cur = db.settings?.currency ?? '$';
  const lines = [`${f.key}${f.name ? ` — ${f.name}` : ''}: ${r.status}`];
  if (r.missing.length) lines.push(`  missing ingredients: ${r.missing.join(', ')}`);
  if (r.status === 'optimal') {
    lines.push(
      `  batch ${fixed(r.weight, 3)} kg · cost ${cur}${fixed(r.cost!, 2)} · ${cur}${fixed(r.costPerKg! * per, 4)} per ${per} kg · ${cur}${fixed(r.costPerKg!, 6)} per kg`,
    );
    const ing = [['ingredient', 'kg', '%', '']];
    for (const a of r.amounts!) ing.push([a.key, fixed(a.kg, 3), fixed((a.kg / r.weight) * 100, 3), a.binding ? '* at limit' : '']);
    lines.push(...table(ing, [false, true, true, false]));
    if (r.analysis!.length) {
      const nut = [['nutrient', 'value', 'min', 'max', '']];
      for (const a of r.analysis!) {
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

function conflictText(db: Database, c: LimitConflict): string {
  const what = c.kind === 'nutrient' ? `nutrient ${nutrientLabel(db, c.n!)}` : `ingredient ${c.key} (kg)`;
  const side = c.op === '>=' ? 'minimum' : c.op === '<=' ? 'maximum' : 'required level';
  return `${what} ${side} ${c.limit} → reachable ${fixed(c.achievable, 4)}`;
}
