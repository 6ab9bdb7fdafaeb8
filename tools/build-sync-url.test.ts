// The company's server address as a setting of the build: read, checked and normalised once, so a
// build never ships an address the screens would refuse. (The desktop test connects through it.)
import { describe, expect, it } from 'vitest';
import { buildSyncUrl } from './build';

describe('the built-in sync server address', () => {
  it.each([
    [{}, {}, ''],
    [{}, { ZARVEL_SYNC_URL: '  ' }, ''],
    [{}, { ZARVEL_SYNC_URL: 'sync.molino.example' }, 'https://sync.molino.example'],
    [{}, { ZARVEL_SYNC_URL: 'https://Sync.Molino.example/zarvel/api.php?action=ping' }, 'https://sync.molino.example/zarvel'],
    [{ syncUrl: 'http://127.0.0.1:8787/' }, { ZARVEL_SYNC_URL: 'https://elsewhere.example' }, 'http://127.0.0.1:8787'],
  ])('%o with %o gives %j', (opts, env, want) => {
    expect(buildSyncUrl(opts, env)).toBe(want);
  });

  it.each(['http://sync.molino.example', 'ftp://sync.molino.example', 'https://'])('refuses %s, naming the variable', (url) => {
    expect(() => buildSyncUrl({}, { ZARVEL_SYNC_URL: url })).toThrow(/ZARVEL_SYNC_URL/);
  });
});
