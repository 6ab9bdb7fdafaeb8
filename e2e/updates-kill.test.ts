// The host as its own process, killed while a release is being downloaded and while one is being
// activated: the next start runs the last good content, whole.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, watch, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileText } from '../src/db';
import { processTree } from '../host/platform/processes';
import { readPointer } from '../host/update-core';
import { companyDb } from './fixtures/company-db';
import { makeDirs, until, type TestDirs } from './host-fixture';
import { INSTALLED, newer, updateWorld, type UpdateWorld } from './updates-fixture';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The held file's answer waits until the test lets it go. */
let holding = true;
/**
 * The promise runs its function at once, so letGo is the real release before anything can call it.
 * Released once, the gate stays open for good, which is why the tests switch holding instead.
 */
let letGo: () => void = () => {};
const gate = new Promise<void>((done) => (letGo = done));

let world: UpdateWorld;
beforeAll(async () => {
  // Every release carries app/release.txt, so holding that one path stalls a download at a known
  // file. Undefined lets the answer go out at once.
  world = await updateWorld({ hold: (path) => (holding && path.endsWith('/app/release.txt') ? gate : undefined) });
}, 120_000);
afterAll(async () => {
  letGo();
  await world?.close();
});

interface HostProcess {
  child: ChildProcess;
  out: string[];
  exited: Promise<number | null>;
}

/** Reports what the window runs once the screens have drawn. */
const WHAT_RUNS = `new Promise((done) => {
  const look = () => {
    const shell = window.zarvelShell;
    if (!shell || !document.querySelector('#app > .frame')) return setTimeout(look, 50);
    fetch('/app/release.txt').then((r) => (r.ok ? r.text() : null)).then((release) => done({ version: shell.state.appVersion, release }));
  };
  look();
})`;

/**
 * The blank ZARVEL values override what the shell running the tests may have set, and env comes
 * last so a test can still switch on a script or a screenshot.
 */
function startHost(dirs: TestDirs, env: NodeJS.ProcessEnv): HostProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'e2e', 'host-run.ts'), world.installer], {
    cwd: repo,
    env: { ...process.env, ZARVEL_WELCOME: '', ZARVEL_SCRIPT: '', ZARVEL_SCREENSHOT: '', ZARVEL_HEADLESS: '1', ZARVEL_USER_DATA: dirs.data, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  let rest = '';
  child.stdout!.on('data', (b: Buffer) => {
    const parts = (rest + b.toString()).split('\n');
    // A chunk may end in the middle of a line, so the last piece waits for the next chunk: 'ab', a
    // line break and 'cd' adds 'ab' and keeps 'cd'.
    rest = parts.pop()!;
    out.push(...parts);
  });
  child.stderr!.on('data', (b: Buffer) => out.push(`[stderr] ${b.toString().trim()}`));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, out, exited };
}

