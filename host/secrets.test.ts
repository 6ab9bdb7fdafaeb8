/*
 * Runs the secrets store against real temporary folders, with a keyring that is either held in
 * memory or throws on use. A test writes through setSecret, then looks at the raw secrets.json or
 * reads back through getSecret, often with a different keyring or folder to force a failure. Keys
 * live in the fake keyring object, so reading an encrypted value back takes the same instance and
 * the same folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Keyring } from './keyring';
import { getSecret, keyringStorage, setSecret, type SecretOptions } from './secrets';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-secrets-'));
  dirs.push(d);
  return d;
}
// splice(0) empties the shared list as it hands over the folders, so the next test starts with
// none.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A keyring held in memory: one per user account. */
function fakeKeyring(): Keyring & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A missing entry must come back as null, not undefined, because the storage compares with
    // null to decide that a new key is needed.
    get: (service, account) => entries.get(`${service}\n${account}`) ?? null,
    set: (service, account, value) => void entries.set(`${service}\n${account}`, value),
  };
}

/** What the system keyring does where none answers (no Secret Service, a server, CI). */
const noKeyring: Keyring = {
  get: () => {
    throw new Error('Platform failure: no D-Bus session');
  },
  set: () => {
    throw new Error('Platform failure: no D-Bus session');
  },
};

const store = (folder: string) => JSON.parse(fs.readFileSync(path.join(folder, 'secrets.json'), 'utf8')) as Record<string, string>;
const CODE = 'tigre-nube-cobre-lago-ñandú';

describe('secrets without protected storage', () => {
  it('stores "plain:" and base64, and reads back the same text', () => {
    // The "data" folder does not exist yet, so this also shows that setSecret creates it.
    const folder = path.join(tempDir(), 'data');
    const opts: SecretOptions = { storage: keyringStorage(noKeyring, folder) };
    expect(setSecret(folder, 'syncKey', CODE, opts)).toBe(true);
    expect(store(folder)).toEqual({ syncKey: 'plain:' + Buffer.from(CODE, 'utf8').toString('base64') });
    expect(getSecret(folder, 'syncKey', opts)).toBe(CODE);
    expect(fs.readFileSync(path.join(folder, 'secrets.json'), 'utf8')).not.toMatch(/\n/);
  });

  it.skipIf(process.platform === 'win32')('keeps the store readable by its owner only, even over an open file', () => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, 'secrets.json'), '{}', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the process's umask; chmod makes sure the old
    // file really is open to others before the write.
    fs.chmodSync(path.join(folder, 'secrets.json'), 0o644);
    setSecret(folder, 'syncKey', CODE, { storage: keyringStorage(noKeyring, folder) });
    // The rights come from the newly created temporary file that is renamed over the old one;
    // writing into the existing file would have left 0644.
    expect(fs.statSync(path.join(folder, 'secrets.json')).mode & 0o777).toBe(0o600);
  });
});

