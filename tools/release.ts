// zarvel-release: makes the signing key pair and publishes signed releases of the content
// into a static release site (SITE/releases/latest.json, its .sig, and one folder per version).
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPAT } from '../app/common/compat';
import { compareVersions } from '../src/versions';
import {
  isFilePath,
  isVersion,
  sha256,
  UpdateError,
  verifyManifest,
  type ManifestFile,
  type ReleaseManifest,
} from '../host/update-core';
import { buildContent } from './build';
import { CliError, parseArgs, type CliIo } from './cli/io';

export const PUBLIC_KEY_FILE = 'zarvel-release-public.pem';
export const PRIVATE_KEY_FILE = 'zarvel-release-private.pem';

/**
 * The private key is given back only as a path, while the public one also comes as text for main
 * to print.
 */
export interface KeyPairFiles {
  publicPath: string;
  privatePath: string;
  publicPem: string;
}

/** Writes a new Ed25519 key pair in PEM; never overwrites an existing private key. */
export async function keygen(outDir: string): Promise<KeyPairFiles> {
  await mkdir(outDir, { recursive: true });
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const privatePath = join(outDir, PRIVATE_KEY_FILE);
  const publicPath = join(outDir, PUBLIC_KEY_FILE);
  try {
    // The wx flag makes creation fail if the file exists, so there is no gap between a check and
    // the write. Mode 0o600 leaves the key readable by its owner only, where the system has such
    // modes.
    await writeFile(privatePath, privatePem, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw new CliError(`${privatePath} exists already; not replaced`);
    throw e;
  }
  // Written only after the private key succeeded: a refused run leaves the public file that
  // belongs to the existing private key untouched.
  await writeFile(publicPath, publicPem);
  return { publicPath, privatePath, publicPem };
}

export interface ReleaseOptions {
  version: string;
  /** The private key in PEM text. */
  privateKeyPem: string;
  /** The release site's root folder. */
  site: string;
  /** An already built content folder; without it the content is built now. */
  content?: string;
  /**
   * Texts by language code; main fills in es and en. An empty record leaves notes out of the
   * manifest altogether.
   */
  notes?: Record<string, string>;
}

export interface ReleaseResult {
  manifestPath: string;
  manifest: ReleaseManifest;
  /**
   * Sum of the content files' sizes, without the manifest and its signature.
   */
  bytes: number;
}

function readPrivateKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new CliError('the key file holds no private key in PEM');
  }
  // createPrivateKey also accepts other kinds, such as RSA, so the kind is checked before anything
  // is signed.
  if (key.asymmetricKeyType !== 'ed25519') throw new CliError('the key is not an Ed25519 key');
  return key;
}

async function listFiles(root: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(join(root, prefix), { withFileTypes: true })) {
    // Paths are joined with "/" on every platform, since they become keys of the manifest: prefix
    // app and entry main.js give app/main.js. A symbolic link is neither a directory nor a file
    // here and ends the listing with an error.
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(root, rel)));
    else if (entry.isFile()) out.push(rel);
    else throw new CliError(`not a regular file in the content: ${rel}`);
  }
  return out;
}

async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  // The temporary file sits beside its target, so the rename stays within one file system and a
  // reader finds either the old file or the whole new one.
  await writeFile(`${path}.tmp`, data);
  await rename(`${path}.tmp`, path);
}

