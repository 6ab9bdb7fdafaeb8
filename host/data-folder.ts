// Where the host keeps everything it writes, and the names inside that folder.
import os from 'node:os';
import path from 'node:path';

export const DATA_FOLDER_NAME = 'Zarvel Formulation';
export const DB_FILE = 'zarvel-db.json';
export const TMP_SUFFIX = '.tmp';
export const BACKUPS_DIR = 'backups';
export const SECRETS_FILE = 'secrets.json';
export const CONTENT_DIR = 'content';

/** The user's application-data folder, as each system places it. */
export function appDataFolder(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') return env.APPDATA || path.win32.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.posix.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.posix.join(home, '.config');
}

/** `ZARVEL_USER_DATA` when set, otherwise "Zarvel Formulation" in the application-data folder. */
export function dataFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const override = env.ZARVEL_USER_DATA;
  if (override) return path.resolve(override);
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  return join(appDataFolder(platform, env, home), DATA_FOLDER_NAME);
}

export function dbPath(folder: string): string {
  return path.join(folder, DB_FILE);
}

export function backupsPath(folder: string): string {
  return path.join(folder, BACKUPS_DIR);
}

export function secretsPath(folder: string): string {
  return path.join(folder, SECRETS_FILE);
}
