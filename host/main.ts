// The host's start: bridge handlers, the data folder, quitting with the window, the update
// service, the menu in the system's language, the window and the screens in it.
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { MenuCommand, UpdateState } from '../src/host-bridge';
import { langFromLocale, type Database, type Lang } from '../src/db';
import { createBridgeHandlers } from './bridge-handlers';
import { createFileDialogs } from './file-dialogs';
import { buildMenu } from './menu';
import { MENU } from './menu-table';
import { openWithSystem, type Opener } from './opener';
import { findBrowser } from './platform/browser-path';
import { ChromiumWindow } from './platform/chromium-window';
import type { MenuModel } from './platform/window';
import { openDataStore, type DataStore } from './store-seam';
import { appVersion, INSTALLED_CONTENT, isDevFolder, PAGE_SCRIPTS, shortHostname, systemLocale } from './system-facts';
import { CONTENT_DIR, dataFolder } from './data-folder';
import { updateSettings } from './update-settings';
import { createUpdater, type Updater } from './updater';

/** The default size, and the smallest the window is kept at: the screens' narrow layout still fits. */
export const WINDOW = { width: 1400, height: 900, minWidth: 760, minHeight: 560 } as const;
/** The window's colour until the screens report theirs: their default theme's background. */
export const DEFAULT_BACKGROUND = { dark: '#000000', light: '#f4f4f1' } as const;
/** Pause after the page loaded, and again after the page script, before a screenshot. */
export const SCREENSHOT_WAIT_MS = 600;
/**
 * In the page: the wall-clock time (ms since 1970) just after the next frame is painted, once the
 * fonts are in. Run when the screens report their start, it tells when their first screen showed.
 */
export const PAINTED_PROBE =
  'new Promise((done) => document.fonts.ready.then(() => requestAnimationFrame(() => setTimeout(() => done(performance.timeOrigin + performance.now())))))';

export class HostStartError extends Error {
  constructor(
    readonly code: 'no_browser' | 'no_display' | 'launch_failed',
    message: string,
  ) {
    super(message);
    this.name = 'HostStartError';
  }
}

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  headless?: boolean;
  browserPath?: string;
  /** The content installed with the application. */
  contentRoot?: string;
  /** The folder of the window's built page scripts. */
  pageScripts?: string;
  /** Tests only: a second DevTools client may attach to the window (see ChromiumWindow.debugEndpoint). */
  debugPort?: boolean;
  locale?: string;
  platform?: 'mac' | 'other';
  dev?: boolean;
  opener?: Opener;
  openStore?: (dataDir: string) => DataStore;
  createUpdater?: typeof createUpdater;
  /** Receives the update service's step lines when ZARVEL_UPDATE_LOG is set (default: standard output). */
  updateLog?: (line: string) => void;
}

export interface RunningHost {
  window: ChromiumWindow;
  dataDir: string;
  welcome: boolean;
  /** The menu as last built. */
  menu(): MenuModel;
  /** Settles when the first load of the content is over: true when it loaded. */
  loaded: Promise<boolean>;
  /** Settles when the window has closed. */
  closed: Promise<void>;
  quit(): Promise<void>;
}

const on = (v: string | undefined): boolean => !!v && v !== '0' && v.toLowerCase() !== 'false';

