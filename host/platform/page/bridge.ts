// Runs first in every document of the window: defines `window.zarvelHost` over the host's binding
// and sends printing to the host (the page's own print dialog would block the page).
import type { HostBridge, MenuCommand, UpdateState } from '../../../src/host-bridge';
import { BINDING_NAME, NOTICE_EVENT, type BridgeAnswer, type Notice } from '../shared/protocol';

type RawBinding = (op: string, json: string) => Promise<string>;

class HostRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
}

(() => {
  const w = window as unknown as Record<string, unknown>;
  if (w.zarvelHost) return;

  async function call<T>(op: string, ...args: unknown[]): Promise<T> {
    const raw = w[BINDING_NAME] as RawBinding | undefined;
    if (typeof raw !== 'function') throw new HostRequestError('no_host', 'the host is not reachable');
    const answer = JSON.parse(await raw(op, JSON.stringify(args))) as BridgeAnswer;
    if ('error' in answer) throw new HostRequestError(answer.error.code, answer.error.message);
    return answer.ok as T;
  }

  let menuHandler: ((command: MenuCommand) => void) | null = null;
  const stateHandlers: ((state: UpdateState) => void)[] = [];

  window.addEventListener(NOTICE_EVENT, (event) => {
    const notice = (event as CustomEvent<Notice>).detail;
    if (!notice) return;
    if (notice.kind === 'menu' && menuHandler) menuHandler(notice.payload as MenuCommand);
    if (notice.kind === 'update') for (const h of stateHandlers) h(notice.payload as UpdateState);
  });

  const report = (op: string) => (err: unknown) => console.error(`zarvelHost.${op}:`, err);

  const bridge: HostBridge = {
    load: () => call('load'),
    save: (db) => call('save', db),
    importLegacy: (dir, texts) => call('importLegacy', dir ?? null, texts),
    exportBackup: (db) => call('exportBackup', db),
    restoreBackup: () => call('restoreBackup'),
    snapshot: (db, label) => call('snapshot', db, label),
    saveFile: (file) => call('saveFile', file),
    savePdf: (file) => call('savePdf', file),
    revealData: () => call('revealData'),
    getSecret: (name) => call('getSecret', name),
    setSecret: (name, value) => call('setSecret', name, value ?? null),
    setLang: (lang) => call('setLang', lang),
    setTheme: (theme) => call('setTheme', theme),
    setBackground: (color) => call('setBackground', color),
    onMenu(handler) {
      menuHandler = handler;
      call('onMenu').catch(report('onMenu'));
    },
    contentOk: () => call('contentOk'),
    update: Object.freeze({
      state: () => call<UpdateState>('update.state'),
      check: () => call<UpdateState>('update.check'),
      apply: () => call<void>('update.apply'),
      openDownloads: () => call<void>('update.openDownloads'),
      onState(handler: (state: UpdateState) => void) {
        stateHandlers.push(handler);
      },
    }),
  };
  Object.defineProperty(window, 'zarvelHost', { value: Object.freeze(bridge), enumerable: true });

  window.print = () => {
    call('print').catch(report('print'));
  };
})();
