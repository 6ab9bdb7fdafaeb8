// The release site as a setting of the build: bundled with the define, the host knows the site.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILT_IN_RELEASE_SITE } from '../host/release-site';
import { releaseSiteDefine } from './release-site-define';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'zarvel-site-define-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function builtSite(env: NodeJS.ProcessEnv, name: string): Promise<string | null> {
  // Each call needs its own name: Node caches modules by URL, so importing a rewritten file under
  // the same name would give back the first build's value.
  const file = join(out, `${name}.mjs`);
  await build({
    entryPoints: [join(repo, 'host', 'release-site.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: file,
    define: releaseSiteDefine(env),
    logLevel: 'silent',
  });
  // A dynamic import takes a URL, and a bare absolute path would fail on Windows, so the path is
  // converted first.
  return ((await import(pathToFileURL(file).href)) as { BUILT_IN_RELEASE_SITE: string | null }).BUILT_IN_RELEASE_SITE;
}

describe('the release site of a build', () => {
  it('is the address given at build time, ending with "/"', async () => {
    expect(await builtSite({ ZARVEL_RELEASE_SITE: 'https://releases.molino.example/zarvel' }, 'set')).toBe('https://releases.molino.example/zarvel/');
  });

  it('is none in a build without the setting, and in the development folder', async () => {
    expect(await builtSite({}, 'unset')).toBeNull();
    // This value comes from the static import at the top, which does not pass through builtSite
    // and its define.
    expect(BUILT_IN_RELEASE_SITE).toBeNull();
  });

  // In turn: plain http off loopback, an address without a scheme, one with a query, and a scheme
  // other than http or https.
  it.each(['http://releases.molino.example/', 'releases.molino.example', 'https://x.example/?a=1', 'file:///srv/site/'])('refuses %s', (raw) => {
    expect(() => releaseSiteDefine({ ZARVEL_RELEASE_SITE: raw })).toThrow(/https address/);
  });

  it('takes plain http on loopback, for a site tried on this computer', () => {
    // The value carries its own quotes because esbuild puts a define into the code as an
    // expression; without them the address would not be a string literal.
    expect(releaseSiteDefine({ ZARVEL_RELEASE_SITE: 'http://127.0.0.1:8080' })).toEqual({ ZARVEL_RELEASE_SITE: '"http://127.0.0.1:8080/"' });
  });
});
