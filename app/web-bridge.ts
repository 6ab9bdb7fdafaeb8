// The host bridge of a plain browser page: the page's own storage for the data and the secret,
// the browser's file chooser in place of folder and open dialogs, downloads in place of save dialogs.
import type { BridgeRequests, HandlersOf, HostBridge, LegacyImportResult, OpenTextRequest, OpenTextResult, RestoreResult, SaveFileRequest, StartupInfo } from '../src/host-bridge';
import { convertLegacy, LEGACY_FILES, withSource } from '../src/convert';
import { decodeTextFile, MAX_TEXT_FILE_BYTES } from '../src/text-file';
import { backupFileName, parseDocument, restoreFromText, toCompactText, toFileText, type Database, type SourceFile } from '../src/db';

export const DB_KEY = 'zarvel-db';
export const SNAPSHOT_KEY = 'zarvel-db.snapshot';
export const SECRET_PREFIX = 'zarvel.secret.';
/** Where a stored document that could not be read is kept before anything is saved over it. */
export const UNREADABLE_KEY = 'zarvel-db.unreadable';
export const STORAGE_NAME = 'localStorage';

export class WebBridgeError extends Error {
  constructor(
    readonly code: 'storage_refused',
    detail: string,
  ) {
    super(detail);
    this.name = 'WebBridgeError';
  }
}

export interface WebBridgeOptions {
  storage?: Storage;
  /** The browser's alert box; a refused save shows its message there. */
  alert?: (message: string) => void;
  convert?: typeof convertLegacy;
}

/** Opens the browser's file chooser; the chosen files, or an empty list when cancelled. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]): void => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** Offers a text as a download under the given name. */
function download(name: string, content: string, type: string): void {
  const url = URL.createObjectURL(new Blob([content], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebBridge(opts: WebBridgeOptions = {}): HostBridge {
  const storage = (): Storage | null => {
    try {
      return opts.storage ?? window.localStorage;
    } catch {
      return null;
    }
  };
  const get = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const put = (key: string, value: string): void => {
    const s = storage();
    if (!s) throw new Error('storage unavailable');
    s.setItem(key, value);
  };
  const quietly = (fn: () => void): void => {
    try {
      fn();
    } catch {
      // a refusal by the browser is ignored
    }
  };
  const alertBox = opts.alert ?? ((m: string) => window.alert(m));
  const convert = opts.convert ?? convertLegacy;

  async function importLegacy(): Promise<LegacyImportResult | null> {
    const chosen = await chooseFiles('.dat,.DAT', true);
    if (chosen.length === 0) return null;
    const dir = chosen.map((f) => f.name).join(', ');
    const found = new Map<string, File>();
    for (const f of chosen) {
      const name = f.name.toUpperCase();
      if (LEGACY_FILES.some((l) => l.name === name) && !found.has(name)) found.set(name, f);
    }
    const missing = LEGACY_FILES.filter((l) => l.required && !found.has(l.name)).map((l) => l.name);
    if (missing.length > 0) return { error: 'missing', missing, dir };
    try {
      const bytes = new Map<string, Uint8Array>();
      const sourceFiles: SourceFile[] = [];
      for (const l of LEGACY_FILES) {
        const f = found.get(l.name);
        if (!f) continue;
        bytes.set(l.name, new Uint8Array(await f.arrayBuffer()));
        sourceFiles.push({ name: l.name, modified: new Date(f.lastModified).toISOString() });
      }
      const { db, repairs } = convert(bytes.get('SYSTEM.DAT')!, bytes.get('PLANT.DAT')!, bytes.get('CUST.DAT') ?? null);
      // The screens add the settings before the document is used.
      const imported = withSource(db, dir, sourceFiles);
      return repairs.length > 0 ? { db: imported, repairs } : { db: imported };
    } catch {
      return { error: 'unreadable', dir };
    }
  }

  async function restoreBackup(): Promise<RestoreResult | null> {
    const chosen = await chooseFiles('.json,application/json', false);
    if (chosen.length === 0) return null;
    try {
      return restoreFromText(await chosen[0].text());
    } catch {
      return { error: 'not-backup' };
    }
  }

  async function openTextFile(request: OpenTextRequest): Promise<OpenTextResult | null> {
    const ext = String(request?.ext ?? '').replace(/^\./, '');
    const chosen = await chooseFiles(ext ? `.${ext}` : '', false);
    if (chosen.length === 0) return null;
    const file = chosen[0];
    if (file.size > MAX_TEXT_FILE_BYTES) return { error: 'too-big' };
    try {
      return { name: file.name, text: decodeTextFile(new Uint8Array(await file.arrayBuffer())) };
    } catch {
      return { error: 'unreadable' };
    }
  }

  // The requests this bridge answers, under the bridge's operation names and answers.
  const requests = {
    async load(): Promise<StartupInfo> {
      const text = get(DB_KEY);
      let db: Database | null = null;
      if (text !== null) {
        const doc = parseDocument(text);
        if (doc && typeof doc === 'object' && !Array.isArray(doc)) db = doc as Database;
        // Kept aside, so that the first save of a new document does not destroy what was there.
        else if (get(UNREADABLE_KEY) === null) quietly(() => put(UNREADABLE_KEY, text));
      }
      return { db, path: `${STORAGE_NAME} › ${DB_KEY}`, locale: navigator.language };
    },

    async save(db: Database): Promise<boolean> {
      try {
        put(DB_KEY, toCompactText(db));
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        alertBox(message);
        // The write did not happen: the caller must not take it as saved.
        throw new WebBridgeError('storage_refused', message);
      }
      return true;
    },

    importLegacy: () => importLegacy(),

    async exportBackup(db: Database): Promise<boolean> {
      download(backupFileName(), toFileText(db), 'application/json');
      return true;
    },

    restoreBackup: () => restoreBackup(),

    async snapshot(db: Database): Promise<string> {
      quietly(() => put(SNAPSHOT_KEY, toCompactText(db)));
      return `${STORAGE_NAME}: ${SNAPSHOT_KEY}`;
    },

    openTextFile: (request: OpenTextRequest) => openTextFile(request),

    async saveFile(file: SaveFileRequest): Promise<boolean> {
      download(file.name, file.content, file.ext === 'csv' ? 'text/csv;charset=utf-8' : 'application/octet-stream');
      return true;
    },

    async revealData(): Promise<void> {},

    async getSecret(name: string): Promise<string | null> {
      return get(SECRET_PREFIX + name);
    },

    async setSecret(name: string, value: string | null): Promise<boolean> {
      quietly(() => {
        const s = storage();
        if (!s) return;
        if (value === null) s.removeItem(SECRET_PREFIX + name);
        else s.setItem(SECRET_PREFIX + name, String(value));
      });
      return true;
    },

    async setLang(): Promise<void> {},
    async setTheme(): Promise<void> {},
    async setBackground(): Promise<void> {},
  } satisfies Partial<HandlersOf<BridgeRequests>>;

  const bridge: HostBridge = { kind: 'web', ...requests, onMenu(): void {} };
  return bridge;
}
