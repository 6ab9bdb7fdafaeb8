// `npm run dist`: the application built to plain JavaScript in dist/app/, to run with Node alone:
// zarvel-desktop.mjs (the window), zarvel.mjs (the command line) and zarvel-sync-server.mjs, the
// modules they share, the installer's content (content/) and the window's page scripts (page/).
// Native drivers stay outside the bundle and load from node_modules when first used.
import { build, type Metafile } from 'esbuild';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildContent, buildPageScripts } from './build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DIST_APP = join(root, 'dist', 'app');

/** The entry files: what each command runs. */
export const ENTRIES = { desktop: 'zarvel-desktop.mjs', cli: 'zarvel.mjs', syncServer: 'zarvel-sync-server.mjs' } as const;

/** Packages with native code: never bundled, loaded where they are installed. */
export const NATIVE_PACKAGES = ['@napi-rs/keyring', 'better-sqlite3', 'pg'] as const;

/** What the desktop must never carry: the sync server's drivers and the test driver. */
const NOT_IN_DESKTOP = [/^server\//, /node_modules\/(better-sqlite3|pg|playwright-core|tsx|esbuild|typescript)\//];

export function productVersion(): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** Every source file the desktop entry takes in, from the bundler's account of the build. */
function desktopInputs(meta: Metafile): string[] {
  const out = Object.entries(meta.outputs).find(([, o]) => o.entryPoint?.endsWith('tools/desktop-entry.ts'));
  if (!out) return [];
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name)) return;
    seen.add(name);
    const o = meta.outputs[name];
    for (const input of Object.keys(o?.inputs ?? {})) files.add(input);
    // Chunks it imports at start; chunks it imports later (lazy commands) count as well.
    for (const imp of o?.imports ?? []) if (!imp.external) visit(imp.path);
  };
  visit(out[0]);
  return [...files];
}

export async function buildApp(outDir = DIST_APP): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const [, , result] = await Promise.all([
    buildContent(join(outDir, 'content')),
    buildPageScripts(join(outDir, 'page')),
    build({
      absWorkingDir: root,
      entryPoints: [
        { in: 'tools/desktop-entry.ts', out: ENTRIES.desktop.replace(/\.mjs$/, '') },
        { in: 'tools/zarvel.ts', out: ENTRIES.cli.replace(/\.mjs$/, '') },
        { in: 'server/cli.ts', out: ENTRIES.syncServer.replace(/\.mjs$/, '') },
      ],
      outdir: outDir,
      outExtension: { '.js': '.mjs' },
      // Every module sits at the top of the folder, so each finds the application's files beside it.
      chunkNames: 'chunk-[hash]',
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external: [...NATIVE_PACKAGES],
      legalComments: 'none',
      // Bundled CommonJS packages (pg-copy-streams) require Node's own modules; an ES module has no
      // require of its own, so each output gets one.
      banner: { js: "import { createRequire as __zarvelRequire } from 'node:module'; const require = __zarvelRequire(import.meta.url);" },
      metafile: true,
      logLevel: 'warning',
    }),
  ]);
  const wrong = desktopInputs(result.metafile).filter((f) => NOT_IN_DESKTOP.some((re) => re.test(f)));
  if (wrong.length) throw new Error(`the desktop build takes in what it must not: ${wrong.join(', ')}`);
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify({ name: 'zarvel', version: productVersion(), private: true, type: 'module' }, null, 1)}\n`);
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const out = await buildApp(process.argv[2] ? resolve(process.argv[2]) : undefined);
  process.stdout.write(`application built in ${out}\n`);
}
