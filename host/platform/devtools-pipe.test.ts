/*
 * Drives the pipe and its sessions over two in-memory streams, one for each direction. Commands
 * the pipe writes are cut at the NUL bytes and collected as parsed objects, while answers and
 * events are written by hand as raw bytes. The cases cover the numbering and routing of messages,
 * chunks cut at awkward places, and what happens to commands when the browser refuses them or goes
 * away.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DevtoolsPipe, DevtoolsSession } from './devtools-pipe';

/** A pipe to a stand-in browser: what the host writes, and a way to write as the browser. */
function connected() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  let text = '';
  toBrowser.on('data', (b: Buffer) => {
    text += b.toString();
    // One chunk may hold several commands or part of one, so whatever follows the last NUL stays
    // in text for the next chunk.
    for (let i = text.indexOf('\0'); i >= 0; i = text.indexOf('\0')) {
      sent.push(JSON.parse(text.slice(0, i)));
      text = text.slice(i + 1);
    }
  });
  return { pipe: new DevtoolsPipe(toBrowser, fromBrowser), sent, browser: fromBrowser };
}

/**
 * Gives the streams a turn of the event loop to deliver what was written before the test looks at
 * it.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('DevtoolsPipe', () => {
  it('numbers commands, sends each as one text ended by NUL, and routes a session’s events to it', async () => {
    const { pipe, sent, browser } = connected();
    const answer = pipe.send('Target.getTargets');
    const session = new DevtoolsSession(pipe, 'S1');
    const events: unknown[] = [];
    session.on('Page.loadEventFired', (e) => events.push(e));
    const second = session.send('Page.enable');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Target.getTargets', params: {} },
      { id: 2, method: 'Page.enable', params: {}, sessionId: 'S1' },
    ]);
    browser.write(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S2' }) + '\0');
    browser.write(JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S1' }) + '\0');
    // Both answers come in one chunk and in reverse order, so each must find its command by id.
    browser.write(JSON.stringify({ id: 2, result: {} }) + '\0' + JSON.stringify({ id: 1, result: { targetInfos: [] } }) + '\0');
    expect(await answer).toEqual({ targetInfos: [] });
    expect(await second).toEqual({});
    expect(events).toEqual([{ timestamp: 2 }]);
  });

  it.each([
    ['split inside a message', (m: string) => [m.slice(0, 7), m.slice(7)]],
    ['split inside a multi-byte character', (m: string) => {
      const b = Buffer.from(m);
      // ñ takes two bytes in UTF-8, so one past its start falls between them; decoding each part
      // alone would spoil the letter.
      const at = b.indexOf(Buffer.from('ñ')) + 1;
      return [b.subarray(0, at), b.subarray(at)];
    }],
    ['one byte at a time', (m: string) => [...Buffer.from(m)].map((x) => Buffer.from([x]))],
  ])('reads an answer %s', async (_, cut) => {
    const { pipe, browser } = connected();
    const answer = pipe.send('Runtime.evaluate', { expression: '1' });
    for (const part of cut(JSON.stringify({ id: 1, result: { result: { type: 'string', value: 'Año ñandú' } } }) + '\0')) browser.write(part);
    expect(await answer).toEqual({ result: { type: 'string', value: 'Año ñandú' } });
  });

  it('rejects a command the browser refused with its message, and every waiting one once the browser is gone', async () => {
    const { pipe, browser } = connected();
    const refused = pipe.send('Page.navigate', { url: 'x' });
    const waiting = pipe.send('Page.enable');
    let closed = false;
    pipe.onClose(() => (closed = true));
    browser.write(JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } }) + '\0');
    await expect(refused).rejects.toMatchObject({ code: 'protocol', message: 'Page.navigate: Cannot navigate to invalid URL' });
    browser.destroy();
    await expect(waiting).rejects.toMatchObject({ code: 'closed' });
    // The pipe rejects waiting commands and runs its close listeners in the same call, so the flag
    // is set before the awaited rejection gets here.
    expect(closed).toBe(true);
    await expect(pipe.send('Page.enable')).rejects.toMatchObject({ code: 'closed' });
  });
});
