// Facts about this computer and this installation that the host's start-up needs.
import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder the application runs from: the repository in development, the package when installed. */
export const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The content installed with the application. */
export const INSTALLED_CONTENT = join(APP_ROOT, 'dist', 'content');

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
