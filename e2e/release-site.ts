// A static release site on a loopback port, serving a folder as a plain web server would,
// and the download function the release core expects, over fetch.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve, sep } from 'node:path';
import { UpdateError, type Download } from '../host/update-core';

export interface ReleaseSite {
  url: string;
  /** Paths asked for, decoded, without the query. */
  requests: string[];
  /** The request targets exactly as they arrived. */
  raw: string[];
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Called before a path is answered; the answer waits for what it gives. */
  hold?: (path: string) => Promise<void> | undefined;
}

export async function serveFolder(folder: string, opts: ServeOptions = {}): Promise<ReleaseSite> {
  const root = resolve(folder);
  const requests: string[] = [];
  const raw: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      raw.push(req.url ?? '');
      const url = new URL(req.url ?? '/', 'http://site');
      let path: string;
      try {
        path = url.pathname.split('/').map(decodeURIComponent).join('/');
      } catch {
        path = '';
      }
      requests.push(path);
      await opts.hold?.(path);
      const file = resolve(root, '.' + path);
      if (req.method !== 'GET' || !path || !file.startsWith(root + sep)) {
        res.writeHead(400).end();
        return;
      }
      try {
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    raw,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export const download: Download = async (url) => {
  let res: Response;
  try {
    res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(60_000) });
  } catch (e) {
    throw new UpdateError('offline', e instanceof Error ? e.message : String(e));
  }
  if (res.status < 200 || res.status > 299) throw new UpdateError('http', String(res.status));
  return new Uint8Array(await res.arrayBuffer());
};
