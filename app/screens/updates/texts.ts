// What the update button and the updates dialog say for an update state: pure, so that the
// order of the dialog's lines can be checked without a page.
import { t, type StringKey } from '../../common/i18n';
import type { Lang } from '../../../src/db';
import { IDLE_UPDATE, type UpdateState } from '../../../src/host-bridge';

export type BodyPart =
  | { kind: 'text'; text: string }
  | { kind: 'progress'; text: string; percent: number }
  | { kind: 'notes'; text: string }
  | { kind: 'action'; action: 'restart' | 'downloads'; text: string; icon: string }
  | { kind: 'error'; text: string }
  | { kind: 'quiet'; text: string }
  | { kind: 'versions'; text: string };

export interface BodyFacts {
  lang: Lang;
  /** The running screens' version and the host application's, from the start-up facts. */
  appVersion: string | null;
  shellVersion: string | null;
  /** The sync server refuses this version of the screens. */
  syncNeedsUpdate: boolean;
}

export const IDLE: Readonly<UpdateState> = IDLE_UPDATE;

/** The catalog key of a failed check, by its code. */
export function updateErrorKey(code: string): StringKey {
  if (code === 'offline') return 'updErrOffline';
  if (code === 'bad_signature') return 'updErrSignature';
  if (code === 'dev') return 'updErrDev';
  return 'updErrOther';
}

export function updateErrorText(code: string): string {
  return t(updateErrorKey(code));
}

/** The release notes in the interface language, else in English; null without either. */
export function releaseNotes(notes: UpdateState['notes'], lang: Lang): string | null {
  const text = notes?.[lang] ?? notes?.en;
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/** The key bar button's text, only while a release is ready or needs a new installer. */
export function buttonKey(s: UpdateState | null): StringKey | null {
  if (s?.phase === 'ready') return 'updReadyBtn';
  if (s?.phase === 'shell') return 'updShellBtn';
  return null;
}

/** The share of the release in place as a whole percentage. */
export function percent(progress: number): number {
  return Number.isFinite(progress) ? Math.max(0, Math.min(100, Math.round(progress * 100))) : 0;
}

/** The dialog's lines from top to bottom. */
export function updatesBody(state: UpdateState | null, facts: BodyFacts): BodyPart[] {
  const s = state ?? IDLE;
  const v = s.version ?? '';
  const parts: BodyPart[] = [];
  const notes = releaseNotes(s.notes, facts.lang);
  if (s.phase === 'checking') {
    parts.push({ kind: 'text', text: t('updChecking') });
  } else if (s.phase === 'downloading') {
    parts.push({ kind: 'progress', text: t('updDownloading', { v }), percent: percent(s.progress) });
  } else if (s.phase === 'ready') {
    parts.push({ kind: 'text', text: t('updReady', { v }) });
    if (notes) parts.push({ kind: 'notes', text: notes });
    parts.push({ kind: 'action', action: 'restart', text: t('updRestart'), icon: 'reload' });
  } else if (s.phase === 'shell') {
    parts.push({ kind: 'text', text: t('updShell', { v }) });
    if (notes) parts.push({ kind: 'notes', text: notes });
    parts.push({ kind: 'action', action: 'downloads', text: t('updOpenDownloads'), icon: 'download' });
  } else if (s.error) {
    parts.push({ kind: 'error', text: updateErrorText(s.error.code) });
  } else if (s.phase === 'current') {
    parts.push({ kind: 'text', text: t('updCurrent', { v: facts.appVersion ?? v }) });
  }
  if (s.rolledBack) parts.push({ kind: 'quiet', text: t('updRolledBack', { v: s.rolledBack }) });
  if (facts.syncNeedsUpdate) parts.push({ kind: 'quiet', text: t('errClientTooOld') });
  parts.push({ kind: 'versions', text: t('updVersions', { v: facts.appVersion ?? '?', shell: facts.shellVersion ?? '?' }) });
  return parts;
}
