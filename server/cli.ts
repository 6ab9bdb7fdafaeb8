// zarvel-sync-server: runs the sync server, creates and rekeys companies in its store, and copies a
// SQLite store into PostgreSQL.
import { credentials, newCode } from './codes';
import { migrateStore } from './migrate';
import { defaultSecretFile, loadSecret, SecretError } from './secret';
import { StoreError, type Store } from './store';
import { isPostgresUrl, shownUrl } from './store-postgres';
import { DEFAULT_MAX_PUSHES, DEFAULT_PORT, openStore, ServerSetupError, startSyncServer, type RunningServer } from './sync-server';

export interface ServerIo {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = `usage:
  zarvel-sync-server [--db FILE | --db postgres://… | --postgres URL] [--secret FILE] [--port N]
                     [--host ADDRESS] [--cert FILE --key FILE] [--allow-origin ORIGIN]...
                     [--min-client VERSION] [--page-size N] [--max-body-mb N] [--max-pushes N]
                     [--max-failures N] [--window-ms MS] [--trust-proxy] [--quiet]
  zarvel-sync-server company add NAME [--db …] [--secret FILE]
  zarvel-sync-server company rekey NAME [--db …] [--secret FILE]
  zarvel-sync-server company list [--db …]
  zarvel-sync-server migrate --from FILE --to postgres://…
The store defaults to the SQLite file zarvel-sync.db; the secret that keys the code lookup to a
file beside it (FILE.secret; zarvel-sync.secret in the current folder for PostgreSQL), made on
first use. The port defaults to ${DEFAULT_PORT}; the address to 127.0.0.1.
`;

/**
 * main answers this error with its message, the whole usage text and status 2, so it is thrown
 * only for mistakes in the command line itself.
 */
class UsageError extends Error {}

const OPTIONS = new Set([
  'db', 'postgres', 'secret', 'port', 'host', 'cert', 'key', 'allow-origin', 'min-client', 'page-size', 'max-body-mb',
  'max-pushes', 'max-failures', 'window-ms', 'from', 'to',
]);
/**
 * A name listed here must also be in OPTIONS, because parse asks about repetition only after it
 * has found the name there.
 */
const REPEATED = new Set(['allow-origin']);
const FLAGS = new Set(['trust-proxy', 'quiet', 'help']);

interface Args {
  positional: string[];
  options: Map<string, string>;
  lists: Map<string, string[]>;
  flags: Set<string>;
}

/**
 * Options and words may come in any order: "company add X --db f" and "--db f company add X" parse
 * alike. A single-valued option given twice keeps its last value.
 */
function parse(args: string[]): Args {
  const positional: string[] = [];
  const options = new Map<string, string>();
  const lists = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '-h') {
      flags.add('help');
      continue;
    }
    if (!a.startsWith('--')) {
      positional.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq >= 0 ? a.slice(2, eq) : a.slice(2);
    // A flag written with a value, such as --quiet=1, fails this test, is not in OPTIONS either,
    // and so ends as an unknown option.
    if (FLAGS.has(name) && eq < 0) flags.add(name);
    else if (OPTIONS.has(name)) {
      // The spaced form takes the next argument as it is and moves i past it, so the loop does not
      // read the value again as a word. At the end of the line there is none, and v is undefined.
      const v = eq >= 0 ? a.slice(eq + 1) : args[++i];
      if (v === undefined) throw new UsageError(`--${name} needs a value`);
      // Lists grow over repeats and commas: --allow-origin a,b --allow-origin c gives a, b and c.
      // Blank pieces are dropped.
      if (REPEATED.has(name)) lists.set(name, [...(lists.get(name) ?? []), ...v.split(',').map((x) => x.trim()).filter(Boolean)]);
      else options.set(name, v);
    } else throw new UsageError(`unknown option ${a}`);
  }
  return { positional, options, lists, flags };
}

/**
 * An option left out gives undefined, not an error, so the caller can apply its own default.
 * Number does the reading: 1e3 passes as 1000, while 1.5 and abc are refused.
 */
function intOption(options: Map<string, string>, name: string, min: number): number | undefined {
  const v = options.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  return n;
}

function dbOf(options: Map<string, string>): string {
  const db = options.get('db');
  const pgUrl = options.get('postgres');
  if (db !== undefined && pgUrl !== undefined) throw new UsageError('give --db or --postgres, not both');
  if (pgUrl !== undefined && !isPostgresUrl(pgUrl)) throw new UsageError('--postgres takes an address such as postgres://user@host/db');
  return pgUrl ?? db ?? 'zarvel-sync.db';
}

/**
 * The await before the return matters: without it the finally block would close the store while
 * the work was still using it.
 */
