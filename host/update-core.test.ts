/*
 * Follows a content release from its signed manifest to its use at start-up: versions are
 * compared, signatures and manifest contents checked, and the pointer file that names the running
 * release is moved, confirmed and rolled back. Two key pairs made for the run stand for an
 * accepted and a foreign signer. Helpers build signed manifests in memory or install whole
 * releases on disk, which single tests then damage. State between starts lives in the pointer
 * file, so the tests read it back after each move.
 */
import { createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  activate,
  compareVersions,
  confirmOk,
  decide,
  installedManifest,
  isVersion,
  markBad,
  prune,
  readPointer,
  resolveActive,
  sha256,
  stageRelease,
  UpdateError,
  verifyManifest,
  writePointer,
  type ContentPointer,
  type ReleaseManifest,
} from './update-core';
import { UPDATE_KEYS } from './update-keys';

/**
 * The public key is exported as PEM text, the form in which verifyManifest takes its accepted
 * keys. The private key stays an object, since it is just used for signing here.
 */
function keyPair(): { privateKey: KeyObject; pem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, pem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

const A = keyPair();
const B = keyPair();

/**
 * 64 characters, the length of a SHA-256 in hexadecimal. The case of the letter is kept, so
 * hex('A') gives a hash of the right length in upper case.
 */
const hex = (c: string) => c.repeat(64);

/**
 * A valid manifest in which `over` replaces whole top-level members; nothing is merged deeper. A
 * member set to undefined disappears when the manifest is turned into JSON, which is how "no
 * requires" is made.
 */
function manifestOf(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: '1.2.0',
    requires: { shellApi: 1 },
    base: '1.2.0/',
    files: { 'app/index.html': { sha256: hex('a'), size: 10 }, 'src/lp.js': { sha256: hex('b'), size: 20 } },
    ...over,
  };
}

/**
 * Text is signed as it stands, which allows a valid signature over something that is not JSON.
 * Other values become JSON indented by one space, and a later test relies on that spacing. The
 * algorithm is null because Ed25519 does its own hashing.
 */
function signed(value: unknown, key = A.privateKey): { bytes: Buffer; sig: string } {
  const bytes = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value, null, 1));
  return { bytes, sig: sign(null, bytes, key).toString('base64') };
}

function failure(fn: () => unknown): { code: string; detail: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof UpdateError) return { code: e.code, detail: e.detail };
    throw e;
  }
  // Outside the try, so that a call which does not fail is reported as such. Errors other than
  // UpdateError are passed on instead of being taken for a refusal.
  throw new Error('did not fail');
}

