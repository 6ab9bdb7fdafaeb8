/*
 * Runs the content server once, on a free port, over a throwaway folder, and checks its answers to
 * real HTTP requests. The setup hook fills the folder and stores the server's origin, which the
 * request helper reads, so no request can be sent before that hook has finished. The tests only
 * read this shared state, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../host/platform/content-files';
import { serveContent, type ContentServer } from './web';

let parent: string;
let dir: string;
let served: ContentServer;
let origin: string;

beforeAll(async () => {
  parent = mkdtempSync(join(tmpdir(), 'zarvel-web-'));
  // The content sits one level below the temporary folder, so a path that climbs out with ".."
  // would reach a real file there, and a 404 means something.
  dir = join(parent, 'content');
  mkdirSync(join(dir, 'app', 'fonts'), { recursive: true });
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>ZARVEL</title>');
  writeFileSync(join(dir, 'app', 'main.js'), 'export {};');
  writeFileSync(join(dir, 'app', 'fonts', 'a.woff2'), Buffer.from([0, 1, 2]));
  writeFileSync(join(parent, 'zarvel-outside.txt'), 'secret');
  symlinkSync(join(parent, 'zarvel-outside.txt'), join(dir, 'app', 'link-out.txt'));
  served = await serveContent(dir, 0);
  origin = new URL(served.url).origin;
});
afterAll(async () => {
  // If setup failed before the server started, served is still undefined; the optional call lets
  // the folder be removed even then.
  await served?.close();
  rmSync(parent, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function get(path: string, method = 'GET'): Promise<{ status: number; type?: string; location?: string; csp?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const u = new URL(origin);
    // Node's request does not follow redirects, so a 302 and its location reach the test as they
    // are.
    const req = request({ host: u.hostname, port: u.port, path, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], location: res.headers.location, csp: res.headers['content-security-policy'] as string | undefined, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content server', () => {
  it('listens on loopback and prints the page address', () => {
    expect(served.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/app\/index\.html$/);
  });

  it('serves the content with its types and sends the root to the page', async () => {
    expect(await get('/app/index.html')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', csp: CONTENT_SECURITY_POLICY });
    expect(await get('/app/main.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8', body: 'export {};' });
    expect(await get('/app/fonts/a.woff2')).toMatchObject({ status: 200, type: 'font/woff2' });
    expect(await get('/app/index.html?welcome')).toMatchObject({ status: 200 });
    expect(await get('/')).toMatchObject({ status: 302, location: '/app/index.html' });
    expect(await get('/app/index.html', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });

  // Plain and %2e-encoded dot segments are folded by the server's URL parsing, while %2f stays
  // encoded in the path and goes on to the file lookup.
  it.each(['/../zarvel-outside.txt', '/app/../../zarvel-outside.txt', '/%2e%2e/zarvel-outside.txt', '/app/%2e%2e%2f..%2fzarvel-outside.txt', '/app', '/nope.js', '/app/fonts', '/%00', '/app/link-out.txt', '/%E0%A4%A', '/../c2/x'])(
    'answers %s with not found, never a file outside the folder',
    async (path) => {
      const r = await get(path);
      expect(r.body).not.toContain('secret');
      // 302 is allowed because "/app" redirects to the page; the other paths lead to the file
      // lookup.
      expect([302, 404]).toContain(r.status);
    },
  );

  it('refuses anything but reading', async () => {
    expect((await get('/app/index.html', 'POST')).status).toBe(405);
    expect((await get('/app/index.html', 'PUT')).status).toBe(405);
  });
});
