// Where the update service looks for releases and which keys and timings it uses. An installed
// build uses the release site and keys built into it; a development build (run from the
// development folder) takes the ZARVEL_UPDATE_* variables instead.
import { readFileSync } from 'node:fs';
import { BUILT_IN_RELEASE_SITE, siteAddress } from './release-site';
import { UPDATE_KEYS } from './update-keys';

export const CHECK_FIRST_MS = 45_000;
export const CHECK_EVERY_MS = 21_600_000;
/** The interval after the first failed check in a row; it doubles with each further failure. */
export const RETRY_FIRST_MS = 600_000;
export const OK_WITHIN_MS = 30_000;
export const PRUNE_DELAY_MS = 5_000;

export interface UpdateSettings {
  /** The release site's root address, ending with "/"; null when there is none. */
  site: string | null;
  /** The page that offers new installers. */
  downloadsPage: string | null;
  keys: readonly string[];
  firstMs: number;
  okWithinMs: number;
  /** Writes the service's step lines when set. */
  log: boolean;
  /** What went wrong reading the variables, for the log. */
  problems: string[];
}

/** The delay before the next automatic check, given the failed checks in a row. */
export function nextCheckMs(failures: number): number {
  if (failures <= 0) return CHECK_EVERY_MS;
  return Math.min(CHECK_EVERY_MS, RETRY_FIRST_MS * 2 ** (failures - 1));
}

function millis(raw: string | undefined, fallback: number, name: string, problems: string[]): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,10}$/.test(raw.trim())) {
    problems.push(`${name} is not a number of milliseconds: ${raw}`);
    return fallback;
  }
  return Number(raw.trim());
}

export function updateSettings(env: NodeJS.ProcessEnv, dev: boolean, builtInSite: string | null = BUILT_IN_RELEASE_SITE): UpdateSettings {
  const problems: string[] = [];
  const log = !!env.ZARVEL_UPDATE_LOG;
  if (!dev) {
    return { site: builtInSite, downloadsPage: builtInSite, keys: UPDATE_KEYS, firstMs: CHECK_FIRST_MS, okWithinMs: OK_WITHIN_MS, log, problems };
  }
  let site: string | null = null;
  if (env.ZARVEL_UPDATE_URL) {
    site = siteAddress(env.ZARVEL_UPDATE_URL, true);
    if (!site) problems.push(`ZARVEL_UPDATE_URL is not an http(s) address: ${env.ZARVEL_UPDATE_URL}`);
  }
  let keys: readonly string[] = UPDATE_KEYS;
  if (env.ZARVEL_UPDATE_KEY_FILE) {
    try {
      keys = [readFileSync(env.ZARVEL_UPDATE_KEY_FILE, 'utf8')];
    } catch (e) {
      // Only that key is wanted: with it unreadable no release is genuine.
      keys = [];
      problems.push(`ZARVEL_UPDATE_KEY_FILE cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return {
    site,
    // The download page is the built-in site's; a build without one sends people to the site in use.
    downloadsPage: builtInSite ?? site,
    keys,
    firstMs: millis(env.ZARVEL_UPDATE_FIRST_MS, CHECK_FIRST_MS, 'ZARVEL_UPDATE_FIRST_MS', problems),
    okWithinMs: millis(env.ZARVEL_UPDATE_OK_MS, OK_WITHIN_MS, 'ZARVEL_UPDATE_OK_MS', problems),
    log,
    problems,
  };
}