describe('versions', () => {
  // A version is text of exactly three numbers, each of up to six digits: 123456 passes and
  // 1234567 does not. A space in front or a line break at the end is refused too.
  it.each([
    ['1.2.3', true],
    ['0.0.0', true],
    ['123456.0.1', true],
    ['1.2', false],
    ['1.2.3.4', false],
    ['1234567.0.0', false],
    ['1.2.x', false],
    [' 1.2.3', false],
    ['1.2.3\n', false],
    ['-1.2.3', false],
    [123, false],
    [null, false],
  ])('isVersion(%j) is %s', (v, ok) => expect(isVersion(v)).toBe(ok));

  // The parts are compared as numbers from the left. As text, "1.10.0" would sort before "1.9.3";
  // as numbers 10 is greater than 9. Leading zeros make no difference.
  it.each([
    ['1.10.0', '1.9.3', 1],
    ['1.9.3', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3', '1.2.3', 0],
    ['01.2.3', '1.2.3', 0],
    ['1.2.10', '1.2.9', 1],
  ])('compareVersions(%s, %s) is %d', (a, b, r) => expect(compareVersions(a, b)).toBe(r));

  // Several rows meet two conditions at once to pin down the order. A release that is not newer is
  // "current" even if it needs a newer host, and the need for a newer host wins over being marked
  // bad. A bad mark on another version has no effect.
  it.each([
    ['1.2.0', 1, [], '1.2.0', 'current'],
    ['1.1.0', 1, [], '1.2.0', 'current'],
    ['1.3.0', 2, ['1.3.0'], '1.2.0', 'shell'],
    ['1.3.0', 1, ['1.3.0'], '1.2.0', 'skip'],
    ['1.3.0', 1, ['1.2.5'], '1.2.0', 'stage'],
    ['1.2.0', 2, [], '1.2.0', 'current'],
  ])('decide %s (shellApi %d, bad %j) against running %s: %s', (version, shellApi, bad, running, want) => {
    const m = manifestOf({ version, requires: { shellApi } }) as unknown as ReleaseManifest;
    expect(decide(m, running, 1, bad)).toBe(want);
  });
});

describe('verifyManifest', () => {
  it('accepts a manifest signed by any accepted key, white space around the signature ignored', () => {
    const { bytes, sig } = signed(manifestOf(), B.privateKey);
    expect(verifyManifest(bytes, `\n  ${sig}\r\n`, [A.pem, B.pem]).version).toBe('1.2.0');
    // The signature is sound, but the key that made it is not in the list.
    expect(failure(() => verifyManifest(bytes, sig, [A.pem])).code).toBe('bad_signature');
  });

  it('skips keys that cannot be read or are not Ed25519', () => {
    // A readable key of another kind, as opposed to the text that is no key at all. Neither may
    // stop the search before the right key is reached.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' });
    const { bytes, sig } = signed(manifestOf());
    expect(verifyManifest(bytes, sig, ['not a key', rsa.toString(), A.pem]).version).toBe('1.2.0');
    expect(failure(() => verifyManifest(bytes, sig, ['not a key', rsa.toString()])).code).toBe('bad_signature');
    expect(failure(() => verifyManifest(bytes, sig, [])).code).toBe('bad_signature');
  });

  it('tests the signature over the exact bytes before reading the content', () => {
    const { bytes, sig } = signed('this is not JSON');
    // These bytes carry a valid signature and so get as far as the JSON step. Flipping one bit
    // below gives bad_signature instead, which shows that the signature is tested first.
    expect(() => verifyManifest(bytes, sig, [A.pem])).toThrow(/not JSON/);
    const changed = Buffer.from(bytes);
    changed[0] ^= 1;
    expect(failure(() => verifyManifest(changed, sig, [A.pem])).code).toBe('bad_signature');
  });

  // The 88 characters match the length of a real signature in base64, so length alone is not
  // enough. The last row is genuine text with extra characters: Ed25519 signs the same bytes the
  // same way each time, so the added "junk" is its one flaw.
  it.each(['', 'AAAA', '!!!!', 'x'.repeat(88), `${signed(manifestOf()).sig}junk`])(
    'refuses the signature text %j',
    (sig) => {
      const { bytes } = signed(manifestOf());
      expect(failure(() => verifyManifest(bytes, sig, [A.pem])).code).toBe('bad_signature');
    },
  );

  // Both builders put app/index.html first because a manifest without it is refused. That leaves
  // the number of files, or their total size, as the one thing under test.
  const many = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [i === 0 ? 'app/index.html' : `app/f${i}.js`, { sha256: hex('c'), size: 1 }]),
    );
  const big = (n: number, size: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [i === 0 ? 'app/index.html' : `app/f${i}.bin`, { sha256: hex('d'), size }]),
    );
  // Adds one file beside a valid app/index.html, so that a refusal can be traced to the added path
  // or entry.
  const withFile = (path: string, f: unknown = { sha256: hex('e'), size: 1 }) => ({
    files: { 'app/index.html': { sha256: hex('a'), size: 1 }, [path]: f },
  });

  // Each row is signed properly and is refused for its content, with the exact reason expected.
  // The sizes sit just past the limits: 52,428,801 is one byte over 50 MiB, and five files of
  // 52,428,800 bytes come to 250 MiB against the 200 allowed. The byte 0xff cannot occur in UTF-8.
  it.each<[string, unknown, string]>([
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d]), 'not JSON'],
    ['a list', [], 'version'],
    ['null', null, 'version'],
    ['a short version', manifestOf({ version: '1.2' }), 'version'],
    ['no requires', manifestOf({ requires: undefined }), 'requires.shellApi'],
    ['shellApi 0', manifestOf({ requires: { shellApi: 0 } }), 'requires.shellApi'],
    ['shellApi 1.5', manifestOf({ requires: { shellApi: 1.5 } }), 'requires.shellApi'],
    ['shellApi text', manifestOf({ requires: { shellApi: '1' } }), 'requires.shellApi'],
    ['base "/releases/"', manifestOf({ base: '/releases/' }), 'base'],
    ['base "../x/"', manifestOf({ base: '../x/' }), 'base'],
    ['base "a/../b/"', manifestOf({ base: 'a/../b/' }), 'base'],
    ['base without a trailing slash', manifestOf({ base: '1.2.0' }), 'base'],
    ['base with a scheme', manifestOf({ base: 'https://evil.example/' }), 'base'],
    ['base with a space', manifestOf({ base: 'a b/' }), 'base'],
    ['no files', manifestOf({ files: {} }), 'files'],
    ['files as a list', manifestOf({ files: [{ sha256: hex('a'), size: 1 }] }), 'files'],
    ['2001 files', manifestOf({ files: many(2001) }), 'files'],
    ['"app/../x"', manifestOf(withFile('app/../x')), 'path app/../x'],
    ['"app/.env"', manifestOf(withFile('app/.env')), 'path app/.env'],
    ['"lib/x"', manifestOf(withFile('lib/x')), 'path lib/x'],
    ['"app/x/"', manifestOf(withFile('app/x/')), 'path app/x/'],
    ['"app//x"', manifestOf(withFile('app//x')), 'path app//x'],
    ['"app/./x"', manifestOf(withFile('app/./x')), 'path app/./x'],
    ['"app\\x"', manifestOf(withFile('app\\x')), 'path app\\x'],
    ['"app/é.js"', manifestOf(withFile('app/é.js')), 'path app/é.js'],
    ['"app"', manifestOf(withFile('app')), 'path app'],
    ['"/app/x"', manifestOf(withFile('/app/x')), 'path /app/x'],
    ['a size of 52 428 801', manifestOf(withFile('app/x', { sha256: hex('e'), size: 52_428_801 })), 'file app/x'],
    ['a negative size', manifestOf(withFile('app/x', { sha256: hex('e'), size: -1 })), 'file app/x'],
    ['a fractional size', manifestOf(withFile('app/x', { sha256: hex('e'), size: 1.5 })), 'file app/x'],
    ['upper-case hex', manifestOf(withFile('app/x', { sha256: hex('A'), size: 1 })), 'file app/x'],
    ['a short hash', manifestOf(withFile('app/x', { sha256: 'abc', size: 1 })), 'file app/x'],
    ['a file that is not an object', manifestOf(withFile('app/x', 'abc')), 'file app/x'],
    ['more than 200 MiB', manifestOf({ files: big(5, 52_428_800) }), 'too large'],
    ['no app/index.html', manifestOf({ files: { 'app/main.js': { sha256: hex('a'), size: 1 } } }), 'no app/index.html'],
  ])('refuses %s', (_, value, reason) => {
    // Bytes are signed directly, since signed() would turn a Buffer into its JSON form and the
    // invalid byte would be lost.
    const { bytes, sig } = Buffer.isBuffer(value)
      ? { bytes: value, sig: sign(null, value, A.privateKey).toString('base64') }
      : signed(value);
    expect(failure(() => verifyManifest(bytes, sig, [A.pem]))).toEqual({ code: 'bad_manifest', detail: reason });
  });

  // The limits themselves are allowed: 4 × 52,428,800 = 209,715,200 bytes is exactly 200 MiB, and
  // 2000 files still pass. Unknown members are no reason to refuse a manifest.
  it.each([
    ['exactly 200 MiB and 50 MiB files', { files: big(4, 52_428_800) }],
    ['2000 files', { files: many(2000) }],
    ['a path with spaces and dashes', withFile('src/a b/c-d_e.f.js')],
    ['a size of 0', withFile('app/empty.txt', { sha256: hex('f'), size: 0 })],
    ['extra members and notes', { requires: { shellApi: 3, protocol: 9 }, notes: { es: 'Hola', en: 'Hi' } }],
  ])('accepts %s', (_, over) => {
    const { bytes, sig } = signed(manifestOf(over));
    expect(() => verifyManifest(bytes, sig, [A.pem])).not.toThrow();
  });
});

