// Connection codes: five random words, stored only as a salted scrypt hash beside a short tag
// that narrows the lookup to a few candidates without revealing the code. The tag is keyed with
// the server's secret, which lives outside the database: a copy of the database alone gives no
// head start on any code.
import { createHash, createHmac, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { WORDS } from './words';

const CODE_WORDS = 5;
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
// 24 bits: enough to make a lookup hit almost only the right company, too few to help guessing.
const TAG_HEX = 6;
/** Tags made with the server's secret begin so; tags without it are of the older, unkeyed kind. */
export const KEYED_TAG_PREFIX = 'k1:';

export function newCode(): string {
  const words: string[] = [];
  for (let i = 0; i < CODE_WORDS; i++) words.push(WORDS[randomInt(WORDS.length)]);
  return words.join('-');
}

/** The unkeyed lookup tag of older stores: a short prefix of the code's SHA-256. Still read, never written. */
export function codeTag(code: string): string {
  return createHash('sha256').update(`zarvel-sync-code\n${code}`).digest('hex').slice(0, TAG_HEX);
}

/** The lookup tag of a code: a short prefix of its HMAC under the server's secret. */
export function keyedTag(secret: Uint8Array, code: string): string {
  return KEYED_TAG_PREFIX + createHmac('sha256', secret).update(`zarvel-sync-code\n${code}`).digest('hex').slice(0, TAG_HEX);
}

/** A code's full keyed digest, for remembering codes already checked without keeping them. */
export function codeDigest(secret: Uint8Array, code: string): string {
  return createHmac('sha256', secret).update(`zarvel-sync-verified\n${code}`).digest('base64');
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
  // Stored parameters are bounded, so that a tampered row cannot make one check take minutes.
  if (N > SCRYPT.N * 16 || r > 32 || p > 16) return false;
  const key = await scrypt(code, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** What a company's row keeps of its code. */
export async function credentials(secret: Uint8Array, code: string): Promise<{ tag: string; hash: string }> {
  return { tag: keyedTag(secret, code), hash: await hashCode(code) };
}
