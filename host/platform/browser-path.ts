// Finds a Chromium-family browser to draw the window: the one named by ZARVEL_BROWSER, else the
// usual places of Chromium, Chrome and Edge on this system.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function runnable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (process.platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names: string[], env: NodeJS.ProcessEnv): string[] {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const exts = process.platform === 'win32' ? ['.exe'] : [''];
  return names.flatMap((n) => dirs.flatMap((d) => exts.map((x) => join(d, n + x))));
}

/** Where to look, best first. */
export function browserCandidates(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string[] {
  const list: string[] = [];
  if (env.ZARVEL_BROWSER) list.push(env.ZARVEL_BROWSER);
  if (platform === 'darwin') {
    list.push(
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    );
  } else if (platform === 'win32') {
    for (const base of [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA]) {
      if (!base) continue;
      list.push(join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'), join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
    }
  } else {
    // Debian's /usr/bin/chromium is a wrapper that adds flags and a network call: take the real binary.
    list.push('/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser');
  }
  list.push(...onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'], env));
  return list;
}

/** The browser to start, or null when this computer has none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.ZARVEL_BROWSER) return runnable(env.ZARVEL_BROWSER) ? env.ZARVEL_BROWSER : null;
  return browserCandidates(env).find(runnable) ?? null;
}
