// The window drawn by a Chromium-family browser in app mode, driven over its DevTools pipe. This
// file puts the pieces together: the browser process, the page in the window and its events, the
// content routing, the bridge binding, the host's menu and dialogs, and the close guard.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import type { MenuCommand } from '../../src/host-bridge';
import { BridgeBinding } from './bridge-binding';
import { launchBrowser, openAnotherWindow, START_PAGE, type RunningBrowser } from './browser-process';
import { CloseGuard } from './close-guard';
import { ContentRouting } from './content-routing';
import { DevtoolsSession, type DevtoolsPipe } from './devtools-pipe';
import { ExecutionContexts } from './execution-contexts';
import { HostUiDriver, type UiDescription } from './host-ui-driver';
import { readPageScripts, type PageScripts } from './page-scripts';
import { PlatformError } from './platform-error';
import { NOTICE_EVENT } from './shared/protocol';
import { openingBounds, type Area } from './window-size';
import {
  CONTENT_ORIGIN,
  type BridgeHandler,
  type DialogEvent,
  type DialogStep,
  type DialogView,
  type HostWindow,
  type MenuModel,
  type MenuRole,
  type Paper,
  type WindowEvents,
  type WindowTheme,
} from './window';


export interface ChromiumWindowOptions {
  executablePath: string;
  /** The browser's own profile folder (inside the data folder). */
  profileDir: string;
  headless: boolean;
  contentRoot: string;
  /** The folder of the built page scripts. */
  pageScripts: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Tests only: a second DevTools client may attach on a loopback port (see `debugEndpoint`). */
  debugPort?: boolean;
}

/** Paper sizes in inches, as the print to PDF takes them. */
const PAPER: Record<Paper, { paperWidth: number; paperHeight: number }> = {
  A4: { paperWidth: 8.27, paperHeight: 11.7 },
  Letter: { paperWidth: 8.5, paperHeight: 11 },
};
const LOAD_TIMEOUT_MS = 60_000;
const NEW_PAGE_TIMEOUT_MS = 15_000;

type Listener<T> = (value: T) => void;

const firstLine = (err: unknown): string => (err instanceof Error ? err.message.split('\n')[0] : String(err));

/** A console argument as the page would print it. */
function consoleText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.unserializableValue ?? arg.description ?? '';
}

export class ChromiumWindow implements HostWindow {
  readonly headless: boolean;
  private readonly pipe: DevtoolsPipe;
  private readonly routing: ContentRouting;
  private readonly binding = new BridgeBinding();
  private readonly ui: HostUiDriver;
  private readonly guard: CloseGuard;
  private readonly listeners = new Map<keyof WindowEvents, Listener<unknown>[]>();
  private readonly scripts: PageScripts;
  private session!: DevtoolsSession;
  private targetId = '';
  private url = '';
  private theme: WindowTheme = 'system';
  private background: string | null = null;
  private dark = false;
  private crashed = false;
  private closed = false;
  private closing: Promise<void> | null = null;
  private devtools: string | null = null;
  /** The work area of the screen the window opened on; null headless. */
  private area: Area | null = null;

  private constructor(
    private readonly browser: RunningBrowser,
    private readonly opts: ChromiumWindowOptions,
    scripts: PageScripts,
  ) {
    this.headless = opts.headless;
    this.pipe = browser.pipe;
    this.routing = new ContentRouting(opts.contentRoot);
    this.scripts = scripts;
    this.ui = new HostUiDriver({
      headless: opts.headless,
      minWidth: opts.minWidth ?? 760,
      minHeight: opts.minHeight ?? 560,
      area: () => this.area,
      requestClose: () => this.requestClose(),
      toggleDevTools: () => this.toggleDevTools(),
    });
    this.guard = new CloseGuard(async (session) => {
      if (session === this.session) await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
    });
  }

  /** Starts the browser with the window on its blank start page, routes and bindings in place. */
  static async open(opts: ChromiumWindowOptions): Promise<ChromiumWindow> {
    const scripts = readPageScripts(opts.pageScripts);
    // A port file left by an earlier run would name a port that is gone.
    if (opts.debugPort) rmSync(join(opts.profileDir, 'DevToolsActivePort'), { force: true });
    const browser = launchBrowser({
      executablePath: opts.executablePath,
      profileDir: opts.profileDir,
      headless: opts.headless,
      width: opts.width ?? 1400,
      height: opts.height ?? 900,
      debugPort: opts.debugPort,
    });
    const win = new ChromiumWindow(browser, opts, scripts);
    try {
      await win.setUp();
    } catch (err) {
      await win.shutDown();
      const log = browser.log();
      throw new PlatformError('launch_failed', `${firstLine(err)}${log ? `\n${log}` : ''}`);
    }
    return win;
  }

