// Releases made by the release tool, served by a static site on loopback, staged and started by the host's core.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPAT } from '../app/common/compat';
import { SHELL_API } from '../host/shell-api';
import {
  activate,
  confirmOk,
  decide,
  fetchManifest,
  installedManifest,
  prune,
  readPointer,
  resolveActive,
  sha256,
  stageRelease,
  UpdateError,
  type ReleaseManifest,
} from '../host/update-core';
import { main, PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from '../tools/release';
import { download, serveFolder, type ReleaseSite } from './release-site';

/**
 * The release tool writes into a site folder, a loopback server offers it, and the host's update
 * functions fetch, check, stage and activate from there into a content folder. Folders, keys and
 * server are set up once and shared, and the tests of the first group build on each other: the
 * content folder, its pointer file and the latest manifest carry over from one to the next. They
 * must therefore run in the order written. The refusals after them also need the versions
 * published earlier.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let tmp: string;
let site: ReleaseSite;
let siteDir: string;
let contentDir: string;
let installer: string;
let key1: { pub: string; priv: string };
let key2: { pub: string; priv: string };

/**
 * Calls the tool's main function in this process and collects what it prints. Relative paths such
 * as "site" resolve against the temporary folder through cwd.
 */
async function tool(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(args, { out: (s) => (out += s), err: (s) => (err += s), cwd: tmp });
  return { code, out, err };
}

/**
 * The two halves come back in different forms: pub is the key's text, which the checking functions
 * take, and priv is a path, which the tool's --key option takes.
 */
async function makeKey(name: string): Promise<{ pub: string; priv: string }> {
  const r = await tool('keygen', '--out', name);
  expect(r.code, r.err).toBe(0);
  return {
    pub: readFileSync(join(tmp, name, PUBLIC_KEY_FILE), 'utf8'),
    priv: join(tmp, name, PRIVATE_KEY_FILE),
  };
}

/** A small content folder: the installer's files with some of them replaced. */
function content(name: string, changes: Record<string, string>): string {
  const dir = join(tmp, 'built', name);
  cpSync(installer, dir, { recursive: true });
  for (const [p, text] of Object.entries(changes)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
  // The installer folder itself stays as it was, which matters because later tests reuse its files
  // and fall back to it.
  return dir;
}

/**
 * Publishes a version and requires success. The latest manifest is replaced each time, so fetches
 * that follow see this version until the next call.
 */
async function release(version: string, changes: Record<string, string>, key = key1, ...extra: string[]) {
  const r = await tool('build', '--version', version, '--key', key.priv, '--out', 'site', '--content', content(version, changes), ...extra);
  expect(r.code, r.err).toBe(0);
}

/**
 * A function because the port is known only once the setup has started the server.
 */
const manifestUrl = () => `${site.url}releases/latest.json`;
/**
 * Picks the version to run, as at a start of the host. Calling it is not a mere query: a start of
 * a downloaded version that is not confirmed is counted in the pointer file, so the number of
 * calls matters in the tests below.
 */
const start = () => resolveActive(contentDir, installer, '1.0.0', SHELL_API, [key1.pub, key2.pub]);
const listing = () => (existsSync(contentDir) ? readdirSync(contentDir).sort() : []);

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zarvel-release-e2e-'));
  siteDir = join(tmp, 'site');
  contentDir = join(tmp, 'data', 'content');
  installer = join(tmp, 'installer');
  const files: Record<string, string> = {
    'app/index.html': '<!doctype html><title>ZARVEL</title><script src="main.js"></script>',
    'app/main.js': 'console.log("1.0.0")',
    'app/help/es guia.txt': 'Guía de uso',
    'src/lp.js': 'export function simplex() {}',
  };
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(installer, p)), { recursive: true });
    writeFileSync(join(installer, p), text);
  }
  key1 = await makeKey('key1');
  key2 = await makeKey('key2');
  // The server gets an existing folder even though nothing is published yet; releases appear in it
  // while it runs.
  mkdirSync(siteDir);
  site = await serveFolder(siteDir);
});

