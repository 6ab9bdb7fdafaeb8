// Names and messages shared by the window layer and the scripts it puts into the page.
import type { DialogEvent, DialogView, MenuModel } from './views';

/** The binding the app page's bridge script calls. */
export const BINDING_NAME = '__zarvelHostCall';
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
