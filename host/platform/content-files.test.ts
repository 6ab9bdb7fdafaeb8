/*
 * Checks the mapping from address to file against a real folder tree on disk. The tree is built
 * once before the tests and removed after them, with the served folder one level below the
 * temporary one, so that files outside it really exist. Two tables go through contentFile and the
 * disk; the remaining cases call contentPath and contentType, which work on text alone.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentFile, contentPath, contentType } from './content-files';

let tmp: string;
let root: string;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zarvel-content-'));
  root = join(tmp, 'content');
  mkdirSync(join(root, 'app', 'fonts'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<title>ZARVEL</title>');
  writeFileSync(join(root, 'app', 'fonts', 'plex mono.woff2'), 'font');
  writeFileSync(join(tmp, 'secret.txt'), 'outside');
  mkdirSync(join(tmp, 'elsewhere'));
  writeFileSync(join(tmp, 'elsewhere', 'x.js'), 'outside');
  // These names are plain, so only the comparison of real paths in contentFile can refuse the two
  // links leading out.
  symlinkSync(join(tmp, 'secret.txt'), join(root, 'app', 'link-out.txt'));
  symlinkSync(join(tmp, 'elsewhere'), join(root, 'app', 'dir-out'));
  symlinkSync(join(root, 'app', 'index.html'), join(root, 'app', 'link-in.html'));
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('contentFile', () => {
  it.each([
    ['/app/index.html', 'app/index.html'],
    ['/app/fonts/plex%20mono.woff2', 'app/fonts/plex mono.woff2'],
    ['/app/link-in.html', 'app/index.html'],
  ])('serves %s', async (pathname, rel) => {
    // The link inside the folder comes back as its target, index.html, because the real path is
    // returned.
    expect(await contentFile(root, pathname)).toBe(join(root, ...rel.split('/')));
  });

  it.each([
    '/',
    '/app',
    '/app/',
    '/app/missing.js',
    '/app/%2e%2e/%2e%2e/secret.txt',
    '/app/..%2f..%2fsecret.txt',
    '/app/..%5c..%5csecret.txt',
    '/../secret.txt',
    '/app/link-out.txt',
    '/app/dir-out/x.js',
    '/app/index.html%00.js',
    '/app//index.html',
    '/app/%zz',
    '/C:/secret.txt',
  ])('refuses %s', async (pathname) => {
    expect(await contentFile(root, pathname)).toBeNull();
  });

  it('reads only addresses made of plain names', () => {
    expect(contentPath('/app/./index.html')).toBeNull();
    expect(contentPath('app/index.html')).toBeNull();
    // No such file exists in the tree: contentPath never looks at the disk.
    expect(contentPath('/src/plant.js')).toBe('src/plant.js');
  });

  it.each([
    ['a/index.html', 'text/html; charset=utf-8'],
    ['a/main.JS', 'text/javascript; charset=utf-8'],
    ['a/f.woff2', 'font/woff2'],
    ['a/guide.jpg', 'image/jpeg'],
    ['a/blob', 'application/octet-stream'],
  ])('types %s as %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
