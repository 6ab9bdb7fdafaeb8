// Desktop start: from spawning the program to its first screen painted, with a company at the
// legacy program's limits in the data folder, for `npm start` and for the built application
// (the installed package when there is one), beside the same browser spawned bare on a blank
// page from a loopback server; each in turn, medians. Then the host's resident memory with that
// company loaded, beside a bare Node. Headless on every side, or on the display with
// ZARVEL_BENCH_HEADED=1 (`ZARVEL_BENCH_HEADED=1 xvfb-run -a npm run bench -- host`).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../../host/platform/browser-path';
import { processTree, pssBytes } from '../../host/platform/processes';
import { toFileText } from '../../src/db';
import { legacyMaxDb } from '../testing/legacy-max';
import { buildApp, DIST_APP, ENTRIES } from '../dist';
import { line, median, ms } from './util';

const RUNS = 5;
const TIMEOUT_MS = 60_000;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const INSTALLED = '/usr/bin/zarvel-desktop';
const HEADED = !!process.env.ZARVEL_BENCH_HEADED && !!process.env.DISPLAY;

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MiB`;
const now = () => performance.timeOrigin + performance.now();

/** Resident set size of one process, in bytes; 0 when it is gone. */
function rssBytes(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Ends a process and everything it started (it was spawned as the leader of its own group). */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || !child.pid) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  await gone;
  clearTimeout(timer);
}

/** The same page work on the reference side: the paint after the document is in, told to the server. */
const BLANK_PAGE = `<!doctype html><title>ZARVEL</title><h1>ZARVEL</h1>
<script>requestAnimationFrame(() => setTimeout(() => fetch('/painted?at=' + (performance.timeOrigin + performance.now()))));</script>`;

async function bareStart(browser: string, profile: string): Promise<number> {
  let painted: (at: number) => void = () => {};
  const at = new Promise<number>((r) => (painted = r));
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/painted') painted(Number(url.searchParams.get('at')));
    res.writeHead(200, { 'content-type': 'text/html' }).end(url.pathname === '/painted' ? '' : BLANK_PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const t0 = now();
  const child = spawn(
    browser,
    [...(HEADED ? [] : ['--headless']), `--user-data-dir=${profile}`, '--no-first-run', `--app=http://127.0.0.1:${port}/`, '--window-size=1400,900', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    { stdio: 'ignore', detached: true },
  );
  try {
    return (await withTimeout(at)) - t0;
  } finally {
    await endGroup(child);
    await new Promise((r) => server.close(r));
  }
}

function withTimeout<T>(p: Promise<T>): Promise<T> {
  return Promise.race([p, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('no paint within a minute')), TIMEOUT_MS))]);
}

interface Started {
  ms: number;
  /** Resident memory of the host's Node process, a second after the paint. */
  rss: number;
  pss: number;
}

/** Starts a desktop command and waits for the host's "[start] painted" line. */
async function desktopStart(cmd: string[], data: string, cwd: string): Promise<Started> {
  const t0 = now();
  const child = spawn(cmd[0], cmd.slice(1), {
    cwd,
    env: { ...process.env, ZARVEL_USER_DATA: data, ZARVEL_HEADLESS: HEADED ? '' : '1', ZARVEL_START_LOG: '1', ZARVEL_SCREENSHOT: '', ZARVEL_WELCOME: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  try {
    const painted = await withTimeout(
      new Promise<number>((done, fail) => {
        let text = '';
        child.stdout!.on('data', (b: Buffer) => {
          text += b.toString();
          const m = /\[start\] painted (\d+)/.exec(text);
          if (m) done(Number(m[1]));
        });
        child.once('exit', (code) => fail(new Error(`${cmd.join(' ')} ended (${code}) before its first paint`)));
      }),
    );
    await new Promise((r) => setTimeout(r, 1000));
    // The host is the innermost Node process that has the browser under it (npm and its shell stand above).
    const hosts = processTree(child.pid!)
      .filter(isNode)
      .map((pid) => ({ pid, below: processTree(pid) }))
      .filter((h) => h.below.some((p) => p !== h.pid && !isNode(p)))
      .sort((a, b) => a.below.length - b.below.length);
    const host = hosts[0]?.pid ?? child.pid!;
    return { ms: painted - t0, rss: rssBytes(host), pss: pssBytes(host) };
  } finally {
    await endGroup(child);
  }
}

function isNode(pid: number): boolean {
  try {
    return /(^|\/)node$/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]);
  } catch {
    return false;
  }
}

async function bareNode(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore', detached: true });
  await new Promise((r) => setTimeout(r, 500));
  const rss = rssBytes(child.pid!);
  await endGroup(child);
  return rss;
}

export async function run(): Promise<void> {
  const browser = findBrowser();
  if (!browser) {
    line('desktop start', 'skipped: no Chromium-family browser');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'zarvel-bench-start-'));
  try {
    const installed = existsSync(INSTALLED);
    if (!installed && !existsSync(join(DIST_APP, ENTRIES.desktop))) await buildApp();
    const built = installed ? [INSTALLED] : [process.execPath, join(DIST_APP, ENTRIES.desktop)];
    const npmStart = ['npm', 'start', '--silent'];
    const data = { dev: join(scratch, 'dev'), built: join(scratch, 'built') };
    for (const dir of Object.values(data)) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'zarvel-db.json'), toFileText(legacyMaxDb()));
    }
    const profile = join(scratch, 'bare-profile');
    // One start of each first: disk caches, the profiles, and npm start's build when it is due.
    await bareStart(browser, profile);
    await desktopStart(npmStart, data.dev, root);
    await desktopStart(built, data.built, scratch);
    const bare: number[] = [];
    const dev: Started[] = [];
    const app: Started[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareStart(browser, profile));
      dev.push(await desktopStart(npmStart, data.dev, root));
      app.push(await desktopStart(built, data.built, scratch));
    }
    const bareMs = median(bare);
    const devMs = median(dev.map((s) => s.ms));
    const appMs = median(app.map((s) => s.ms));
    const label = installed ? 'installed zarvel-desktop' : 'built application (node dist/app/zarvel-desktop.mjs)';
    line('company', 'legacy maximum: 300 formulas, 175 ingredients, 61 nutrients, 200 customers');
    line('window', HEADED ? 'on the display' : 'headless');
    line('bare browser: spawn to blank loopback page painted', ms(bareMs));
    line(`${label}: spawn to first screen painted`, ms(appMs));
    line('npm start: spawn to first screen painted', ms(devMs));
    line(`${installed ? 'installed' : 'built'} / bare browser`, `${(appMs / bareMs).toFixed(2)}×`);
    line('npm start / bare browser', `${(devMs / bareMs).toFixed(2)}×`);
    const node = await bareNode();
    line('bare Node (RSS)', mib(node));
    line(`host with the company loaded, ${installed ? 'installed' : 'built'} (RSS / PSS)`, `${mib(median(app.map((s) => s.rss)))} / ${mib(median(app.map((s) => s.pss)))}`);
    line('host with the company loaded, npm start (RSS / PSS)', `${mib(median(dev.map((s) => s.rss)))} / ${mib(median(dev.map((s) => s.pss)))}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
