// The update service: chooses the content each window load starts and watches that a downloaded
// release starts properly, going back when it does not; looks for a new release on a schedule,
// stages and activates it for the next start; and reports every state to the screens.
import { join } from 'node:path';
import { IDLE_UPDATE, type UpdateState } from '../src/host-bridge';
import type { HostWindow } from './platform/window';
import { SHELL_API } from './shell-api';
import {
  activate,
  confirmOk,
  decide,
  fetchManifest,
  markBad,
  prune,
  readPointer,
  resolveActive,
  stageRelease,
  UpdateError,
  writePointer,
  type ActiveContent,
  type Download,
} from './update-core';
import { createDownload, networkUp } from './update-download';
import { CHECK_FIRST_MS, nextCheckMs, OK_WITHIN_MS, PRUNE_DELAY_MS } from './update-settings';

/** The page of the content that the window loads. */
export const CONTENT_PAGE = 'app/index.html';

export interface RunningContent {
  version: string;
  source: 'installed' | 'downloaded';
  shellVersion: string;
  shellApi: number;
}

export interface Updater {
  /** Chooses the content for the next load and makes it the running content. */
  resolve(): Promise<ActiveContent>;
  /** Loads the chosen content's page into the window and watches its start; false when the page kept itself. */
  loadInto(win: HostWindow): Promise<boolean>;
  /** Switches the window to the newest usable content now. */
  apply(): Promise<boolean>;
  /** The page reports that it started properly. */
  confirm(): Promise<void>;
  /** Looks for a release now; an automatic check gives way when there is no network. */
  check(automatic?: boolean): Promise<UpdateState>;
  /** Starts the schedule of automatic checks. */
  start(): void;
  state(): UpdateState;
  running(): RunningContent;
  /** Cancels the next scheduled check and every timer of the service. */
  stop(): void;
  openDownloads(): Promise<void>;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface UpdaterOptions {
  /** The installer's version: the application's own. */
  installedVersion: string;
  /** The content folder of downloaded releases, in the data folder. */
  contentDir: string;
  /** The release site's root address, ending with "/"; null: no checks. */
  site: string | null;
  downloadsPage?: string | null;
  keys: readonly string[];
  firstMs?: number;
  okWithinMs?: number;
  /** Receives the step lines, already marked "[updater]". */
  log?: (line: string) => void;
  open?: (url: string) => Promise<void>;
  clock?: Clock;
  download?: Download;
  online?: () => boolean;
  shellApi?: number;
}

interface Watch {
  version: string;
  timer: unknown;
}

const describe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Only texts survive from the manifest's notes. */
function notesOf(raw: unknown): Record<string, string> | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const out: Record<string, string> = {};
  for (const [lang, text] of Object.entries(raw)) if (typeof text === 'string') out[lang] = text;
  return Object.keys(out).length ? out : null;
}