/** The version the site's pointer names now, or null when there is none or it cannot be read. */
function publishedVersion(manifestPath: string): string | null {
  if (!existsSync(manifestPath)) return null;
  try {
    const v = (JSON.parse(readFileSync(manifestPath, 'utf8')) as { version?: unknown }).version;
    // A null here makes publishRelease skip its comparison with the published version.
    return typeof v === 'string' && isVersion(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Copies the content into SITE/releases/<version>/, hashing exactly the bytes written, then
 * writes the manifest and its signature. A version once published is never replaced.
 */
export async function publishRelease(opts: ReleaseOptions): Promise<ReleaseResult> {
  // Comes first because the version becomes a folder name below. Exit code 2 marks a wrong call,
  // as in main.
  if (!isVersion(opts.version)) throw new CliError(`not a version (X.Y.Z): ${opts.version}`, 2);
  const key = readPrivateKey(opts.privateKeyPem);
  // The public half is derived from the private key, so the check before publishing needs no
  // second key file.
  const publicPem = createPublicKey(key).export({ type: 'spki', format: 'pem' }).toString();
  const releases = join(resolve(opts.site), 'releases');
  const target = join(releases, opts.version);
  if (existsSync(target)) throw new CliError(`release ${opts.version} exists already in ${releases}`);
  const published = publishedVersion(join(releases, 'latest.json'));
  // With 1.2.0 published, 1.1.9 is refused and 1.3.0 goes on.
  if (published && compareVersions(opts.version, published) < 0) {
    // Hosts never go back to an older version, and the pointer must not hide the newer release.
    throw new CliError(`release ${opts.version} is older than the published ${published}; publish a newer version`);
  }

  // Set only when the content is built here, so the cleanup at the end deletes that temporary
  // folder and never a content folder the caller passed in.
  let builtIn: string | null = null;
  let content = opts.content ? resolve(opts.content) : '';
  if (!content) {
    builtIn = mkdtempSync(join(tmpdir(), 'zarvel-release-'));
    content = await buildContent(join(builtIn, 'content'));
  }
  // Lies in the same folder as the target, so the finished release can be moved into place by a
  // rename. For 1.2.0 it is .1.2.0.tmp.
  const work = join(releases, `.${opts.version}.tmp`);
  try {
    // Sorting makes the order of the manifest's entries independent of the order in which the file
    // system lists them.
    const paths = (await listFiles(content)).sort();
    const wrong = paths.find((p) => !isFilePath(p));
    if (wrong !== undefined) throw new CliError(`content file not allowed in a release: ${wrong}`);
    // Leftovers of an interrupted run would otherwise be published along with the new files
    // without being listed in the manifest.
    await rm(work, { recursive: true, force: true });
    const files: Record<string, ManifestFile> = {};
    let total = 0;
    for (const p of paths) {
      const data = await readFile(join(content, ...p.split('/')));
      const out = join(work, ...p.split('/'));
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, data);
      files[p] = { sha256: sha256(data), size: data.length };
      total += data.length;
    }
    const manifest: ReleaseManifest = {
      version: opts.version,
      requires: { ...COMPAT },
      base: `${opts.version}/`,
      files,
      ...(opts.notes && Object.keys(opts.notes).length ? { notes: opts.notes } : {}),
    };
    // Serialised once: the same bytes are signed, verified and written to latest.json. Serialising
    // again for one of these steps could change a byte and void the signature.
    const bytes = Buffer.from(JSON.stringify(manifest, null, 1) + '\n', 'utf8');
    // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
    const signature = sign(null, bytes, key).toString('base64');
    // The host's own checks, so that nothing is published that a host would refuse.
    try {
      verifyManifest(bytes, signature, [publicPem]);
    } catch (e) {
      if (e instanceof UpdateError) throw new CliError(`the release would be refused: ${e.code} ${e.detail}`);
      throw e;
    }
    // The folder takes its final name before latest.json changes, so the pointer never names a
    // release whose files are not there yet.
    await rename(work, target);
    const manifestPath = join(releases, 'latest.json');
    await writeAtomically(manifestPath, bytes);
    await writeAtomically(`${manifestPath}.sig`, signature + '\n');
    return { manifestPath, manifest, bytes: total };
  } finally {
    // After a successful rename this folder no longer exists, and force makes that no error. After
    // a failure it removes the partial copy.
    await rm(work, { recursive: true, force: true });
    if (builtIn) await rm(builtIn, { recursive: true, force: true });
  }
}

const USAGE = [
  'usage: zarvel-release keygen --out DIR',
  '       zarvel-release build --version X.Y.Z --key PRIVATE.pem --out SITE [--content DIR] [--notes-es TEXT] [--notes-en TEXT]',
].join('\n');

/**
 * Gives back the exit code instead of ending the process: 0 for success, 2 for a wrong call,
 * otherwise the code of the CliError, or 1 for other errors. Relative paths are resolved against
 * io.cwd.
 */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const [cmd, ...rest] = argv;
  try {
    if (cmd === 'keygen') {
      const { options } = parseArgs(rest, { options: ['out'] });
      const out = options.get('out');
      if (!out) throw new CliError('--out DIR is needed', 2);
      const k = await keygen(resolve(io.cwd, out));
      io.out(
        `private key: ${k.privatePath} (keep it off the repository)\n` +
          `public key: ${k.publicPath}; add it to UPDATE_KEYS in host/update-keys.ts:\n${k.publicPem}`,
      );
      return 0;
    }
    if (cmd === 'build') {
      const { options } = parseArgs(rest, {
        options: ['version', 'key', 'out', 'content', 'notes-es', 'notes-en'],
      });
      const version = options.get('version');
      const keyFile = options.get('key');
      const site = options.get('out');
      if (!version || !keyFile || !site) throw new CliError('--version, --key and --out are needed', 2);
      let privateKeyPem: string;
      try {
        privateKeyPem = await readFile(resolve(io.cwd, keyFile), 'utf8');
      } catch {
        throw new CliError(`cannot read the key file ${keyFile}`);
      }
      const notes: Record<string, string> = {};
      for (const lang of ['es', 'en']) {
        const text = options.get(`notes-${lang}`);
        // Tests for undefined rather than for an empty text, so a note given as an empty string is
        // still passed on.
        if (text !== undefined) notes[lang] = text;
      }
      const content = options.get('content');
      const r = await publishRelease({
        version,
        privateKeyPem,
        site: resolve(io.cwd, site),
        content: content === undefined ? undefined : resolve(io.cwd, content),
        notes,
      });
      io.out(`released ${version}: ${Object.keys(r.manifest.files).length} files, ${r.bytes} bytes; ${r.manifestPath}\n`);
      return 0;
    }
    if (cmd === 'help' || cmd === '--help' || cmd === '-h') {
      io.out(USAGE + '\n');
      return 0;
    }
    // Without a command only the usage is printed, but still to the error output and with code 2,
    // unlike help.
    io.err((cmd === undefined ? '' : `zarvel-release: unknown command "${cmd}"\n`) + USAGE + '\n');
    return 2;
  } catch (e) {
    if (e instanceof CliError) {
      io.err(`zarvel-release ${cmd}: ${e.message}\n`);
      return e.exitCode;
    }
    io.err(`zarvel-release ${cmd}: ${e instanceof Error ? e.message : String(e)}\n`);
    return 1;
  }
}

const entry = process.argv[1];
// Runs main only when started as a program, either under the name zarvel-release, with or without
// .mjs, or as this very file. A plain import, for keygen or publishRelease, starts nothing.
if (entry && (/zarvel-release(\.mjs)?$/.test(entry) || resolve(entry) === fileURLToPath(import.meta.url))) {
  main(process.argv.slice(2), {
    out: (s) => process.stdout.write(s),
    err: (s) => process.stderr.write(s),
    cwd: process.cwd(),
  }).then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets pending output be written before
      // Node ends by itself.
      process.exitCode = code;
    },
    (e: unknown) => {
      process.stderr.write(`zarvel-release: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exitCode = 1;
    },
  );
}
