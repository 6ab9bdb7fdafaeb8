// Starts the browser in app mode with its own profile, driven over its DevTools pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevtoolsPipe } from './devtools-pipe';

/** The blank page the window opens on, before the host has its routes and bindings in place. */
export const START_PAGE = 'data:text/html,<title>ZARVEL</title>';

export interface BrowserLaunch {
  executablePath: string;
  /** The browser's own profile folder (inside the data folder). */
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  /** Tests only: also listen for a second DevTools client on a loopback port of the browser's choosing. */
  debugPort?: boolean;
}

/** The sandbox cannot start as root; for every other user it stays on. */
const asRoot = (): boolean => process.getuid?.() === 0;

export function browserArgs(o: BrowserLaunch): string[] {
  return [
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    ...(o.debugPort ? ['--remote-debugging-port=0'] : []),
    ...(o.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(asRoot() ? ['--no-sandbox'] : []),
    `--app=${START_PAGE}`,
    `--window-size=${o.width},${o.height}`,
    '--class=Zarvel',
    // No bar about the switches below, which the browser counts as unusual.
    '--test-type=',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-field-trial-config',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    // An application window, not a tab among others: its timers and drawing keep going behind
    // other windows, and a page is never kept in a back-forward cache.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-back-forward-cache',
    // Closing always asks the page about leaving (the first feature lets some closes skip that);
    // the rest would reach for casting devices, hints, network time and the search engine.
    '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,MediaRouter,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,LensOverlay',
    // Small shared-memory mounts (containers) would make the browser's processes fail.
    '--disable-dev-shm-usage',
    // Colours as the screens give them, whatever the display's profile.
    '--force-color-profile=srgb',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--disable-quic',
    // No name resolves and every connection goes to a proxy that does not exist: the browser
    // reaches nothing, loopback included; the content origin is answered before the network.
    '--host-resolver-rules=MAP * ~NOTFOUND',
    '--proxy-server=http://zarvel-no-network.invalid:9',
    '--proxy-bypass-list=<-loopback>',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
}

export interface RunningBrowser {
  child: ChildProcess;
  pipe: DevtoolsPipe;
  /** Settles when the browser's process has ended. */
  exited: Promise<void>;
  /** The last lines the browser wrote to its error output, for a failed start's message. */
  log(): string;
}

export function launchBrowser(o: BrowserLaunch): RunningBrowser {
  const child = spawn(o.executablePath, browserArgs(o), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: process.env,
  });
  const lines: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    lines.push(...text.split('\n').filter(Boolean));
    lines.splice(0, Math.max(0, lines.length - 20));
  });
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', (err) => {
      lines.push(err.message);
      done();
    });
  });
  const pipe = new DevtoolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, pipe, exited, log: () => lines.join('\n') };
}

/** Opens one more app window in the running browser, handed over through its profile. */
export function openAnotherWindow(o: Pick<BrowserLaunch, 'executablePath' | 'profileDir'>): void {
  const child = spawn(o.executablePath, [`--user-data-dir=${o.profileDir}`, `--app=${START_PAGE}`, '--class=Zarvel', ...(asRoot() ? ['--no-sandbox'] : [])], {
    stdio: 'ignore',
  });
  child.on('error', () => {});
}