describe('the accepted keys of this host', () => {
  it('are Ed25519 public keys and nothing private', () => {
    expect(UPDATE_KEYS.length).toBeGreaterThan(0);
    for (const pem of UPDATE_KEYS) {
      // Needed beside the next check, because createPublicKey also takes a private key and derives
      // the public one from it.
      expect(pem).not.toMatch(/PRIVATE/);
      expect(createPublicKey(pem).asymmetricKeyType).toBe('ed25519');
    }
  });
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-core-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the pointer', () => {
  // What reading gives when there is no usable pointer: no downloaded release, nothing to fall
  // back to and no bad versions.
  const empty: ContentPointer = { version: null, previous: null, unconfirmed: 0, bad: [] };

  // Members are judged one by one, so a bad one falls back to its empty value while the others are
  // kept. In the "bad" list only proper versions survive: of five entries, "1.0.0" and "2.0.0"
  // remain.
  it.each<[string, string | null, ContentPointer]>([
    ['missing', null, empty],
    ['not JSON', '{"version": "1.2.0"', empty],
    ['a list', '[1]', empty],
    ['partial', '{"version":"1.2.0"}', { ...empty, version: '1.2.0' }],
    ['bad not a list', '{"bad":"1.0.0","unconfirmed":1}', { ...empty, unconfirmed: 1 }],
    ['bad with junk', '{"bad":["1.0.0",3,"x","../1.0.0","2.0.0"]}', { ...empty, bad: ['1.0.0', '2.0.0'] }],
    ['names that are not versions', '{"version":"../../etc","previous":7,"unconfirmed":-2}', empty],
  ])('reads a %s file', async (_, text, want) => {
    const content = join(dir, 'content');
    // Null stands for no file; the content folder is not created either.
    if (text !== null) {
      mkdirSync(content);
      writeFileSync(join(content, 'current.json'), text);
    }
    expect(await readPointer(content)).toEqual(want);
  });

  it('is written whole, indented by one space, creating the folder', async () => {
    const content = join(dir, 'deep', 'content');
    const p = { version: '1.2.0', previous: '1.1.0', unconfirmed: 1, bad: ['1.0.5'] };
    await writePointer(content, p);
    // The listing shows that writing leaves no temporary file beside the pointer.
    expect(readdirSync(content)).toEqual(['current.json']);
    const text = readFileSync(join(content, 'current.json'), 'utf8');
    expect(text).toBe(JSON.stringify(p, null, 1) + '\n');
    expect(await readPointer(content)).toEqual(p);
  });

  it('moves through activate, confirmOk and markBad', async () => {
    const c = join(dir, 'content');
    await activate(c, '1.1.0');
    expect(await readPointer(c)).toEqual({ version: '1.1.0', previous: null, unconfirmed: 0, bad: [] });
    await activate(c, '1.2.0');
    expect(await readPointer(c)).toMatchObject({ version: '1.2.0', previous: '1.1.0' });
    // activating the same release again keeps its predecessor
    await writePointer(c, { ...(await readPointer(c)), unconfirmed: 2 });
    // If the running release simply became its own predecessor here, there would be nothing left
    // to fall back to. The count of unconfirmed starts begins again at 0.
    await activate(c, '1.2.0');
    expect(await readPointer(c)).toMatchObject({ version: '1.2.0', previous: '1.1.0', unconfirmed: 0 });

    await writePointer(c, { ...(await readPointer(c)), unconfirmed: 1 });
    // A confirmation for a release other than the current one is ignored, so the count stays at 1.
    await confirmOk(c, '1.1.0');
    expect((await readPointer(c)).unconfirmed).toBe(1);
    await confirmOk(c, '1.2.0');
    expect((await readPointer(c)).unconfirmed).toBe(0);

    // Marking a release that is not running adds it to the list and moves nothing.
    await markBad(c, '1.0.0');
    expect(await readPointer(c)).toEqual({ version: '1.2.0', previous: '1.1.0', unconfirmed: 0, bad: ['1.0.0'] });
    // Marking the running release moves the pointer back to 1.1.0 and uses up the predecessor. The
    // second call finds 1.2.0 no longer current, and it adds no duplicate to the list.
    await markBad(c, '1.2.0');
    await markBad(c, '1.2.0');
    expect(await readPointer(c)).toEqual({ version: '1.1.0', previous: null, unconfirmed: 0, bad: ['1.0.0', '1.2.0'] });
    await expect(activate(c, '../x')).rejects.toThrow(TypeError);
  });
});

