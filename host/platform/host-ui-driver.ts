// The menu-and-dialog driver: the host's own menu bar and modal dialogs live in an isolated world
// of the page that the screens cannot reach. This side holds their state, sends it whole to that
// world on every change, and turns what the user picks there into menu commands, system actions
// and dialog answers.
import type { MenuCommand } from '../../src/host-bridge';
import type { DevtoolsSession } from './devtools-pipe';
import type { ExecutionContexts } from './execution-contexts';
import { PlatformError } from './platform-error';
import { UI_APPLY, UI_BINDING, UI_WORLD, type UiMessage, type UiState } from './shared/protocol';
import type { DialogEvent, DialogStep, DialogView, MenuModel, MenuRole } from './window';
import { minimumSize, type Area } from './window-size';


/**
 * Kept in rising order and must contain 1: zooming moves by index from the current value, which
 * starts at 1.
 */
const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

/**
 * The dialog whose turn it is; the promise handed to the caller of dialog settles through resolve
 * or reject.
 */
interface OpenDialog {
  seq: number;
  step: (event: DialogEvent) => Promise<DialogStep<unknown>>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
  /**
   * True while step is working on an event; further events are dropped until it ends.
   */
  busy: boolean;
}

export interface UiDescription {
  menu: string[];
  drop: string[];
  dialog: string | null;
  focus: string | null;
  barColor?: string;
  name?: string | null;
  kind?: string | null;
  location?: string | null;
}

export interface HostUiDeps {
  headless: boolean;
  minWidth: number;
  minHeight: number;
  /** The work area of the window's screen, when known: the minimum never asks for more. */
  area(): Area | null;
  /** Closes the window as the user would (the page may hold it). */
  requestClose(): Promise<void>;
  /** Opens or closes the page's developer tools. */
  toggleDevTools(): Promise<void>;
}

/**
 * State objects are replaced, never changed in place, and go out whole through push. A push that
 * finds no world is not lost, because the world gets the current state when it reports ready.
 */
