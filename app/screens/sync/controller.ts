// The one sync controller of the window, for the sync screens; none in test mode.
import type { SyncController } from '../../sync-controller';

let current: SyncController | null = null;

export function syncController(): SyncController | null {
  return current;
}

export function setSyncController(c: SyncController | null): void {
  current = c;
}
