// Builds the content folder that the window loads and that releases carry:
// dist/content/app/ (page, bundled screens, styles, fonts) and dist/content/src/; and the scripts
// the window layer puts into every page (dist/host-page/), which belong to the host, not to releases.
import { build } from 'esbuild';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paletteCss } from '../app/common/palettes';
import { normalizeUrl } from '../app/common/sync-client';
import { PAGE_SCRIPT_FILES } from '../host/platform/page-scripts';
import { INSTALLED_CONTENT, PAGE_SCRIPTS } from '../host/system-facts';
import { stampBuild } from './build-stamp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The shipped faces: package, weights, whether italics are wanted. Only the Latin subsets go in. */
const FONTS: readonly { pkg: string; weights: number[]; italic?: number[] }[] = [
  { pkg: 'ibm-plex-mono', weights: [400, 500, 600, 700], italic: [400] },
  { pkg: 'outfit', weights: [600, 700, 800] },
  { pkg: 'vt323', weights: [400] },
  { pkg: 'archivo-black', weights: [400] },
];
const SUBSETS = ['latin', 'latin-ext'];

/** The @font-face rules of the shipped faces, pointing at fonts/, and the files they need. */
function fontFaces(): { css: string; files: string[] } {
  const rules: string[] = [];
  const files: string[] = [];
  for (const f of FONTS) {
    const dir = join(root, 'node_modules', '@fontsource', f.pkg);
    const sheets = [...f.weights.map((w) => `${w}.css`), ...(f.italic ?? []).map((w) => `${w}-italic.css`)];
    for (const sheet of sheets) {
      const text = readFileSync(join(dir, sheet), 'utf8');
      for (const m of text.matchAll(/\/\* ([\w-]+) \*\/\s*(@font-face\s*\{[^}]*\})/g)) {
        const [, name, rule] = m;
        const subset = name.slice(f.pkg.length + 1).replace(/-\d+-(normal|italic)$/, '');
        if (!SUBSETS.includes(subset)) continue;
        const woff2 = `${name}.woff2`;
        files.push(join(dir, 'files', woff2));
        rules.push(
          rule
            .replace(/src:[^;]*;/, `src: url(fonts/${woff2}) format('woff2');`)
            // The files are local: wait for them rather than draw another face first.
            .replace(/font-display:\s*\w+;/, 'font-display: block;'),
        );
      }
    }
  }
  return { css: rules.join('\n') + '\n', files };
}

/**
 * The faces the first screen draws with, asked for with the page itself: otherwise each is asked
 * for only once text in it is laid out, and the text waits for it.
 */
const FIRST_FACES = ['ibm-plex-mono-latin-400-normal', 'ibm-plex-mono-latin-600-normal', 'ibm-plex-mono-latin-700-normal', 'vt323-latin-400-normal', 'outfit-latin-700-normal'];

function withPreloads(html: string): string {
  const links = FIRST_FACES.map((f) => `<link rel="preload" href="fonts/${f}.woff2" as="font" type="font/woff2" crossorigin>`).join('\n');
  return html.replace(/(<link rel="stylesheet")/, `${links}\n$1`);
}

// The print sheet comes last: on paper it has the final word.
const STYLE_FILES = ['base.css', 'frame.css', 'widgets.css', 'welcome.css', 'status.css', 'updates.css', 'formulas.css', 'sensitivity.css', 'reports.css', 'data-screens.css', 'price-import.css', 'settings.css', 'about.css', 'guide.css', 'sync.css', 'print.css'];

export interface BuildOptions {
  /** The company's sync server built into the screens; else ZARVEL_SYNC_URL, else the default. */
  syncUrl?: string;
}

/** The sync server address for a build, checked as the screens will read it. */
export function buildSyncUrl(opts: BuildOptions = {}, env: NodeJS.ProcessEnv = process.env): string {
  const raw = (opts.syncUrl ?? env.ZARVEL_SYNC_URL ?? '').trim();
  if (raw === '') return '';
  try {
    return normalizeUrl(raw);
  } catch (e) {
    throw new Error(`ZARVEL_SYNC_URL "${raw}" is not a sync server address: ${e instanceof Error ? e.message : String(e)} (https://, or http:// on this computer only)`);
  }
}

export async function buildContent(outDir = INSTALLED_CONTENT, opts: BuildOptions = {}): Promise<string> {
  const syncUrl = buildSyncUrl(opts);
  rmSync(outDir, { recursive: true, force: true });
  const appOut = join(outDir, 'app');
  mkdirSync(join(appOut, 'fonts'), { recursive: true });
  const common = {
    bundle: true,
    target: 'chrome120',
    logLevel: 'warning' as const,
    loader: { '.svg': 'text' as const },
    legalComments: 'none' as const,
  };
  await build({
    ...common,
    entryPoints: [join(root, 'app', 'main.ts')],
    format: 'esm',
    outfile: join(appOut, 'main.js'),
    define: { __ZARVEL_SYNC_URL__: JSON.stringify(syncUrl) },
  });
  // A classic script in the page's head: it runs before the body exists, so nothing flashes.
  await build({ ...common, entryPoints: [join(root, 'app', 'theme-boot.ts')], format: 'iife', outfile: join(appOut, 'theme-boot.js') });

  const fonts = fontFaces();
  for (const file of fonts.files) copyFileSync(file, join(appOut, 'fonts', file.split('/').pop()!));
  // The font licence and the icon set's notice travel with the files.
  for (const f of FONTS) copyFileSync(join(root, 'node_modules', '@fontsource', f.pkg, 'LICENSE'), join(appOut, 'fonts', `LICENSE-${f.pkg}.txt`));
  copyFileSync(join(root, 'node_modules', 'pixelarticons', 'LICENSE'), join(appOut, 'LICENSE-pixelarticons.txt'));
  const styles = STYLE_FILES.map((f) => readFileSync(join(root, 'app', 'styles', f), 'utf8'));
  writeFileSync(join(appOut, 'styles.css'), [fonts.css, paletteCss(), ...styles].join('\n'));

  writeFileSync(join(appOut, 'index.html'), withPreloads(readFileSync(join(root, 'app', 'index.html'), 'utf8')));
  cpSync(join(root, 'app', 'icon.svg'), join(appOut, 'icon.svg'));
  const help = join(root, 'app', 'help');
  if (existsSync(help)) cpSync(help, join(appOut, 'help'), { recursive: true });
  return outDir;
}

/** The bridge script and the host's menu and dialogs, each one classic script for the window's pages. */
export async function buildPageScripts(outDir = PAGE_SCRIPTS): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const page = join(root, 'host', 'platform', 'page');
  await build({
    entryPoints: [
      { in: join(page, 'bridge.ts'), out: PAGE_SCRIPT_FILES.bridge.replace(/\.js$/, '') },
      { in: join(page, 'host-ui.ts'), out: PAGE_SCRIPT_FILES.ui.replace(/\.js$/, '') },
    ],
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    loader: { '.css': 'text' },
    legalComments: 'none',
    logLevel: 'warning',
  });
  return outDir;
}

/** Everything the development run of the host loads: the content and the page scripts. */
export async function buildAll(): Promise<void> {
  // Stamped with the time the build began: a source saved while it ran still counts as newer.
  const began = new Date();
  await Promise.all([buildContent(), buildPageScripts()]);
  stampBuild(began);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  if (process.argv[2]) {
    process.stdout.write(`content built in ${await buildContent(resolve(process.argv[2]))}\n`);
  } else {
    await buildAll();
    process.stdout.write(`content built in ${INSTALLED_CONTENT}, page scripts in ${PAGE_SCRIPTS}\n`);
  }
}
