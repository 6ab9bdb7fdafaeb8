// Names and messages shared by the window layer and the scripts it puts into the page.
import type { BridgeRequests, RequestsOf } from '../../../src/host-bridge';
import type { DialogEvent, DialogView, MenuModel } from './views';

/**
 * The browser's binding that carries the app page's requests to the host, one text each: the
 * request's number, a line break, the operation, a line break, and the arguments as JSON.
 */
export const BINDING_NAME = '__zarvelHostSend';
/** What the bridge script defines for the host to hand each answer back: (number, answer JSON). */
export const ANSWER_NAME = '__zarvelHostAnswer';
/** The bridge script's own request function: (operation, arguments JSON) to the answer JSON. */
export const CALL_NAME = '__zarvelHostCall';
/** The event by which the host's notices reach the bridge script. */
export const NOTICE_EVENT = 'zarvel:host-notice';
/** The isolated world of the host's own menu bar and dialogs, and its binding. */
export const UI_WORLD = 'zarvel-host-ui';
export const UI_BINDING = '__zarvelUi';
export const UI_APPLY = '__zarvelUiApply';
/** Height of the menu bar; the screens leave this strip at the top free. */
export const MENU_BAR_PX = 28;

export type BridgeAnswer = { ok: unknown } | { error: { code: string; message: string } };

export interface Notice {
  kind: 'menu' | 'update';
  payload: unknown;
}

/** Everything the host UI draws; sent whole on every change. */
export interface UiState {
  menu: MenuModel | null;
  dialog: { seq: number; view: DialogView } | null;
  zoom: number;
}

export type UiMessage =
  | { t: 'ready' }
  | { t: 'menu'; id: string }
  | { t: 'dialog'; seq: number; event: DialogEvent }
  | { t: 'resize' };

/** Requests of the window's page script beside the screens' own: their menu handler is in place, and the page's print. */
export interface WindowRequests {
  onMenu(): Promise<void>;
  print(): Promise<void>;
}

/** Every request that crosses the desktop bridge, by its name on the wire. */
export type WireRequests = BridgeRequests & RequestsOf<WindowRequests>;
export type WireOp = keyof WireRequests;