describe('secrets with protected storage', () => {
  it('stores an encrypted value that reads back on the same account and folder', () => {
    const folder = tempDir();
    const opts: SecretOptions = { storage: keyringStorage(fakeKeyring(), folder) };
    setSecret(folder, 'syncKey', CODE, opts);
    const stored = store(folder).syncKey;
    expect(stored.startsWith('plain:')).toBe(false);
    // latin1 maps every byte to one character, so the ASCII word would show up here if the value
    // were merely encoded.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('tigre');
    expect(getSecret(folder, 'syncKey', opts)).toBe(CODE);
  });

  it('reads null on another account, in another folder, or from a damaged text', () => {
    const folder = tempDir();
    const keyring = fakeKeyring();
    setSecret(folder, 'syncKey', CODE, { storage: keyringStorage(keyring, folder) });
    // This second secret shares the folder's key and serves as the control for the damaged text
    // below.
    setSecret(folder, 'other', 'x', { storage: keyringStorage(keyring, folder) });
    // Another user: its keyring holds another key, or none.
    const elsewhere = fakeKeyring();
    // The secret goes to a throwaway folder, but the storage is bound to `folder`, so this keyring
    // now holds a different random key under the same account name. The next read therefore fails
    // on the authentication tag, while the empty keyring after it fails for want of a key.
    setSecret(tempDir(), 'warm-up', 'y', { storage: keyringStorage(elsewhere, folder) });
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(elsewhere, folder) })).toBeNull();
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(fakeKeyring(), folder) })).toBeNull();
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(noKeyring, folder) })).toBeNull();
    // The store copied to another folder on the same account.
    const copy = tempDir();
    // The key's account name is the folder's resolved path, so the keyring has no entry for the
    // copy.
    fs.copyFileSync(path.join(folder, 'secrets.json'), path.join(copy, 'secrets.json'));
    expect(getSecret(copy, 'syncKey', { storage: keyringStorage(keyring, copy) })).toBeNull();
    // A text changed by one character.
    const s = store(folder);
    // The first base64 character holds the top six bits of the nonce. Choosing B when it is
    // already A guarantees a real change, and decryption then fails its tag check.
    s.syncKey = (s.syncKey[0] === 'A' ? 'B' : 'A') + s.syncKey.slice(1);
    fs.writeFileSync(path.join(folder, 'secrets.json'), JSON.stringify(s));
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(keyring, folder) })).toBeNull();
    expect(getSecret(folder, 'other', { storage: keyringStorage(keyring, folder) })).toBe('x');
  });

  it('falls back to "plain:" when the keyring cannot keep a key', () => {
    const folder = tempDir();
    // The storage finds no key, makes one and fails to save it. It must give up before encrypting,
    // since a value under an unsaved key could never be read again.
    const readOnly: Keyring = { get: () => null, set: noKeyring.set };
    setSecret(folder, 'syncKey', CODE, { storage: keyringStorage(readOnly, folder) });
    expect(store(folder).syncKey.startsWith('plain:')).toBe(true);
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(readOnly, folder) })).toBe(CODE);
  });
});

describe('secrets store', () => {
  it('removes a secret with null and keeps the others', () => {
    const folder = tempDir();
    const opts: SecretOptions = { storage: keyringStorage(fakeKeyring(), folder) };
    setSecret(folder, 'a', '1', opts);
    setSecret(folder, 'b', '2', opts);
    setSecret(folder, 'a', null, opts);
    expect(Object.keys(store(folder))).toEqual(['b']);
    expect(getSecret(folder, 'a', opts)).toBeNull();
    expect(getSecret(folder, 'b', opts)).toBe('2');
  });

  // The list is valid JSON and also of type "object", so it needs its own check: a name set on an
  // array is dropped by JSON.stringify, and the new secret would be lost.
  it.each([
    ['missing', null],
    ['not JSON', '{"syncKey": '],
    ['a list', '["plain:eA=="]'],
  ])('reads a store that is %s as empty, and writes over it', (_, text) => {
    const folder = tempDir();
    if (text !== null) fs.writeFileSync(path.join(folder, 'secrets.json'), text);
    const opts: SecretOptions = { storage: keyringStorage(noKeyring, folder) };
    expect(getSecret(folder, 'syncKey', opts)).toBeNull();
    setSecret(folder, 'syncKey', 'v', opts);
    expect(getSecret(folder, 'syncKey', opts)).toBe('v');
  });

  // Both values are turned away before the storage is asked to decrypt anything.
  it.each([
    ['empty', ''],
    ['not a text', 12],
  ])('reads null for a stored value that is %s', (_, value) => {
    const folder = tempDir();
    fs.writeFileSync(path.join(folder, 'secrets.json'), JSON.stringify({ syncKey: value }));
    expect(getSecret(folder, 'syncKey', { storage: keyringStorage(fakeKeyring(), folder) })).toBeNull();
  });
});
