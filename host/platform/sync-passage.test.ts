// Which of the window's requests the host sends on to a sync server: the endpoint's three actions
// from the app page, over HTTPS or plain HTTP on this computer, and nothing else.
import { describe, expect, it } from 'vitest';
import { isSyncRequest } from './sync-passage';
import { CONTENT_ORIGIN } from './window';

const fromApp = { Origin: CONTENT_ORIGIN };

describe('the sync requests the host passes on', () => {
  it.each([
    ['https://sync.molino.example/api.php?action=sync', 'POST', fromApp, true],
    ['https://sync.molino.example/zarvel/api.php?action=ping', 'GET', fromApp, true],
    ['https://sync.molino.example/api.php?action=whoami', 'GET', { origin: CONTENT_ORIGIN }, true],
    ['https://sync.molino.example/api.php?action=sync', 'OPTIONS', fromApp, true],
    ['http://127.0.0.1:8787/api.php?action=sync', 'POST', fromApp, true],
    ['http://localhost:8787/api.php?action=ping', 'GET', fromApp, true],
    // Plain HTTP elsewhere, another path or action, the wrong method, another page.
    ['http://sync.molino.example/api.php?action=sync', 'POST', fromApp, false],
    ['https://sync.molino.example/index.php?action=sync', 'POST', fromApp, false],
    ['https://sync.molino.example/api.php?action=drop', 'POST', fromApp, false],
    ['https://sync.molino.example/api.php?action=sync', 'GET', fromApp, false],
    ['https://sync.molino.example/api.php?action=ping', 'POST', fromApp, false],
    ['https://sync.molino.example/api.php?action=sync', 'POST', { Origin: 'https://evil.example' }, false],
    ['https://sync.molino.example/api.php?action=sync', 'POST', {}, false],
    ['ftp://sync.molino.example/api.php?action=sync', 'POST', fromApp, false],
  ])('%s by %s from %o: %s', (url, method, headers, yes) => {
    expect(isSyncRequest(new URL(url), method, headers)).toBe(yes);
  });
});
