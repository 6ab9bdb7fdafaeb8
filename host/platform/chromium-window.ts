// The window drawn by a Chromium-family browser in app mode, driven over the DevTools pipe (no TCP
// port). The content origin is answered from the active content folder by request routing, the
// screens' sync requests are passed to the sync server, and every other request is refused; the
// bridge binding answers only the app page's main frame.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page, type Route } from 'playwright-core';
import type { MenuCommand } from '../../src/host-bridge';
import { contentFile, contentType } from './content-files';
import { bridgeScript, hostUiScript } from './page-scripts';
import { childrenRunning } from './processes';
import { minimumSize, openingBounds, type Area } from './window-size';
import { BINDING_NAME, NOTICE_EVENT, UI_APPLY, UI_BINDING, UI_WORLD, type BridgeAnswer, type UiMessage, type UiState } from './shared/protocol';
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

/** The few page globals that scripts evaluated in the window use. */
interface PageGlobals {
  matchMedia(query: string): { matches: boolean };
  dispatchEvent(event: unknown): boolean;
  CustomEvent: new (type: string, init: { detail: unknown }) => unknown;
}

export interface ChromiumWindowOptions {
  executablePath: string;
  /** The browser's own profile folder (inside the data folder). */
  profileDir: string;
  headless: boolean;
  contentRoot: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
}