export class HostUiDriver {
  private session: DevtoolsSession | null = null;
  private contextId: number | null = null;
  private state: UiState = { menu: null, dialog: null, zoom: 1 };
  private menuListener: ((command: MenuCommand) => void) | null = null;
  private seq = 0;
  /**
   * Settles when the last requested dialog has ended, which keeps dialogs one at a time.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private current: OpenDialog | null = null;
  private closed = false;

  constructor(private readonly deps: HostUiDeps) {}

  /** Follows a (new) page: its isolated world is found again as soon as it exists. */
  attach(session: DevtoolsSession, contexts: ExecutionContexts, mainFrame: () => string, script: string): Promise<unknown> {
    this.session = session;
    this.contextId = null;
    // Listeners go in before the commands below, so that a world those commands create is not
    // missed. Those of an earlier page stay registered but fall silent, since their session is no
    // longer the current one.
    contexts.onCreated((id, facts) => {
      // The script's world also exists in subframes, so the name alone is not enough; the main
      // frame is asked for when the context appears.
      if (this.session === session && facts.name === UI_WORLD && facts.frameId === mainFrame()) this.contextId = id;
    });
    session.on('Runtime.bindingCalled', (e) => {
      if (this.session === session && e.name === UI_BINDING) this.message(e.executionContextId, e.payload);
    });
    return Promise.all([
      session.send('Runtime.addBinding', { name: UI_BINDING, executionContextName: UI_WORLD }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: script, worldName: UI_WORLD, runImmediately: true }),
    ]);
  }

  onMenuCommand(fn: (command: MenuCommand) => void): void {
    this.menuListener = fn;
  }

  async setMenu(model: MenuModel): Promise<void> {
    this.state = { ...this.state, menu: model };
    await this.push();
  }

  /** The window is gone: an open dialog is cancelled and no other opens. */
  close(): void {
    this.closed = true;
    const d = this.current;
    if (!d) return;
    // Cleared before step runs, so an event step still under way finds its dialog gone and drops
    // its result.
    this.current = null;
    // The caller gets the value step gives for a cancel. A step that answers with another view
    // cannot be shown any more, so the call rejects.
    d.step({ type: 'cancel' }).then(
      (next) => ('done' in next ? d.resolve(next.done) : d.reject(new PlatformError('closed', 'the window closed'))),
      d.reject,
    );
  }

  dialog<T>(view: DialogView, step: (event: DialogEvent) => Promise<DialogStep<T>>): Promise<T> {
    const run = this.queue.then(
      () =>
        new Promise<T>((resolve, reject) => {
          // Checked when the dialog's turn comes, so those still queued when the window closes are
          // rejected too.
          if (this.closed) return reject(new PlatformError('closed', 'the window is closed'));
          this.current = { seq: ++this.seq, step: step as OpenDialog['step'], resolve: resolve as (v: unknown) => void, reject, busy: false };
          this.state = { ...this.state, dialog: { seq: this.current.seq, view } };
          void this.push();
        }),
    );
    // The queue swallows a failure so the next dialog still opens; the caller sees it through run.
    this.queue = run.catch(() => {});
    return run;
  }

  async runRole(role: MenuRole): Promise<void> {
    const s = this.session;
    if (!s) return;
    const edit = EDIT_COMMANDS[role];
    if (edit) {
      // The key event names no key and serves only to carry the editing command to whatever has
      // the focus.
      await s.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [edit] });
      await s.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      return;
    }
    switch (role) {
      case 'zoomIn':
      case 'zoomOut':
      case 'resetZoom': {
        const at = ZOOM_STEPS.indexOf(this.state.zoom);
        // From 1 (index 7) zoomIn gives index 8, which is 1.1; at 3, the last step, it stays at 3.
        const i = role === 'resetZoom' ? ZOOM_STEPS.indexOf(1) : Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + (role === 'zoomIn' ? 1 : -1)));
        this.state = { ...this.state, zoom: ZOOM_STEPS[i] };
        await this.push();
        return;
      }
      case 'fullscreen': {
        const { windowId, bounds } = await s.send('Browser.getWindowForTarget');
        const windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
        return;
      }
      case 'minimize':
      case 'hide': {
        const { windowId } = await s.send('Browser.getWindowForTarget');
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
        return;
      }
      case 'close':
      case 'quit':
        await this.deps.requestClose();
        return;
      case 'toggleDevTools':
        await this.deps.toggleDevTools();
        return;
      default:
        // hideOthers and unhide belong to macOS's application switcher; this window has none.
        return;
    }
  }

  /** What the isolated world draws now; for tests. */
  async describe(): Promise<UiDescription> {
    const empty: UiDescription = { menu: [], drop: [], dialog: null, focus: null };
    if (this.contextId === null || !this.session) return empty;
    const r = await this.session.send('Runtime.evaluate', {
      contextId: this.contextId,
      expression: 'globalThis.__zarvelUiDescribe?.() ?? null',
      returnByValue: true,
    });
    return (r.result.value as UiDescription | null) ?? empty;
  }

  private message(contextId: number, payload: string): void {
    // Drops messages from a subframe's world or from a page that has been replaced.
    if (contextId !== this.contextId) return;
    let msg: UiMessage;
    try {
      msg = JSON.parse(payload) as UiMessage;
    } catch {
      return;
    }
    if (msg.t === 'ready') void this.push();
    else if (msg.t === 'menu') this.menuPicked(msg.id);
    else if (msg.t === 'dialog') void this.dialogEvent(msg.seq, msg.event);
    else if (msg.t === 'resize') void this.keepMinimumSize();
  }

  private async push(): Promise<void> {
    if (this.contextId === null || this.closed || !this.session) return;
    // Stringified twice: the inner call makes the JSON text, the outer one quotes it as a script
    // string, so the world receives a single string argument.
    const expression = `globalThis.${UI_APPLY}(${JSON.stringify(JSON.stringify(this.state))})`;
    await this.session.send('Runtime.evaluate', { contextId: this.contextId, expression }).catch(() => {});
  }

  /**
   * Looks the id up in the current menu, so one that is no longer there does nothing. A command
   * takes precedence over a role.
   */
  private menuPicked(id: string): void {
    for (const group of this.state.menu?.groups ?? []) {
      for (const entry of group.items) {
        if (entry.type !== 'item' || entry.id !== id) continue;
        if (entry.command) this.menuListener?.(entry.command);
        else if (entry.role) void this.runRole(entry.role).catch(() => {});
        return;
      }
    }
  }

  private async dialogEvent(seq: number, event: DialogEvent): Promise<void> {
    const d = this.current;
    // A late event for an earlier dialog carries an old number, and a second click during a step
    // finds it busy; both are ignored.
    if (!d || d.seq !== seq || d.busy) return;
    d.busy = true;
    try {
      const next = await d.step(event);
      if (this.current !== d) return;
      if ('view' in next) {
        // The number stays the same across views, so events from the next view still match this
        // dialog.
        this.state = { ...this.state, dialog: { seq, view: next.view } };
      } else {
        this.current = null;
        this.state = { ...this.state, dialog: null };
        d.resolve(next.done);
      }
    } catch (err) {
      this.current = null;
      this.state = { ...this.state, dialog: null };
      d.reject(err);
    } finally {
      d.busy = false;
      // Runs after success and failure alike, so the world shows the next view or removes the
      // dialog.
      await this.push();
    }
  }

  /** Chromium has no minimum window size: a window made too small is sized back. */
  private async keepMinimumSize(): Promise<void> {
    const s = this.session;
    if (this.deps.headless || this.closed || !s) return;
    const { width: minW, height: minH } = minimumSize({ width: this.deps.minWidth, height: this.deps.minHeight }, this.deps.area());
    const got = await s.send('Browser.getWindowForTarget').catch(() => null);
    // Maximized, minimized and fullscreen windows keep their size.
    if (!got || got.bounds.windowState !== 'normal') return;
    const { width = minW, height = minH } = got.bounds;
    // Also ends the cycle when the correction itself raises a resize message.
    if (width >= minW && height >= minH) return;
    // Only the short side grows: with a minimum of 800 by 600, a window of 700 by 900 becomes 800
    // by 900.
    await s
      .send('Browser.setWindowBounds', { windowId: got.windowId, bounds: { width: Math.max(minW, width), height: Math.max(minH, height) } })
      .catch(() => {});
  }
}
