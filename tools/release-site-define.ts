// The release site built into an installable build: ZARVEL_RELEASE_SITE at build time becomes
// an esbuild define of the host's bundle (read by host/release-site.ts). Without it the build
// has no release site and never checks for updates.
import { siteAddress } from '../host/release-site';
import { CliError } from './cli/io';

/** The esbuild `define` entries for the host's bundle. */
export function releaseSiteDefine(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const raw = env.ZARVEL_RELEASE_SITE;
  if (!raw) return {};
  const site = siteAddress(raw, false);
  if (!site) throw new CliError(`ZARVEL_RELEASE_SITE must be an https address (plain http only on loopback): ${raw}`);
  return { ZARVEL_RELEASE_SITE: JSON.stringify(site) };
}
