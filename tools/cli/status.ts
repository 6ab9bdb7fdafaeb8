// zarvel status DB.json [--json]: every formula with the status of the result it would show.
import { computeStatus } from '../../src/status';
import { solverIngredients } from '../../src/formulate';
import { readDbFile } from './db-file';
import { parseArgs, type CliIo } from './io';

export async function status(args: string[], io: CliIo): Promise<number> {
  const { positional, flags } = parseArgs(args, { flags: ['json'] });
  const db = readDbFile(positional[0], io.cwd);
  const map = solverIngredients(db);
  // No calculation has happened in this process, so only stored results are judged.
  const rows = db.formulas.map((f) => ({ key: f.key, status: computeStatus(f, map) }));
  if (flags.has('json')) io.out(JSON.stringify(rows, null, 1) + '\n');
  else {
    const w = Math.max(0, ...rows.map((r) => r.key.length));
    io.out(rows.map((r) => `${r.key.padEnd(w)}  ${r.status}\n`).join(''));
  }
  return 0;
}
