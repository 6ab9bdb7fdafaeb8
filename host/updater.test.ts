// The update service's checks and schedule on a fake clock, against a real release site on loopback.
import { generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../src/host-bridge';
import { serveFolder, type ReleaseSite } from '../e2e/release-site';
import { readPointer, sha256, type ReleaseManifest } from './update-core';
import { CHECK_EVERY_MS, CHECK_FIRST_MS, nextCheckMs, updateSettings } from './update-settings';
import { createUpdater, type Clock, type Updater } from './updater';

const MIN = 60_000;

/** Timers that run only when the test moves the time on. */
class FakeClock implements Clock {
  /**
   * The service never sees this number as such: waits are differences, and checkedAt is compared
   * with now().
   */
  private t = 1_000_000;
  private seq = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    // The moment is stored as an absolute time, so a waiting timer's remaining delay shrinks as
    // the clock moves: one set for 45,000 ms shows 1 in pending() after advance(44_999).
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  };
  /**
   * Clearing a handle whose timer already ran finds nothing in the map and does nothing.
   */
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  /** The delays of the timers still waiting, soonest first. */
  pending(): number[] {
    return [...this.timers.values()].map((x) => x.at - this.t).sort((a, b) => a - b);
  }
  /**
   * Runs the timers due up to and including the end, in time order. Callbacks run synchronously,
   * but promise work they start goes on only once the test awaits, so a check begun here plans its
   * next timer after this method has returned.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The list is read afresh on each turn, so a timer that a callback sets inside the span runs
      // too. Timers due at the same moment run in the order they were set.
      const due = [...this.timers.entries()].filter(([, x]) => x.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      // The clock stands at the timer's own moment while it runs, so a new timer set by the
      // callback counts from there and not from the end of the span.
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
}

/**
 * A fresh pair for each test run: publish signs with the private half, and service hands the
 * public half to the updater as its only key.
 */
const keys = generateKeyPairSync('ed25519');
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

let tmp: string;
let site: ReleaseSite;
let siteDir: string;
let installer: string;
let deadSite: string;

/** Publishes a signed release of the given files as the site's latest. */
function publish(version: string, files: Record<string, string>, extra: Partial<ReleaseManifest> = {}): void {
  const entries: ReleaseManifest['files'] = {};
  for (const [p, text] of Object.entries(files)) {
    // Manifest paths use "/" on every system; splitting them lets join build the local path.
    const file = join(siteDir, 'releases', version, ...p.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    // Hash and size describe the text as published, so a test that overwrites the file afterwards
    // makes it differ from its manifest. The size counts bytes, not characters.
    entries[p] = { sha256: sha256(Buffer.from(text)), size: Buffer.byteLength(text) };
  }
  // The extra fields come last and replace the defaults, as when a test asks for shellApi 2.
  const manifest = { version, requires: { shellApi: 1 }, base: `${version}/`, files: entries, ...extra };
  const bytes = Buffer.from(JSON.stringify(manifest, null, 1));
  writeFileSync(join(siteDir, 'releases', 'latest.json'), bytes);
  // The signature covers the exact bytes written above, spacing included. Ed25519 does its own
  // hashing, which is why the algorithm argument is null.
  writeFileSync(join(siteDir, 'releases', 'latest.json.sig'), sign(null, bytes, keys.privateKey).toString('base64'));
}

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'zarvel-updater-'));
  siteDir = join(tmp, 'site');
  installer = join(tmp, 'installer');
  mkdirSync(join(installer, 'app'), { recursive: true });
  writeFileSync(join(installer, 'app', 'index.html'), '<!doctype html><title>1.0.0</title>');
  mkdirSync(siteDir);
  site = await serveFolder(siteDir);
  // Opened only to obtain an address and closed at once, so that requests to it find no server and
  // end as "offline".
  const dead = await serveFolder(siteDir);
  deadSite = dead.url;
  await dead.close();
});
afterAll(async () => {
  // The site is still unset if the set-up failed before serving it.
  await site?.close();
  rmSync(tmp, { recursive: true, force: true });
});

interface Run {
  updater: Updater;
  clock: FakeClock;
  reports: UpdateState[];
  lines: string[];
  contentDir: string;
  /**
   * An object rather than a plain boolean, so that a test can change it after the updater was made
   * and the online callback sees the new value.
   */
  net: { up: boolean };
}

