// The company's release site as fixed when the installable build is made: that build bundles the
// host with esbuild and defines ZARVEL_RELEASE_SITE (see `releaseSiteDefine` in tools/). A host run
// from the development folder has none built in.
declare const ZARVEL_RELEASE_SITE: string | undefined;

/** A release site address: an http(s) address without query or fragment, ending with "/". */
export function siteAddress(raw: string, allowPlainHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && (allowPlainHttp || loopback))) return null;
  if (url.search || url.hash || url.username || url.password) return null;
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

const built = typeof ZARVEL_RELEASE_SITE === 'string' ? ZARVEL_RELEASE_SITE : '';

/** The built-in release site, or null when the build was made without one. */
export const BUILT_IN_RELEASE_SITE: string | null = built ? siteAddress(built, false) : null;
