// The sync controller: the stored connection and bookkeeping, the key in the secrets store, the live
// status for the screens, and when runs happen (after edits, on a poll, on focus and when the
// network returns, after failures with a growing wait). Decisions that need the person (conflicts,
// a reset server, an outdated application) go to the screens through the handlers.
import { weightNutrient, type Database } from '../src/db';
import type { HostBridge } from '../src/host-bridge';
import {
  adoptSnapshot,
  emptyState,
  fetchAll,
  isEmptyDb,
  planChanges,
  readState,
  resolveConflict,
  retryDelayMs,
  runSync,
  serverUrl,
  SyncClient,
  SyncError,
  type SyncConflict,
  type SyncReply,
  type SyncRequest,
  type SyncSnapshot,
  type SyncState,
  type SyncTransport,
} from './common/sync';

export const CONFIG_KEY = 'zarvel.sync.config';
export const STATE_KEY = 'zarvel.sync.state';
export const LAST_KEY = 'zarvel.sync.last';
export const SECRET_NAME = 'syncKey';

export const DEBOUNCE_MS = 4_000;
export const POLL_MS = 60_000;
export const SERVER_TOO_OLD_WAIT_MS = 30 * 60_000;

export type SyncPhase = 'off' | 'idle' | 'syncing' | 'offline' | 'error' | 'conflict' | 'update';

export interface SyncConfig {
  url: string;
  company: string;
  device: string;
}

export interface SyncStatus {
  phase: SyncPhase;
  pending: number;
  lastSyncAt: number | null;
  error: { code: string; detail: string } | null;
  conflicts: number;
}

export type Choice = 'theirs' | 'mine';
export type ConflictDecisions = Record<string, Choice>;
export type ConnectMode = 'download' | 'upload';

export interface SyncHandlers {
  onChange?(status: SyncStatus): void;
  onRemoteChanges?(ids: string[]): void;
  onConflicts?(conflicts: SyncConflict[]): Promise<ConflictDecisions | null>;
  onServerReset?(): Promise<boolean>;
  onUpdateNeeded?(): void;
}

