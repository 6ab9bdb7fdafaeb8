// Whether the development build is up to date: a stamp written after each whole build, and the
// newest modification time among the sources it is made from. Kept apart from the build itself so
// that `npm start` loads no bundler when nothing changed.
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_SCRIPT_FILES } from '../host/platform/page-scripts';
import { INSTALLED_CONTENT, PAGE_SCRIPTS } from '../host/system-facts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Written after a whole build; a source newer than it means the built copy is stale. */
export const BUILD_STAMP = join(root, 'dist', 'build-stamp');
/** What the built copy is made from. */
const SOURCES = ['app', 'src', join('host', 'platform', 'page'), join('host', 'platform', 'shared'), join('tools', 'build.ts'), 'package-lock.json'];

function newestIn(path: string): number {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return path.endsWith('.test.ts') ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestIn(join(path, name)));
  return newest;
}

export interface BuildPlaces {
  /** The repository whose sources are built. */
  root: string;
  content: string;
  pageScripts: string;
  stamp: string;
}

const PLACES: BuildPlaces = { root, content: INSTALLED_CONTENT, pageScripts: PAGE_SCRIPTS, stamp: BUILD_STAMP };

/** Whether the content or the page scripts are missing or older than a source they are made from. */
export function isStale(at: BuildPlaces = PLACES): boolean {
  let built: number;
  try {
    built = statSync(at.stamp).mtimeMs;
  } catch {
    return true;
  }
  if (!existsSync(join(at.content, 'app', 'index.html')) || !existsSync(join(at.pageScripts, PAGE_SCRIPT_FILES.ui))) return true;
  return SOURCES.some((s) => newestIn(join(at.root, s)) > built);
}

/** Marks the build that began at `began` as done. */
export function stampBuild(began: Date, stamp = BUILD_STAMP): void {
  writeFileSync(stamp, `${began.toISOString()}\n`);
  utimesSync(stamp, began, began);
}
