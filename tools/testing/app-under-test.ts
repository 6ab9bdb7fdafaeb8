// Which application the end-to-end tests drive: the sources (the default), or the built
// application in dist/app when ZARVEL_TEST_APP=dist, the same one the Debian package installs.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildContent } from '../build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const built = join(root, 'dist', 'app');

/** The one switch: `ZARVEL_TEST_APP=dist npm test` runs the suite against the build. */
export const AGAINST_BUILD = process.env.ZARVEL_TEST_APP === 'dist';

export type HostApi = typeof import('../../host/main');

/** The host's start and its types, from the sources or from the built desktop entry. */
export async function hostApi(): Promise<HostApi> {
  if (AGAINST_BUILD) return (await import(pathToFileURL(join(built, 'zarvel-desktop.mjs')).href)) as HostApi;
  return await import('../../host/main');
}

/** The screens' content: built from the sources into `dir`, or the content of the built application. */
export async function appContent(dir: string): Promise<string> {
  return AGAINST_BUILD ? join(built, 'content') : await buildContent(dir);
}

const SOURCES = {
  zarvel: join(root, 'tools', 'bin', 'zarvel.mjs'),
  'zarvel-sync-server': join(root, 'server', 'bin', 'zarvel-sync-server.mjs'),
} as const;
const BUILT = { zarvel: join(built, 'zarvel.mjs'), 'zarvel-sync-server': join(built, 'zarvel-sync-server.mjs') } as const;

/** The script that runs a command of the application, given to Node as its first argument. */
export function commandScript(name: keyof typeof SOURCES): string {
  return AGAINST_BUILD ? BUILT[name] : SOURCES[name];
}
