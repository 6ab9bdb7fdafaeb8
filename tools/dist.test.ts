/*
 * Builds the application once into a temporary folder, then checks the files it holds and runs its
 * command line as a separate process. The tests share that one build through `dir` and `app`, and
 * the whole folder is removed at the end. The sample database is written beside the application,
 * not inside it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toFileText } from '../src/db';
import { buildApp, ENTRIES } from './dist';
import { companyDb } from '../e2e/fixtures/company-db';

let dir: string;
let app: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarvel-dist-'));
  // buildApp deletes the folder it is given before building, so it gets a subfolder of its own.
  app = await buildApp(join(dir, 'app'));
}, 120_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the built application', () => {
  it('holds the three commands, the installer’s content and the page scripts, in plain JavaScript', () => {
    const files = readdirSync(app);
    // Shared chunks have hashed names, so this list only has to be contained; the page folder must
    // match exactly.
    expect(files).toEqual(expect.arrayContaining([ENTRIES.desktop, ENTRIES.cli, ENTRIES.syncServer, 'package.json', 'content', 'page']));
    expect(readdirSync(join(app, 'page')).sort()).toEqual(['bridge.js', 'host-ui.js']);
    expect(readdirSync(join(app, 'content', 'app'))).toEqual(expect.arrayContaining(['index.html', 'main.js', 'styles.css', 'icon.svg']));
    // Nothing of the build tools is reached at run time.
    for (const f of files.filter((n) => n.endsWith('.mjs'))) {
      expect(readFileSync(join(app, f), 'utf8'), f).not.toMatch(/from\s*["'](tsx|esbuild|typescript|playwright-core|vitest)[/"']/);
    }
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'))).toMatchObject({ name: 'zarvel', type: 'module' });
  });

  it('runs the command line with Node alone', () => {
    const db = join(dir, 'company.json');
    writeFileSync(db, toFileText(companyDb('es')));
    // Only PATH is handed on, so the command cannot lean on other variables of the test run. A
    // non-zero exit makes execFileSync throw, which fails the test.
    const out = execFileSync(process.execPath, [join(app, ENTRIES.cli), 'status', db], { encoding: 'utf8', env: { PATH: process.env.PATH } });
    expect(out).toMatch(/POLLOINI/);
  });
});