/** What the controller needs of the page around it; the defaults use the window. */
export interface SyncEnvironment {
  prefs: { get(key: string): string | null; set(key: string, value: string | null): void };
  clock: { now(): number; setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** False only when the system reports no network at all. */
  online(): boolean;
  onOnline(fn: () => void): void;
  onFocus(fn: () => void): void;
  random(): number;
  /** The address a new connection is made with. */
  serverUrl(): string;
  /** Lets the page draw and take keys between long steps of a run. */
  breathe(): Promise<void>;
}

export interface SyncControllerOptions {
  bridge: Pick<HostBridge, 'getSecret' | 'setSecret'>;
  getDb: () => Database | null;
  save: () => Promise<void>;
  isBusy?: () => boolean;
  handlers?: SyncHandlers;
  appVersion?: string;
  env?: Partial<SyncEnvironment>;
  /** The request time limit; tests shorten it. */
  timeoutMs?: number;
}

export interface ProbeResult {
  snapshot: SyncSnapshot;
  /** No database here, or one without business data. */
  empty: boolean;
}

export interface SyncController {
  readonly status: SyncStatus;
  config(): SyncConfig | null;
  connected(): boolean;
  company(): string;
  hasHeldConflicts(): boolean;
  init(): Promise<void>;
  start(): void;
  connectionCode(): string | null;
  syncNow(manual?: boolean): Promise<void>;
  schedule(): void;
  pending(): number;
  probe(key: string): Promise<ProbeResult>;
  connect(key: string, device: string, mode: ConnectMode, snapshot: SyncSnapshot): Promise<void>;
  disconnect(): Promise<void>;
  setCredentials(key: string): Promise<void>;
  /** Completes when no run is under way. */
  settled(): Promise<void>;
  /** Stops the timers (the window is going away, or a test is over). */
  stop(): void;
}

/** Codes that stop automatic runs until the person acts. */
const PAUSING = new Set(['access_denied', 'too_many_attempts', 'server_reset', 'other_company']);

/** A run whose connection was ended or replaced while it waited: it stops without a trace. */
class Abandoned extends Error {}

/**
 * Completes on a later task, so that the page takes keys and draws in between. A message, not a
 * timer: timers may be held (a page with its clock stopped), messages are not.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise<void>((done) => setTimeout(done, 0));
  return new Promise<void>((done) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      done();
    };
    ch.port2.postMessage(null);
  });
}

function windowEnvironment(): SyncEnvironment {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    prefs: {
      get(key) {
        try {
          return storage()?.getItem(key) ?? null;
        } catch {
          return null;
        }
      },
      set(key, value) {
        try {
          const s = storage();
          if (value === null) s?.removeItem(key);
          else s?.setItem(key, value);
        } catch {
          // A failure to store is ignored: the connection works on for this window.
        }
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    onOnline: (fn) => globalThis.addEventListener?.('online', fn),
    onFocus: (fn) => globalThis.addEventListener?.('focus', fn),
    random: Math.random,
    serverUrl: () => serverUrl(),
    breathe: nextTask,
  };
}

function readConfig(text: string | null): SyncConfig | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<SyncConfig> | null;
    if (!v || typeof v !== 'object' || typeof v.url !== 'string' || v.url === '') return null;
    return { url: v.url, company: typeof v.company === 'string' ? v.company : '', device: typeof v.device === 'string' ? v.device : '' };
  } catch {
    return null;
  }
}

function readJson(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function sameCompany(a: string, b: string): boolean {
  return a === '' || b === '' || a.toLowerCase() === b.toLowerCase();
}

export function createSyncController(opts: SyncControllerOptions): SyncController {
  const env: SyncEnvironment = { ...windowEnvironment(), ...opts.env };
  const { prefs, clock } = env;
  const handlers = opts.handlers ?? {};
  const appVersion = opts.appVersion ?? '';
  const isBusy = opts.isBusy ?? (() => false);

  let cfg = readConfig(prefs.get(CONFIG_KEY));
  let key: string | null = null;
  let state: SyncState = cfg ? readState(readJson(prefs.get(STATE_KEY))) : emptyState();
  const last = Number(prefs.get(LAST_KEY));
  const status: SyncStatus = {
    phase: cfg ? 'idle' : 'off',
    pending: 0,
    lastSyncAt: cfg && Number.isFinite(last) && last > 0 ? last : null,
    error: null,
    conflicts: 0,
  };

  let running: Promise<void> | null = null;
  let runId = 0;
  /** Raised by connect and disconnect: a run of an older generation is abandoned. */
  let generation = 0;
  let again = false;
  let paused = false;
  let held: SyncConflict[] | null = null;
  let failures = 0;
  let waitUntil = 0;
  let debounce: unknown = null;
  let retry: unknown = null;
  let poll: unknown = null;
  let started = false;
  let stopped = false;

  // ------------------------------------------------------------------ status out

  // Counting fingerprints every record; the count holds until an edit (schedule) or sync changes
  // the data or the bookkeeping, or the database is replaced.
  let counted: { db: Database; n: number } | null = null;

  function recount(): void {
    counted = null;
  }

  function pending(): number {
    const db = opts.getDb();
    if (!cfg || !db) return 0;
    if (counted && counted.db === db) return counted.n;
    let n = 0;
    try {
      n = planChanges(db, state).length;
    } catch {
      n = 0;
    }
    counted = { db, n };
    return n;
  }

  function emit(): void {
    status.pending = pending();
    try {
      handlers.onChange?.(status);
    } catch {
      // A screen that fails to draw the status must not stop sync.
    }
  }

  function storeState(gen = generation): void {
    if (gen !== generation || !cfg) return;
    prefs.set(STATE_KEY, JSON.stringify(state));
  }

  function remote(ids: string[]): void {
    if (ids.length === 0) return;
    try {
      handlers.onRemoteChanges?.(ids);
    } catch {
      // The data is saved; a failed redraw is the screens' own matter.
    }
  }

