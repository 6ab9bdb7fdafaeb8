// What the host needs from its window, whatever browser engine draws it. The rest of the host
// (bridge, menu, dialogs, start-up) talks only to this interface.
import type { MenuCommand } from '../../src/host-bridge';
import type { DialogEvent, DialogStep, DialogView, MenuModel, MenuRole, WindowTheme } from './shared/views';

/** The private origin the screens are served from; nothing else is reachable from the window. */
export const CONTENT_ORIGIN = 'https://app.zarvel.invalid';

/** Answers one bridge request from the app page: the operation's name and its JSON arguments. */
export type BridgeHandler = (op: string, args: unknown[]) => Promise<unknown>;

// The menu and dialog models that the page scripts draw live beside the wire protocol, compiled
// for both sides; the host keeps reaching them here.
export * from './shared/views';

/** The paper sizes a PDF of the page is laid out on. */
export type Paper = 'A4' | 'Letter';

export interface WindowEvents {
  /** The app page finished loading. */
  load: void;
  /** A load of the app page failed (not one replaced by another load). */
  loadFailed: string;
  /** The page's process ended. */
  crash: void;
  /** The main frame committed a new document: registrations of the old one are gone. */
  navigate: void;
  /** The window closed; the host quits. */
  close: void;
  /** A line the page wrote to its console. */
  console: string;
}

export interface HostWindow {
  readonly headless: boolean;
  /** The browser's process id, for the benchmarks and the checks on what it opens. */
  readonly browserPid: number | null;
  /** Serves the content origin from this folder from now on. */
  setContentRoot(root: string): void;
  /**
   * Loads a page of the content origin (a path such as "app/index.html"). When the page in the
   * window holds unsaved drafts the host's question comes first; false when the user kept it.
   */
  load(path: string): Promise<boolean>;
  /** The one handler of bridge requests; only the app page's main frame reaches it. */
  onRequest(handler: BridgeHandler): void;
  /** Pushes a notice into the page (menu commands, update states). */
  notify(kind: 'menu' | 'update', payload: unknown): Promise<void>;
  setMenu(model: MenuModel): Promise<void>;
  /** Called with the command of a menu item the screens carry out. */
  onMenuCommand(fn: (command: MenuCommand) => void): void;
  /** Called when the page asks to stay on unload; resolves true to let the page go. */
  onUnsaved(ask: () => Promise<boolean>): void;
  runRole(role: MenuRole): Promise<void>;
  setTheme(theme: WindowTheme): Promise<void>;
  setBackground(hex: string): Promise<void>;
  /** Whether the system uses dark colours, as the browser sees it. */
  systemDark(): Promise<boolean>;
  /** Shows a modal dialog of the host; `step` turns each of its events into a new view or the answer. */
  dialog<T>(view: DialogView, step: (event: DialogEvent) => Promise<DialogStep<T>>): Promise<T>;
  screenshot(file: string): Promise<void>;
  /** The page as a PDF with its print styles, on A4 unless told otherwise. */
  pdf(paper?: Paper): Promise<Uint8Array>;
  /** Runs a script in the page and gives its result. */
  evaluate(script: string): Promise<unknown>;
  on<E extends keyof WindowEvents>(event: E, fn: (value: WindowEvents[E]) => void): void;
  /** Closes the window as the user would: the page may hold it, which brings the question. */
  requestClose(): Promise<void>;
  /** Ends the browser. */
  quit(): Promise<void>;
}
