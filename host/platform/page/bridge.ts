// Runs first in every document of the window: defines `window.zarvelHost` over the host's binding
// and sends printing to the host (the page's own print dialog would block the page).
import type { HostBridge, MenuCommand, UpdateState } from '../../../src/host-bridge';
import { ANSWER_NAME, BINDING_NAME, CALL_NAME, NOTICE_EVENT, type BridgeAnswer, type Notice, type WireOp, type WireRequests } from '../shared/protocol';

type RawBinding = (payload: string) => void;

/**
 * Carries the code from the host's error answer, or no_host when the binding is absent, so a
 * caller can tell failures apart without reading the message.
 */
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
  // A second run in the same document stops here; the fixed properties below cannot be defined
  // twice and would throw.
  if (w.zarvelHost) return;

  // Requests wait here by number until the host hands their answer back.
  const waiting = new Map<number, (text: string) => void>();
  let last = 0;
  const wire = (op: string, json: string): Promise<string> => {
    const raw = w[BINDING_NAME] as RawBinding | undefined;
    if (typeof raw !== 'function') return Promise.reject(new HostRequestError('no_host', 'the host is not reachable'));
    const id = ++last;
    return new Promise((resolve) => {
      // Stored before the send, so an answer finds its resolver however soon it comes.
      waiting.set(id, resolve);
      raw(`${id}\n${op}\n${json}`);
    });
  };
  const fixed = { enumerable: false, writable: false, configurable: false };
  Object.defineProperty(w, ANSWER_NAME, {
    ...fixed,
    value: (id: number, text: string) => {
      const done = waiting.get(id);
      // Removed before it is called, so a second answer with the same number does nothing, and
      // neither does an unknown number.
      waiting.delete(id);
      done?.(text);
    },
  });
  Object.defineProperty(w, CALL_NAME, { ...fixed, value: wire });

  /** One request by its wire name, with that operation's arguments, answering with its answer. */
  async function call<K extends WireOp>(op: K, ...args: Parameters<WireRequests[K]>): Promise<Awaited<ReturnType<WireRequests[K]>>> {
    // args is an array, so an undefined argument is sent as null: snapshot(db) without a label
    // sends [db, null].
    const answer = JSON.parse(await wire(op, JSON.stringify(args))) as BridgeAnswer;
    if ('error' in answer) throw new HostRequestError(answer.error.code, answer.error.message);
    return answer.ok as Awaited<ReturnType<WireRequests[K]>>;
  }

  let menuHandler: ((command: MenuCommand) => void) | null = null;
  const stateHandlers: ((state: UpdateState) => void)[] = [];

  window.addEventListener(NOTICE_EVENT, (event) => {
    const notice = (event as CustomEvent<Notice>).detail;
    if (!notice) return;
    // Only the handler set last is called; a menu notice that comes before there is one is
    // dropped.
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
    openTextFile: (file) => call('openTextFile', file),
    revealData: () => call('revealData'),
    getSecret: (name) => call('getSecret', name),
    setSecret: (name, value) => call('setSecret', name, value ?? null),
    setLang: (lang) => call('setLang', lang),
    setTheme: (theme) => call('setTheme', theme),
    setBackground: (color) => call('setBackground', color),
    onMenu(handler) {
      // Set before the host is told, so the first command after that finds it.
      menuHandler = handler;
      call('onMenu').catch(report('onMenu'));
    },
    contentOk: () => call('contentOk'),
    update: Object.freeze({
      state: () => call('update.state'),
      check: () => call('update.check'),
      apply: () => call('update.apply'),
      openDownloads: () => call('update.openDownloads'),
      onState(handler: (state: UpdateState) => void) {
        stateHandlers.push(handler);
      },
    }),
  };
  // Object.freeze is shallow, which is why update is frozen on its own above; without writable the
  // property cannot be reassigned either.
  Object.defineProperty(window, 'zarvelHost', { value: Object.freeze(bridge), enumerable: true });

  window.print = () => {
    call('print').catch(report('print'));
  };
})();
