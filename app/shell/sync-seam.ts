// Where the sync controller plugs into the shell. Until one is plugged in, the screens run without
// online sync (as in test mode).
import { t } from '../common/i18n';
import type { Database } from '../../src/db';
import type { HostBridge } from '../../src/host-bridge';
import { shell, type SyncHandle } from './state';

export interface SyncHandlers {
  status(): void;
  /** Record ids ("formula/A1"), or the single id "*" for everything. */
  remote(ids: string[]): void;
  conflicts(list: unknown[]): Promise<unknown>;
  serverReset(): Promise<boolean>;
  updateNeeded(): void;
}

export interface SyncOptions {
  bridge: HostBridge;
  db: () => Database | null;
  save: () => Promise<void>;
  busy: () => boolean;
  version: string;
  handlers: SyncHandlers;
}

export interface SyncController extends SyncHandle {
  init(): Promise<void>;
}

let factory: ((o: SyncOptions) => SyncController) | null = null;

export function plugSync(create: (o: SyncOptions) => SyncController): void {
  factory = create;
}

export function createSync(o: SyncOptions): SyncController | null {
  return factory ? factory(o) : null;
}

/** Appended to every question that replaces all the data: a warning while online sync is connected. */
export function syncWarning(): string {
  const sync = shell.sync;
  if (!sync?.connected?.()) return '';
  return `\n\n${t('syncReplaceWarn', { company: sync.company?.() ?? '' })}`;
}