describe('prune', () => {
  it('keeps the pointer and the kept names only', async () => {
    const c = join(dir, 'content');
    for (const name of ['1.0.0', '1.1.0', '1.2.0', '1.3.0', '.staging-1.4.0']) mkdirSync(join(c, name, 'app'), { recursive: true });
    writeFileSync(join(c, '1.0.0', 'app', 'index.html'), 'x');
    writeFileSync(join(c, 'current.json'), '{}');
    writeFileSync(join(c, 'current.json.tmp'), '{');
    // A null among the kept names is allowed, as a pointer may have no predecessor. The pointer
    // file survives without being named, while its temporary file, the staging folder and the
    // unnamed releases go, contents included.
    await prune(c, ['1.1.0', null, '1.3.0']);
    expect(readdirSync(c).sort()).toEqual(['1.1.0', '1.3.0', 'current.json']);
    // A content folder that does not exist is no error.
    await prune(join(dir, 'missing'), []);
  });
});

/** Writes an installed release straight into the content folder, as staging would leave it. */
function install(
  content: string,
  version: string,
  opts: { files?: Record<string, string>; key?: KeyObject; shellApi?: number; manifestVersion?: string } = {},
): void {
  // The damage cases below rely on these two default paths, so renaming one here means changing
  // them there.
  const files = opts.files ?? { 'app/index.html': `<p>${version}</p>`, 'src/lp.js': `export const v = '${version}';` };
  const root = join(content, version);
  const entries: Record<string, { sha256: string; size: number }> = {};
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, p)), { recursive: true });
    writeFileSync(join(root, p), text);
    // The size counts bytes, not characters; the two differ as soon as a text leaves ASCII.
    entries[p] = { sha256: sha256(Buffer.from(text)), size: Buffer.byteLength(text) };
  }
  // Lets the manifest state a version other than the name of its folder.
  const v = opts.manifestVersion ?? version;
  const { bytes, sig } = signed(
    { version: v, requires: { shellApi: opts.shellApi ?? 1 }, base: `${v}/`, files: entries },
    opts.key,
  );
  writeFileSync(join(root, 'manifest.json'), bytes);
  writeFileSync(join(root, 'manifest.sig'), sig);
}

