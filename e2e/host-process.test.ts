// The host as its own process: the screenshot switch, the start-up errors, and what it listens on.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listeningTcp, processTree } from '../host/platform/processes';
import { appContent } from '../tools/testing/app-under-test';
import { makeDirs, type TestDirs } from './host-fixture';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Run {
  code: number | null;
  out: string;
  err: string;
  /** Listening TCP sockets seen in the host's process tree while it ran, and the largest tree. */
  listening: string[];
  largest: number;
}

/**
 * Runs the host in a child process and resolves at its exit, whatever the code, with the output
 * and what was watched. The caller's `env` is spread last, so it wins over the emptied switches,
 * which in turn keep values of the calling shell out of the run.
 */
function runHost(content: string, env: NodeJS.ProcessEnv, args: string[] = []): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'e2e', 'host-run.ts'), content, ...args], {
    cwd: repo,
    env: { ...process.env, ZARVEL_WELCOME: '', ZARVEL_SCRIPT: '', ZARVEL_SCREENSHOT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = { code: null, out: '', err: '', listening: [], largest: 0 };
  child.stdout.on('data', (b: Buffer) => (run.out += b.toString()));
  child.stderr.on('data', (b: Buffer) => (run.err += b.toString()));
  // Samples the process tree every 50 ms until the exit. The same socket is added again at each
  // sample, so `listening` tells whether something listened, not how many sockets there were.
  const watch = setInterval(() => {
    // There is no pid when the process could not be spawned.
    if (!child.pid) return;
    const tree = processTree(child.pid);
    run.largest = Math.max(run.largest, tree.length);
    run.listening.push(...listeningTcp(tree));
  }, 50);
  return new Promise((done) => {
    child.on('exit', (code) => {
      // Without this the timer would go on sampling a process that has ended and keep the test
      // process alive.
      clearInterval(watch);
      run.code = code;
      done(run);
    });
  });
}

describe('host process', () => {
  let dirs: TestDirs;
  beforeAll(() => {
    dirs = makeDirs();
  });
  afterAll(() => dirs.cleanup());

  it('writes a screenshot of the running content after the page script, listening on no TCP port, and quits', async () => {
    const shot = join(dirs.root, 'out.png');
    const script = join(dirs.root, 'script.js');
    // The script's promise resolves after 1.2 seconds, which leaves room for about 24 samples of
    // the process tree. Its value, the title and the type of a bridge method, shows that the page
    // and the bridge were both there when it ran.
    writeFileSync(
      script,
      "console.log('hello from the script'); new Promise((r) => setTimeout(() => r(document.title + ' ' + typeof zarvelHost.load), 1200))",
    );
    const run = await runHost(dirs.content, {
      ZARVEL_HEADLESS: '1',
      ZARVEL_USER_DATA: dirs.data,
      ZARVEL_SCREENSHOT: shot,
      ZARVEL_SCRIPT: script,
    });
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(run.out).toContain('[page] log: hello from the script');
    expect(run.out).toContain('[script] "ZARVEL function"');
    expect(run.out).toContain(`[screenshot] ${shot}`);
    expect(readFileSync(shot).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The host and the browser's processes were watched the whole time; none listened.
    expect(run.largest).toBeGreaterThan(3);
    expect(run.listening).toEqual([]);
  });

  it('prints a page script’s error and still writes the screenshot', async () => {
    const shot = join(dirs.root, 'err.png');
    const script = join(dirs.root, 'bad.js');
    writeFileSync(script, 'throw new Error("script broke")');
    const run = await runHost(dirs.content, { ZARVEL_HEADLESS: '1', ZARVEL_USER_DATA: dirs.data, ZARVEL_SCREENSHOT: shot, ZARVEL_SCRIPT: script });
    // A failing page script is reported on the output but does not change the exit code.
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/\[script error\] .*script broke/);
    expect(existsSync(shot)).toBe(true);
  });

  it('starts the built screens on the welcome screen with an empty data folder, and writes the database there', async () => {
    const content = await appContent(join(dirs.root, 'built'));
    // A folder that does not exist yet, apart from the one the other cases use, so the welcome
    // screen is not affected by their data.
    const data = join(dirs.root, 'fresh-data');
    const shot = join(dirs.root, 'welcome.png');
    const script = join(dirs.root, 'start-empty.js');
    // Reads the text before the click, since the button is expected to leave with the welcome
    // screen, then gives the app a second to write its database. The value returned is what the
    // output shows as `[script] true`.
    writeFileSync(
      script,
      `(async () => {
        const welcome = document.body.innerText.includes('Start empty');
        [...document.querySelectorAll('button')].find((b) => b.textContent.includes('Start empty')).click();
        await new Promise((r) => setTimeout(r, 1000));
        return welcome;
      })()`,
    );
    // The script looks for an English label, so the language is fixed through LANG; the two LC
    // variables are emptied because they would take precedence over it.
    const run = await runHost(content, { ZARVEL_HEADLESS: '1', ZARVEL_USER_DATA: data, ZARVEL_SCREENSHOT: shot, ZARVEL_SCRIPT: script, LANG: 'en_US.UTF-8', LC_ALL: '', LC_MESSAGES: '' });
    expect(run.err).toBe('');
    expect(run.code).toBe(0);
    expect(run.out).toContain('[script] true');
    expect(existsSync(shot)).toBe(true);
    // The file's presence shows that the click was saved; the empty formula list shows that no
    // sample data came with it.
    const db = JSON.parse(readFileSync(join(data, 'zarvel-db.json'), 'utf8')) as { formulas: unknown[] };
    expect(db.formulas).toEqual([]);
    expect(run.listening).toEqual([]);
  });

  // Each row breaks one start-up condition: a browser path that does not exist, and a headed start
  // without a display. The message must name the variable that helps.
  it.each([
    [{ ZARVEL_BROWSER: '/nowhere/chromium' }, /^zarvel: No Chromium-family browser found: .*ZARVEL_BROWSER.*\n$/],
    [{ ZARVEL_HEADLESS: '', DISPLAY: '', WAYLAND_DISPLAY: '' }, /^zarvel: No display .*ZARVEL_HEADLESS=1.*npm run web.*\n$/],
  ])('exits non-zero with one clear line for %o', async (env, line) => {
    const run = await runHost(dirs.content, { ZARVEL_USER_DATA: dirs.data, ...env });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(line);
    // One line ending in a newline splits into the line and an empty string, so a length of two
    // means there was no second line and no stack trace.
    expect(run.err.split('\n')).toHaveLength(2);
  });
});
