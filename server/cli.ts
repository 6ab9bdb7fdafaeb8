// zarvel-sync-server: runs the sync server, or creates and rekeys companies in its database.
import { codeTag, hashCode, newCode } from './codes';
import { StoreError, SyncStore } from './store';
import { DEFAULT_PORT, ServerSetupError, startSyncServer, type RunningServer } from './sync-server';

export interface ServerIo {
  out(text: string): void;
  err(text: string): void;
}

const USAGE = `usage:
  zarvel-sync-server [--db FILE] [--port N] [--host ADDRESS] [--cert FILE --key FILE]
                     [--min-client VERSION] [--page-size N] [--trust-proxy] [--quiet]
  zarvel-sync-server company add NAME [--db FILE]
  zarvel-sync-server company rekey NAME [--db FILE]
  zarvel-sync-server company list [--db FILE]
The database file defaults to zarvel-sync.db; the port to ${DEFAULT_PORT}; the address to 127.0.0.1.
`;

class UsageError extends Error {}

const OPTIONS = new Set(['db', 'port', 'host', 'cert', 'key', 'min-client', 'page-size', 'max-failures', 'window-ms']);
const FLAGS = new Set(['trust-proxy', 'quiet', 'help']);

function parse(args: string[]): { positional: string[]; options: Map<string, string>; flags: Set<string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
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
    if (FLAGS.has(name) && eq < 0) flags.add(name);
    else if (OPTIONS.has(name)) {
      const v = eq >= 0 ? a.slice(eq + 1) : args[++i];
      if (v === undefined) throw new UsageError(`--${name} needs a value`);
      options.set(name, v);
    } else throw new UsageError(`unknown option ${a}`);
  }
  return { positional, options, flags };
}

function intOption(options: Map<string, string>, name: string, min: number): number | undefined {
  const v = options.get(name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}`);
  return n;
}

async function companyCommand(positional: string[], dbFile: string, io: ServerIo): Promise<number> {
  const [, sub, ...rest] = positional;
  const store = new SyncStore(dbFile);
  try {
    if (sub === 'list' && rest.length === 0) {
      for (const c of store.companies()) io.out(`${c.name}\trev ${c.rev}\n`);
      return 0;
    }
    if ((sub === 'add' || sub === 'rekey') && rest.length === 1 && rest[0].trim() !== '') {
      const name = rest[0].trim();
      const code = newCode();
      const stored = await hashCode(code);
      if (sub === 'add') store.addCompany(name, codeTag(code), stored);
      else store.rekeyCompany(name, codeTag(code), stored);
      // The code is shown once, here; the server keeps only its hash.
      io.out(`${code}\n`);
      io.err(sub === 'add' ? `company "${name}" created; its connection code is above\n` : `company "${name}" has a new connection code; the old one no longer works\n`);
      return 0;
    }
    throw new UsageError('company needs: add NAME, rekey NAME or list');
  } catch (e) {
    if (e instanceof StoreError) {
      io.err(`zarvel-sync-server: ${e.message}\n`);
      return 1;
    }
    throw e;
  } finally {
    store.close();
  }
}

/** Runs the command line; a started server is handed to `onServer` and the promise resolves at once. */
export async function main(argv: string[], io: ServerIo, onServer?: (s: RunningServer) => void): Promise<number> {
  try {
    const { positional, options, flags } = parse(argv);
    if (flags.has('help')) {
      io.out(USAGE);
      return 0;
    }
    const dbFile = options.get('db') ?? 'zarvel-sync.db';
    if (positional[0] === 'company') return await companyCommand(positional, dbFile, io);
    if (positional.length > 1 || (positional.length === 1 && positional[0] !== 'serve')) {
      throw new UsageError(`unknown command "${positional.join(' ')}"`);
    }
    const quiet = flags.has('quiet');
    const running = await startSyncServer({
      db: dbFile,
      host: options.get('host'),
      port: intOption(options, 'port', 0) ?? DEFAULT_PORT,
      certFile: options.get('cert'),
      keyFile: options.get('key'),
      minClient: options.get('min-client'),
      pageSize: intOption(options, 'page-size', 1),
      maxFailures: intOption(options, 'max-failures', 1),
      windowMs: intOption(options, 'window-ms', 1),
      trustProxy: flags.has('trust-proxy'),
      log: quiet ? undefined : (line) => io.out(`${new Date().toISOString()} ${line}\n`),
    });
    io.out(`zarvel-sync-server listening on ${running.url}\n`);
    onServer?.(running);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`zarvel-sync-server: ${e.message}\n${USAGE}`);
      return 2;
    }
    if (e instanceof ServerSetupError) {
      io.err(`zarvel-sync-server: ${e.message}\n`);
      return 2;
    }
    io.err(`zarvel-sync-server: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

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
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }).then(
    (code) => {
      if (code !== 0) process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`zarvel-sync-server: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