export class PlatformError extends Error {
  constructor(
    readonly code: 'launch_failed' | 'load_failed' | 'closed',
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

const START_PAGE = 'data:text/html,<title>ZARVEL</title>';
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

function browserArgs(width: number, height: number): string[] {
  return [
    `--app=${START_PAGE}`,
    `--window-size=${width},${height}`,
    '--class=Zarvel',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    // No name resolves and every connection goes to a proxy that does not exist: the browser
    // reaches nothing, loopback included; the content origin is answered before the network.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--proxy-server=http://zarvel-no-network.invalid:9',
    '--proxy-bypass-list=<-loopback>',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}

const SYNC_ACTIONS: Readonly<Record<string, string>> = { ping: 'GET', sync: 'POST', whoami: 'GET' };
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
// The screens give up after 30 s; the host must not hold a request longer.
const SYNC_TIMEOUT_MS = 35_000;

/** A request to a sync server's one endpoint, over HTTPS (plain HTTP only on this computer). */
export function isSyncRequest(url: URL, method: string): boolean {
  if (!/\/api\.php$/i.test(url.pathname)) return false;
  const action = url.searchParams.get('action') ?? '';
  if (!Object.hasOwn(SYNC_ACTIONS, action) || SYNC_ACTIONS[action] !== method) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

type Listener<T> = (value: T) => void;

interface OpenDialog {
  seq: number;
  view: DialogView;
  step: (event: DialogEvent) => Promise<DialogStep<unknown>>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  busy: boolean;
}

export class ChromiumWindow implements HostWindow {
  readonly headless: boolean;
  private contentRoot: string;
  private page!: Page;
  private cdp!: CDPSession;
  private mainFrameId = '';
  private uiContextId: number | null = null;
  private uiState: UiState = { menu: null, dialog: null, zoom: 1 };
  private handler: BridgeHandler | null = null;
  private menuListener: ((command: MenuCommand) => void) | null = null;
  private unsavedAsk: (() => Promise<boolean>) | null = null;
  private listeners = new Map<keyof WindowEvents, Listener<unknown>[]>();
  private theme: WindowTheme = 'system';
  private background: string | null = null;
  private dark = false;
  private crashed = false;
  private closed = false;
  private hostLoading = false;
  private unloadAllowed = false;
  private held: Promise<boolean> | null = null;
  private asking = false;
  private dialogSeq = 0;
  private dialogQueue: Promise<unknown> = Promise.resolve();
  private current: OpenDialog | null = null;
  private devtools: string | null = null;
  private closing: Promise<void> | null = null;
  private area: Area | null = null;

  private constructor(
    private readonly context: BrowserContext,
    private readonly opts: ChromiumWindowOptions,
  ) {
    this.headless = opts.headless;
    this.contentRoot = opts.contentRoot;
  }

  /** Starts the browser with the window on its blank start page, routes and bindings in place. */
  static async open(opts: ChromiumWindowOptions): Promise<ChromiumWindow> {
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(opts.profileDir, {
        executablePath: opts.executablePath,
        headless: opts.headless,
        viewport: null,
        colorScheme: null,
        reducedMotion: null,
        forcedColors: null,
        // The sandbox cannot start as root; for every other user it stays on.
        chromiumSandbox: process.getuid?.() !== 0,
        serviceWorkers: 'block',
        acceptDownloads: false,
        ignoreDefaultArgs: ['--enable-automation'],
        args: browserArgs(opts.width ?? 1400, opts.height ?? 900),
      });
    } catch (err) {
      throw new PlatformError('launch_failed', err instanceof Error ? err.message.split('\n')[0] : String(err));
    }
    const win = new ChromiumWindow(context, opts);
    try {
      await win.setUp();
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
    return win;
  }

  private async setUp(): Promise<void> {
    const ctx = this.context;
    await ctx.route('**/*', (route) => this.serve(route));
    await ctx.exposeBinding(BINDING_NAME, (source, op: unknown, json: unknown) =>
      this.answer(source.page, source.frame, op, json),
    );
    await ctx.addInitScript({ content: bridgeScript() });
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: CONTENT_ORIGIN });
    ctx.on('close', () => this.windowClosed());
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
    // Runs in the page: the host compiles without the browser's types, so it names what it uses.
    this.dark = await page
      .evaluate(() => (globalThis as unknown as PageGlobals).matchMedia('(prefers-color-scheme: dark)').matches)
      .catch(() => false);
    await this.attach(page);
    await this.fitToScreen();
  }

  /** The screen's work area as the page sees it; null headless or when it cannot be read. */
  private async workArea(): Promise<Area | null> {
    if (this.headless) return null;
    return await this.page
      .evaluate(() => {
        const s = (globalThis as unknown as { screen: { availLeft: number; availTop: number; availWidth: number; availHeight: number } }).screen;
        return { left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight };
      })
      .catch(() => null);
  }

  /** A screen smaller than the default size gets a window the size of its work area. */
  private async fitToScreen(): Promise<void> {
    this.area = await this.workArea();
    const bounds = openingBounds({ width: this.opts.width ?? 1400, height: this.opts.height ?? 900 }, this.area);
    if (!bounds) return;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget').catch(() => ({ windowId: 0 }));
    if (windowId) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } }).catch(() => {});
  }

  // ---------------------------------------------------------------- the page

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.crashed = false;
    page.on('dialog', (d) => this.pageDialog(page, d));
    page.on('close', () => {
      if (page === this.page) void this.pageClosed();
    });
    page.on('crash', () => {
      if (page !== this.page) return;
      this.crashed = true;
      this.emit('crash', undefined);
    });
    page.on('load', () => {
      if (page === this.page && page.url().startsWith(`${CONTENT_ORIGIN}/`)) this.emit('load', undefined);
    });
    page.on('console', (msg) => this.emit('console', `${msg.type()}: ${msg.text()}`));
    page.on('pageerror', (err) => this.emit('console', `pageerror: ${err.message}`));

    const cdp = await this.context.newCDPSession(page);
    this.cdp = cdp;
    this.uiContextId = null;
    cdp.on('Runtime.bindingCalled', (e) => {
      if (cdp === this.cdp && e.name === UI_BINDING) this.uiMessage(e.executionContextId, e.payload);
    });
    // A new document in the main frame (not a move within the same document).
    cdp.on('Page.frameNavigated', (e) => {
      if (cdp === this.cdp && !e.frame.parentId) this.emit('navigate', undefined);
    });
    cdp.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: string } | undefined;
      if (cdp === this.cdp && e.context.name === UI_WORLD && aux?.frameId === this.mainFrameId) {
        this.uiContextId = e.context.id;
      }
    });
    await cdp.send('Page.enable');
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: UI_BINDING, executionContextName: UI_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: hostUiScript(),
      worldName: UI_WORLD,
      runImmediately: true,
    });
    await this.applyLook();
  }

  private async applyLook(): Promise<void> {
    await this.page.emulateMedia({ colorScheme: this.theme === 'system' ? null : this.theme });
    if (this.background) {
      const n = parseInt(this.background.slice(1), 16);
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', {
        color: { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 },
      });
    }
  }

  /** A crashed page cannot be navigated again: a new window takes its place. */
  private async replacePage(): Promise<void> {
    const old = this.page;
    const next = this.context.waitForEvent('page', { timeout: 15_000 });
    if (this.headless) {
      await this.context.newPage();
    } else {
      // Handed to the running browser through its profile: it opens a new app window there.
      const child = spawn(
        this.opts.executablePath,
        [
          `--user-data-dir=${this.opts.profileDir}`,
          `--app=${START_PAGE}`,
          '--class=Zarvel',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
        { stdio: 'ignore', detached: false },
      );
      child.on('error', () => {});
    }
    const page = await next;
    await this.attach(page);
    await old.close().catch(() => {});
  }

  private async pageClosed(): Promise<void> {
    await this.shutDown();
  }

  private windowClosed(): void {
    void this.shutDown();
  }

  /** Ends the browser once, whoever asks first, and then tells the host the window is gone. */
  private shutDown(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.abandonDialog();
      // Headless, nothing ends the browser when its window goes; headed it may already be gone.
      this.closing = this.context
        .close()
        .catch(() => {})
        .then(() => this.emit('close', undefined));
    }
    return this.closing;
  }

  // ---------------------------------------------------------------- content and bridge

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return route.abort('blockedbyclient');
    }
    if (url.origin !== CONTENT_ORIGIN && isSyncRequest(url, request.method()) && this.fromAppPage(route)) {
      return this.passSync(route);
    }
    if (url.origin !== CONTENT_ORIGIN || (request.method() !== 'GET' && request.method() !== 'HEAD')) {
      return route.abort('blockedbyclient');
    }
    const file = await contentFile(this.contentRoot, url.pathname);
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
    try {
      const body = await readFile(file);
      return await route.fulfill({
        status: 200,
        contentType: contentType(file),
        headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
        body,
      });
    } catch {
      return route.fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' });
    }
  }

  private fromAppPage(route: Route): boolean {
    try {
      const frame = route.request().frame();
      return this.isAppFrame(frame.page(), frame);
    } catch {
      return false;
    }
  }

  /**
   * The screens' sync requests go out from here, not from the browser, which reaches no network.
   * Redirects are not followed: the key travels in a header.
   */
  private async passSync(route: Route): Promise<void> {
    try {
      const response = await route.fetch({ maxRedirects: 0, timeout: SYNC_TIMEOUT_MS });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionfailed').catch(() => {});
    }
  }

  private isAppFrame(page: Page, frame: { url(): string } | undefined): boolean {
    if (page !== this.page || !frame || frame !== page.mainFrame()) return false;
    try {
      return new URL(frame.url()).origin === CONTENT_ORIGIN;
    } catch {
      return false;
    }
  }

  private async answer(page: Page, frame: unknown, op: unknown, json: unknown): Promise<string> {
    const reply = (a: BridgeAnswer): string => JSON.stringify(a);
    if (!this.isAppFrame(page, frame as { url(): string })) {
      return reply({ error: { code: 'refused', message: 'only the app page reaches the host' } });
    }
    let args: unknown;
    try {
      args = JSON.parse(String(json));
    } catch {
      args = null;
    }
    if (typeof op !== 'string' || !Array.isArray(args) || !this.handler) {
      return reply({ error: { code: 'bad_request', message: 'malformed request' } });
    }
    try {
      const ok = await this.handler(op, args);
      return reply({ ok: ok === undefined ? null : ok });
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown };
      return reply({
        error: {
          code: typeof e?.code === 'string' ? e.code : 'failed',
          message: typeof e?.message === 'string' ? e.message : String(err),
        },
      });
    }
  }

  // ---------------------------------------------------------------- host UI world

  private uiMessage(contextId: number, payload: string): void {
    let msg: UiMessage;
    try {
      msg = JSON.parse(payload) as UiMessage;
    } catch {
      return;
    }
    if (msg.t === 'ready') {
      if (contextId !== this.uiContextId) return;
      void this.pushUi();
      return;
    }
    if (contextId !== this.uiContextId) return;
    if (msg.t === 'menu') this.menuPicked(msg.id);
    else if (msg.t === 'dialog') void this.dialogEvent(msg.seq, msg.event);
    else if (msg.t === 'resize') void this.keepMinimumSize();
  }

  private async pushUi(): Promise<void> {
    if (this.uiContextId === null || this.closed) return;
    const expression = `globalThis.${UI_APPLY}(${JSON.stringify(JSON.stringify(this.uiState))})`;
    await this.cdp.send('Runtime.evaluate', { contextId: this.uiContextId, expression }).catch(() => {});
  }

  private menuPicked(id: string): void {
    for (const group of this.uiState.menu?.groups ?? []) {
      for (const entry of group.items) {
        if (entry.type !== 'item' || entry.id !== id) continue;
        if (entry.command) this.menuListener?.(entry.command);
        else if (entry.role) void this.runRole(entry.role).catch(() => {});
        return;
      }
    }
  }

  /** The host's own UI state, as the page's isolated world reports it; for tests. */
  async describeUi(): Promise<{ menu: string[]; drop: string[]; dialog: string | null; focus: string | null; barColor?: string; name?: string | null; kind?: string | null; location?: string | null }> {
    if (this.uiContextId === null) return { menu: [], drop: [], dialog: null, focus: null };
    const expression = `(() => {
      const host = document.querySelector('zarvel-host-ui');
      return host ? globalThis.__zarvelUiDescribe?.() : null;
    })()`;
    const r = await this.cdp.send('Runtime.evaluate', { contextId: this.uiContextId, expression, returnByValue: true });
    return (r.result.value as never) ?? { menu: [], drop: [], dialog: null, focus: null };
  }

  // ---------------------------------------------------------------- dialogs

  dialog<T>(view: DialogView, step: (event: DialogEvent) => Promise<DialogStep<T>>): Promise<T> {
    const run = this.dialogQueue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          if (this.closed) return reject(new PlatformError('closed', 'the window is closed'));
          this.current = {
            seq: ++this.dialogSeq,
            view,
            step: step as OpenDialog['step'],
            resolve: resolve as (v: unknown) => void,
            reject,
            busy: false,
          };
          this.uiState = { ...this.uiState, dialog: { seq: this.current.seq, view } };
          void this.pushUi();
        }),
    );
    this.dialogQueue = run.catch(() => {});
    return run;
  }

  private async dialogEvent(seq: number, event: DialogEvent): Promise<void> {
    const d = this.current;
    if (!d || d.seq !== seq || d.busy) return;
    d.busy = true;
    try {
      const next = await d.step(event);
      if (this.current !== d) return;
      if ('view' in next) {
        d.view = next.view;
        this.uiState = { ...this.uiState, dialog: { seq, view: next.view } };
      } else {
        this.current = null;
        this.uiState = { ...this.uiState, dialog: null };
        d.resolve(next.done);
      }
    } catch (err) {
      this.current = null;
      this.uiState = { ...this.uiState, dialog: null };
      d.reject(err);
    } finally {
      d.busy = false;
      await this.pushUi();
    }
  }

  private abandonDialog(): void {
    const d = this.current;
    if (!d) return;
    this.current = null;
    d.step({ type: 'cancel' }).then(
      (next) => ('done' in next ? d.resolve(next.done) : d.reject(new PlatformError('closed', 'the window closed'))),
      d.reject,
    );
  }

  // ---------------------------------------------------------------- closing and the unsaved question

  private pageDialog(page: Page, d: Dialog): void {
    if (d.type() !== 'beforeunload') {
      // The screens use dialogs of their own; a native one would block the page.
      void d.dismiss().catch(() => {});
      return;
    }
    if (this.unloadAllowed || page !== this.page) {
      void d.accept().catch(() => {});
      return;
    }
    // The page stays while the question is open; the close or load is repeated if the user leaves.
    const byLoad = this.hostLoading;
    const answer = d
      .dismiss()
      .catch(() => {})
      .then(() => this.askUnsaved());
    if (byLoad) {
      this.held = answer;
      return;
    }
    void answer.then(async (leave) => {
      if (leave) await page.close({ runBeforeUnload: false }).catch(() => {});
    });
  }

  private async askUnsaved(): Promise<boolean> {
    if (this.asking || !this.unsavedAsk) return !this.asking;
    this.asking = true;
    try {
      return await this.unsavedAsk();
    } finally {
      this.asking = false;
    }
  }

  onUnsaved(ask: () => Promise<boolean>): void {
    this.unsavedAsk = ask;
  }

  async requestClose(): Promise<void> {
    if (this.closed) return;
    await this.page.close({ runBeforeUnload: true }).catch(() => {});
  }

  async quit(): Promise<void> {
    await this.shutDown();
  }

  // ---------------------------------------------------------------- HostWindow

  get browserPid(): number | null {
    if (process.platform !== 'linux') return null;
    return childrenRunning(process.pid, this.opts.executablePath)[0] ?? null;
  }

  /** The page in the window; for tests and benchmarks only. */
  get testPage(): Page {
    return this.page;
  }

  setContentRoot(root: string): void {
    this.contentRoot = root;
  }

  async load(path: string): Promise<boolean> {
    if (this.closed) throw new PlatformError('closed', 'the window is closed');
    if (this.crashed) await this.replacePage();
    const url = `${CONTENT_ORIGIN}/${path.replace(/^\/+/, '')}`;
    this.hostLoading = true;
    this.held = null;
    try {
      try {
        await this.navigate(url);
        return true;
      } catch (err) {
        const held = this.held as Promise<boolean> | null;
        if (!held) throw err;
        this.held = null;
        if (!(await held)) return false;
        this.unloadAllowed = true;
        try {
          await this.navigate(url);
        } finally {
          this.unloadAllowed = false;
        }
        return true;
      }
    } finally {
      this.hostLoading = false;
    }
  }

  private async navigate(url: string): Promise<void> {
    let response;
    try {
      response = await this.page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    } catch (err) {
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      if (this.held || /interrupted by another navigation|ERR_ABORTED/.test(message)) throw err;
      this.emit('loadFailed', message);
      throw new PlatformError('load_failed', message);
    }
    if (!response || response.status() !== 200) {
      const message = `${url}: status ${response?.status() ?? 'none'}`;
      this.emit('loadFailed', message);
      throw new PlatformError('load_failed', message);
    }
  }

  onRequest(handler: BridgeHandler): void {
    this.handler = handler;
  }

  async notify(kind: 'menu' | 'update', payload: unknown): Promise<void> {
    if (this.closed || !this.page.url().startsWith(`${CONTENT_ORIGIN}/`)) return;
    await this.page
      .evaluate(
        ([name, detail]) => {
          const page = globalThis as unknown as PageGlobals;
          page.dispatchEvent(new page.CustomEvent(name as string, { detail }));
        },
        [NOTICE_EVENT, { kind, payload }] as const,
      )
      .catch(() => {});
  }

  async setMenu(model: MenuModel): Promise<void> {
    this.uiState = { ...this.uiState, menu: model };
    await this.pushUi();
  }

  onMenuCommand(fn: (command: MenuCommand) => void): void {
    this.menuListener = fn;
  }

  async runRole(role: MenuRole): Promise<void> {
    const edit = EDIT_COMMANDS[role];
    if (edit) {
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [edit] });
      await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      return;
    }
    switch (role) {
      case 'zoomIn':
      case 'zoomOut':
      case 'resetZoom': {
        const at = ZOOM_STEPS.indexOf(this.uiState.zoom);
        const i = role === 'resetZoom' ? ZOOM_STEPS.indexOf(1) : Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + (role === 'zoomIn' ? 1 : -1)));
        this.uiState = { ...this.uiState, zoom: ZOOM_STEPS[i] };
        await this.pushUi();
        return;
      }
      case 'fullscreen': {
        const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget');
        const windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
        return;
      }
      case 'minimize':
      case 'hide': {
        const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      case 'close':
      case 'quit':
        await this.requestClose();
        return;
      case 'toggleDevTools':
        await this.toggleDevTools();
        return;
      default:
        // hideOthers and unhide belong to macOS's application switcher; this window has none.
        return;
    }
  }

  private async toggleDevTools(): Promise<void> {
    if (this.headless) return;
    const browser = this.context.browser();
    if (!browser) return;
    const session = await browser.newBrowserCDPSession();
    try {
      if (this.devtools) {
        const id = this.devtools;
        this.devtools = null;
        await session.send('Target.closeTarget', { targetId: id }).catch(() => {});
        return;
      }
      const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
      const opened = (await session.send('Target.openDevTools' as never, { targetId: targetInfo.targetId } as never)) as {
        targetId: string;
      };
      this.devtools = opened.targetId;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** Chromium has no minimum window size: a window made too small is sized back. */
  private async keepMinimumSize(): Promise<void> {
    if (this.headless || this.closed) return;
    const min = minimumSize({ width: this.opts.minWidth ?? 760, height: this.opts.minHeight ?? 560 }, this.area);
    const minW = min.width;
    const minH = min.height;
    const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget').catch(() => ({ windowId: 0, bounds: null }));
    if (!bounds || bounds.windowState !== 'normal') return;
    if ((bounds.width ?? minW) >= minW && (bounds.height ?? minH) >= minH) return;
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(minW, bounds.width ?? minW), height: Math.max(minH, bounds.height ?? minH) },
      })
      .catch(() => {});
  }

  async setTheme(theme: WindowTheme): Promise<void> {
    this.theme = theme;
    await this.page.emulateMedia({ colorScheme: theme === 'system' ? null : theme }).catch(() => {});
  }

  async setBackground(hex: string): Promise<void> {
    if (!/^#[0-9a-fA-F]{6}$/.test(hex)) return;
    this.background = hex;
    await this.applyLook().catch(() => {});
  }

  async systemDark(): Promise<boolean> {
    return this.dark;
  }

  async screenshot(file: string): Promise<void> {
    await this.page.screenshot({ path: file, type: 'png' });
  }

  async pdf(paper: Paper = 'A4'): Promise<Uint8Array> {
    // The DevTools protocol's print to PDF, with the page's print styles; a page size set in CSS wins.
    return await this.page.pdf({ printBackground: true, preferCSSPageSize: true, format: paper });
  }

  async evaluate(script: string): Promise<unknown> {
    return await this.page.evaluate(script);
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