describe('installedManifest', () => {
  // The first row does no damage and shows that an untouched release passes, so the refusals below
  // it come from the damage.
  it.each<[string, (c: string) => void, boolean]>([
    ['a sound release', () => {}, true],
    ['a truncated file', (c) => truncateSync(join(c, '1.2.0', 'src', 'lp.js'), 3), false],
    ['a missing file', (c) => rmSync(join(c, '1.2.0', 'src', 'lp.js')), false],
    ['a file turned into a folder', (c) => {
      rmSync(join(c, '1.2.0', 'src', 'lp.js'));
      mkdirSync(join(c, '1.2.0', 'src', 'lp.js'));
    }, false],
    ['a missing signature', (c) => rmSync(join(c, '1.2.0', 'manifest.sig')), false],
    ['an edited manifest', (c) => {
      const f = join(c, '1.2.0', 'manifest.json');
      // The added space leaves the JSON's meaning as it was, but the signature covers the exact
      // bytes. The search text depends on the one-space indentation, which puts a space after the
      // colon.
      writeFileSync(f, readFileSync(f, 'utf8').replace('"shellApi": 1', '"shellApi": 1 '));
    }, false],
  ])('%s: %s', async (_, damage, ok) => {
    const c = join(dir, 'content');
    install(c, '1.2.0');
    damage(c);
    expect((await installedManifest(c, '1.2.0', 1, [A.pem])) !== null).toBe(ok);
  });

  it('refuses a release for a newer host, one under another name, one signed by another key', async () => {
    const c = join(dir, 'content');
    install(c, '2.0.0', { shellApi: 2 });
    install(c, '2.1.0', { manifestVersion: '2.2.0' });
    install(c, '2.3.0', { key: B.privateKey });
    expect(await installedManifest(c, '2.0.0', 1, [A.pem])).toBeNull();
    // The same files pass when the host's number is 2, so the refusal above comes from the host's
    // number and not from the release.
    expect(await installedManifest(c, '2.0.0', 2, [A.pem])).not.toBeNull();
    // The folder says 2.1.0 and the signed manifest 2.2.0, so a valid signature does not help.
    expect(await installedManifest(c, '2.1.0', 1, [A.pem])).toBeNull();
    expect(await installedManifest(c, '2.3.0', 1, [A.pem])).toBeNull();
    expect(await installedManifest(c, '../2.3.0', 1, [A.pem, B.pem])).toBeNull();
  });
});

