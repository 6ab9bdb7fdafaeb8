// The scripts the layer puts into the page, compiled from their TypeScript once per process.
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const cache = new Map<string, string>();

function compile(name: string): string {
  let code = cache.get(name);
  if (code === undefined) {
    const out = buildSync({
      entryPoints: [join(here, 'page', `${name}.ts`)],
      bundle: true,
      format: 'iife',
      target: 'chrome120',
      write: false,
      logLevel: 'silent',
    });
    code = out.outputFiles[0].text;
    cache.set(name, code);
  }
  return code;
}

/** Defines `window.zarvelHost` in every document of the window. */
export const bridgeScript = (): string => compile('bridge');
/** The host's menu bar and dialogs, for the isolated world. */
export const hostUiScript = (): string => compile('host-ui');
