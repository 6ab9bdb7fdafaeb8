// The screens' entry: the browser bridge when no host bridge is present, then the start-up.
import type { HostBridge } from './host-bridge';
import { changed, saveNow, state } from './shell/state';
import { render } from './shell/render';
import { showStartFailure, start } from './shell/startup';
import { createWebBridge } from './web-bridge';

declare global {
  interface Window {
    zarvelHost?: HostBridge;
    /** The shell's state and change functions, for the test and benchmark scripts that drive the page. */
    zarvelShell?: { state: typeof state; changed: typeof changed; saveNow: typeof saveNow; render: typeof render };
  }
}

if (!window.zarvelHost) window.zarvelHost = createWebBridge();
window.zarvelShell = { state, changed, saveNow, render };

start(window.zarvelHost).catch(showStartFailure);
