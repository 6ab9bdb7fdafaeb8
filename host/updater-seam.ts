// What the host's start-up and bridge need from the update service. Until that service is part of
// the build, the window always runs the content installed with the application.
import type { UpdateState } from '../src/host-bridge';
import type { HostWindow } from './platform/window';
import { SHELL_API } from './shell-api';

export interface RunningContent {
  version: string;
  source: 'installed' | 'downloaded';
  shellVersion: string;
  shellApi: number;
}

export interface Updater {
  /** Loads the chosen content's page into the window and watches its start; false when the page kept itself. */
  loadInto(win: HostWindow): Promise<boolean>;
  /** Switches the window to the newest usable content now. */
  apply(): Promise<void>;
  /** The page reports that it started properly. */
  confirm(): void;
  check(): Promise<UpdateState>;
  /** Starts the schedule of automatic checks. */
  start(): void;
  state(): UpdateState;
  running(): RunningContent;
  stop(): void;
  openDownloads(): Promise<void>;
}

/** The page of the content that the window loads. */
export const CONTENT_PAGE = 'app/index.html';

/** The update service without a release site: the installer's content, and checks that say so. */
export function installerContentOnly(root: string, version: string, notify: (state: UpdateState) => void): Updater {
  let state: UpdateState = {
    enabled: false,
    phase: 'idle',
    version: null,
    notes: null,
    progress: 0,
    error: null,
    checkedAt: null,
    rolledBack: null,
  };
  let win: HostWindow | null = null;
  const load = async (w: HostWindow): Promise<boolean> => {
    win = w;
    w.setContentRoot(root);
    return await w.load(CONTENT_PAGE);
  };
  return {
    loadInto: load,
    async apply() {
      if (win) await load(win);
    },
    confirm() {},
    async check() {
      state = { ...state, phase: 'idle', error: { code: 'dev', detail: 'no release site' } };
      notify({ ...state });
      return { ...state };
    },
    start() {},
    state: () => ({ ...state }),
    running: () => ({ version, source: 'installed', shellVersion: version, shellApi: SHELL_API }),
    stop() {},
    async openDownloads() {},
  };
}
