// Writes a sample legacy folder (SYSTEM.DAT, PLANT.DAT, CUST.DAT and its manifest.json) of a
// realistic feed plant, to try the import with: `npm run sample-legacy -- DIR`. It refuses a folder
// that already holds legacy files, so that a real plant's files are never written over.
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LEGACY_FILES } from '../src/convert';
import { COMPANY_NAME, writeCompanyFolder } from './testing/legacy-company';

export class SampleFolderError extends Error {
  constructor(
    readonly code: 'usage' | 'not_empty',
    message: string,
  ) {
    super(message);
    this.name = 'SampleFolderError';
  }
}

const USAGE = 'usage: npm run sample-legacy -- DIR [--lower-case] [--force]';

/** Writes the sample into `dir` and returns the names written. */
export function writeSampleLegacy(dir: string, o: { lowerCase?: boolean; force?: boolean } = {}): string[] {
  const legacy = new Set(LEGACY_FILES.map((f) => f.name));
  const present = existsSync(dir) ? readdirSync(dir).filter((n) => legacy.has(n.toUpperCase() as never)) : [];
  if (present.length > 0 && !o.force) {
    throw new SampleFolderError('not_empty', `${dir} already holds ${present.join(', ')}; choose an empty folder (or add --force)`);
  }
  const names = o.lowerCase ? { 'SYSTEM.DAT': 'system.dat', 'PLANT.DAT': 'plant.dat', 'CUST.DAT': 'cust.dat' } : undefined;
  writeCompanyFolder(dir, { names });
  return readdirSync(dir).sort();
}

export function sampleLegacyMain(argv: string[], out: (s: string) => void): number {
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const dirs = argv.filter((a) => !a.startsWith('--'));
  const unknown = [...flags].filter((f) => f !== '--lower-case' && f !== '--force');
  if (dirs.length !== 1 || unknown.length > 0) throw new SampleFolderError('usage', USAGE);
  const dir = resolve(dirs[0]);
  const files = writeSampleLegacy(dir, { lowerCase: flags.has('--lower-case'), force: flags.has('--force') });
  out(`${COMPANY_NAME}: ${files.join(', ')} written in ${dir}\n`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  try {
    process.exitCode = sampleLegacyMain(process.argv.slice(2), (s) => process.stdout.write(s));
  } catch (err) {
    process.stderr.write(`sample-legacy: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exitCode = err instanceof SampleFolderError && err.code === 'usage' ? 2 : 1;
  }
}
