// Content updates: fetching, verifying and staging a release of the real screens (every file
// downloaded, none reused) from a static site on loopback, beside a bare fetch of the same bytes
// over the same four connections; runs taken turn about. A bare fetch of everything at once is
// shown as well: on loopback more connections win, and staging keeps to four on purpose.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDownload } from '../../host/update-download';
import { fetchManifest, stageRelease } from '../../host/update-core';
import { buildContent } from '../build';
import { keygen, publishRelease } from '../release';
import { serveContent } from '../web';
import { line, median, ms } from './util';

const RUNS = 21;
const VERSION = '9.0.0';

/** Every address fetched into memory, `workers` at a time (all at once when 0). */
async function bareFetch(urls: string[], workers: number): Promise<number> {
  let bytes = 0;
  const one = async (u: string) => {
    const res = await fetch(u, { headers: { 'cache-control': 'no-cache' } });
    bytes += (await res.arrayBuffer()).byteLength;
  };
  if (workers === 0) {
    await Promise.all(urls.map(one));
    return bytes;
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < urls.length) await one(urls[next++]);
    }),
  );
  return bytes;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-bench-updates-'));
  try {
    const content = await buildContent(join(root, 'content'));
    const keys = await keygen(join(root, 'keys'));
    const site = join(root, 'site');
    const published = await publishRelease({ version: VERSION, privateKeyPem: readFileSync(keys.privatePath, 'utf8'), site, content });
    const server = await serveContent(site, 0);
    const origin = new URL(server.url).origin;
    const manifestUrl = `${origin}/releases/latest.json`;
    const download = createDownload();
    const files = Object.keys(published.manifest.files);
    const urls = [manifestUrl, `${manifestUrl}.sig`, ...files.map((p) => `${origin}/releases/${VERSION}/${p.split('/').map(encodeURIComponent).join('/')}`)];
    try {
      const stage = async () => {
        const dir = mkdtempSync(join(root, 'data-'));
        const t0 = performance.now();
        const fetched = await fetchManifest(manifestUrl, download, [keys.publicPem]);
        const r = await stageRelease(fetched, download, dir, []);
        const took = performance.now() - t0;
        if (r.downloaded !== files.length) throw new Error(`staged ${r.downloaded} of ${files.length} files`);
        rmSync(dir, { recursive: true, force: true });
        return took;
      };
      const bare = async (workers: number) => {
        const t0 = performance.now();
        await bareFetch(urls, workers);
        return performance.now() - t0;
      };
      // Warm-up of both sides: the server's file cache and the connections.
      await stage();
      await bare(4);
      await bare(0);
      const staged: number[] = [];
      const four: number[] = [];
      const all: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        four.push(await bare(4));
        staged.push(await stage());
        all.push(await bare(0));
      }
      line(`release of the real content`, `${files.length} files, ${(published.bytes / 1024 / 1024).toFixed(2)} MiB`);
      line('fetch, verify and stage (all files downloaded)', ms(median(staged)));
      line('bare fetch of the same bytes, 4 at a time', ms(median(four)));
      line('bare fetch of the same bytes, all at once', ms(median(all)));
      line('staging / bare fetch 4 at a time (target ≤ 1.5)', (median(staged) / median(four)).toFixed(2));
      line('staging / bare fetch all at once', (median(staged) / median(all)).toFixed(2));
    } finally {
      await server.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