describe('resolveActive across starts', () => {
  const installer = '/opt/zarvel/content';
  // Stands for one start of a host with shellApi 1 that accepts key A. What one start leaves in
  // the pointer is what the next one finds.
  const start = (c: string, installerVersion = '1.0.0') => resolveActive(c, installer, installerVersion, 1, [A.pem]);

  // The count is raised at each start before anyone confirms: 0 becomes 1, then 2. The third start
  // finds 2, marks 1.2.0 bad and moves to 1.1.0, whose own first start is counted at once, hence
  // unconfirmed 1.
  it('gives a release two unconfirmed starts, then falls back one step', async () => {
    const c = join(dir, 'content');
    install(c, '1.1.0');
    install(c, '1.2.0');
    await writePointer(c, { version: '1.2.0', previous: '1.1.0', unconfirmed: 0, bad: [] });

    for (const n of [1, 2]) {
      expect(await start(c)).toEqual({ root: join(c, '1.2.0'), version: '1.2.0', source: 'downloaded' });
      expect((await readPointer(c)).unconfirmed).toBe(n);
    }
    expect(await start(c)).toEqual({ root: join(c, '1.1.0'), version: '1.1.0', source: 'downloaded', fellBack: '1.2.0' });
    expect(await readPointer(c)).toEqual({ version: '1.1.0', previous: null, unconfirmed: 1, bad: ['1.2.0'] });
    // the next start no longer reports a fall-back
    expect(await start(c)).toEqual({ root: join(c, '1.1.0'), version: '1.1.0', source: 'downloaded' });
  });

  // The pointer names 1.1.0, but that release was never installed here. With both steps gone the
  // pointer is emptied, and just 1.2.0 is marked bad, since 1.1.0 never had a start that failed.
  it('starts the installer content when the previous release is itself unusable', async () => {
    const c = join(dir, 'content');
    install(c, '1.2.0');
    await writePointer(c, { version: '1.2.0', previous: '1.1.0', unconfirmed: 2, bad: [] });
    expect(await start(c)).toEqual({ root: installer, version: '1.0.0', source: 'installed', fellBack: '1.2.0' });
    expect(await readPointer(c)).toEqual({ version: null, previous: null, unconfirmed: 0, bad: ['1.2.0'] });
  });

  it('keeps a confirmed release in use', async () => {
    const c = join(dir, 'content');
    install(c, '1.2.0');
    await activate(c, '1.2.0');
    // Four starts, more than the two allowed without confirmation; each confirmation sets the
    // count back to 0.
    for (let i = 0; i < 4; i++) {
      expect((await start(c)).source).toBe('downloaded');
      await confirmOk(c, '1.2.0');
    }
    expect(await readPointer(c)).toMatchObject({ version: '1.2.0', unconfirmed: 0, bad: [] });
  });

  // In these cases the release did not fail at running, so it gets no bad mark and could be used
  // again later. An equal version counts as outdated too: the installer's content wins a tie. The
  // predecessor's name and the older bad mark stay in the pointer.
  it.each<[string, (c: string) => void, string]>([
    ['older than the installer content', () => {}, '1.3.0'],
    ['equal to the installer content', () => {}, '1.2.0'],
    ['damaged after staging', (c) => truncateSync(join(c, '1.2.0', 'app', 'index.html'), 1), '1.0.0'],
    ['deleted', (c) => rmSync(join(c, '1.2.0'), { recursive: true }), '1.0.0'],
  ])('forgets a release %s without marking it bad', async (_, damage, installerVersion) => {
    const c = join(dir, 'content');
    install(c, '1.2.0');
    await writePointer(c, { version: '1.2.0', previous: '1.1.0', unconfirmed: 1, bad: ['0.9.0'] });
    damage(c);
    expect(await start(c, installerVersion)).toEqual({ root: installer, version: installerVersion, source: 'installed' });
    expect(await readPointer(c)).toEqual({ version: null, previous: '1.1.0', unconfirmed: 0, bad: ['0.9.0'] });
  });

  it('never starts a bad release, and leaves an empty content folder unwritten', async () => {
    const c = join(dir, 'content');
    install(c, '1.2.0');
    await writePointer(c, { version: '1.2.0', previous: null, unconfirmed: 0, bad: ['1.2.0'] });
    expect((await start(c)).source).toBe('installed');
    const fresh = join(dir, 'fresh');
    expect(await start(fresh)).toEqual({ root: installer, version: '1.0.0', source: 'installed' });
    // A start with nothing downloaded has nothing to record, so it must not create the folder.
    expect(existsSync(fresh)).toBe(false);
  });
});