  // ------------------------------------------------------------------ timers

  function cancel(handle: unknown): null {
    if (handle !== null) clock.clearTimeout(handle);
    return null;
  }

  function automatic(): void {
    void syncNow(false);
  }

  /** The attempt that follows once the wait after a failure runs out. */
  function retryAt(time: number): void {
    retry = cancel(retry);
    if (stopped) return;
    retry = clock.setTimeout(() => {
      retry = null;
      automatic();
    }, Math.max(0, time - clock.now()));
  }

  function pollLoop(): void {
    if (stopped) return;
    poll = clock.setTimeout(() => {
      poll = null;
      automatic();
      pollLoop();
    }, POLL_MS);
  }

  // ------------------------------------------------------------------ runs

  function transportFor(gen: number, counter: { merged: number }): SyncTransport {
    const c = cfg!;
    const client = new SyncClient(c.url, key ?? '', c.device, appVersion, opts.timeoutMs);
    return {
      async sync(body: SyncRequest): Promise<SyncReply> {
        const reply = await client.sync(body);
        if (gen !== generation) throw new Abandoned();
        if (typeof reply.company === 'string' && !sameCompany(reply.company, c.company)) {
          throw new SyncError('other_company', reply.company);
        }
        counter.merged++;
        return reply;
      },
    };
  }

  async function applyDecisions(db: Database, list: SyncConflict[], answer: ConflictDecisions, gen: number): Promise<void> {
    for (const c of list) {
      const id = `${c.kind}/${c.key}`;
      const choice = Object.prototype.hasOwnProperty.call(answer, id) && answer[id] === 'mine' ? 'mine' : 'theirs';
      resolveConflict(db, state, c, choice);
    }
    recount();
    await env.breathe();
    // The database first: stored bookkeeping never claims a version the saved file lacks.
    await opts.save();
    storeState(gen);
    remote(list.map((c) => `${c.kind}/${c.key}`));
  }

  async function ask(list: SyncConflict[]): Promise<ConflictDecisions | null> {
    if (!handlers.onConflicts) return null;
    return (await handlers.onConflicts(list)) ?? null;
  }

  function failed(e: unknown): string {
    const code = e instanceof SyncError ? e.code : 'unexpected';
    const detail = e instanceof Error ? e.message : String(e);
    status.error = { code, detail };
    if (code === 'offline') {
      status.phase = 'offline';
      failures++;
      waitUntil = clock.now() + retryDelayMs(failures, env.random);
      retryAt(waitUntil);
    } else if (code === 'client_too_old') {
      status.phase = 'update';
      paused = true;
      try {
        handlers.onUpdateNeeded?.();
      } catch {
        // the update check is a courtesy; sync stays paused either way
      }
    } else if (code === 'server_too_old') {
      status.phase = 'error';
      waitUntil = clock.now() + SERVER_TOO_OLD_WAIT_MS;
      retryAt(waitUntil);
    } else {
      status.phase = 'error';
      if (PAUSING.has(code)) paused = true;
    }
    return code;
  }