let run: Run;
let n = 0;
function service(siteUrl: string | null = site.url): Run {
  const clock = new FakeClock();
  const reports: UpdateState[] = [];
  const lines: string[] = [];
  // Each service gets its own data folder, so no pointer or staged release carries over between
  // tests. The folder is not created here; tests rely on that to see whether a check wrote
  // anything.
  const contentDir = join(tmp, `data-${++n}`, 'content');
  const net = { up: true };
  // No download is passed, so checks go through the real HTTP client; its time limit runs on real
  // time, not on the fake clock.
  const updater = createUpdater(installer, (s) => reports.push(s), {
    installedVersion: '1.0.0',
    contentDir,
    site: siteUrl,
    keys: [PUBLIC],
    clock,
    log: (l) => lines.push(l),
    // Replaces the updater's own test, which counts a loopback site as reachable without any
    // network and would never skip a check here.
    online: () => net.up,
  });
  run = { updater, clock, reports, lines, contentDir, net };
  return run;
}

beforeEach(() => {
  // Without this folder the site has no manifest, and a check ends as "http" 404 until the test
  // publishes one.
  rmSync(join(siteDir, 'releases'), { recursive: true, force: true });
  // Emptied in place, because the site goes on adding to this same array.
  site.requests.length = 0;
});
afterEach(() => run?.updater.stop());

/** Lets the first or next scheduled check run and waits for its end. */
async function due(r: Run): Promise<UpdateState> {
  // Needs a waiting check timer. Its callback starts the check synchronously, so the call below
  // joins that check instead of starting a second one. The promise settles after the next timer is
  // planned, so pending() can be read straight after due().
  r.clock.advance(r.clock.pending()[0]);
  return await r.updater.check(true);
}

describe('the interval before the next automatic check', () => {
  it.each([
    [0, CHECK_EVERY_MS],
    [1, 10 * MIN],
    [2, 20 * MIN],
    [3, 40 * MIN],
    [6, 320 * MIN],
    [7, CHECK_EVERY_MS],
    [30, CHECK_EVERY_MS],
  ])('after %i failed checks in a row is %i ms', (failures, ms) => {
    // The wait is 10 minutes times 2 to the power of failures minus one, capped at 6 hours: the
    // sixth failure gives 10 × 32 = 320 minutes, while the seventh would give 640, over the cap of
    // 360.
    expect(nextCheckMs(failures)).toBe(ms);
  });
});

describe('the schedule on a fake clock', () => {
  it('checks 45 s after the start, then every 6 hours while checks succeed', async () => {
    publish('1.0.0', { 'app/index.html': 'same' });
    const r = service();
    r.updater.start();
    // The second start returns early because the schedule is already on; otherwise two timers
    // would be waiting.
    r.updater.start();
    expect(r.clock.pending()).toEqual([CHECK_FIRST_MS]);
    r.clock.advance(CHECK_FIRST_MS - 1);
    expect(site.requests).toEqual([]);
    // Only 1 ms is left on the timer, and due() moves the clock by just that.
    expect((await due(r)).phase).toBe('current');
    expect(r.clock.pending()).toEqual([CHECK_EVERY_MS]);
    await due(r);
    expect(r.clock.pending()).toEqual([CHECK_EVERY_MS]);
    // One request for each scheduled check: the call inside due() that joins the check adds none.
    expect(site.requests.filter((p) => p === '/releases/latest.json')).toHaveLength(2);
  });

  it('backs off 10, 20, 40 minutes after failures, and goes back to 6 hours after a success', async () => {
    const r = service(deadSite);
    r.updater.start();
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = await due(r);
      expect(s).toMatchObject({ phase: 'idle', error: { code: 'offline' } });
      // Read after the check has ended, so it already reflects this failure: 10 minutes after the
      // first, 20 after the second, 40 after the third.
      waits.push(r.clock.pending()[0]);
    }
    expect(waits).toEqual([10 * MIN, 20 * MIN, 40 * MIN]);
    expect(r.lines.filter((l) => l.startsWith('[updater] check failed: offline'))).toHaveLength(3);
  });

  it('a success after failures sets the interval back to 6 hours', async () => {
    // The site answers, but has no manifest yet.
    const r = service();
    r.updater.start();
    expect(await due(r)).toMatchObject({ phase: 'idle', error: { code: 'http', detail: '404' } });
    expect(await due(r)).toMatchObject({ error: { code: 'http' } });
    expect(r.clock.pending()).toEqual([20 * MIN]);
    publish('1.0.0', { 'app/index.html': 'same' });
    // The success sets the failure count back to zero, and the error went when the check began.
    // The version shown is the running one.
    expect(await due(r)).toMatchObject({ phase: 'current', error: null, version: '1.0.0' });
    expect(r.clock.pending()).toEqual([CHECK_EVERY_MS]);
  });

  it('skips an automatic check without network, reporting nothing and keeping the interval; a manual one tries anyway', async () => {
    const r = service(deadSite);
    r.updater.start();
    await due(r);
    expect(r.clock.pending()).toEqual([10 * MIN]);
    r.net.up = false;
    const before = r.reports.length;
    // A skipped check does all its work inside the timer's callback, so nothing needs awaiting.
    // The failure count stays at 1, and the next timer is again 10 minutes off.
    r.clock.advance(10 * MIN);
    expect(r.reports.length).toBe(before);
    expect(r.clock.pending()).toEqual([10 * MIN]);
    const manual = await r.updater.check();
    expect(manual).toMatchObject({ phase: 'idle', error: { code: 'offline' } });
    expect(r.reports.slice(before).map((s) => s.phase)).toEqual(['checking', 'idle']);
    // The manual failure counts: the next automatic one comes 20 minutes after it.
    expect(r.clock.pending()).toEqual([20 * MIN]);
  });

  it('without a release site never schedules, and a manual check reports "dev"', async () => {
    const r = service(null);
    r.updater.start();
    expect(r.clock.pending()).toEqual([]);
    expect(await r.updater.check()).toMatchObject({ enabled: false, phase: 'idle', error: { code: 'dev' } });
    // The answer comes without a "checking" report first, since no check is run.
    expect(r.reports).toHaveLength(1);
  });

  it('stop cancels the next check', async () => {
    const r = service();
    r.updater.start();
    r.updater.stop();
    expect(r.clock.pending()).toEqual([]);
  });
});