export function createUpdater(installedRoot: string, notify: (state: UpdateState) => void, o: UpdaterOptions): Updater {
  const clock = o.clock ?? systemClock;
  const download = o.download ?? createDownload();
  // A site on this computer needs no network.
  const local = o.site !== null && ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(o.site).hostname);
  const online = o.online ?? (() => local || networkUp());
  const shellApi = o.shellApi ?? SHELL_API;
  const firstMs = o.firstMs ?? CHECK_FIRST_MS;
  const okWithinMs = o.okWithinMs ?? OK_WITHIN_MS;
  const log = (line: string) => o.log?.(`[updater] ${line}`);
  const installed: ActiveContent = { root: installedRoot, version: o.installedVersion, source: 'installed' };

  let state: UpdateState = { ...IDLE_UPDATE, enabled: o.site !== null };
  let running: ActiveContent = installed;
  let win: HostWindow | null = null;
  const listened = new WeakSet<HostWindow>();
  let loading = false;
  let watch: Watch | null = null;
  let checking: Promise<UpdateState> | null = null;
  let failures = 0;
  let scheduled = false;
  let checkTimer: unknown = null;
  let pruneTimer: unknown = null;
  let pruneAfterCheck = false;

  const copy = (): UpdateState => ({ ...state, notes: state.notes ? { ...state.notes } : null, error: state.error ? { ...state.error } : null });
  const report = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    notify(copy());
  };

  const endWatch = () => {
    if (watch?.timer != null) clock.clearTimeout(watch.timer);
    watch = null;
  };

  const armWatch = (w: Watch) => {
    if (w.timer != null) clock.clearTimeout(w.timer);
    w.timer = clock.setTimeout(() => void giveUp(w, `no confirmation within ${okWithinMs} ms`), okWithinMs);
  };

  /** Gives up the watched release: marked bad here, reported, and the window loaded again. */
  async function giveUp(w: Watch, why: string): Promise<boolean> {
    if (watch !== w) return false;
    endWatch();
    if (running.source !== 'downloaded' || running.version !== w.version) return false;
    try {
      await markBad(o.contentDir, w.version);
      log(`gave up ${w.version}: ${why}`);
      report({ phase: 'idle', rolledBack: w.version });
      return win ? await load(win) : false;
    } catch (e) {
      log(`going back from ${w.version} failed: ${describe(e)}`);
      return false;
    }
  }

  function listen(w: HostWindow): void {
    if (listened.has(w)) return;
    listened.add(w);
    // During a load of ours its failure is handled where the load is awaited.
    const fail = (why: string) => {
      if (watch && !loading) void giveUp(watch, why);
    };
    w.on('loadFailed', (m) => fail(`the page failed to load: ${m}`));
    w.on('crash', () => fail('the page process ended'));
  }

  async function resolve(): Promise<ActiveContent> {
    const active = await resolveActive(o.contentDir, installedRoot, o.installedVersion, shellApi, o.keys);
    running = active;
    log(`content ${active.version} (${active.source})${active.fellBack ? `, gave up ${active.fellBack}` : ''}`);
    if (active.fellBack) report({ rolledBack: active.fellBack });
    return active;
  }

  /** Takes back the start counted for a load that the person declined. */
  async function uncount(version: string): Promise<void> {
    const p = await readPointer(o.contentDir);
    if (p.version !== version || p.unconfirmed === 0) return;
    await writePointer(o.contentDir, { ...p, unconfirmed: p.unconfirmed - 1 });
  }

  async function load(w: HostWindow): Promise<boolean> {
    win = w;
    listen(w);
    // A staging under way renames its folder at the end; a choice made meanwhile could miss it.
    if (checking) await checking;
    const before = { running, watch };
    if (watch?.timer != null) clock.clearTimeout(watch.timer);
    watch = null;
    const active = await resolve();
    const mine: Watch | null = active.source === 'downloaded' ? { version: active.version, timer: null } : null;
    watch = mine;
    w.setContentRoot(active.root);
    let kept: boolean;
    loading = true;
    try {
      kept = !(await w.load(CONTENT_PAGE));
    } catch (e) {
      loading = false;
      if (mine && watch === mine) return await giveUp(mine, `the page failed to load: ${describe(e)}`);
      throw e;
    } finally {
      loading = false;
    }
    if (kept) {
      // The page in the window stays: so do its content and its watch.
      if (watch === mine) endWatch();
      running = before.running;
      w.setContentRoot(running.root);
      if (mine) await uncount(mine.version);
      if (before.watch) {
        watch = before.watch;
        armWatch(watch);
      }
      log(`the page kept ${running.version}`);
      return false;
    }
    if (mine && watch === mine) armWatch(mine);
    return true;
  }

  function schedulePrune(): void {
    if (pruneTimer != null) clock.clearTimeout(pruneTimer);
    pruneTimer = clock.setTimeout(() => {
      pruneTimer = null;
      // A staging folder in use is not cleared away under the check.
      if (checking) pruneAfterCheck = true;
      else void pruneNow();
    }, PRUNE_DELAY_MS);
  }

  async function pruneNow(): Promise<void> {
    try {
      const p = await readPointer(o.contentDir);
      await prune(o.contentDir, [running.version, p.previous, p.version]);
    } catch (e) {
      log(`pruning failed: ${describe(e)}`);
    }
  }

  async function runCheck(): Promise<UpdateState> {
    report({ phase: 'checking', error: null });
    try {
      const fetched = await fetchManifest(new URL('releases/latest.json', o.site!).href, download, o.keys);
      const m = fetched.manifest;
      const pointer = await readPointer(o.contentDir);
      const verdict = decide(m, running.version, shellApi, pointer.bad);
      const notes = notesOf(m.notes);
      log(`verdict ${verdict} for ${m.version}`);
      const checkedAt = clock.now();
      if (verdict === 'current' || verdict === 'skip') {
        report({ phase: 'current', version: running.version, notes, checkedAt });
      } else if (verdict === 'shell') {
        report({ phase: 'shell', version: m.version, notes, checkedAt });
      } else {
        report({ phase: 'downloading', version: m.version, notes, progress: 0, checkedAt });
        // A release already staged for the next start gives its own files back.
        const reuse = [...new Set([...(pointer.version === m.version ? [join(o.contentDir, m.version)] : []), running.root, installedRoot])];
        const staged = await stageRelease(fetched, download, o.contentDir, reuse, (done, total) =>
          report({ progress: total === 0 ? 1 : done / total }),
        );
        await activate(o.contentDir, m.version);
        report({ phase: 'ready', progress: 1 });
        log(`ready ${m.version}: ${staged.downloaded} files downloaded, ${staged.reused} reused`);
      }
      failures = 0;
    } catch (e) {
      failures++;
      const code = e instanceof UpdateError ? e.code : 'unexpected';
      const detail = e instanceof UpdateError ? e.detail : describe(e);
      report({ phase: 'idle', error: { code, detail }, checkedAt: clock.now() });
      log(`check failed: ${code}${detail ? ` ${detail}` : ''}`);
    }
    return copy();
  }

  function planNext(): void {
    if (!scheduled) return;
    if (checkTimer != null) clock.clearTimeout(checkTimer);
    checkTimer = clock.setTimeout(tick, nextCheckMs(failures));
  }

  function tick(): void {
    checkTimer = null;
    void check(true);
  }

  function check(automatic = false): Promise<UpdateState> {
    if (o.site === null) {
      report({ phase: 'idle', error: { code: 'dev', detail: 'no release site' } });
      return Promise.resolve(copy());
    }
    if (checking) return checking;
    if (automatic && !online()) {
      // Neither success nor failure: the next try comes after the interval already due.
      log('no network; check skipped');
      planNext();
      return Promise.resolve(copy());
    }
    const run = runCheck().finally(() => {
      checking = null;
      if (pruneAfterCheck) {
        pruneAfterCheck = false;
        void pruneNow();
      }
      planNext();
    });
    checking = run;
    return run;
  }

  return {
    resolve,
    loadInto: load,
    async apply() {
      return win ? await load(win) : false;
    },
    async confirm() {
      endWatch();
      const r = running;
      if (r.source === 'downloaded') await confirmOk(o.contentDir, r.version);
      log(`confirmed ${r.version} (${r.source})`);
      schedulePrune();
    },
    check,
    start() {
      if (o.site === null || scheduled) return;
      scheduled = true;
      checkTimer = clock.setTimeout(tick, firstMs);
    },
    state: copy,
    running: () => ({ version: running.version, source: running.source, shellVersion: o.installedVersion, shellApi }),
    stop() {
      scheduled = false;
      for (const t of [checkTimer, pruneTimer, watch?.timer]) if (t != null) clock.clearTimeout(t);
      checkTimer = pruneTimer = null;
      if (watch) watch.timer = null;
    },
    async openDownloads() {
      const page = o.downloadsPage ?? null;
      if (page && o.open) await o.open(page);
    },
  };
}