  async function run(id: number): Promise<void> {
    const gen = generation;
    const stale = () => gen !== generation;
    let next: Promise<void> | null = null;
    status.phase = 'syncing';
    emit();
    const counter = { merged: 0 };
    // Set when the database could not be saved: the stored bookkeeping then stays as it was.
    let unsaved = false;
    try {
      do {
        again = false;
        const db = opts.getDb();
        if (!db) break;
        if (held) {
          const list = held;
          status.phase = 'conflict';
          status.conflicts = list.length;
          emit();
          const answer = await ask(list);
          if (stale()) return;
          if (!answer) {
            paused = true;
            break;
          }
          held = null;
          status.phase = 'syncing';
          status.conflicts = 0;
          emit();
          await applyDecisions(db, list, answer, gen);
          if (stale()) return;
        }
        let res: Awaited<ReturnType<typeof runSync>>;
        try {
          res = await runSync(db, state, transportFor(gen, counter));
        } finally {
          recount();
        }
        if (stale()) return;
        await env.breathe();
        if (stale()) return;
        failures = 0;
        waitUntil = 0;
        retry = cancel(retry);
        status.lastSyncAt = clock.now();
        prefs.set(LAST_KEY, String(status.lastSyncAt));
        status.error = null;
        if (res.changedIds.length > 0) {
          await opts.save();
          if (stale()) return;
          await env.breathe();
        }
        if (stale()) return;
        storeState(gen);
        remote(res.changedIds);
        if (res.conflicts.length > 0) {
          // While the person decides, the indicator says so.
          status.phase = 'conflict';
          status.conflicts = res.conflicts.length;
          emit();
          const answer = await ask(res.conflicts);
          if (stale()) return;
          if (answer) {
            status.phase = 'syncing';
            status.conflicts = 0;
            emit();
            await applyDecisions(db, res.conflicts, answer, gen);
            if (stale()) return;
            again = true;
          } else {
            held = res.conflicts;
            paused = true;
          }
        }
      } while (again);
      status.conflicts = held ? held.length : 0;
      status.phase = held ? 'conflict' : 'idle';
    } catch (e) {
      if (stale() || e instanceof Abandoned) return;
      // Records taken before the failure are saved before the bookkeeping that names them.
      if (counter.merged > 0) {
        await opts.save().catch(() => {
          unsaved = true;
        });
      }
      if (stale()) return;
      const code = failed(e);
      if (code === 'server_reset' && handlers.onServerReset) {
        if (!unsaved) storeState(gen);
        emit();
        let yes = false;
        try {
          yes = await handlers.onServerReset();
        } catch {
          yes = false;
        }
        if (stale()) return;
        if (yes) {
          state = emptyState();
          recount();
          storeState(gen);
          paused = false;
          // The re-upload becomes the run under way; this one completes with it.
          if (runId === id) running = null;
          next = syncNow(true);
        }
      }
    } finally {
      if (!stale()) {
        if (!unsaved) storeState(gen);
        if (!next) emit();
      }
      if (runId === id && !next) running = null;
    }
    if (next) await next;
  }

  // ------------------------------------------------------------------ operations

  function syncNow(manual = false): Promise<void> {
    if (!cfg || key === null) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    if (!manual) {
      if (paused) return Promise.resolve();
      if (!env.online()) {
        if (status.phase !== 'offline') {
          status.phase = 'offline';
          status.error = { code: 'offline', detail: 'no network' };
          emit();
        }
        return Promise.resolve();
      }
      if (waitUntil !== 0 && clock.now() < waitUntil) return Promise.resolve();
      if (isBusy()) {
        schedule();
        return Promise.resolve();
      }
    } else {
      paused = false;
      waitUntil = 0;
      retry = cancel(retry);
    }
    const id = ++runId;
    const p = run(id);
    // A run that ended before its first wait has already cleared itself.
    if (runId === id && running === null) {
      running = p;
      const clear = (): void => {
        if (running === p && runId === id) running = null;
      };
      p.then(clear, clear);
    }
    return p;
  }

  function schedule(): void {
    if (!cfg || key === null) return;
    recount();
    emit();
    debounce = cancel(debounce);
    if (stopped) return;
    debounce = clock.setTimeout(() => {
      debounce = null;
      automatic();
    }, DEBOUNCE_MS);
  }

  /** Forgets the run under way: whatever it still does leaves no trace. */
  function abandonRun(): void {
    generation++;
    runId++;
    running = null;
    again = false;
  }

  async function init(): Promise<void> {
    if (cfg) {
      try {
        key = await opts.bridge.getSecret(SECRET_NAME);
      } catch {
        key = null;
      }
      if (key === '') key = null;
      if (key === null) {
        status.phase = 'error';
        status.error = { code: 'no_key', detail: 'no_key' };
        paused = true;
      }
    }
    emit();
  }

