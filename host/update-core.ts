// The release core: version order, signed manifests, the content folder with its pointer,
// staging a release file by file, and choosing which content a window load starts.
// No window code here; the update service drives these operations.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { compareVersions } from '../src/versions';

export const MAX_FILE_BYTES = 52_428_800;
export const MAX_TOTAL_BYTES = 209_715_200;
export const MAX_FILES = 2000;
/** Starts without confirmation after which a release is given up at the next start. */
export const UNCONFIRMED_LIMIT = 2;

const POINTER = 'current.json';
const POINTER_TMP = 'current.json.tmp';
const STAGING_PREFIX = '.staging-';
const WORKERS = 4;

export type UpdateErrorCode = 'offline' | 'http' | 'bad_signature' | 'bad_manifest' | 'bad_file';

/** A release failure: `code` for the program, `detail` (also the message) for the person. */
export class UpdateError extends Error {
  constructor(
    readonly code: UpdateErrorCode,
    readonly detail = '',
  ) {
    super(detail || code);
    this.name = 'UpdateError';
  }
}

export interface ManifestFile {
  sha256: string;
  size: number;
}

export interface ReleaseManifest {
  version: string;
  requires: { shellApi: number; [other: string]: unknown };
  base: string;
  files: Record<string, ManifestFile>;
  notes?: Record<string, string>;
}

/** Gives the bytes of the reply at an address, or fails with UpdateError "offline" or "http". */
export type Download = (url: string) => Promise<Uint8Array>;

export interface FetchedManifest {
  manifest: ReleaseManifest;
  /** The exact bytes that were signed. */
  bytes: Uint8Array;
  /** The signature text, trimmed. */
  signature: string;
  /** Where the release's files lie: `base` resolved against the manifest's address. */
  baseUrl: string;
}

export interface ContentPointer {
  version: string | null;
  previous: string | null;
  unconfirmed: number;
  bad: string[];
}

export interface ActiveContent {
  root: string;
  version: string;
  source: 'installed' | 'downloaded';
  fellBack?: string;
}

export interface StageResult {
  dir: string;
  downloaded: number;
  reused: number;
}

export type Decision = 'current' | 'shell' | 'skip' | 'stage';

// ---------------------------------------------------------------- versions

const VERSION_RE = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION_RE.test(v);
}

export { compareVersions };

export function decide(
  manifest: ReleaseManifest,
  running: string,
  shellApi: number,
  bad: readonly string[],
): Decision {
  if (compareVersions(manifest.version, running) <= 0) return 'current';
  if (manifest.requires.shellApi > shellApi) return 'shell';
  if (bad.includes(manifest.version)) return 'skip';
  return 'stage';
}

// ---------------------------------------------------------------- manifests

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** "app/" or "src/", then safe characters; no empty, "." or ".." segment, none hidden. */
export function isFilePath(p: unknown): p is string {
  if (typeof p !== 'string' || !/^(app|src)\/[A-Za-z0-9._ \-/]+$/.test(p)) return false;
  return p.split('/').every((s) => s !== '' && !s.startsWith('.'));
}

