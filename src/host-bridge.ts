// The one way the screens reach files and the system: requests the host answers and notices it
// pushes. The desktop host and the browser page each implement it; the screens see only this.
import type { Database, Lang } from './db';

export interface StartupInfo {
  db: Database | null;
  path: string;
  locale: string;
  version?: string;
  shellVersion?: string;
  shellApi?: number;
  contentSource?: string;
  hostname?: string;
  welcome?: boolean;
}

// The imported document has no settings yet: the screens carry theirs over before saving it. A
// success may list the repairs made to legacy bytes that break the database's rules.
import type { LegacyImportResult, LegacyRepair } from './convert';
export type { LegacyImportResult, LegacyRepair };

export type RestoreResult = { db: Database } | { error: 'not-backup' };

export interface FolderDialogTexts {
  title: string;
  message: string;
  button: string;
}

export interface SaveFileRequest {
  name: string;
  content: string;
  ext: string;
}

/** A text file the user picks to be read in (a price list): the dialog's title and the file type. */
export interface OpenTextRequest {
  title: string;
  /** The extension shown and accepted, without its dot: "csv". */
  ext: string;
}

/** The picked file's name and text; or why it was not read ("too-big" above MAX_TEXT_FILE_BYTES). */
export type OpenTextResult = { name: string; text: string } | { error: 'too-big' | 'unreadable' };

/** What the desktop host writes as PDF: the print area as it stands, under this suggested name. */
export interface SavePdfRequest {
  name: string;
}

export type MenuCommand =
  | 'import'
  | 'backup-export'
  | 'backup-restore'
  | 'reveal'
  | 'settings'
  | 'print'
  | 'about'
  | 'guide'
  | 'updates';

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'shell' | 'current';

export interface UpdateState {
  enabled: boolean;
  phase: UpdatePhase;
  version: string | null;
  notes: Record<string, string> | null;
  progress: number;
  error: { code: string; detail: string } | null;
  checkedAt: number | null;
  rolledBack: string | null;
}

/** Nothing checked, nothing found: where every updater starts. */
export const IDLE_UPDATE: Readonly<UpdateState> = {
  enabled: true,
  phase: 'idle',
  version: null,
  notes: null,
  progress: 0,
  error: null,
  checkedAt: null,
  rolledBack: null,
};

export interface UpdateBridge {
  state(): Promise<UpdateState>;
  check(): Promise<UpdateState>;
  apply(): Promise<void>;
  openDownloads(): Promise<void>;
  onState(handler: (state: UpdateState) => void): void;
}

export interface HostBridge {
  /** "web" in the browser page; absent on the desktop. */
  readonly kind?: 'web';
  load(): Promise<StartupInfo>;
  save(db: Database): Promise<boolean>;
  /** Null when the folder dialog (or the browser's file chooser) was cancelled. */
  importLegacy(dir: string | null, texts: FolderDialogTexts): Promise<LegacyImportResult | null>;
  /** False when the save dialog was cancelled. */
  exportBackup(db: Database): Promise<boolean>;
  /** Null when the open dialog was cancelled. */
  restoreBackup(): Promise<RestoreResult | null>;
  /** The written snapshot's full path (or where the page keeps it). */
  snapshot(db: Database, label: string): Promise<string>;
  /** False when the save dialog was cancelled. */
  saveFile(file: SaveFileRequest): Promise<boolean>;
  /**
   * Desktop only: the print area as a PDF on the paper of the system's locale, written where the
   * user chooses. False when the save dialog was cancelled. The browser's own print dialog saves PDF.
   */
  savePdf?(file: SavePdfRequest): Promise<boolean>;
  /**
   * Reads a text file the user picks (desktop: the host's open dialog; browser: the file chooser).
   * Null when cancelled. Optional: screens of a newer release may run on a host that lacks it.
   */
  openTextFile?(file: OpenTextRequest): Promise<OpenTextResult | null>;
  revealData(): Promise<void>;
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string | null): Promise<boolean>;
  setLang(lang: Lang | string): Promise<void>;
  setTheme(theme: string): Promise<void>;
  setBackground(color: string): Promise<void>;
  onMenu(handler: (command: MenuCommand) => void): void;
  /** Only where the host runs an update service. */
  contentOk?(): Promise<void>;
  update?: UpdateBridge;
}

// The bridge's requests by their name on the wire, derived from the interfaces above: the browser
// bridge, the page side of the desktop bridge and the desktop host's handlers all take their
// operation names, arguments and answers from here, so a misspelt operation or an answer that
// drifts from the interface fails the type check.

/** A member that is a request: arguments in, one answer back. */
type Request = (...args: never[]) => Promise<unknown>;

/** The requests among the members of `T`, each under its wire name: `Prefix` and the member's name. */
export type RequestsOf<T, Prefix extends string = ''> = {
  [K in keyof T & string as NonNullable<T[K]> extends Request ? `${Prefix}${K}` : never]-?: NonNullable<T[K]>;
};

/** Every request the screens send through the bridge; the update group's as "update.check" and so on. */
export type BridgeRequests = RequestsOf<HostBridge> & RequestsOf<UpdateBridge, 'update.'>;

/** What answers the requests `R`: one function per operation, with that operation's arguments and answer. */
export type HandlersOf<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => Promise<infer T> ? (...args: A) => Promise<T> : never;
};

/** The same for a side whose arguments come from outside and are checked there: each one arrives unknown. */
export type CheckedHandlersOf<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => Promise<infer T> ? (...args: { [I in keyof A]: unknown }) => Promise<T> : never;
};