  private async setUp(): Promise<void> {
    const pipe = this.pipe;
    pipe.onClose(() => void this.shutDown());
    const firstPage = this.nextPage(NEW_PAGE_TIMEOUT_MS);
    pipe.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId === this.targetId) void this.shutDown();
    });
    await Promise.all([
      pipe.send('Target.setDiscoverTargets', { discover: true }),
      pipe.send('Browser.grantPermissions', { origin: CONTENT_ORIGIN, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }),
      pipe.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
    ]);
    const targetId = await firstPage;
    await this.attach(targetId);
    // Runs in the start page: the host compiles without the browser's types, so it asks by text.
    this.dark = await this.evaluate("matchMedia('(prefers-color-scheme: dark)').matches").then((v) => v === true, () => false);
    await this.fitToScreen();
  }

  /** The screen's work area as the page sees it; null headless or when it cannot be read. */
  private async workArea(): Promise<Area | null> {
    if (this.headless) return null;
    const a = await this.evaluate('({ left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight })').catch(() => null);
    return (a as Area | null) ?? null;
  }

  /** A screen smaller than the default size gets a window the size of its work area. */
  private async fitToScreen(): Promise<void> {
    if (this.headless) {
      // A headless app window draws a title bar of its own: its inside is made the window's size.
      const got = await this.session.send('Browser.getWindowForTarget').catch(() => null);
      if (got) await this.session.send('Browser.setContentsSize', { windowId: got.windowId, width: this.opts.width ?? 1400, height: this.opts.height ?? 900 }).catch(() => {});
      return;
    }
    this.area = await this.workArea();
    const bounds = openingBounds({ width: this.opts.width ?? 1400, height: this.opts.height ?? 900 }, this.area);
    if (!bounds) return;
    const got = await this.session.send('Browser.getWindowForTarget').catch(() => null);
    if (got) await this.session.send('Browser.setWindowBounds', { windowId: got.windowId, bounds: { ...bounds, windowState: 'normal' } }).catch(() => {});
  }

  /** The next page target the browser reports (the start page, or a new window's). */
  private nextPage(timeoutMs: number): Promise<string> {
    const known = this.targetId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new PlatformError('launch_failed', 'the browser opened no window'));
      }, timeoutMs);
      const off = this.pipe.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page' || targetInfo.targetId === known) return;
        clearTimeout(timer);
        off();
        resolve(targetInfo.targetId);
      });
      this.pipe.onClose(() => {
        clearTimeout(timer);
        reject(new PlatformError('launch_failed', 'the browser ended at start'));
      });
    });
  }

  // ---------------------------------------------------------------- the page

  private async attach(targetId: string): Promise<void> {
    const { sessionId } = await this.pipe.send('Target.attachToTarget', { targetId, flatten: true });
    const session = new DevtoolsSession(this.pipe, sessionId);
    this.session = session;
    this.targetId = targetId;
    this.crashed = false;
    this.url = START_PAGE;
    const current = () => this.session === session;
    // The main frame of a page has the page's own id.
    const mainFrame = () => targetId;
    const contexts = new ExecutionContexts();
    contexts.watch(session);
    this.guard.attach(session, current);

    session.on('Inspector.targetCrashed', () => {
      if (!current()) return;
      this.crashed = true;
      this.emit('crash', undefined);
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!current() || frame.parentId) return;
      this.url = frame.url;
      this.emit('navigate', undefined);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (current() && frameId === targetId) this.url = url;
    });
    session.on('Page.loadEventFired', () => {
      if (current() && this.url.startsWith(`${CONTENT_ORIGIN}/`)) this.emit('load', undefined);
    });
    session.on('Runtime.consoleAPICalled', (e) => {
      if (current()) this.emit('console', `${e.type}: ${e.args.map(consoleText).join(' ')}`);
    });
    session.on('Runtime.exceptionThrown', ({ exceptionDetails: d }) => {
      if (current()) this.emit('console', `pageerror: ${firstLine(d.exception?.description ?? d.text)}`);
    });
    // The page's frames and workers in processes of their own: routed like the page, then let go.
    session.on('Target.attachedToTarget', ({ sessionId: childId, waitingForDebugger }) => {
      const child = new DevtoolsSession(this.pipe, childId);
      void this.routing
        .attach(child, mainFrame)
        .catch(() => {})
        .then(() => (waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : undefined))
        .catch(() => {});
    });

    await Promise.all([
      this.routing.attach(session, mainFrame),
      this.binding.attach(session, contexts, mainFrame),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.scripts.bridge }),
      this.ui.attach(session, contexts, mainFrame, this.scripts.ui),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Headless, no window has the focus; the page should behave as the one in front.
      this.headless ? session.send('Emulation.setFocusEmulationEnabled', { enabled: true }) : null,
      this.applyLook(true),
    ]);
  }

  /** The look last put on the current page: a request that changes nothing costs the page nothing. */
  private applied: { theme: WindowTheme | null; background: string | null } = { theme: null, background: null };

  private async applyLook(force = false): Promise<void> {
    const s = this.session;
    if (force) this.applied = { theme: null, background: null };
    const sets: Promise<unknown>[] = [];
    if (this.applied.theme !== this.theme) {
      this.applied.theme = this.theme;
      sets.push(s.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.theme === 'system' ? '' : this.theme }] }));
    }
    if (this.background && this.applied.background !== this.background) {
      this.applied.background = this.background;
      const n = parseInt(this.background.slice(1), 16);
      sets.push(s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 } }));
    }
    await Promise.all(sets);
  }

  /** A crashed page cannot be navigated again: a new window takes its place. */
  private async replacePage(): Promise<void> {
    const old = this.targetId;
    let next: string;
    if (this.headless) {
      next = (await this.pipe.send('Target.createTarget', { url: START_PAGE })).targetId;
    } else {
      const opened = this.nextPage(NEW_PAGE_TIMEOUT_MS);
      // Handed to the running browser through its profile: it opens a new app window there.
      openAnotherWindow(this.opts);
      next = await opened;
    }
    await this.attach(next);
    await this.pipe.send('Target.closeTarget', { targetId: old }).catch(() => {});
  }

  /** Ends the browser once, whoever asks first, and then tells the host the window is gone. */
  private shutDown(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.ui.close();
      this.closing = (async () => {
        if (!this.pipe.isClosed) await this.pipe.send('Browser.close').catch(() => {});
        const killed = setTimeout(() => this.browser.child.kill('SIGKILL'), 5000);
        await this.browser.exited;
        clearTimeout(killed);
        this.emit('close', undefined);
      })();
    }
    return this.closing;
  }

  // ---------------------------------------------------------------- loading

  setContentRoot(root: string): void {
    this.routing.setRoot(root);
  }

  async load(path: string): Promise<boolean> {
    if (this.closed) throw new PlatformError('closed', 'the window is closed');
    if (this.crashed) await this.replacePage();
    const url = `${CONTENT_ORIGIN}/${path.replace(/^\/+/, '')}`;
    return await this.guard.hostLoad(() => this.navigate(url));
  }

  /** Navigates the page and waits for its load; a navigation the page or another load cut short throws quietly. */
  private async navigate(url: string): Promise<void> {
    const session = this.session;
    const loaded = new Set<string>();
    let ours: string | undefined;
    let replaced = false;
    let wake = () => {};
    const offs = [
      session.on('Page.lifecycleEvent', (e) => {
        if (e.frameId !== this.targetId || e.name !== 'load') return;
        loaded.add(e.loaderId);
        wake();
      }),
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId || ours === undefined || frame.loaderId === ours) return;
        replaced = true;
        wake();
      }),
      session.on('Inspector.targetCrashed', () => {
        replaced = true;
        wake();
      }),
    ];
    const aborted = (message: string) => Object.assign(new Error(message), { aborted: true });
    try {
      const r = await session.send('Page.navigate', { url }).catch((err: unknown) => {
        throw aborted(firstLine(err));
      });
      if (r.errorText) {
        if (this.guard.holding || r.errorText === 'net::ERR_ABORTED') throw aborted(r.errorText);
        this.emit('loadFailed', `${url}: ${r.errorText}`);
        throw new PlatformError('load_failed', `${url}: ${r.errorText}`);
      }
      ours = r.loaderId;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new PlatformError('load_failed', `${url}: no load within ${LOAD_TIMEOUT_MS / 1000} s`)), LOAD_TIMEOUT_MS);
        wake = () => {
          if (ours === undefined || loaded.has(ours)) {
            clearTimeout(timer);
            resolve();
          } else if (replaced || this.closed) {
            clearTimeout(timer);
            reject(aborted(`${url}: interrupted by another navigation`));
          }
        };
        wake();
      });
    } finally {
      for (const off of offs) off();
    }
    const status = this.routing.documentStatus(url.split('#')[0]);
    if (status !== 200) {
      const message = `${url}: status ${status ?? 'none'}`;
      this.emit('loadFailed', message);
      throw new PlatformError('load_failed', message);
    }
  }

  // ---------------------------------------------------------------- bridge, menu, dialogs, closing

  onRequest(handler: BridgeHandler): void {
    this.binding.onRequest(handler);
  }

  async notify(kind: 'menu' | 'update', payload: unknown): Promise<void> {
    if (this.closed || !this.url.startsWith(`${CONTENT_ORIGIN}/`)) return;
    const detail = JSON.stringify({ kind, payload });
    const expression = `globalThis.dispatchEvent(new CustomEvent(${JSON.stringify(NOTICE_EVENT)}, { detail: ${detail} }))`;
    await this.session.send('Runtime.evaluate', { expression }).catch(() => {});
  }

  setMenu(model: MenuModel): Promise<void> {
    return this.ui.setMenu(model);
  }

  onMenuCommand(fn: (command: MenuCommand) => void): void {
    this.ui.onMenuCommand(fn);
  }

  onUnsaved(ask: () => Promise<boolean>): void {
    this.guard.onUnsaved(ask);
  }

  runRole(role: MenuRole): Promise<void> {
    return this.ui.runRole(role);
  }

  dialog<T>(view: DialogView, step: (event: DialogEvent) => Promise<DialogStep<T>>): Promise<T> {
    return this.ui.dialog(view, step);
  }

  /** The host's own UI state, as the page's isolated world reports it; for tests. */
  describeUi(): Promise<UiDescription> {
    return this.ui.describe();
  }

  async requestClose(): Promise<void> {
    if (this.closed) return;
    // Runs the page's beforeunload first, which the close guard answers.
    await this.session.send('Page.close').catch(() => {});
  }

  async quit(): Promise<void> {
    await this.shutDown();
  }

  private async toggleDevTools(): Promise<void> {
    if (this.headless) return;
    if (this.devtools) {
      const targetId = this.devtools;
      this.devtools = null;
      await this.pipe.send('Target.closeTarget', { targetId }).catch(() => {});
      return;
    }
    this.devtools = (await this.pipe.send('Target.openDevTools', { targetId: this.targetId })).targetId;
  }

  // ---------------------------------------------------------------- look

  async setTheme(theme: WindowTheme): Promise<void> {
    this.theme = theme;
    await this.applyLook().catch(() => {});
  }

  async setBackground(hex: string): Promise<void> {
    if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return;
    this.background = hex;
    await this.applyLook().catch(() => {});
  }

  async systemDark(): Promise<boolean> {
    return this.dark;
  }

  /** Puts the host's look on the page again, after another DevTools client changed it; for tests. */
  reapplyLook(): Promise<void> {
    return this.applyLook(true);
  }

  // ---------------------------------------------------------------- what the page shows

  get browserPid(): number | null {
    return this.browser.child.pid ?? null;
  }

  async screenshot(file: string): Promise<void> {
    const { data } = await this.session.send('Page.captureScreenshot', { format: 'png' });
    await writeFile(file, Buffer.from(data, 'base64'));
  }

  async pdf(paper: Paper = 'A4'): Promise<Uint8Array> {
    // The page's print styles; a page size set in CSS wins over the paper.
    const { data } = await this.session.send('Page.printToPDF', {
      printBackground: true,
      preferCSSPageSize: true,
      ...PAPER[paper],
      marginTop: 0,
      marginBottom: 0,
      marginLeft: 0,
      marginRight: 0,
    });
    return Buffer.from(data, 'base64');
  }

  async evaluate(script: string): Promise<unknown> {
    const r = await this.session.send('Runtime.evaluate', { expression: script, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new Error(firstLine(d.exception?.description ?? d.text));
    }
    return r.result.value;
  }

  /** The address a second DevTools client attaches to (tests only, when opened with `debugPort`). */
  async debugEndpoint(timeoutMs = 10_000): Promise<string> {
    if (!this.opts.debugPort) throw new PlatformError('closed', 'opened without a debug port');
    const file = join(this.opts.profileDir, 'DevToolsActivePort');
    const end = Date.now() + timeoutMs;
    while (!existsSync(file) || !readFileSync(file, 'utf8').includes('\n')) {
      if (Date.now() > end) throw new PlatformError('closed', 'the browser wrote no debug port');
      await new Promise((r) => setTimeout(r, 20));
    }
    return `http://127.0.0.1:${readFileSync(file, 'utf8').split('\n')[0]}`;
  }

  on<E extends keyof WindowEvents>(event: E, fn: (value: WindowEvents[E]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn as Listener<unknown>]);
  }

  private emit<E extends keyof WindowEvents>(event: E, value: WindowEvents[E]): void {
    for (const fn of this.listeners.get(event) ?? []) {
      try {
        fn(value);
      } catch (err) {
        process.stderr.write(`window ${event} listener failed: ${String(err)}\n`);
      }
    }
  }
}