export function isBase(b: unknown): b is string {
  return (
    typeof b === 'string' &&
    /^[A-Za-z0-9._\-/]+$/.test(b) &&
    b.endsWith('/') &&
    !b.startsWith('/') &&
    !b.includes('..')
  );
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const isSize = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_FILE_BYTES;

function readKey(pem: string): KeyObject | null {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

function signatureMatches(bytes: Uint8Array, signature: string, keys: readonly string[]): boolean {
  const text = signature.trim();
  // Buffer's decoder skips stray characters; a signature that is not plain Base64 is simply not one.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const sig = Buffer.from(text, 'base64');
  for (const pem of keys) {
    const key = readKey(pem);
    if (!key) continue;
    try {
      if (verify(null, bytes, key, sig)) return true;
    } catch {
      // a malformed signature verifies with no key
    }
  }
  return false;
}

/** Checks the signature over the exact bytes first, then every rule of the manifest. */
export function verifyManifest(bytes: Uint8Array, signature: string, keys: readonly string[]): ReleaseManifest {
  if (!signatureMatches(bytes, signature, keys)) throw new UpdateError('bad_signature');
  let m: unknown;
  try {
    m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new UpdateError('bad_manifest', 'not JSON');
  }
  const bad = (reason: string) => new UpdateError('bad_manifest', reason);
  if (!isObject(m) || !isVersion(m.version)) throw bad('version');
  const shellApi = isObject(m.requires) ? m.requires.shellApi : undefined;
  if (!Number.isInteger(shellApi) || (shellApi as number) < 1) throw bad('requires.shellApi');
  if (!isBase(m.base)) throw bad('base');
  const entries = isObject(m.files) ? Object.entries(m.files) : [];
  if (entries.length === 0 || entries.length > MAX_FILES) throw bad('files');
  let total = 0;
  for (const [path, f] of entries) {
    if (!isFilePath(path)) throw bad(`path ${path}`);
    if (!isObject(f) || typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256) || !isSize(f.size)) {
      throw bad(`file ${path}`);
    }
    total += f.size;
  }
  if (total > MAX_TOTAL_BYTES) throw bad('too large');
  if (!Object.hasOwn(m.files as object, 'app/index.html')) throw bad('no app/index.html');
  return m as unknown as ReleaseManifest;
}

export async function fetchManifest(url: string, download: Download, keys: readonly string[]): Promise<FetchedManifest> {
  const fresh = (u: string) => `${u}${u.includes('?') ? '&' : '?'}t=${Date.now()}`;
  const [bytes, sigBytes] = await Promise.all([download(fresh(url)), download(fresh(`${url}.sig`))]);
  const signature = Buffer.from(sigBytes).toString('utf8').trim();
  const manifest = verifyManifest(bytes, signature, keys);
  return { manifest, bytes, signature, baseUrl: new URL(manifest.base, url).href };
}

/** The address of a release file: each path segment percent-encoded as UTF-8. */
export function fileUrl(baseUrl: string, path: string): string {
  return baseUrl + path.split('/').map(encodeURIComponent).join('/');
}

// ---------------------------------------------------------------- the pointer

const EMPTY_POINTER = (): ContentPointer => ({ version: null, previous: null, unconfirmed: 0, bad: [] });

export async function readPointer(contentDir: string): Promise<ContentPointer> {
  let raw: unknown;
  try {
    raw = JSON.parse(await readFile(join(contentDir, POINTER), 'utf8'));
  } catch {
    return EMPTY_POINTER();
  }
  if (!isObject(raw)) return EMPTY_POINTER();
  // Names from the pointer become folder names, so only real versions are taken.
  return {
    version: isVersion(raw.version) ? raw.version : null,
    previous: isVersion(raw.previous) ? raw.previous : null,
    unconfirmed: Number.isInteger(raw.unconfirmed) && (raw.unconfirmed as number) >= 0 ? (raw.unconfirmed as number) : 0,
    bad: Array.isArray(raw.bad) ? raw.bad.filter(isVersion) : [],
  };
}

export async function writePointer(contentDir: string, pointer: ContentPointer): Promise<void> {
  await mkdir(contentDir, { recursive: true });
  const tmp = join(contentDir, POINTER_TMP);
  await writeFile(tmp, JSON.stringify(pointer, null, 1) + '\n', 'utf8');
  await rename(tmp, join(contentDir, POINTER));
}

function requireVersion(v: string): void {
  if (!isVersion(v)) throw new TypeError(`not a version: ${JSON.stringify(v)}`);
}

export async function activate(contentDir: string, version: string): Promise<void> {
  requireVersion(version);
  const p = await readPointer(contentDir);
  if (p.version && p.version !== version) p.previous = p.version;
  p.version = version;
  p.unconfirmed = 0;
  await writePointer(contentDir, p);
}

export async function confirmOk(contentDir: string, version: string): Promise<void> {
  const p = await readPointer(contentDir);
  if (p.version !== version || p.unconfirmed === 0) return;
  p.unconfirmed = 0;
  await writePointer(contentDir, p);
}

function giveUp(p: ContentPointer, version: string): void {
  if (!p.bad.includes(version)) p.bad.push(version);
  if (p.version === version) {
    p.version = p.previous;
    p.previous = null;
    p.unconfirmed = 0;
  }
}

export async function markBad(contentDir: string, version: string): Promise<void> {
  requireVersion(version);
  const p = await readPointer(contentDir);
  giveUp(p, version);
  await writePointer(contentDir, p);
}

/** Removes every entry of the content folder but the pointer and the kept names. */
export async function prune(contentDir: string, keep: readonly (string | null | undefined)[]): Promise<void> {
  let names: string[];
  try {
    names = await readdir(contentDir);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  const kept = new Set<string>([POINTER, ...keep.filter((k): k is string => typeof k === 'string')]);
  for (const name of names) {
    if (!kept.has(name)) await rm(join(contentDir, name), { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- starting

async function sizeOf(path: string): Promise<number | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** The verified manifest of an installed release, checked against its files' sizes; null when anything is off. */
export async function installedManifest(
  contentDir: string,
  version: string,
  shellApi: number,
  keys: readonly string[],
): Promise<ReleaseManifest | null> {
  if (!isVersion(version)) return null;
  const dir = join(contentDir, version);
  try {
    const [bytes, signature] = await Promise.all([
      readFile(join(dir, 'manifest.json')),
      readFile(join(dir, 'manifest.sig'), 'utf8'),
    ]);
    const m = verifyManifest(bytes, signature, keys);
    if (m.version !== version || m.requires.shellApi > shellApi) return null;
    for (const [path, f] of Object.entries(m.files)) {
      if ((await sizeOf(join(dir, ...path.split('/')))) !== f.size) return null;
    }
    return m;
  } catch {
    return null;
  }
}

/** Chooses the content for this window load and counts the start against the release. */
export async function resolveActive(
  contentDir: string,
  installedRoot: string,
  installedVersion: string,
  shellApi: number,
  keys: readonly string[],
): Promise<ActiveContent> {
  const p = await readPointer(contentDir);
  let changed = false;
  let fellBack: string | undefined;
  if (p.version && p.unconfirmed >= UNCONFIRMED_LIMIT) {
    fellBack = p.version;
    giveUp(p, p.version);
    changed = true;
  }
  if (p.version) {
    const usable =
      !p.bad.includes(p.version) &&
      compareVersions(p.version, installedVersion) > 0 &&
      (await installedManifest(contentDir, p.version, shellApi, keys)) !== null;
    if (!usable) {
      p.version = null;
      p.unconfirmed = 0;
      changed = true;
    }
  }
  const withFallBack = (a: ActiveContent): ActiveContent => (fellBack ? { ...a, fellBack } : a);
  if (!p.version) {
    if (changed) await writePointer(contentDir, p);
    return withFallBack({ root: installedRoot, version: installedVersion, source: 'installed' });
  }
  p.unconfirmed += 1;
  await writePointer(contentDir, p);
  return withFallBack({ root: join(contentDir, p.version), version: p.version, source: 'downloaded' });
}

// ---------------------------------------------------------------- staging

/** The file's place under `root`, refused unless it lies inside `root`. */
function inside(root: string, path: string): string {
  const target = resolve(root, ...path.split('/'));
  const rel = relative(root, target);
  if (rel === '' || isAbsolute(rel) || rel === '..' || rel.startsWith(`..${sep}`)) {
    throw new UpdateError('bad_manifest', `path ${path}`);
  }
  return target;
}

async function reusable(dir: string, path: string, f: ManifestFile): Promise<Uint8Array | null> {
  try {
    const file = join(dir, ...path.split('/'));
    // Size first, so a large unrelated file is never read.
    if ((await sizeOf(file)) !== f.size) return null;
    const bytes = await readFile(file);
    return bytes.length === f.size && sha256(bytes) === f.sha256 ? bytes : null;
  } catch {
    return null;
  }
}

/**
 * Puts every file of a release into a staging folder, reusing matching files and downloading
 * the rest, then makes the release visible under its version by one rename.
 */
export async function stageRelease(
  fetched: FetchedManifest,
  download: Download,
  contentDir: string,
  reuseFrom: readonly string[],
  progress?: (done: number, total: number) => void,
): Promise<StageResult> {
  const { manifest, bytes, signature, baseUrl } = fetched;
  if (!isVersion(manifest.version)) throw new UpdateError('bad_manifest', 'version');
  const entries = Object.entries(manifest.files);
  // Every path passes the rule before anything is written.
  for (const [path] of entries) {
    if (!isFilePath(path)) throw new UpdateError('bad_manifest', `path ${path}`);
  }
  const root = resolve(contentDir);
  const staging = join(root, STAGING_PREFIX + manifest.version);
  const targets = entries.map(([path]) => inside(staging, path));
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true });

  const total = entries.reduce((s, [, f]) => s + f.size, 0);
  let done = 0;
  let downloaded = 0;
  let reused = 0;
  let next = 0;
  let failure: { error: unknown } | null = null;

  // Each folder is made once, however many files it holds.
  const folders = new Map<string, Promise<unknown>>();
  const folder = (dir: string) => {
    let made = folders.get(dir);
    if (!made) folders.set(dir, (made = mkdir(dir, { recursive: true })));
    return made;
  };
  /** Writes under way: a worker goes on to its next file while its last one is written. */
  const writes: Promise<void>[] = [];
  const write = async (i: number, data: Uint8Array) => {
    try {
      await folder(dirname(targets[i]));
      await writeFile(targets[i], data);
      done += entries[i][1].size;
      progress?.(done, total);
    } catch (error) {
      failure ??= { error };
    }
  };

  const one = async (i: number) => {
    const [path, f] = entries[i];
    let data: Uint8Array | null = null;
    for (const dir of reuseFrom) {
      data = await reusable(dir, path, f);
      if (data) break;
    }
    if (data) reused++;
    else {
      data = await download(fileUrl(baseUrl, path));
      if (data.length !== f.size || sha256(data) !== f.sha256) throw new UpdateError('bad_file', path);
      downloaded++;
    }
    if (failure) return;
    writes.push(write(i, data));
  };
  const worker = async () => {
    while (!failure && next < entries.length) {
      const i = next++;
      try {
        await one(i);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  // Workers stop taking files after a failure; waiting for all of them and for their writes
  // means nothing is written into the staging folder after it has been removed.
  await Promise.all(Array.from({ length: Math.min(WORKERS, entries.length) }, worker));
  await Promise.all(writes);
  if (failure) {
    await rm(staging, { recursive: true, force: true });
    throw (failure as { error: unknown }).error;
  }
  try {
    await writeFile(join(staging, 'manifest.json'), bytes);
    await writeFile(join(staging, 'manifest.sig'), signature.trim());
    const dir = join(root, manifest.version);
    await rm(dir, { recursive: true, force: true });
    await rename(staging, dir);
    return { dir, downloaded, reused };
  } catch (e) {
    await rm(staging, { recursive: true, force: true });
    throw e;
  }
}