describe('a check', () => {
  it('joins a check already under way: one manifest request, one report sequence', async () => {
    publish('1.0.0', { 'app/index.html': 'same' });
    const r = service();
    // The first call records its promise before it returns, so the second call gets that same
    // promise.
    const [a, b] = await Promise.all([r.updater.check(), r.updater.check()]);
    expect(a).toEqual(b);
    expect(site.requests.filter((p) => p === '/releases/latest.json')).toHaveLength(1);
    expect(r.reports.map((s) => s.phase)).toEqual(['checking', 'current']);
  });

  it('downloads a newer release with progress after every file, activates it and reports it ready with its notes', async () => {
    const files = { 'app/index.html': 'new page', 'app/a.js': 'a'.repeat(300), 'src/b.js': 'b'.repeat(100) };
    // The number under "xx" needs a cast to pass the types; the service keeps only the notes that
    // are texts.
    publish('1.1.0', files, { notes: { en: 'Faster reports', es: 'Informes más rápidos', xx: 5 as unknown as string } });
    const r = service();
    const end = await r.updater.check();
    expect(end).toMatchObject({ phase: 'ready', version: '1.1.0', progress: 1, error: null, notes: { en: 'Faster reports', es: 'Informes más rápidos' } });
    expect(end.notes).not.toHaveProperty('xx');
    // Exact equality holds because the fake clock stands still during the check.
    expect(end.checkedAt).toBe(r.clock.now());
    const phases = r.reports.map((s) => `${s.phase} ${s.progress.toFixed(2)}`);
    expect(phases[0]).toBe('checking 0.00');
    expect(phases[1]).toBe('downloading 0.00');
    // Dropping "checking", the opening "downloading" and the final "ready" leaves one report for
    // each of the three files.
    expect(phases.slice(2, -1)).toHaveLength(3);
    const progress = r.reports.slice(2, -1).map((s) => s.progress);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBe(1);
    expect(phases.at(-1)).toBe('ready 1.00');
    // Activating only names the release for the next start; no start has been counted yet, hence
    // unconfirmed 0.
    expect(await readPointer(r.contentDir)).toMatchObject({ version: '1.1.0', unconfirmed: 0 });
    expect(readFileSync(join(r.contentDir, '1.1.0', 'src', 'b.js'), 'utf8')).toBe(files['src/b.js']);
    expect(r.lines).toEqual(expect.arrayContaining(['[updater] verdict stage for 1.1.0', '[updater] ready 1.1.0: 3 files downloaded, 0 reused']));
    // The ready release is still waiting for the next start: the next check stages it again
    // from its own files, downloading nothing.
    site.requests.length = 0;
    // The running version is still 1.0.0, so the verdict is to stage again; the pointer already
    // names 1.1.0, which puts that release's folder first among those to reuse files from.
    expect(await r.updater.check()).toMatchObject({ phase: 'ready', version: '1.1.0' });
    // The manifest and its signature are fetched again on every check, so they are left out of the
    // count.
    expect(site.requests.filter((p) => !p.endsWith('.json') && !p.endsWith('.sig'))).toEqual([]);
  });

  it.each([
    ['the same version', '1.0.0', {}, 'current', '1.0.0'],
    ['an older version', '0.9.0', {}, 'current', '1.0.0'],
    ['one that needs a newer installer', '2.0.0', { requires: { shellApi: 2 } }, 'shell', '2.0.0'],
  ])('of %s reports %s and downloads nothing', async (_, version, extra, phase, shown) => {
    publish(version, { 'app/index.html': 'x' }, extra);
    const r = service();
    // "current" shows the running version, so an offered 0.9.0 reads as 1.0.0; "shell" shows the
    // version on offer.
    expect(await r.updater.check()).toMatchObject({ phase, version: shown, error: null });
    expect(site.requests.filter((p) => p.includes(`/${version}/`))).toEqual([]);
    expect(existsSync(r.contentDir)).toBe(false);
  });

  it('of a release marked bad here reports "current" with the running version', async () => {
    publish('1.2.0', { 'app/index.html': 'x' });
    const r = service();
    mkdirSync(r.contentDir, { recursive: true });
    // Written before the check, which reads the pointer afresh. Version 1.2.0 is newer than the
    // running one, so only the bad list keeps it from being staged.
    writeFileSync(join(r.contentDir, 'current.json'), JSON.stringify({ version: null, previous: null, unconfirmed: 0, bad: ['1.2.0'] }));
    expect(await r.updater.check()).toMatchObject({ phase: 'current', version: '1.0.0' });
  });

  it.each([
    ['a signature of other bytes', 'bad_signature'],
    ['a file that differs from the manifest', 'bad_file'],
  ])('refuses %s, installs nothing, and keeps the version and notes it had found', async (_, code) => {
    publish('1.3.0', { 'app/index.html': 'page', 'app/x.js': 'x' }, { notes: { en: 'n' } });
    // The added space leaves the JSON's meaning as it was but changes the signed bytes. In the
    // other case "y" is as long as "x", so only the hash tells them apart.
    if (code === 'bad_signature') writeFileSync(join(siteDir, 'releases', 'latest.json'), readFileSync(join(siteDir, 'releases', 'latest.json'), 'utf8') + ' ');
    else writeFileSync(join(siteDir, 'releases', '1.3.0', 'app', 'x.js'), 'y');
    const r = service();
    const s = await r.updater.check();
    expect(s).toMatchObject({ phase: 'idle', error: { code } });
    expect(await readPointer(r.contentDir)).toMatchObject({ version: null });
    expect(existsSync(join(r.contentDir, '1.3.0'))).toBe(false);
  });

  it('reads the site and key from the development variables only in a development build', () => {
    const keyFile = join(tmp, 'key.pem');
    writeFileSync(keyFile, PUBLIC);
    const env = { ZARVEL_UPDATE_URL: 'http://127.0.0.1:9/base', ZARVEL_UPDATE_KEY_FILE: keyFile, ZARVEL_UPDATE_FIRST_MS: '10', ZARVEL_UPDATE_OK_MS: 'soon' };
    // With null as the built-in site, the downloads page falls back to the development address,
    // which gains its closing "/". The value "soon" is not made of digits, so the default of
    // 30,000 ms stands and a problem is noted.
    const dev = updateSettings(env, true, null);
    expect(dev).toMatchObject({ site: 'http://127.0.0.1:9/base/', downloadsPage: 'http://127.0.0.1:9/base/', keys: [PUBLIC], firstMs: 10, okWithinMs: 30_000 });
    expect(dev.problems).toEqual(['ZARVEL_UPDATE_OK_MS is not a number of milliseconds: soon']);
    // The same variables with dev false: site, key and timings all come from the build.
    const installed = updateSettings(env, false, 'https://releases.example.com/');
    expect(installed).toMatchObject({ site: 'https://releases.example.com/', firstMs: CHECK_FIRST_MS, okWithinMs: 30_000 });
    expect(installed.keys).not.toContain(PUBLIC);
    expect(updateSettings({ ZARVEL_UPDATE_URL: 'ftp://x/' }, true, null)).toMatchObject({ site: null, problems: [expect.stringContaining('ftp://x/')] });
    // An unreadable key file gives an empty list, not the built-in keys, so no release would be
    // accepted.
    expect(updateSettings({ ZARVEL_UPDATE_KEY_FILE: join(tmp, 'none.pem') }, true, null).keys).toEqual([]);
  });
});