  function start(): void {
    if (started) return;
    started = true;
    pollLoop();
    env.onFocus(() => automatic());
    env.onOnline(() => {
      waitUntil = 0;
      retry = cancel(retry);
      automatic();
    });
    automatic();
  }

  async function probe(code: string): Promise<ProbeResult> {
    const client = new SyncClient(env.serverUrl(), code, 'connect', appVersion, opts.timeoutMs);
    const snapshot = await fetchAll(client);
    const db = opts.getDb();
    return { snapshot, empty: !db || isEmptyDb(db) };
  }

  async function storeKey(code: string | null): Promise<void> {
    const ok = await opts.bridge.setSecret(SECRET_NAME, code);
    if (ok === false) throw new SyncError('secret_store', 'the secrets store refused the key');
  }

  async function connect(code: string, device: string, mode: ConnectMode, snapshot: SyncSnapshot): Promise<void> {
    const next: SyncConfig = { url: env.serverUrl(), company: typeof snapshot.company === 'string' ? snapshot.company : '', device: device.trim() };
    // The key is stored before the connection: a refused key leaves this computer unconnected.
    await storeKey(code);
    abandonRun();
    debounce = cancel(debounce);
    retry = cancel(retry);
    key = code;
    cfg = next;
    prefs.set(CONFIG_KEY, JSON.stringify(next));
    state = emptyState();
    recount();
    held = null;
    paused = false;
    failures = 0;
    waitUntil = 0;
    status.phase = 'idle';
    status.error = null;
    status.conflicts = 0;
    if (mode === 'download') {
      const db = opts.getDb();
      if (!db) throw new SyncError('unexpected', 'no database to fill');
      await env.breathe();
      adoptSnapshot(db, state, snapshot);
      if (!db.nutrients.some((n) => n && n.n === 0)) db.nutrients.unshift(weightNutrient());
      recount();
      await env.breathe();
      await opts.save();
      await env.breathe();
      storeState();
      remote(['*']);
      await env.breathe();
    }
    storeState();
    emit();
    await env.breathe();
    await syncNow(true);
  }

  async function disconnect(): Promise<void> {
    debounce = cancel(debounce);
    retry = cancel(retry);
    abandonRun();
    cfg = null;
    key = null;
    state = emptyState();
    recount();
    held = null;
    paused = false;
    failures = 0;
    waitUntil = 0;
    let failure: unknown = null;
    try {
      await storeKey(null);
    } catch (e) {
      failure = e;
    }
    prefs.set(CONFIG_KEY, null);
    prefs.set(STATE_KEY, null);
    prefs.set(LAST_KEY, null);
    status.lastSyncAt = null;
    status.phase = 'off';
    status.error = null;
    status.conflicts = 0;
    emit();
    if (failure) throw failure;
  }

  async function setCredentials(code: string): Promise<void> {
    const c = cfg;
    if (!c) throw new SyncError('unexpected', 'not connected');
    const reply = await new SyncClient(c.url, code, c.device, appVersion, opts.timeoutMs).whoami();
    if (typeof reply.company === 'string' && !sameCompany(reply.company, c.company)) {
      throw new SyncError('other_company', reply.company);
    }
    if (cfg !== c) throw new SyncError('unexpected', 'the connection changed meanwhile');
    await storeKey(code);
    key = code;
    paused = false;
    status.error = null;
    await syncNow(true);
  }

  return {
    status,
    config: () => cfg,
    connected: () => cfg !== null,
    company: () => cfg?.company ?? '',
    hasHeldConflicts: () => held !== null && held.length > 0,
    init,
    start,
    connectionCode: () => (cfg && key !== null ? key : null),
    syncNow,
    schedule,
    pending,
    probe,
    connect,
    disconnect,
    setCredentials,
    async settled() {
      while (running) await running.catch(() => {});
    },
    stop() {
      stopped = true;
      debounce = cancel(debounce);
      retry = cancel(retry);
      poll = cancel(poll);
    },
  };
}
