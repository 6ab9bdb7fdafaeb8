// Uses the installed package as a plant would, on the display this runs on (in CI an Xvfb server
// started with -fbdir, whose frame buffer is the screenshot): imports the sample legacy folder
// with the installed `zarvel`, solves it, starts the installed `zarvel-desktop` on that data folder
// and takes a picture of its first screen, then closes it. Prints one line per step; exits non-zero
// on the first failure. `tsx tools/installed-check.ts DATA_DIR SCREENSHOT.png FRAMEBUFFER_DIR`
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { colourCount, readXwd, toPng } from './testing/xwd';
import { writeSampleLegacy } from './sample-legacy';

const [dataArg, shotArg, fbArg] = process.argv.slice(2);
if (!dataArg || !shotArg || !fbArg) {
  process.stderr.write('usage: tsx tools/installed-check.ts DATA_DIR SCREENSHOT.png FRAMEBUFFER_DIR\n');
  process.exit(2);
}
const data = resolve(dataArg);
const shot = resolve(shotArg);
const say = (line: string) => process.stdout.write(`installed: ${line}\n`);
const fail = (line: string): never => {
  process.stderr.write(`installed: FAILED ${line}\n`);
  process.exit(1);
};

// 1. The sample company, imported by the installed command line.
const legacy = mkdtempSync(join(tmpdir(), 'zarvel-sample-legacy-'));
writeSampleLegacy(legacy);
const db = join(data, 'zarvel-db.json');
execFileSync('zarvel', ['import', legacy, '--out', db], { stdio: ['ignore', 'ignore', 'inherit'] });
if (!existsSync(db)) fail(`zarvel import wrote no ${db}`);
say(`zarvel import wrote ${db}`);

// 2. Solved by the installed command line.
const solved = execFileSync('zarvel', ['solve', db], { encoding: 'utf8' });
const optimal = (solved.match(/: optimal$/gm) ?? []).length;
if (optimal === 0) fail(`zarvel solve found no optimal formula:\n${solved}`);
say(`zarvel solve: ${optimal} formulas optimal`);

// 3. The window on that data folder, its first screen painted, pictured, then closed.
const desktop = spawn('zarvel-desktop', [], {
  env: { ...process.env, ZARVEL_USER_DATA: data, ZARVEL_START_LOG: '1', ZARVEL_HEADLESS: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const exited = new Promise<number | null>((done) => desktop.once('exit', (code) => done(code)));
const painted = await Promise.race([
  new Promise<boolean>((done) => {
    let text = '';
    desktop.stdout.on('data', (b: Buffer) => {
      text += b.toString();
      if (/\[start\] painted \d+/.test(text)) done(true);
    });
  }),
  exited.then(() => false),
  new Promise<boolean>((done) => setTimeout(() => done(false), 60_000)),
]);
if (!painted) {
  desktop.kill('SIGKILL');
  fail('zarvel-desktop painted no first screen within a minute');
}
await new Promise((r) => setTimeout(r, 1500));
const screen = readXwd(readFileSync(join(fbArg, 'Xvfb_screen0')));
writeFileSync(shot, toPng(screen));
const colours = colourCount(screen);
say(`zarvel-desktop drew its first screen: ${shot} (${screen.width} × ${screen.height}, ${colours} colours)`);
if (colours < 50) fail('the screen is nearly empty');
desktop.kill('SIGTERM');
const code = await Promise.race([exited, new Promise<'hung'>((done) => setTimeout(() => done('hung'), 15_000))]);
if (code !== 0) {
  desktop.kill('SIGKILL');
  fail(`zarvel-desktop ended with ${String(code)} when asked to stop`);
}
say('zarvel-desktop closed');
