// Answers the content origin from the active content folder, for every request of the window's
// targets (the page, its frames, its workers); the app page's sync requests go to the sync server
// through the host; every other request is refused before it reaches the network.
import { readFile } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol';
import { contentFile, contentHeaders } from './content-files';
import type { DevtoolsSession } from './devtools-pipe';
import { isSyncRequest, passSync } from './sync-passage';
import { CONTENT_ORIGIN } from './window';

const NOT_FOUND = Buffer.from('not found').toString('base64');

export class ContentRouting {
  /** The status the main frame's last document was answered with, by its address. */
  private readonly documents = new Map<string, number>();

  constructor(private root: string) {}

  setRoot(root: string): void {
    this.root = root;
  }

  /** Starts answering the requests of one target's session. */
  async attach(session: DevtoolsSession, mainFrame: () => string): Promise<void> {
    session.on('Fetch.requestPaused', (e) => void this.answer(session, e, mainFrame()));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  /** The status given to the main frame's document at this address, if it was asked for. */
  documentStatus(url: string): number | undefined {
    return this.documents.get(url);
  }

  private async answer(session: DevtoolsSession, e: Protocol.Fetch.RequestPausedEvent, mainFrame: string): Promise<void> {
    const refuse = () => session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
    try {
      let url: URL;
      try {
        url = new URL(e.request.url);
      } catch {
        await refuse();
        return;
      }
      const method = e.request.method;
      if (url.origin !== CONTENT_ORIGIN && e.frameId === mainFrame && isSyncRequest(url, method, e.request.headers)) {
        await passSync(session, e);
        return;
      }
      if (url.origin !== CONTENT_ORIGIN || (method !== 'GET' && method !== 'HEAD')) {
        await refuse();
        return;
      }
      const file = await contentFile(this.root, url.pathname);
      let body: Buffer | null = null;
      if (file) body = await readFile(file).catch(() => null);
      const status = body ? 200 : 404;
      if (e.resourceType === 'Document' && e.frameId === mainFrame) {
        this.documents.clear();
        this.documents.set(e.request.url, status);
      }
      const headers = body
        ? { ...contentHeaders(file!), 'cache-control': 'no-store' }
        : { 'content-type': 'text/plain; charset=utf-8' };
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: body ? body.toString('base64') : NOT_FOUND,
      });
    } catch {
      // The request went with its page (a navigation replaced it, or the target closed).
    }
  }
}
