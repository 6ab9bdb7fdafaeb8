/*
 * Checks the staleness decision against a throwaway source tree on the real file system. Each test
 * starts from a finished build, with sources two hours old and outputs and stamp one hour old,
 * then touches or removes something and asks again. Only modification times and the presence of
 * files matter, so every file holds the same single character.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isStale, stampBuild, type BuildPlaces } from './build-stamp';

let at: BuildPlaces;
const hourAgo = new Date(Date.now() - 3_600_000);
const older = new Date(Date.now() - 7_200_000);

/** A file with a given modification time. */
function write(path: string, when: Date): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, 'x');
  // Writing leaves the current time on the file, which would make every source newer than the
  // stamp.
  utimesSync(path, when, when);
}

beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-stamp-'));
  at = { root, content: join(root, 'dist', 'content'), pageScripts: join(root, 'dist', 'host-page'), stamp: join(root, 'dist', 'build-stamp') };
  write(join(root, 'app', 'shell', 'render.ts'), older);
  write(join(root, 'src', 'lp.ts'), older);
  write(join(root, 'host', 'platform', 'page', 'bridge.ts'), older);
  write(join(at.content, 'app', 'index.html'), hourAgo);
  write(join(at.pageScripts, 'host-ui.js'), hourAgo);
  // Comes after the writes under dist, because stamping does not create that folder.
  stampBuild(hourAgo, at.stamp);
});
afterEach(() => rmSync(at.root, { recursive: true, force: true }));

describe('whether npm start must build first', () => {
  it('does not when every source is older than the last build', () => {
    expect(isStale(at)).toBe(false);
  });

  it.each([
    ['a screen', 'app/shell/render.ts'],
    ['an engine file', 'src/lp.ts'],
    ['a page script of the window', 'host/platform/page/bridge.ts'],
    ['a new style sheet', 'app/styles/new.css'],
  ])('does when %s changed since', (_, file) => {
    write(join(at.root, file), new Date());
    expect(isStale(at)).toBe(true);
  });

  it('does not for a changed test, nor for the host outside its page scripts', () => {
    // Sits inside a watched folder, yet its .test.ts ending makes it count as time 0.
    write(join(at.root, 'app', 'shell', 'render.test.ts'), new Date());
    write(join(at.root, 'host', 'main.ts'), new Date());
    expect(isStale(at)).toBe(false);
  });

  // The removals are closures because `at` is still unset when this table is built.
  it.each([
    ['there was no whole build', () => rmSync(at.stamp)],
    ['the content is gone', () => rmSync(at.content, { recursive: true })],
    ['the page scripts are gone', () => rmSync(at.pageScripts, { recursive: true })],
  ])('does when %s', (_, undo) => {
    undo();
    expect(isStale(at)).toBe(true);
  });
});
