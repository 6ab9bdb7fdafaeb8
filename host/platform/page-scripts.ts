// The scripts the layer puts into the page, as the build made them (the host compiles nothing).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from './platform-error';

export const PAGE_SCRIPT_FILES = { bridge: 'bridge.js', ui: 'host-ui.js' } as const;

export interface PageScripts {
  /** Defines `window.zarvelHost` in every document of the window. */
  bridge: string;
  /** The host's menu bar and dialogs, for the isolated world. */
  ui: string;
}

export function readPageScripts(dir: string): PageScripts {
  const read = (name: string): string => {
    try {
      return readFileSync(join(dir, name), 'utf8');
    } catch {
      throw new PlatformError('launch_failed', `the window's page scripts are missing from ${dir} (npm run build makes them)`);
    }
  };
  return { bridge: read(PAGE_SCRIPT_FILES.bridge), ui: read(PAGE_SCRIPT_FILES.ui) };
}
