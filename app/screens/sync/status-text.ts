// What the screens say about the sync status: the connection word and dot, the status line, the
// icon, the error messages and the last-connected text. Pure: the status in, texts out.
import { getLang, t, tn, type StringKey } from '../../common/i18n';
import type { SyncStatus } from '../../sync-controller';

/**
 * These values also become class names in the sync menu, as in dot-ok or sync-bad, so renaming one
 * changes the styling hooks too.
 */
export type ConnState = 'none' | 'ok' | 'busy' | 'off' | 'bad' | 'update';

/**
 * A code without an entry here is shown as an unexpected error.
 */
const ERRORS: Readonly<Record<string, StringKey>> = {
  access_denied: 'errAccessDenied',
  too_many_attempts: 'errTooMany',
  server: 'errServer',
  bad_reply: 'errBadReply',
  bad_url: 'errBadUrl',
  offline: 'errOffline',
  no_key: 'errNoKey',
  server_reset: 'errServerReset',
  other_company: 'errOtherCompany',
  client_too_old: 'errClientTooOld',
  server_too_old: 'errServerTooOld',
};

/** Codes that need a connection code from the person. */
const KEY_ISSUES = new Set(['access_denied', 'no_key', 'other_company']);

/**
 * Turns anything but a string into an empty one, so the || chain in syncErrorText moves on to the
 * next candidate.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The fields are unknown because callers cast whatever was thrown to this shape.
 */
export interface ErrorLike {
  code?: unknown;
  detail?: unknown;
  message?: unknown;
}

/** The message for a failure or a status error; unknown codes show their detail. */
export function syncErrorText(err: ErrorLike | null | undefined): string {
  const code = text(err?.code);
  // With a plain lookup, a code such as "toString" would find the inherited method and hand t a
  // function in place of a key.
  if (Object.hasOwn(ERRORS, code)) return t(ERRORS[code]);
  return t('errUnexpected', { detail: text(err?.detail) || text(err?.message) || code });
}

/**
 * Goes by the code and not the phase. Settings offers the new-code dialog instead of Sync now when
 * this is true.
 */
export function isKeyIssue(status: SyncStatus): boolean {
  return status.error !== null && KEY_ISSUES.has(status.error.code);
}

export function connState(status: SyncStatus, connected: boolean): ConnState {
  // Being unconnected outranks the phase, so even an idle status gives none here.
  if (!connected) return 'none';
  switch (status.phase) {
    case 'idle':
      return 'ok';
    case 'syncing':
      return 'busy';
    case 'offline':
      return 'off';
    case 'error':
    case 'conflict':
      return 'bad';
    case 'update':
      return 'update';
    default:
      return 'off';
  }
}

/**
 * The Record type makes the compiler ask for an entry when a state is added; null means connWord
 * uses its fallback.
 */
const WORDS: Readonly<Record<ConnState, StringKey | null>> = {
  none: null,
  ok: 'connLive',
  busy: 'syncing',
  off: 'connOffline',
  bad: 'connProblem',
  update: 'connUpdate',
};

/** The connection word; a state without a word of its own says "Offline". */
export function connWord(state: ConnState): string {
  return t(WORDS[state] ?? 'connOffline');
}

function clock(time: number, lang: string): string {
  return new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit' }).format(new Date(time));
}

export function syncStatusText(status: SyncStatus, lang: string = getLang()): string {
  // Empty when nothing is pending, so it also serves as the test for whether to mention waiting
  // changes.
  const waiting = status.pending > 0 ? tn(status.pending, 'syncPending') : '';
  switch (status.phase) {
    case 'off':
      return t('syncOff');
    case 'syncing':
      return t('syncing');
    case 'offline':
      return waiting ? `${t('syncOffline')} · ${waiting}` : t('syncOffline');
    case 'error':
    case 'update':
      return syncErrorText(status.error);
    case 'conflict':
      return tn(status.conflicts, 'syncConflicts');
    case 'idle':
    default:
      // Waiting changes outrank the last sync time: with 3 pending, the line gives that count even
      // if lastSyncAt is set.
      if (waiting) return waiting;
      return status.lastSyncAt !== null ? t('syncIdleAt', { time: clock(status.lastSyncAt, lang) }) : t('syncIdle');
  }
}

export function syncIcon(status: SyncStatus): string {
  switch (status.phase) {
    case 'off':
      return 'cloud';
    case 'syncing':
      return 'reload';
    case 'offline':
      return 'cloud-off';
    case 'error':
    case 'conflict':
    case 'update':
      return 'cloud-alert';
    default:
      return status.pending > 0 ? 'cloud-up' : 'cloud-check';
  }
}

/**
 * Gives an empty string before the first sync; the menu and connDetail both rely on that to leave
 * the part out.
 */
export function lastConnectedText(status: SyncStatus, lang: string = getLang()): string {
  if (status.lastSyncAt === null) return '';
  const when = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(status.lastSyncAt));
  return t('lastConnected', { when });
}

/** The line under the connection word in Settings. */
export function connDetail(status: SyncStatus, lang: string = getLang()): string {
  // No last-connected part is added here, since the idle text can already carry the sync time.
  if (status.phase === 'idle' || status.phase === 'syncing') return syncStatusText(status, lang);
  let reason: string;
  // Taken from syncStatusText to keep the pending count: offline with 2 pending gives the offline
  // text, the waiting count and then the last connection, each parted by a dot.
  if (status.phase === 'offline') reason = syncStatusText(status, lang);
  else if (status.phase === 'conflict') reason = tn(status.conflicts, 'syncConflicts');
  else reason = syncErrorText(status.error);
  // Dropping empty parts before joining avoids a dangling separator when there was no sync yet.
  return [reason, lastConnectedText(status, lang)].filter((x) => x !== '').join(' · ');
}
