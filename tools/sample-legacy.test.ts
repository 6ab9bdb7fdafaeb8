/*
 * Runs the sample writer against temporary folders and reads the result back through readLegacy,
 * so a folder counts as good only if formulas come out of it. The refusal cases cover folders
 * already in use and bad command arguments. tempDir records what it creates in dirs, which
 * afterEach empties and deletes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import { sampleLegacyMain, writeSampleLegacy } from './sample-legacy';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zarvel-sample-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('sample legacy folder', () => {
  // The names come back in code unit order: capitals sort before manifest.json, but in lower case
  // it falls between cust.dat and plant.dat.
  it.each([
    [false, ['CUST.DAT', 'PLANT.DAT', 'SYSTEM.DAT', 'manifest.json']],
    [true, ['cust.dat', 'manifest.json', 'plant.dat', 'system.dat']],
  ])('lower case %s writes %j, and the folder imports', (lowerCase, names) => {
    const dir = join(tempDir(), 'legacy');
    expect(writeSampleLegacy(dir, { lowerCase })).toEqual(names);
    const read = readLegacy(dir);
    expect('db' in read && read.db.formulas.length).toBeGreaterThan(0);
  });

  // The lower-case name must be refused too, because names are upper-cased before they are
  // compared.
  it.each(['PLANT.DAT', 'system.dat'])('refuses a folder that already holds %s, and leaves it alone', (name) => {
    const dir = tempDir();
    writeFileSync(join(dir, name), 'the plant’s own file');
    expect(() => writeSampleLegacy(dir)).toThrow(/already holds/);
    expect(readFileSync(join(dir, name), 'utf8')).toBe('the plant’s own file');
    expect(writeSampleLegacy(dir, { force: true })).toContain('SYSTEM.DAT');
  });

  it.each([[[]], [['a', 'b']], [['a', '--upper']]])('refuses the arguments %j with the usage', (argv) => {
    expect(() => sampleLegacyMain(argv, () => {})).toThrow(/usage: npm run sample-legacy/);
  });
});
