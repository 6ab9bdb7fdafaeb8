// A release site on loopback with releases of the real screens published by zarvel-release, a
// test signing key, and the development variables that point a host at them.
import { sign } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { appVersion } from '../host/system-facts';
import type { ReleaseManifest } from '../host/update-core';
import { buildContent } from '../tools/build';
import { keygen, publishRelease } from '../tools/release';
import { serveFolder, type ReleaseSite, type ServeOptions } from './release-site';

/** The installer's version: the application's own. */
export const INSTALLED = appVersion();

/** A version n minor steps newer than the installer's. */
export function newer(n = 1): string {
  const [a, b] = INSTALLED.split('.').map(Number);
  return `${a}.${b + n}.0`;
}

/** A version older than the installer's. */
export function older(): string {
  const [a, b, c] = INSTALLED.split('.').map(Number);
  if (c > 0) return `${a}.${b}.${c - 1}`;
  if (b > 0) return `${a}.${b - 1}.999`;
  return `${a - 1}.999.999`;
}

/** A page that never tells the host it started. */
export const BROKEN_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>ZARVEL</title></head><body><h1 id="broken">broken release</h1></body></html>';

export interface PublishOptions {
  notes?: Record<string, string>;
  /** Files replaced or added, by path; every release adds app/release.txt with its version. */
  changes?: Record<string, string>;
}

export interface UpdateWorld {
  root: string;
  /** The real screens, built once: the installer's content. */
  installer: string;
  /** The test public key's file, for ZARVEL_UPDATE_KEY_FILE. */
  keyFile: string;
  server: ReleaseSite;
  /** A release site of its own under the server, by name: its folder and address. */
  site(name: string): { dir: string; url: string };
  publish(site: string, version: string, opts?: PublishOptions): Promise<void>;
  /** Changes the published manifest and signs it again with the test key. */
  resign(site: string, change: (m: ReleaseManifest) => void): void;
  /** The development variables for a host using the named site. */
  env(site: string, extra?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export async function updateWorld(serve: ServeOptions = {}): Promise<UpdateWorld> {
  const root = mkdtempSync(join(tmpdir(), 'zarvel-updates-'));
  const installer = await buildContent(join(root, 'installer'));
  const keys = await keygen(join(root, 'keys'));
  const privatePem = readFileSync(keys.privatePath, 'utf8');
  const sites = join(root, 'sites');
  mkdirSync(sites);
  const server = await serveFolder(sites, serve);
  const site = (name: string) => ({ dir: join(sites, name), url: `${server.url}${name}/` });
  let built = 0;
  return {
    root,
    installer,
    keyFile: keys.publicPath,
    server,
    site,
    async publish(name, version, opts = {}) {
      const content = join(root, 'built', String(++built));
      cpSync(installer, content, { recursive: true });
      for (const [p, text] of Object.entries({ 'app/release.txt': version, ...opts.changes })) {
        mkdirSync(dirname(join(content, p)), { recursive: true });
        writeFileSync(join(content, p), text);
      }
      await publishRelease({ version, privateKeyPem: privatePem, site: site(name).dir, content, notes: opts.notes });
      rmSync(content, { recursive: true, force: true });
    },
    resign(name, change) {
      const file = join(site(name).dir, 'releases', 'latest.json');
      const m = JSON.parse(readFileSync(file, 'utf8')) as ReleaseManifest;
      change(m);
      const bytes = Buffer.from(JSON.stringify(m, null, 1) + '\n');
      writeFileSync(file, bytes);
      writeFileSync(`${file}.sig`, sign(null, bytes, privatePem).toString('base64'));
    },
    env(name, extra = {}) {
      return {
        ZARVEL_UPDATE_URL: site(name).url,
        ZARVEL_UPDATE_KEY_FILE: keys.publicPath,
        // Checks are started by the tests unless they ask for the schedule.
        ZARVEL_UPDATE_FIRST_MS: '3600000',
        ZARVEL_UPDATE_LOG: '1',
        ...extra,
      };
    },
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}
