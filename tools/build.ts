// Builds the content folder that the window loads and that releases carry:
// dist/content/app/ (page, bundled screens, styles, fonts) and dist/content/src/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function buildContent(outDir = join(root, 'dist', 'content')): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const appOut = join(outDir, 'app');
  mkdirSync(appOut, { recursive: true });
  const entry = join(root, 'app', 'main.ts');
  if (existsSync(entry)) {
    await build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      target: 'chrome120',
      outfile: join(appOut, 'main.js'),
      logLevel: 'warning',
    });
  }
  const page = join(root, 'app', 'index.html');
  if (existsSync(page)) cpSync(page, join(appOut, 'index.html'));
  return outDir;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const out = await buildContent(process.argv[2] ? resolve(process.argv[2]) : undefined);
  process.stdout.write(`content built in ${out}\n`);
}
