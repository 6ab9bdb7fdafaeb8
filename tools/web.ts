// Builds the content and serves it on a loopback port, so that the application runs in any
// browser page with the browser bridge. `npm run web -- --port 8477`; `--port 0` takes a free one.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentFile, contentHeaders } from '../host/platform/content-files';
import { buildContent } from './build';

export const DEFAULT_PORT = 8477;

export interface ContentServer {
  server: Server;
  /** The page's address, such as http://127.0.0.1:8477/app/index.html */
  url: string;
  close(): Promise<void>;
}

/** One request: the files of the folder as the desktop host's content routing finds them. */
async function answer(dir: string, method: string, rawUrl: string, res: ServerResponse): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  let path: string;
  try {
    path = new URL(rawUrl, 'http://localhost').pathname;
  } catch {
    path = '';
  }
  if (path === '/' || path === '/app' || path === '/app/') {
    res.writeHead(302, { location: '/app/index.html' }).end();
    return;
  }
  const file = await contentFile(dir, path);
  let size = -1;
  try {
    if (file) size = statSync(file).size;
  } catch {
    size = -1;
  }
  if (!file || size < 0) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  res.writeHead(200, { ...contentHeaders(file), 'content-length': size, 'cache-control': 'no-cache' });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).pipe(res);
}

/** Serves a content folder read-only on 127.0.0.1. */
export function serveContent(dir: string, port = 0): Promise<ContentServer> {
  const server = createServer((req, res) => {
    void answer(dir, req.method ?? '', req.url ?? '/', res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: p } = server.address() as AddressInfo;
      resolvePromise({
        server,
        url: `http://127.0.0.1:${p}/app/index.html`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

function portArg(argv: string[]): number {
  const i = argv.indexOf('--port');
  const raw = i >= 0 ? argv[i + 1] : process.env.PORT;
  if (raw === undefined) return DEFAULT_PORT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${raw}`);
  return n;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const dir = await buildContent();
  const { url } = await serveContent(dir, portArg(process.argv.slice(2)));
  process.stdout.write(`ZARVEL is served at ${url}\n(test mode: ${url}?welcome)\n`);
}
