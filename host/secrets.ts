// The secrets store: one JSON object from name to stored text, readable by its owner only.
// A stored text is "plain:" and the base64 of the value when no protected storage answers, or
// else the base64 of the value encrypted with a key that the system keyring holds for this folder.
import crypto from 'node:crypto';
import path from 'node:path';
import { secretsPath, DATA_FOLDER_NAME, TMP_SUFFIX } from './data-folder';
import { systemKeyring, type Keyring } from './keyring';
import { nodeFs, writeAtomic, type StoreFs } from './store-fs';

export const PLAIN_PREFIX = 'plain:';

/** The system's protected storage for secrets, bound to the user account. */
export interface ProtectedStorage {
  /** The base64 text of the encrypted value, or null when protected storage is not available. */
  encrypt(value: string): string | null;
  /** The value; throws when it cannot be decrypted. */
  decrypt(stored: string): string;
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Protected storage from a keyring that holds one random AES-256-GCM key per data folder.
 * The stored form is base64 of the nonce, the tag and the cipher text.
 */
export function keyringStorage(keyring: Keyring, folder: string): ProtectedStorage {
  const service = DATA_FOLDER_NAME;
  const account = path.resolve(folder);
  const readKey = (): Buffer | null => {
    const text = keyring.get(service, account);
    if (text === null) return null;
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES) throw new Error('the keyring holds no usable key');
    return key;
  };
  return {
    encrypt(value) {
      let key: Buffer | null;
      try {
        key = readKey();
        if (!key) {
          key = crypto.randomBytes(KEY_BYTES);
          keyring.set(service, account, key.toString('base64'));
        }
      } catch {
        return null;
      }
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(stored) {
      const key = readKey();
      if (!key) throw new Error('no key for this folder');
      const raw = Buffer.from(stored, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('too short');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

export interface SecretOptions {
  storage?: ProtectedStorage;
  fs?: StoreFs;
}

function readStore(sfs: StoreFs, folder: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(sfs.readFile(secretsPath(folder)).toString('utf8'));
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // a missing or unreadable store counts as empty
  }
  return {};
}

/** One secret, or null when there is none or it cannot be read back on this account. */
export function getSecret(folder: string, name: string, opts: SecretOptions = {}): string | null {
  const stored = readStore(opts.fs ?? nodeFs, folder)[name];
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    if (stored.startsWith(PLAIN_PREFIX)) return Buffer.from(stored.slice(PLAIN_PREFIX.length), 'base64').toString('utf8');
    return (opts.storage ?? keyringStorage(systemKeyring(), folder)).decrypt(stored);
  } catch {
    return null;
  }
}

/** Stores one secret, or removes it when the value is null. */
export function setSecret(folder: string, name: string, value: string | null, opts: SecretOptions = {}): true {
  const sfs = opts.fs ?? nodeFs;
  const store = readStore(sfs, folder);
  if (value === null) delete store[name];
  else {
    const text = String(value);
    const encrypted = (opts.storage ?? keyringStorage(systemKeyring(), folder)).encrypt(text);
    store[name] = encrypted ?? PLAIN_PREFIX + Buffer.from(text, 'utf8').toString('base64');
  }
  sfs.mkdir(folder);
  const file = secretsPath(folder);
  writeAtomic(sfs, file, JSON.stringify(store), { mode: 0o600, tmp: file + TMP_SUFFIX });
  return true;
}
