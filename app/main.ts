// The screens' entry: the browser bridge when no host bridge is present, then the start-up.
import type { HostBridge } from '../src/host-bridge';
import { askConfirm, dialog, showAlert } from './shell/dialog';
import { h, part } from './shell/h';
import { hooks } from './shell/hooks';
import { registerKey } from './shell/key-bar';
import { dropdownMenu } from './shell/menu';
import { numInput } from './shell/num-input';
import { render, renderAnew } from './shell/render';
import { changed, saveNow, shell, state } from './shell/state';
import { onRemoteChanges, showStartFailure, start } from './shell/startup';
import { isTyping } from './shell/typing';
import { toast } from './shell/toast';
import { viewBuilders } from './shell/views';
import { windowed } from './shell/windowed';
import { createWebBridge } from './web-bridge';
import * as status from './screens/status';
import { importPriceText } from './screens/ingredients/price-import';
import './screens/formulas/view';
import './screens/ingredients/view';
import './screens/nutrients/view';
import './screens/customers/view';
import './screens/reports/index';
import './shell/import-restore';
import './screens/settings/index';
import './screens/about/index';
import './screens/guide/index';
import './screens/updates/index';
import './screens/sync/index';

/** The shell as the scripts that drive the page (tests, benchmarks, the host's screenshot script) see it. */
const zarvelShell = {
  state,
  /** The shell values beside the state (the open Settings dialog's redraw among them). */
  shell,
  changed,
  saveNow,
  render,
  /** A draw with every element made anew, for the benchmark's full redraw. */
  renderAnew,
  hooks,
  viewBuilders,
  /** What the sync controller is handed: the remote-changes handler and the busy test. */
  sync: { remote: onRemoteChanges, isTyping },
  ui: { h, part, dialog, askConfirm, showAlert, toast, dropdownMenu, numInput, registerKey, windowed },
  /** Result statuses and bulk recalculation, for tests and benchmarks. */
  status,
  /** A price list's text previewed and applied as "Import prices…" does after the file is picked. */
  prices: { importText: importPriceText },
};

declare global {
  interface Window {
    zarvelHost?: HostBridge;
    zarvelShell?: typeof zarvelShell;
  }
}

if (!window.zarvelHost) window.zarvelHost = createWebBridge();
window.zarvelShell = zarvelShell;

start(window.zarvelHost).catch(showStartFailure);
