// The update service's HTTP client: one uncached request per address with a time limit, and
// whether the system has any network at all.
import { networkInterfaces } from 'node:os';
import { UpdateError, type Download } from './update-core';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

const message = (e: unknown): string => {
  const err = e as { name?: string; message?: string; cause?: { message?: string } };
  if (err?.name === 'TimeoutError') return 'timed out';
  return err?.cause?.message ?? err?.message ?? String(e);
};

/** Gives the reply's bytes; "offline" when no answer came in time, "http" for a status outside 2xx. */
export function createDownload(timeoutMs = DOWNLOAD_TIMEOUT_MS): Download {
  return async (url) => {
    const signal = AbortSignal.timeout(timeoutMs);
    let res: Response;
    try {
      // Node's fetch keeps no cache of its own; the header keeps proxies from answering from theirs.
      res = await fetch(url, { headers: { 'cache-control': 'no-cache' }, redirect: 'follow', signal });
    } catch (e) {
      throw new UpdateError('offline', message(e));
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw new UpdateError('http', String(res.status));
    }
    try {
      return new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      // The answer broke off or ran out of time while its body came.
      throw new UpdateError('offline', message(e));
    }
  };
}

/** False only when no network interface besides loopback has an address. */
export function networkUp(): boolean {
  return Object.values(networkInterfaces()).some((list) => (list ?? []).some((a) => !a.internal));
}
