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

export const MENU_COMMANDS: readonly MenuCommand[] = [
  'import',
  'backup-export',
  'backup-restore',
  'reveal',
  'settings',
  'print',
  'about',
  'guide',
  'updates',
];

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