export async function startHost(opts: HostOptions = {}): Promise<RunningHost> {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv.slice(2);
  const dev = opts.dev ?? isDevFolder();
  const welcome = argv.includes('--welcome') || !!env.ZARVEL_WELCOME;
  const screenshot = dev && !!env.ZARVEL_SCREENSHOT;
  const headless = opts.headless ?? on(env.ZARVEL_HEADLESS);
  const platform = opts.platform ?? (process.platform === 'darwin' ? 'mac' : 'other');
  const version = appVersion();
  const contentRoot = opts.contentRoot ?? INSTALLED_CONTENT;
  const opener = opts.opener ?? openWithSystem;
  // ZARVEL_START_LOG: a line at each step of the start, with the wall-clock time, for the benchmarks.
  const startLog = (step: string, at = Date.now()) => {
    if (env.ZARVEL_START_LOG) process.stdout.write(`[start] ${step} ${Math.round(at)}\n`);
  };
  startLog('host');

  // 1. Every bridge request has its handler before the window exists.
  let win: ChromiumWindow | null = null;
  let updater: Updater | null = null;
  let menuModel: MenuModel;
  let menuRegistered = false;
  let startLogged = false;
  const locale = opts.locale ?? systemLocale(env);
  const menuLangNow = (): Lang => menuModel?.lang ?? 'en';
  const setMenuLang = (lang: unknown): void => {
    menuModel = buildMenu(lang, { platform, dev });
    void win?.setMenu(menuModel);
  };

  // 2. The data folder.
  const dataDir = dataFolder(env);
  const dataStore = (opts.openStore ?? openDataStore)(dataDir);
  // The database is read while the browser starts; the screens' first load takes that reading.
  let early: Promise<Database | null> | null = null;
  const store: DataStore = {
    ...dataStore,
    load() {
      const read = early ?? dataStore.load();
      early = null;
      return read;
    },
  };
  const dialogs = createFileDialogs({ dialog: (view, step) => win!.dialog(view, step) }, menuLangNow);
  const handlers = createBridgeHandlers({
    store,
    dialogs,
    window: () => win,
    updater: () => updater,
    setMenuLang,
    menuLang: menuLangNow,
    menuRegistered: () => {
      menuRegistered = true;
    },
    contentStarted: () => {
      if (!startLogged && env.ZARVEL_START_LOG && win) {
        startLogged = true;
        startLog('started');
        win.evaluate(PAINTED_PROBE).then(
          (at) => startLog('painted', Number(at)),
          () => {},
        );
      }
    },
    facts: () => {
      const r = updater!.running();
      return {
        locale,
        version: r.version,
        shellVersion: r.shellVersion,
        shellApi: r.shellApi,
        contentSource: r.source,
        hostname: shortHostname(),
        welcome,
      };
    },
    dataDir,
    opener,
  });

  const executablePath = opts.browserPath ?? findBrowser(env);
  if (!executablePath) {
    throw new HostStartError(
      'no_browser',
      'No Chromium-family browser found: install Chromium (Debian: apt-get install chromium), Chrome or Edge, or set ZARVEL_BROWSER to its program.',
    );
  }
  if (!headless && process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    throw new HostStartError(
      'no_display',
      'No display to open the window on: ZARVEL_HEADLESS=1 runs the window without one, and npm run web serves the screens to a browser.',
    );
  }
  mkdirSync(dataDir, { recursive: true });

  // 4.3 The window: its browser is started first, as it takes longest; the steps before it below
  // run while it starts, and nothing is shown before they are done.
  const opening = ChromiumWindow.open({
    executablePath,
    profileDir: join(dataDir, 'zarvel-browser'),
    headless,
    contentRoot,
    pageScripts: opts.pageScripts ?? PAGE_SCRIPTS,
    debugPort: opts.debugPort,
    ...WINDOW,
  });
  opening.catch(() => {}); // awaited below
  early = dataStore.load();
  early.catch(() => {}); // a failure is the screens' load's to report

  // Should anything before the window fail, the browser is not left running.
  try {
    // 4.1 The update service, with the content installed with the application.
    const settings = updateSettings(env, dev);
    for (const problem of settings.problems) process.stderr.write(`zarvel: ${problem}\n`);
    const updateLog = opts.updateLog ?? ((line: string) => void process.stdout.write(`${line}\n`));
    updater = (opts.createUpdater ?? createUpdater)(
      contentRoot,
      (state: UpdateState) => {
        void win?.notify('update', state);
      },
      {
        installedVersion: version,
        contentDir: join(dataDir, CONTENT_DIR),
        site: settings.site,
        downloadsPage: settings.downloadsPage,
        keys: settings.keys,
        firstMs: settings.firstMs,
        okWithinMs: settings.okWithinMs,
        log: settings.log ? updateLog : undefined,
        open: opener,
      },
    );
    // 4.2 The menu in the system's language.
    setMenuLang(langFromLocale(locale));
  } catch (err) {
    await opening.then((w) => w.quit(), () => {});
    throw err;
  }

  try {
    win = await opening;
    startLog('window');
  } catch (err) {
    throw new HostStartError('launch_failed', `The window could not be opened: ${err instanceof Error ? err.message : String(err)}`);
  }

  const window = win;
  window.onRequest(handlers);
  await window.setBackground((await window.systemDark()) ? DEFAULT_BACKGROUND.dark : DEFAULT_BACKGROUND.light);
  await window.setMenu(menuModel!);
  // 3. The application ends with its window.
  const closed = new Promise<void>((done) => window.on('close', () => done()));
  window.on('navigate', () => {
    menuRegistered = false;
  });
  window.onMenuCommand((command: MenuCommand) => {
    if (menuRegistered) void window.notify('menu', command);
  });
  // 4.4 The unsaved-changes question, in the menu language.
  window.onUnsaved(() => {
    const t = MENU[menuLangNow()];
    return dialogs.confirm({ title: t.unsavedTitle, detail: t.unsavedDetail, accept: t.unsavedLeave, cancel: t.unsavedStay });
  });

  // 4.5 The screens; 4.6 the schedule of update checks.
  const loaded = updater.loadInto(window);
  loaded.then(() => startLog('loaded'), () => {}); // its failure is the caller's to report
  if (!argv.includes('--welcome') && !screenshot) updater.start();

  return {
    window,
    dataDir,
    welcome,
    menu: () => menuModel,
    loaded,
    closed,
    async quit() {
      updater?.stop();
      await window.quit();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The screenshot switch: the page's console, the page script, then a PNG of the window, and quit. */
export async function screenshotRun(
  host: RunningHost,
  file: string,
  script: string | undefined,
  out: (line: string) => void,
): Promise<void> {
  await host.loaded;
  await sleep(SCREENSHOT_WAIT_MS);
  if (script) {
    try {
      const result = await host.window.evaluate(readFileSync(script, 'utf8'));
      out(`[script] ${JSON.stringify(result) ?? 'undefined'}`);
    } catch (err) {
      out(`[script error] ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  }
  await sleep(SCREENSHOT_WAIT_MS);
  await host.window.screenshot(resolve(file));
  out(`[screenshot] ${resolve(file)}`);
  await host.quit();
}

/** `npm start`: runs until the window closes; the exit code says how it went. */
export async function main(argv = process.argv.slice(2), env = process.env, options: HostOptions = {}): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const shot = (options.dev ?? isDevFolder()) ? env.ZARVEL_SCREENSHOT : undefined;
  let host: RunningHost;
  try {
    host = await startHost({ ...options, argv, env });
  } catch (err) {
    process.stderr.write(`zarvel: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  if (shot) host.window.on('console', (line) => out(`[page] ${line}`));
  const stop = () => void host.quit();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    if (shot) {
      await screenshotRun(host, shot, env.ZARVEL_SCRIPT, out);
      return 0;
    }
    if (!(await host.loaded.catch((err: unknown) => {
      process.stderr.write(`zarvel: the screens could not be loaded: ${err instanceof Error ? err.message : String(err)}\n`);
      return false;
    }))) {
      await host.quit();
      return 1;
    }
    await host.closed;
    return 0;
  } catch (err) {
    process.stderr.write(`zarvel: ${err instanceof Error ? err.message : String(err)}\n`);
    await host.quit();
    return 1;
  }
}
