// What the key bar and Settings say for each sync status, in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../common/i18n';
import type { SyncStatus } from '../../sync-controller';
import { connDetail, connState, connWord, isKeyIssue, syncErrorText, syncIcon, syncStatusText } from './status-text';

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 14:07 UTC.
 */
const at = Date.UTC(2026, 2, 5, 14, 7);
/**
 * The base is an idle status with nothing pending and no sync yet; each case overrides only the
 * fields it is about.
 */
const status = (o: Partial<SyncStatus>): SyncStatus => ({ phase: 'idle', pending: 0, lastSyncAt: null, error: null, conflicts: 0, ...o });
/**
 * The detail repeats the code unless a case passes its own, as the update row does with an empty
 * one.
 */
const err = (code: string, detail = code) => ({ code, detail });

// The language is shared by all tests, so it goes back to Spanish after each one and an English
// case can't affect the next.
afterEach(() => setLang('es'));

describe('the sync status in words and icons', () => {
  it.each([
    // status, connected, state, word, icon, English status text
    [status({ phase: 'off' }), false, 'none', 'Offline', 'cloud', 'Not connected to an online company'],
    [status({}), true, 'ok', 'Connected', 'cloud-check', 'Up to date'],
    [status({ pending: 3 }), true, 'ok', 'Connected', 'cloud-up', '3 changes waiting'],
    [status({ pending: 1 }), true, 'ok', 'Connected', 'cloud-up', '1 change waiting'],
    [status({ phase: 'syncing', pending: 2 }), true, 'busy', 'Syncing…', 'reload', 'Syncing…'],
    [status({ phase: 'offline', pending: 2, error: err('offline') }), true, 'off', 'Offline', 'cloud-off', 'Offline: changes will be sent later · 2 changes waiting'],
    [status({ phase: 'offline', error: err('offline') }), true, 'off', 'Offline', 'cloud-off', 'Offline: changes will be sent later'],
    [status({ phase: 'error', error: err('access_denied') }), true, 'bad', 'Problem', 'cloud-alert', 'That code doesn’t open any company. Check that it’s complete and spelled right, or ask for a new one.'],
    [status({ phase: 'conflict', conflicts: 1 }), true, 'bad', 'Problem', 'cloud-alert', '1 conflict to resolve'],
    [status({ phase: 'update', error: err('client_too_old', '') }), true, 'update', 'Update needed', 'cloud-alert', expect.stringMatching(/^This version of the app is too old/)],
  ] as const)('%o', (s, connected, state, word, icon, text) => {
    // connWord takes no language argument, so the interface language must be set before any text
    // is asked for.
    setLang('en');
    expect(connState(s, connected)).toBe(state);
    expect(connWord(connState(s, connected))).toBe(word);
    expect(syncIcon(s)).toBe(icon);
    // toEqual and not toBe, because the update row expects a stringMatching matcher, which toBe
    // would compare by identity.
    expect(syncStatusText(s, 'en')).toEqual(text);
  });

  it('says when it last synced, in the interface language', () => {
    setLang('en');
    // The formatter uses the machine's time zone, so the digits are matched by shape only. The
    // AM/PM mark is optional: both 02:07 PM and 14:07 fit.
    expect(syncStatusText(status({ lastSyncAt: at }), 'en')).toMatch(/^Synced at \d\d:\d\d( [AP]M)?$/);
    setLang('es');
    expect(syncStatusText(status({ lastSyncAt: at }), 'es')).toMatch(/^Sincronizado a las \d\d:\d\d$/);
    expect(connDetail(status({ phase: 'offline', lastSyncAt: at, error: err('offline') }), 'es')).toMatch(/^Sin conexión: los cambios se enviarán más tarde · Última conexión: 5 mar 2026, \d\d:\d\d$/);
    // This status has never synced, so the last-connected part is empty and no separator may trail
    // after the reason.
    expect(connDetail(status({ phase: 'conflict', conflicts: 2 }), 'es')).toBe('2 conflictos por resolver');
  });

  // The rows walk the fallback order: a known code, then the detail, then the code when the detail
  // is empty, then the message of a plain error, and an empty ending for null.
  it.each([
    [{ code: 'server' }, 'The server had a problem. Try again later.'],
    [{ code: 'weird_rule', detail: 'no way' }, 'Unexpected error: no way'],
    [{ code: 'weird_rule', detail: '' }, 'Unexpected error: weird_rule'],
    [{ message: 'boom' }, 'Unexpected error: boom'],
    [null, 'Unexpected error: '],
  ])('gives the message for %o', (e, text) => {
    setLang('en');
    expect(syncErrorText(e)).toBe(text);
  });

  // Every row has the error phase, even the offline one, so only the code can decide the answer.
  it.each([
    ['access_denied', true],
    ['no_key', true],
    ['other_company', true],
    ['too_many_attempts', false],
    ['offline', false],
  ])('counts %s as a key issue: %s', (code, yes) => {
    expect(isKeyIssue(status({ phase: 'error', error: err(code) }))).toBe(yes);
  });
});
