// Reads a legacy program's folder: finds its files whatever the case of their names, dates them,
// and converts them. Nothing is ever written into the folder.
import fs from 'node:fs';
import path from 'node:path';
import { convertLegacy, LEGACY_FILES, withSource, type LegacyImportResult } from '../src/convert';
import type { SourceFile } from '../src/db';

export { LEGACY_FILES, type LegacyImportResult };

export interface LegacyFileInfo {
  name: string;
  required: boolean;
  file: string | null;
  modified: string | null;
}

export const MANIFEST_FILE = 'manifest.json';

/**
 * The folder's entry whose name equals `name` without regard to case; null when there is none or
 * the folder cannot be listed. An entry of exactly that name wins, then the first by name, so that
 * the answer does not depend on the order in which the system lists a folder.
 */
export function findFile(dir: string, name: string): string | null {
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return null;
  }
  if (entries.includes(name)) return path.join(dir, name);
  const wanted = name.toLowerCase();
  const match = entries.filter((e) => e.toLowerCase() === wanted).sort()[0];
  return match === undefined ? null : path.join(dir, match);
}

/** File dates recorded by the folder's manifest; empty when it is missing or broken. */
function manifestDates(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  try {
    const doc: unknown = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST_FILE), 'utf8'));
    const files = (doc as { files?: unknown } | null)?.files;
    if (!files || typeof files !== 'object') return out;
    for (const [name, entry] of Object.entries(files as Record<string, unknown>)) {
      const modified = (entry as { modified?: unknown } | null)?.modified;
      if (typeof modified !== 'string' || modified === '') continue;
      // Names are matched without regard to case, the file's own spelling first.
      const upper = name.toUpperCase();
      if (name === upper || !out.has(upper)) out.set(upper, modified);
    }
  } catch {
    // a missing or unreadable manifest counts as empty
  }
  return out;
}

function fileDate(file: string): string | null {
  try {
    return fs.statSync(file).mtime.toISOString();
  } catch {
    return null;
  }
}

export function legacyFiles(dir: string): LegacyFileInfo[] {
  const dates = manifestDates(dir);
  return LEGACY_FILES.map(({ name, required }) => {
    const file = findFile(dir, name);
    if (file === null) return { name, required, file: null, modified: null };
    return { name, required, file, modified: dates.get(name) ?? fileDate(file) };
  });
}

export function readLegacy(dir: string, now?: string): LegacyImportResult {
  const folder = path.resolve(dir);
  const infos = legacyFiles(folder);
  const missing = infos.filter((f) => f.required && f.file === null).map((f) => f.name);
  if (missing.length > 0) return { error: 'missing', missing, dir: folder };
  try {
    const found = infos.filter((f): f is LegacyFileInfo & { file: string } => f.file !== null);
    const bytes = new Map(found.map((f) => [f.name, new Uint8Array(fs.readFileSync(f.file))]));
    const { db, repairs } = convertLegacy(bytes.get('SYSTEM.DAT')!, bytes.get('PLANT.DAT')!, bytes.get('CUST.DAT') ?? null, now);
    const sourceFiles: SourceFile[] = found.map((f) => ({ name: f.name, modified: f.modified }));
    const imported = withSource(db, folder, sourceFiles);
    return repairs.length > 0 ? { db: imported, repairs } : { db: imported };
  } catch (e) {
    return { error: 'unreadable', dir: folder, detail: e instanceof Error ? e.message : String(e) };
  }
}
