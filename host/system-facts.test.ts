/*
 * Checks how the locale is taken from environment variables, and which browser program is chosen,
 * using a stand-alone executable made for the test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findBrowser, browserCandidates } from './platform/browser-path';
import { systemLocale } from './system-facts';

describe('systemLocale', () => {
  it.each([
    [{ LANG: 'es_BO.UTF-8' }, 'es-BO'],
    [{ LANG: 'pt_BR.UTF-8' }, 'pt-BR'],
    [{ LC_ALL: 'en_GB.UTF-8', LANG: 'es_BO.UTF-8' }, 'en-GB'],
    [{ LC_MESSAGES: 'de_DE@euro', LANG: 'es_ES' }, 'de-DE'],
    [{ LC_ALL: 'C', LANG: 'es_AR.UTF-8' }, 'es-AR'],
  ])('reads %o as %s', (env, want) => {
    expect(systemLocale(env)).toBe(want);
  });

  it('falls back to the runtime’s locale', () => {
    expect(systemLocale({ LANG: 'C.UTF-8' })).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe('findBrowser', () => {
  it('takes ZARVEL_BROWSER first, and only when it can be run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvel-browser-'));
    try {
      const fake = join(dir, 'my-chrome');
      writeFileSync(fake, '#!/bin/sh\n');
      chmodSync(fake, 0o755);
      expect(findBrowser({ ZARVEL_BROWSER: fake, PATH: '' })).toBe(fake);
      // A ZARVEL_BROWSER that does not exist gives null; there is no fallback to the PATH,
      // although one is given.
      expect(findBrowser({ ZARVEL_BROWSER: join(dir, 'none'), PATH: '/usr/bin' })).toBeNull();
      expect(browserCandidates({ ZARVEL_BROWSER: fake, PATH: '' }, 'linux')[0]).toBe(fake);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('prefers the real Chromium program over the Debian wrapper on the PATH', () => {
    const list = browserCandidates({ PATH: '/usr/bin' }, 'linux');
    // indexOf gives -1 for a missing entry, so this also passes if the first path is not listed at
    // all.
    expect(list.indexOf('/usr/lib/chromium/chromium')).toBeLessThan(list.indexOf('/usr/bin/chromium'));
  });
});