describe('stageRelease keeps to its staging folder', () => {
  // These manifests are made by hand and never pass through verifyManifest, so the refusal has to
  // come from stageRelease's own checks.
  const fetched = (manifest: Record<string, unknown>) => ({
    manifest: manifest as unknown as ReleaseManifest,
    bytes: Buffer.from('{}'),
    signature: 'x',
    baseUrl: 'http://127.0.0.1:9/releases/1.2.0/',
  });
  // Makes any download fail, so the expected bad_manifest has to be raised before the first file
  // is fetched.
  const noDownload = async (): Promise<Uint8Array> => {
    throw new Error('nothing may be downloaded');
  };

  it.each([
    ['a path that climbs out', { 'app/index.html': { sha256: hex('a'), size: 1 }, 'app/../../../escaped': { sha256: hex('a'), size: 1 } }, '1.2.0'],
    ['an absolute path', { '/tmp/escaped': { sha256: hex('a'), size: 1 } }, '1.2.0'],
    ['a version that is a path', { 'app/index.html': { sha256: hex('a'), size: 1 } }, '../../escaped'],
  ])('refuses %s before writing anything', async (_, files, version) => {
    const c = join(dir, 'content');
    const err = await stageRelease(fetched({ version, files }), noDownload, c, []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(UpdateError);
    expect((err as UpdateError).code).toBe('bad_manifest');
    // Looks at the parent of the content folder, because a path that climbs out would land there.
    // It also shows that the content folder itself was not created.
    expect(readdirSync(dir)).toEqual([]);
  });
});
