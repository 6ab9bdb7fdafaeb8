/*
 * Checks the process readers against the test process itself: one test looks for a local TCP
 * server's port in the listing before and after closing it, the other looks up its own pid and
 * memory.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listeningTcp, processTree, pssBytes } from './processes';

describe('process facts', () => {
  it('sees a listening TCP socket of a process, and none once it is closed', async () => {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    // The listing shows ports as four upper-case hex digits: 8080 becomes 1F90.
    const hex = port.toString(16).toUpperCase().padStart(4, '0');
    expect(listeningTcp([process.pid]).some((s) => s.endsWith(`:${hex}`))).toBe(true);
    await new Promise((r) => server.close(r));
    expect(listeningTcp([process.pid]).some((s) => s.endsWith(`:${hex}`))).toBe(false);
  });

  it('finds this process in its own tree and measures its memory', () => {
    expect(processTree(process.pid)[0]).toBe(process.pid);
    expect(pssBytes(process.pid)).toBeGreaterThan(1024 * 1024);
  });
});
