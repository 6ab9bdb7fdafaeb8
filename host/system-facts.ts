// Facts about this computer and this installation that the host's start-up needs.
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** Built into one folder, every module sits at its top beside the package.json; from the sources this file is in host/. */
const bundled = existsSync(join(here, 'package.json'));

/** The folder the application runs from: the repository in development, the built application's folder otherwise. */
export const APP_ROOT = bundled ? here : resolve(here, '..');

/** The content installed with the application. */
export const INSTALLED_CONTENT = bundled ? join(APP_ROOT, 'content') : join(APP_ROOT, 'dist', 'content');

/** The scripts the window puts into the page, as the build made them. */
export const PAGE_SCRIPTS = bundled ? join(APP_ROOT, 'page') : join(APP_ROOT, 'dist', 'host-page');

/** Running from the development folder rather than an installed package. */
export function isDevFolder(root = APP_ROOT): boolean {
  return existsSync(join(root, 'tools', 'build.ts'));
}

export function appVersion(root = APP_ROOT): string {
  try {
    const v = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The system's locale, such as "es-BO". */
export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const raw = env[name];
    if (!raw) continue;
    const code = raw.split('.')[0].split('@')[0];
    if (code === 'C' || code === 'POSIX' || code === '') continue;
    return code.replace(/_/g, '-');
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** The computer's network name up to its first dot. */
export function shortHostname(): string {
  return hostname().split('.')[0];
}