async function withStore<T>(db: string, work: (store: Store) => Promise<T>): Promise<T> {
  const store = await openStore(db);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * Listing needs neither a code nor the secret. For add and rekey the secret is loaded before the
 * row is written, so an unreadable secret file leaves the companies as they were.
 */
async function companyCommand(positional: string[], db: string, secretFile: string, io: ServerIo): Promise<number> {
  const [, sub, ...rest] = positional;
  const list = sub === 'list' && rest.length === 0;
  const named = (sub === 'add' || sub === 'rekey') && rest.length === 1 && rest[0].trim() !== '';
  // Checked before anything is opened, so that a mistyped command creates no store.
  if (!list && !named) throw new UsageError('company needs: add NAME, rekey NAME or list');
  return withStore(db, async (store) => {
    if (list) {
      for (const c of await store.companies()) io.out(`${c.name}\trev ${c.rev}\n`);
      return 0;
    }
    const name = rest[0].trim();
    const code = newCode();
    // The tag is keyed with this secret, so the server must later run with the same secret file,
    // or its lookup by tag will not find the company.
    const { tag, hash } = await credentials(loadSecret(secretFile), code);
    if (sub === 'add') await store.addCompany(name, tag, hash);
    else await store.rekeyCompany(name, tag, hash);
    // The code is shown once, here; the server keeps only its hash.
    io.out(`${code}\n`);
    // The code goes to out and this sentence to err, so a script can capture the code alone. Both
    // come after the store has accepted the change; a refused name prints no code.
    io.err(sub === 'add' ? `company "${name}" created; its connection code is above\n` : `company "${name}" has a new connection code; the old one no longer works\n`);
    return 0;
  });
}

async function migrateCommand(options: Map<string, string>, io: ServerIo): Promise<number> {
  const from = options.get('from');
  const to = options.get('to');
  if (!from || !to) throw new UsageError('migrate needs --from FILE and --to postgres://…');
  if (isPostgresUrl(from) || !isPostgresUrl(to)) throw new UsageError('migrate copies a SQLite file (--from) into PostgreSQL (--to)');
  // The stores are nested so that both are closed on failure too, the target first and then the
  // source.
  const copied = await withStore(from, (source) => withStore(to, (target) => migrateStore(source, target)));
  for (const c of copied) io.out(`${c.name}\t${c.records} records\trev ${c.rev}\n`);
  // The copied tags stay keyed with the old secret, and a PostgreSQL store looks by default for
  // zarvel-sync.secret in the current folder, which is another file. Hence the reminder.
  io.err(
    `${copied.length} ${copied.length === 1 ? 'company' : 'companies'} copied to ${shownUrl(to)}.\n` +
      `The codes' lookup is keyed by ${defaultSecretFile(from)}: serve the new store with --secret pointing at that file.\n`,
  );
  return 0;
}

/** Runs the command line; a started server is handed to `onServer` and the promise resolves at once. */
export async function main(argv: string[], io: ServerIo, onServer?: (s: RunningServer) => void): Promise<number> {
  try {
    const { positional, options, lists, flags } = parse(argv);
    if (flags.has('help')) {
      io.out(USAGE);
      return 0;
    }
    // This comes before dbOf because migrate names its two stores with --from and --to and has no
    // use for the default file.
    if (positional[0] === 'migrate') {
      if (positional.length > 1) throw new UsageError('migrate takes no further words');
      // Awaited inside the try, so that a rejection reaches the catch below and becomes a message
      // and a status. The company command does the same.
      return await migrateCommand(options, io);
    }
    const db = dbOf(options);
    const secretFile = options.get('secret') ?? defaultSecretFile(db);
    if (positional[0] === 'company') return await companyCommand(positional, db, secretFile, io);
    if (positional.length > 1 || (positional.length === 1 && positional[0] !== 'serve')) {
      throw new UsageError(`unknown command "${positional.join(' ')}"`);
    }
    const quiet = flags.has('quiet');
    const maxBodyMb = intOption(options, 'max-body-mb', 1);
    // Options left undefined are for startSyncServer to settle. Port 0 is allowed and lets the
    // system pick a free port, which then shows in running.url. A --max-body-mb of 5 becomes
    // 5242880 bytes.
    const running = await startSyncServer({
      db,
      secretFile,
      host: options.get('host'),
      port: intOption(options, 'port', 0) ?? DEFAULT_PORT,
      certFile: options.get('cert'),
      keyFile: options.get('key'),
      allowOrigins: lists.get('allow-origin'),
      minClient: options.get('min-client'),
      pageSize: intOption(options, 'page-size', 1),
      maxBodyBytes: maxBodyMb === undefined ? undefined : maxBodyMb * 1024 * 1024,
      maxPushes: intOption(options, 'max-pushes', 1) ?? DEFAULT_MAX_PUSHES,
      maxFailures: intOption(options, 'max-failures', 1),
      windowMs: intOption(options, 'window-ms', 1),
      trustProxy: flags.has('trust-proxy'),
      log: quiet ? undefined : (line) => io.out(`${new Date().toISOString()} ${line}\n`),
    });
    io.out(`zarvel-sync-server listening on ${running.url}\n`);
    // The server goes on running after main returns 0, so this handle is the caller's only way to
    // close it.
    onServer?.(running);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`zarvel-sync-server: ${e.message}\n${USAGE}`);
      return 2;
    }
    // The command line was well formed here, so the status is 2 as for a usage error but the usage
    // text is left out.
    if (e instanceof ServerSetupError || e instanceof SecretError) {
      io.err(`zarvel-sync-server: ${e.message}\n`);
      return 2;
    }
    if (e instanceof StoreError) {
      io.err(`zarvel-sync-server: ${e.message}\n`);
      return 1;
    }
    io.err(`zarvel-sync-server: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

/**
 * Tests import main from this module, so nothing may start on import. The pattern accepts the
 * launcher, with or without .mjs, and server/cli.ts run directly, with either kind of path
 * separator.
 */
const isEntry = process.argv[1] && /(zarvel-sync-server(\.mjs)?|server[\\/]cli\.ts)$/.test(process.argv[1]);
if (isEntry) {
  const io: ServerIo = { out: (s) => process.stdout.write(s), err: (s) => process.stderr.write(s) };
  main(process.argv.slice(2), io, (running) => {
    const stop = () => {
      running.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With once, a second signal of the same kind finds no handler and ends the process at once,
    // which helps when close hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }).then(
    (code) => {
      // Setting exitCode instead of calling exit lets pending output drain. A 0 may mean a server
      // that is still running.
      if (code !== 0) process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`zarvel-sync-server: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
