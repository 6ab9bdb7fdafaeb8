// The screens' sync requests: the window's browser reaches no network, so the host sends each one
// to the company's sync server itself and hands the answer back to the page. Only the one endpoint
// of a sync server, only from the app page, over HTTPS (plain HTTP on this computer only).
import type { Protocol } from 'devtools-protocol';
import type { DevtoolsSession } from './devtools-pipe';
import { CONTENT_ORIGIN } from './window';

const ACTIONS: Readonly<Record<string, string>> = { ping: 'GET', sync: 'POST', whoami: 'GET' };
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
// The screens give up after 30 s; the host holds a request no longer than that and a little.
const TIMEOUT_MS = 35_000;
// Headers the host's own HTTP client sets, or that belong to one hop only.
const LEFT_OUT = new Set(['host', 'connection', 'content-length', 'keep-alive', 'transfer-encoding', 'upgrade', 'te', 'trailer', 'proxy-connection']);

function header(headers: Record<string, string>, name: string): string | undefined {
  const hit = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return hit === undefined ? undefined : headers[hit];
}

/** A request of the app page to a sync server's endpoint, or its browser's CORS preflight. */
export function isSyncRequest(url: URL, method: string, headers: Record<string, string>): boolean {
  if (!/\/api\.php$/i.test(url.pathname)) return false;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) return false;
  if (header(headers, 'origin') !== CONTENT_ORIGIN) return false;
  const action = url.searchParams.get('action') ?? '';
  if (!Object.hasOwn(ACTIONS, action)) return false;
  return method === ACTIONS[action] || method === 'OPTIONS';
}

/** The request's body; the endpoint takes only JSON text. Long bodies come in entries, not inline. */
function bodyOf(request: Protocol.Network.Request): string | undefined {
  if (request.postDataEntries?.length) return Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8');
  return request.postData;
}

/** Sends the paused request on and answers the page with what the server said. Redirects are not followed: the key travels in a header. */
export async function passSync(session: DevtoolsSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
  const headers = Object.fromEntries(Object.entries(e.request.headers).filter(([k]) => !LEFT_OUT.has(k.toLowerCase())));
  let res: Response;
  try {
    res = await fetch(e.request.url, { method: e.request.method, headers, body: bodyOf(e.request), redirect: 'manual', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (err) {
    const timedOut = (err as { name?: string } | null)?.name === 'TimeoutError';
    await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: timedOut ? 'TimedOut' : 'ConnectionFailed' });
    return;
  }
  const body = Buffer.from(await res.arrayBuffer());
  const responseHeaders: Protocol.Fetch.HeaderEntry[] = [];
  res.headers.forEach((value, name) => {
    if (name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding') responseHeaders.push({ name, value });
  });
  await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: res.status, responseHeaders, body: body.toString('base64') });
}
