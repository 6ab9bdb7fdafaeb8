// The zarvel command line: headless work on a company database file.
import { CliError, type CliIo, type Subcommand } from './cli/io';

/**
 * Each load imports its module only when that command is run, so one command does not pay for
 * loading the others. The help strings double as the lines of the usage text.
 */
const COMMANDS: Record<string, { help: string; load: () => Promise<Subcommand> }> = {
  solve: { help: 'solve DB.json [FORMULA_KEY] [--json] [--sensitivity]', load: async () => (await import('./cli/solve')).solve },
  report: {
    help: 'report KIND DB.json [--formula KEY] [--lang es|en] [--format comma|dot] [--out FILE]',
    load: async () => (await import('./cli/report')).report,
  },
  status: { help: 'status DB.json [--json]', load: async () => (await import('./cli/status')).status },
  prices: { help: 'prices DB.json FILE.csv [--dry-run]', load: async () => (await import('./cli/prices')).prices },
  import: { help: 'import FOLDER [--out DB.json] [--force]', load: async () => (await import('./cli/import')).importCommand },
};

function usage(): string {
  return ['usage: zarvel <command> ...', ...Object.values(COMMANDS).map((c) => `  zarvel ${c.help}`)].join('\n');
}

export async function main(argv: string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    io.out(usage() + '\n');
    // Asking for help succeeds with 0, while giving no command prints the same text but returns 2,
    // as an unknown command does.
    return name ? 0 : 2;
  }
  const cmd = COMMANDS[name];
  if (!cmd) {
    io.err(`zarvel: unknown command "${name}"\n${usage()}\n`);
    return 2;
  }
  try {
    // The outer await keeps a rejection from the running command inside this try; returning the
    // bare promise would skip the catch below.
    return await (await cmd.load())(rest, io);
  } catch (e) {
    // A CliError brings its own exit code; anything else thrown ends as 1.
    if (e instanceof CliError) {
      io.err(`zarvel ${name}: ${e.message}\n`);
      return e.exitCode;
    }
    io.err(`zarvel ${name}: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

/**
 * Importing this module from another script, such as a test, leaves main uncalled.
 */
const isEntry = process.argv[1] && /zarvel(\.ts|\.mjs)?$/.test(process.argv[1]);
if (isEntry) {
  const io: CliIo = {
    out: (s) => process.stdout.write(s),
    err: (s) => process.stderr.write(s),
    cwd: process.cwd(),
  };
  main(process.argv.slice(2), io).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output drain before the
      // process ends.
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`zarvel: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
