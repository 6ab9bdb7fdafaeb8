// Connection codes: five random words, stored only as a salted scrypt hash beside a short tag
// that narrows the lookup to a few candidates without revealing the code.
import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WORDS } from './words';

const CODE_WORDS = 5;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
// 24 bits: enough to make a lookup hit almost only the right company, too few to help guessing.
const TAG_HEX = 6;

export function newCode(): string {
  const words: string[] = [];
  for (let i = 0; i < CODE_WORDS; i++) words.push(WORDS[randomInt(WORDS.length)]);
  return words.join('-');
}

/** The lookup tag of a code: a short prefix of its SHA-256. */
export function codeTag(code: string): string {
  return createHash('sha256').update(`zarvel-sync-code\n${code}`).digest('hex').slice(0, TAG_HEX);
}

function scrypt(secret: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(secret, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The stored form of a code: "scrypt:N:r:p:salt:hash", salt and hash in base64. */
export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(code, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(':');
}

export async function verifyCode(code: string, stored: string): Promise<boolean> {
  const parts = stored.split(':');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p) || expected.length === 0) return false;
  const key = await scrypt(code, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}