afterAll(async () => {
  await site?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('a release site made by the release tool', () => {
  it('publishes every file with its size and hash, the compatibility numbers, the base and a signature', async () => {
    // Two of the four files are replaced and the other two stay equal to the installer's, which
    // the next test turns into two downloads and two reused files.
    await release('1.1.0', { 'app/index.html': '<!doctype html><title>ZARVEL 1.1</title>', 'app/main.js': 'console.log("1.1.0")' }, key1,
      '--notes-es', 'Novedades', '--notes-en', 'What is new');
    const bytes = readFileSync(join(siteDir, 'releases', 'latest.json'));
    const m = JSON.parse(bytes.toString('utf8')) as ReleaseManifest;
    expect(m).toMatchObject({ version: '1.1.0', base: '1.1.0/', requires: COMPAT, notes: { es: 'Novedades', en: 'What is new' } });
    expect(Object.keys(m.files)).toEqual(['app/help/es guia.txt', 'app/index.html', 'app/main.js', 'src/lp.js']);
    for (const [p, f] of Object.entries(m.files)) {
      const data = readFileSync(join(siteDir, 'releases', '1.1.0', ...p.split('/')));
      // Hash and size are worked out again from the published bytes, not from the folder the
      // release was built from.
      expect(f).toEqual({ sha256: sha256(data), size: data.length });
    }
    // The exact listing also shows that no temporary file or folder is left beside the release.
    expect(readdirSync(join(siteDir, 'releases')).sort()).toEqual(['1.1.0', 'latest.json', 'latest.json.sig']);
  });

  it('stages a first release, reusing what the installer already has, and starts it', async () => {
    // Emptied in place, because the server keeps adding to this same array; the log then holds
    // only the requests made from here on.
    site.raw.length = 0;
    const fetched = await fetchManifest(manifestUrl(), download, [key1.pub]);
    expect(fetched.baseUrl).toBe(`${site.url}releases/1.1.0/`);
    // The two requests may arrive in either order, so they are sorted; the signature comes first
    // because "." sorts before "?". The number in the query makes the address differ over time,
    // which keeps caches from answering with an old manifest.
    expect(site.raw.slice(0, 2).sort()).toEqual([
      expect.stringMatching(/^\/releases\/latest\.json\.sig\?t=\d+$/),
      expect.stringMatching(/^\/releases\/latest\.json\?t=\d+$/),
    ]);
    const reports: [number, number][] = [];
    const r = await stageRelease(fetched, download, contentDir, [installer], (d, t) => reports.push([d, t]));
    expect(r).toEqual({ dir: join(contentDir, '1.1.0'), downloaded: 2, reused: 2 });
    const total = Object.values(fetched.manifest.files).reduce((s, f) => s + f.size, 0);
    // One report for each of the four files, reused ones included, so progress reaches the full
    // total even though only two files were downloaded.
    expect(reports).toHaveLength(4);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    // Compared with a sorted copy of itself, which shows that the progress never goes back.
    expect(reports.map(([d]) => d)).toEqual(reports.map(([d]) => d).sort((a, b) => a - b));
    expect(reports.at(-1)).toEqual([total, total]);

    expect(listing()).toEqual(['1.1.0']);
    const dir = join(contentDir, '1.1.0');
    // The manifest is kept byte for byte, since the signature covers its exact bytes and parsing
    // and writing it again could change them.
    expect(readFileSync(join(dir, 'manifest.json'))).toEqual(readFileSync(join(siteDir, 'releases', 'latest.json')));
    expect(readFileSync(join(dir, 'manifest.sig'), 'utf8')).toBe(readFileSync(join(siteDir, 'releases', 'latest.json.sig'), 'utf8').trim());
    for (const p of Object.keys(fetched.manifest.files)) {
      expect(readFileSync(join(dir, p))).toEqual(readFileSync(join(siteDir, 'releases', '1.1.0', p)));
    }

    // Staging alone changes nothing about what starts; the installed version runs until activate
    // moves the pointer.
    expect(await start()).toEqual({ root: installer, version: '1.0.0', source: 'installed' });
    await activate(contentDir, '1.1.0');
    expect(await start()).toEqual({ root: dir, version: '1.1.0', source: 'downloaded' });
    // Confirming sets the count of unconfirmed starts back to 0 after the start above raised it.
    await confirmOk(contentDir, '1.1.0');
    expect(await readPointer(contentDir)).toEqual({ version: '1.1.0', previous: null, unconfirmed: 0, bad: [] });
  });

  it('downloads only the one file that changed in the next release, by its percent-encoded address', async () => {
    // The first two texts repeat those of 1.1.0, so compared with that version only the help file
    // is new.
    await release('1.2.0', {
      'app/index.html': '<!doctype html><title>ZARVEL 1.1</title>',
      'app/main.js': 'console.log("1.1.0")',
      'app/help/es guia.txt': 'Guía de uso, segunda edición',
    });
    site.requests.length = 0;
    site.raw.length = 0;
    const fetched = await fetchManifest(manifestUrl(), download, [key1.pub]);
    expect(decide(fetched.manifest, '1.1.0', SHELL_API, [])).toBe('stage');
    // Both folders are offered as sources. The page and main.js match the 1.1.0 folder but not the
    // installer, so without the first entry they would be downloaded again.
    const r = await stageRelease(fetched, download, contentDir, [join(contentDir, '1.1.0'), installer]);
    expect(r).toMatchObject({ downloaded: 1, reused: 3 });
    // The decoded log shows which file was asked for, the raw one that the space travelled as %20.
    expect(site.requests.filter((p) => p.startsWith('/releases/1.2.0/'))).toEqual(['/releases/1.2.0/app/help/es guia.txt']);
    expect(site.raw).toContain('/releases/1.2.0/app/help/es%20guia.txt');
    await activate(contentDir, '1.2.0');
    // The version in use before becomes previous, the one to go back to. The count is 0 because
    // 1.2.0 has not been started yet.
    expect(await readPointer(contentDir)).toEqual({ version: '1.2.0', previous: '1.1.0', unconfirmed: 0, bad: [] });
  });

  it('gives up a release that never confirms, falls back one step, then catches a damaged release by its sizes', async () => {
    // Two starts without a confirmation are allowed; the third gives up 1.2.0 and returns the
    // previous version instead.
    const v12 = { root: join(contentDir, '1.2.0'), version: '1.2.0', source: 'downloaded' };
    expect(await start()).toEqual(v12);
    expect(await start()).toEqual(v12);
    expect(await start()).toEqual({ root: join(contentDir, '1.1.0'), version: '1.1.0', source: 'downloaded', fellBack: '1.2.0' });
    const p = await readPointer(contentDir);
    // The fallback is itself a first unconfirmed start, hence the 1. With previous now null, there
    // is no further downloaded version to go back to.
    expect(p).toEqual({ version: '1.1.0', previous: null, unconfirmed: 1, bad: ['1.2.0'] });

    // the site still offers 1.2.0, which this computer has given up on
    const fetched = await fetchManifest(manifestUrl(), download, [key1.pub]);
    expect(decide(fetched.manifest, '1.1.0', SHELL_API, p.bad)).toBe('skip');

    // Two bytes no longer match the size in the manifest, so 1.1.0 is not started. The installer's
    // version is what remains; only 1.2.0 stays on the bad list.
    truncateSync(join(contentDir, '1.1.0', 'src', 'lp.js'), 2);
    expect(await start()).toEqual({ root: installer, version: '1.0.0', source: 'installed' });
    expect(await readPointer(contentDir)).toEqual({ version: null, previous: null, unconfirmed: 0, bad: ['1.2.0'] });

    // With 1.0.0 as the only version to keep, both downloaded folders go, while the pointer file
    // stays because it still remembers the bad version.
    await prune(contentDir, ['1.0.0', null, null]);
    expect(listing()).toEqual(['current.json']);
  });

  // The first damage swaps 1.3.0 for 6.6.6, which leaves the size equal, so only the hash can
  // tell. The second changes the size, and the third makes the server answer 404, which the
  // download function reports as http.
  it.each<[string, string, (file: string) => void, string]>([
    ['a file whose bytes differ', '1.3.0', (f) => writeFileSync(f, readFileSync(f, 'utf8').replace('1.3.0', '6.6.6')), 'bad_file'],
    ['a file cut short', '1.3.1', (f) => truncateSync(f, 3), 'bad_file'],
    ['a missing file', '1.3.2', (f) => rmSync(f), 'http'],
  ])('refuses a release with %s and leaves the content folder and pointer as they were', async (_, version, damage, code) => {
    await release(version, { 'app/main.js': `console.log("${version}")` });
    damage(join(siteDir, 'releases', version, 'app', 'main.js'));
    const pointerBefore = readFileSync(join(contentDir, 'current.json'));
    const before = listing();
    const fetched = await fetchManifest(manifestUrl(), download, [key1.pub]);
    // Turns the rejection into a value to inspect; had staging succeeded, its result would fail
    // the check for an UpdateError.
    const err = await stageRelease(fetched, download, contentDir, [installer]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UpdateError);
    expect(err).toMatchObject({ code, ...(code === 'bad_file' ? { detail: 'app/main.js' } : {}) });
    expect(listing()).toEqual(before);
    expect(readFileSync(join(contentDir, 'current.json'))).toEqual(pointerBefore);
  });

  it('refuses a manifest changed by one byte before reading it or any file', async () => {
    await release('1.4.0', { 'app/main.js': 'console.log("1.4.0")' });
    const file = join(siteDir, 'releases', 'latest.json');
    const good = readFileSync(file);
    // the change also breaks the version, so a content check first would say "bad_manifest"
    const bad = Buffer.from(good.toString('utf8').replace('"version": "1.4.0"', '"version": "1.4.x"'));
    expect(bad.length).toBe(good.length);
    writeFileSync(file, bad);
    site.requests.length = 0;
    try {
      await expect(fetchManifest(manifestUrl(), download, [key1.pub, key2.pub])).rejects.toMatchObject({ code: 'bad_signature' });
      // Only the manifest and its signature were asked for, so the refusal came before any file of
      // the release was downloaded.
      expect(site.requests.sort()).toEqual(['/releases/latest.json', '/releases/latest.json.sig']);
    } finally {
      // Puts the signed manifest back even after a failed check, because later tests build on the
      // site as published.
      writeFileSync(file, good);
    }
  });

  it('accepts a release signed by the second of two accepted keys, and only then', async () => {
    await release('1.5.0', { 'app/main.js': 'console.log("1.5.0")' }, key2);
    await expect(fetchManifest(manifestUrl(), download, [key1.pub])).rejects.toMatchObject({ code: 'bad_signature' });
    const fetched = await fetchManifest(manifestUrl(), download, [key1.pub, key2.pub]);
    const r = await stageRelease(fetched, download, contentDir, [installer]);
    expect(r).toMatchObject({ downloaded: 1, reused: 3 });
    // The staged copy is checked again with the keys given at that moment: with key1 alone it
    // counts as absent, although its files are in place.
    expect(await installedManifest(contentDir, '1.5.0', SHELL_API, [key1.pub])).toBeNull();
    expect((await installedManifest(contentDir, '1.5.0', SHELL_API, [key1.pub, key2.pub]))?.version).toBe('1.5.0');
  });
});

describe('the release tool refuses', () => {
  // These helpers make faulty inputs when called, not when defined, since the temporary folder
  // exists only after the setup has run.
  const hidden = () => {
    const d = content('hidden', {});
    writeFileSync(join(d, 'app', '.DS_Store'), 'x');
    return d;
  };
  const noIndex = () => {
    const d = content('no-index', {});
    rmSync(join(d, 'app', 'index.html'));
    return d;
  };
  const outside = () => {
    const d = content('outside', {});
    writeFileSync(join(d, 'README.txt'), 'x');
    return d;
  };
  const notAKey = () => {
    writeFileSync(join(tmp, 'not-a-key.pem'), 'hello');
    return join(tmp, 'not-a-key.pem');
  };

  const key = () => ['--key', key1.priv];
  // The arguments are functions for the same reason: the table is built while tests are collected,
  // before installer and key1 have values. The first case also relies on order, as 1.1.0 is both
  // published and older than 1.5.0, and the message must name the former.
  it.each<[string, () => string[], RegExp]>([
    ['a version already published', () => ['--version', '1.1.0', '--content', installer, ...key()], /exists already/],
    ['a version that is not X.Y.Z', () => ['--version', '1.2', '--content', installer, ...key()], /not a version/],
    ['a version older than the published one', () => ['--version', '0.9.9', '--content', installer, ...key()], /older than the published \d+\.\d+\.\d+/],
    ['a hidden file in the content', () => ['--version', '9.0.0', '--content', hidden(), ...key()], /not allowed.*app\/\.DS_Store/],
    ['a file outside app/ and src/', () => ['--version', '9.0.1', '--content', outside(), ...key()], /not allowed.*README\.txt/],
    ['content without app/index.html', () => ['--version', '9.0.2', '--content', noIndex(), ...key()], /no app\/index\.html/],
    ['a key file without a private key', () => ['--version', '9.0.3', '--content', installer, '--key', notAKey()], /no private key/],
    ['a public key in place of the private one', () => ['--version', '9.0.4', '--content', installer, '--key', join(tmp, 'key1', PUBLIC_KEY_FILE)], /no private key/],
    ['a missing key', () => ['--version', '9.0.5', '--content', installer], /needed/],
  ])('%s, publishing nothing', async (_, args, message) => {
    const latest = join(siteDir, 'releases', 'latest.json');
    const before = readFileSync(latest);
    const r = await tool('build', '--out', 'site', ...args());
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    expect(readFileSync(latest)).toEqual(before);
    // Looks for folders of the refused versions and for names starting with a dot, so a build that
    // stopped halfway would be noticed.
    expect(readdirSync(join(siteDir, 'releases')).filter((n) => n.startsWith('9.') || n.startsWith('0.') || n.startsWith('.'))).toEqual([]);
  });

  it('to replace an existing private key', async () => {
    const before = readFileSync(key1.priv);
    const r = await tool('keygen', '--out', 'key1');
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(/exists already/);
    // The bytes are compared because a new key in its place would make further releases
    // unverifiable for hosts that know only the old public key.
    expect(readFileSync(key1.priv)).toEqual(before);
  });
});

describe('the zarvel-release command', () => {
  it('makes a key pair readable by its owner only', () => {
    const out = join(tmp, 'cli-keys');
    // Starts the command's own script in a separate process, where the other tests call main
    // directly. A failing exit code makes execFileSync throw.
    const text = execFileSync(process.execPath, [join(repo, 'tools', 'bin', 'zarvel-release.mjs'), 'keygen', '--out', out], {
      cwd: repo,
      encoding: 'utf8',
    });
    expect(text).toContain('-----BEGIN PUBLIC KEY-----');
    // The output may show the public key, which has to be passed on, but nothing of the private
    // one.
    expect(text).not.toContain('PRIVATE');
    // The mask keeps the permission bits of group and others: 0o600 gives 0 and passes, 0o644
    // gives 0o044 and fails.
    expect(statSync(join(out, PRIVATE_KEY_FILE)).mode & 0o077).toBe(0);
    expect(readFileSync(join(out, PUBLIC_KEY_FILE), 'utf8')).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  });
});