/** Ends the host and its browser at once, as a power cut or a kill would. */
async function kill(h: HostProcess): Promise<void> {
  // The children are listed while the host still lives, since they may not be found through it
  // once it is gone. SIGKILL cannot be caught, so the host gets no chance to tidy up.
  const tree = processTree(h.child.pid!);
  for (const pid of [h.child.pid!, ...tree]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await h.exited;
}

/** A start with the screenshot switch: it reports what runs, then quits by itself. */
async function whatRuns(dirs: TestDirs, site: string): Promise<{ version: string; release: string | null; lines: string[] }> {
  const script = join(dirs.root, 'what-runs.js');
  writeFileSync(script, WHAT_RUNS);
  // world.env sets the first update check an hour ahead, and that is not changed here, so this run
  // reports on the content without staging anything new.
  const h = startHost(dirs, world.env(site, { ZARVEL_SCREENSHOT: join(dirs.root, 'shot.png'), ZARVEL_SCRIPT: script }));
  expect(await h.exited).toBe(0);
  const line = h.out.find((l) => l.startsWith('[script] '));
  if (!line) throw new Error(`no script result:\n${h.out.join('\n')}`);
  return { ...(JSON.parse(line.slice('[script] '.length)) as { version: string; release: string | null }), lines: h.out };
}

function company(): TestDirs {
  const dirs = makeDirs();
  mkdirSync(dirs.data, { recursive: true });
  writeFileSync(join(dirs.data, 'zarvel-db.json'), toFileText(companyDb('en')));
  return dirs;
}

const contentDir = (dirs: TestDirs) => join(dirs.data, 'content');
/**
 * Only current.json is left out, so a leftover staging folder shows up in the list, and a content
 * folder not made yet gives an empty one.
 */
const releases = (dirs: TestDirs) => (existsSync(contentDir(dirs)) ? readdirSync(contentDir(dirs)).filter((n) => n !== 'current.json').sort() : []);

describe('the host killed', () => {
  it('during a download starts the content it had, and the next check stages the release anew', async () => {
    const dirs = company();
    const v = newer(1);
    await world.publish('download', v);
    try {
      const h = startHost(dirs, world.env('download', { ZARVEL_UPDATE_FIRST_MS: '0' }));
      // The request is on record while its answer is held, so the host is in the middle of the
      // download when it is killed.
      await until(() => world.server.requests.includes(`/download/releases/${v}/app/release.txt`), 30_000);
      await kill(h);
      expect(h.out).toContain(`[updater] verdict stage for ${v}`);
      expect(await readPointer(contentDir(dirs))).toMatchObject({ version: null, unconfirmed: 0 });
      // The unfinished folder stays behind under its staging name and the pointer has no version,
      // so the next start runs the installer's content.
      expect(releases(dirs)).toEqual([`.staging-${v}`]);

      const after = await whatRuns(dirs, 'download');
      expect(after).toMatchObject({ version: INSTALLED, release: null });
      expect(after.lines).toContain(`[updater] content ${INSTALLED} (installed)`);

      // From here the file is answered, so the new check can finish; the staging folder must be
      // gone afterwards and the release whole.
      holding = false;
      const again = startHost(dirs, world.env('download', { ZARVEL_UPDATE_FIRST_MS: '0' }));
      await until(() => again.out.some((l) => l.startsWith(`[updater] ready ${v}`)), 30_000);
      await kill(again);
      expect(releases(dirs)).toEqual([v]);
      expect(await whatRuns(dirs, 'download')).toMatchObject({ version: v, release: v });
    } finally {
      holding = true;
      dirs.cleanup();
    }
  });

  it('while a release is being activated starts either the old or the new release, whole, as the pointer says', async () => {
    const dirs = company();
    const [v1, v2] = [newer(1), newer(2)];
    holding = false;
    await world.publish('activate', v1);
    try {
      const first = startHost(dirs, world.env('activate', { ZARVEL_UPDATE_FIRST_MS: '0' }));
      await until(() => first.out.some((l) => l.startsWith(`[updater] ready ${v1}`)), 30_000);
      await kill(first);
      expect(await whatRuns(dirs, 'activate')).toMatchObject({ version: v1, release: v1 });

      await world.publish('activate', v2);
      const h = startHost(dirs, world.env('activate', { ZARVEL_UPDATE_FIRST_MS: '0' }));
      // The staged folder appears by its rename, and the pointer follows: the kill lands in between or just after.
      await new Promise<void>((done) => {
        const w = watch(contentDir(dirs), (_, name) => {
          if (name !== v2) return;
          w.close();
          done();
        });
      });
      await kill(h);
      const pointer = await readPointer(contentDir(dirs));
      // Either version is right here, as the kill may land before or after the pointer changes.
      // What must hold is that the next start runs the version it names.
      expect([v1, v2]).toContain(pointer.version);
      const runs = await whatRuns(dirs, 'activate');
      expect(runs).toMatchObject({ version: pointer.version, release: pointer.version });

      // Killed while writing the pointer: the half-written temporary file is never read.
      const before = await readPointer(contentDir(dirs));
      writeFileSync(join(contentDir(dirs), 'current.json.tmp'), JSON.stringify({ version: v2, previous: v1, unconfirmed: 0, bad: [] }).slice(0, 20));
      expect(await whatRuns(dirs, 'activate')).toMatchObject({ version: before.version, release: before.version });
    } finally {
      holding = true;
      dirs.cleanup();
    }
  });

  it('twice while a new release was starting, before it confirmed, goes back to the content before it at the third start', async () => {
    const dirs = company();
    const v = newer(3);
    holding = false;
    await world.publish('starting', v, { changes: { 'app/index.html': '<!doctype html><title>ZARVEL</title><h1>still starting</h1>' } });
    try {
      const first = startHost(dirs, world.env('starting', { ZARVEL_UPDATE_FIRST_MS: '0' }));
      await until(() => first.out.some((l) => l.startsWith(`[updater] ready ${v}`)), 30_000);
      await kill(first);
      // Each start counts itself before the page confirms, so the pointer reads 1, then 2. The
      // replaced index.html does not draw the screens, and the kill follows once the content line
      // is printed.
      for (const unconfirmed of [1, 2]) {
        const h = startHost(dirs, world.env('starting'));
        await until(() => h.out.includes(`[updater] content ${v} (downloaded)`), 30_000);
        await kill(h);
        expect(await readPointer(contentDir(dirs))).toMatchObject({ version: v, unconfirmed });
      }
      const back = await whatRuns(dirs, 'starting');
      expect(back).toMatchObject({ version: INSTALLED });
      expect(back.lines).toContain(`[updater] content ${INSTALLED} (installed), gave up ${v}`);
      // The third start finds two unconfirmed ones, returns to the installer's content and puts
      // the version on the bad list.
      expect(await readPointer(contentDir(dirs))).toMatchObject({ version: null, bad: [v] });
    } finally {
      holding = true;
      dirs.cleanup();
    }
  });
});
