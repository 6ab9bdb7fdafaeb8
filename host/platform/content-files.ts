// Maps an address of the content origin to a file of the active content folder. Only regular
// files inside the folder are served: no "..", no encoded separators, no links leading out.
import { realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * What the content may load: its own files only. Style attributes stay allowed because the screens
 * write them as they draw; the screens' sync reaches the company's server over HTTPS, or over plain
 * HTTP on this computer only (the sync client refuses anything else; the policy's sources take no
 * IPv6 literal, so [::1] stays out).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "style-src-attr 'unsafe-inline'",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
].join('; ');

/** The headers every served content file carries, beside its type. */
export function contentHeaders(file: string): Record<string, string> {
  return {
    'content-type': contentType(file),
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
  };
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The relative path of an address's path name, or null when it could step outside the folder. */
export function contentPath(pathname: string): string | null {
  if (!pathname.startsWith('/')) return null;
  const parts: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '' || part === '.' || part === '..') return null;
    if (part.includes('/') || part.includes('\\') || part.includes('\0') || part.includes(':')) return null;
    parts.push(part);
  }
  return parts.length ? parts.join('/') : null;
}

function within(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && !isAbsolute(rel) && rel !== '..' && !rel.startsWith(`..${sep}`);
}

/** The file that serves `pathname` under `root`, or null when there is none that may be served. */
export async function contentFile(root: string, pathname: string): Promise<string | null> {
  const rel = contentPath(pathname);
  if (!rel) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...rel.split('/')));
    if (!within(realRoot, real)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}
