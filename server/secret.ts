// The server's secret: 32 random bytes that key the lookup tags of connection codes. It is kept in
// a file of its own, readable by its owner only, beside (never inside) the database, and made on
// the first start. A database moved without it opens no company until every code is replaced.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_BYTES = 32;

export class SecretError extends Error {}

/** The secret file that goes with a store: beside a SQLite file, else in the current folder. */
export function defaultSecretFile(db: string): string {
  return /^postgres(ql)?:\/\//i.test(db) ? path.resolve('zarvel-sync.secret') : path.resolve(`${db}.secret`);
}

/** Reads the secret, making the file first when there is none. */
export function loadSecret(file: string): Buffer {
  if (!fs.existsSync(file)) {
    // Written whole under another name and linked into place, so that no reader sees half a file
    // and two first starts agree on one secret.
    const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(tmp, randomBytes(SECRET_BYTES).toString('base64') + '\n', { flag: 'wx', mode: 0o600 });
      fs.linkSync(tmp, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw new SecretError(`cannot create the server secret ${file}: ${(e as Error).message}`);
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    throw new SecretError(`cannot read the server secret ${file}: ${(e as Error).message}`);
  }
  const secret = Buffer.from(text, 'base64');
  if (secret.length < SECRET_BYTES || secret.toString('base64') !== text) throw new SecretError(`the server secret ${file} is not ${SECRET_BYTES} bytes in base64`);
  return secret;
}
