/*
 * Checks how a folder of legacy files is found, dated and turned into a database, using files
 * generated in memory and written to a fresh temporary folder for each case. The lookup by name
 * comes first, then the list of files with their dates, then the whole import, which builds on
 * both ideas. An import answers either an object with db or one with an error code, so tests look
 * at which of the two they got before reading further. The last test checks that the source folder
 * is left exactly as it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildLegacyFiles } from '../src/testing/legacy-builder';
import { findFile, legacyFiles, readLegacy } from './legacy';

const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-legacy-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next cleanup does not go
  // through folders already removed.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Built once and written out again for each folder. The stored amount of the one formula matters:
 * the import test expects it back as that formula's lastSolution.
 */
const FILES = buildLegacyFiles({
  system: { company: 'Granja', nutrients: [{ n: 1, name: 'PROTEINA %' }] },
  plant: {
    ingredients: [{ key: 'MAIZ', name: 'Maíz', price: 190, levels: { 1: 7.8 } }],
    formulas: [{ key: 'F1', nutrients: [{ n: 0, min: 1000 }, { n: 1, min: 8 }], ingredients: [{ key: 'MAIZ' }], stored: { amounts: [{ key: 'MAIZ', fraction: 1 }] } }],
  },
  customers: { customers: [{ key: 'C1', name: 'Cliente' }] },
});

/** A legacy folder with the files under the given names (null leaves a file out). */
function folder(names: Partial<Record<'SYSTEM.DAT' | 'PLANT.DAT' | 'CUST.DAT', string | null>> = {}): string {
  const dir = tempDir();
  for (const [name, bytes] of Object.entries(FILES)) {
    const as = names[name as keyof typeof names];
    // null and undefined differ here: null leaves the file out, while a name not given falls
    // through to its usual spelling on the next line.
    if (as === null) continue;
    fs.writeFileSync(path.join(dir, as ?? name), bytes);
  }
  return dir;
}

function listing(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).map((e) => {
    const p = path.join(e.parentPath, e.name);
    const st = fs.statSync(p);
    // Size, modification time and mode are recorded along with the path, so a rewrite with the
    // same content or a changed permission would show up as well as a new file.
    return `${path.relative(dir, p)} ${st.size} ${st.mtimeMs} ${st.mode}`;
  });
}

describe('findFile', () => {
  it('finds an entry whatever the case of its name, and nothing in a missing folder', () => {
    const dir = folder({ 'PLANT.DAT': 'Plant.Dat' });
    expect(findFile(dir, 'PLANT.DAT')).toBe(path.join(dir, 'Plant.Dat'));
    expect(findFile(dir, 'plant.dat')).toBe(path.join(dir, 'Plant.Dat'));
    expect(findFile(dir, 'OTHER.DAT')).toBeNull();
    expect(findFile(path.join(dir, 'nope'), 'PLANT.DAT')).toBeNull();
  });

  it('prefers the exact name, then the first by name, whatever order the folder lists', () => {
    const dir = tempDir();
    for (const n of ['plant.dat', 'Plant.dat', 'PLANT.DAT']) fs.writeFileSync(path.join(dir, n), '');
    expect(findFile(dir, 'PLANT.DAT')).toBe(path.join(dir, 'PLANT.DAT'));
    // No entry is spelled Plant.DAT, so the first by name wins. Capitals sort before small letters
    // by character code, which puts PLANT.DAT ahead of Plant.dat and plant.dat.
    expect(findFile(dir, 'Plant.DAT')).toBe(path.join(dir, 'PLANT.DAT'));
  });
});

describe('legacyFiles', () => {
  it('dates files by the manifest when it names them, else by the file itself', () => {
    const dir = folder();
    const own = new Date('2001-02-03T04:05:06.000Z');
    // Gives all the files one known time, so a different date in the result can come only from the
    // manifest.
    for (const n of Object.keys(FILES)) fs.utimesSync(path.join(dir, n), own, own);
    // Covers three cases at once: PLANT.DAT has a date, CUST.DAT has an empty one, and SYSTEM.DAT
    // is not named. The last two fall back to the file's own time.
    fs.writeFileSync(
      path.join(dir, 'manifest.json'),
      JSON.stringify({ files: { 'PLANT.DAT': { modified: '1998-11-27T17:45:02.000Z' }, 'CUST.DAT': { modified: '' } } }),
    );
    expect(legacyFiles(dir)).toEqual([
      { name: 'SYSTEM.DAT', required: true, file: path.join(dir, 'SYSTEM.DAT'), modified: own.toISOString() },
      { name: 'PLANT.DAT', required: true, file: path.join(dir, 'PLANT.DAT'), modified: '1998-11-27T17:45:02.000Z' },
      { name: 'CUST.DAT', required: false, file: path.join(dir, 'CUST.DAT'), modified: own.toISOString() },
    ]);
  });

  // Only the first text fails to parse. The others are valid JSON of the wrong shape, and null is
  // the sharpest case, since reading a property of it would throw.
  it.each([['not JSON', '{ files: '], ['a list', '[1,2]'], ['files of another type', '{"files": "x"}'], ['null', 'null']])(
    'ignores a manifest that is %s',
    (_, text) => {
      const dir = folder({ 'CUST.DAT': null });
      fs.writeFileSync(path.join(dir, 'manifest.json'), text);
      const infos = legacyFiles(dir);
      expect(infos[0].modified).toBe(fs.statSync(path.join(dir, 'SYSTEM.DAT')).mtime.toISOString());
      // An optional file that is absent still has its place in the list, with null for path and
      // date, so positions stay fixed.
      expect(infos[2]).toEqual({ name: 'CUST.DAT', required: false, file: null, modified: null });
    },
  );
});

describe('readLegacy', () => {
  it('imports a folder whose files have other cases, listing them by their usual names', () => {
    const dir = folder({ 'SYSTEM.DAT': 'system.dat', 'PLANT.DAT': 'Plant.Dat' });
    const r = readLegacy(dir, '2026-03-05T14:07:09.412Z');
    // Narrows the type to the successful answer and, if the import failed, puts the whole error
    // answer into the test's message.
    if (!('db' in r)) throw new Error(JSON.stringify(r));
    expect(r.db.importedFrom).toBe(dir);
    expect(r.db.sourceFiles?.map((s) => s.name)).toEqual(['SYSTEM.DAT', 'PLANT.DAT', 'CUST.DAT']);
    expect(r.db.company).toBe('Granja');
    expect(r.db.formulas[0].lastSolution).toEqual({ source: 'legacy', amounts: [{ key: 'MAIZ', fraction: 1 }] });
    expect(r.db.customers).toHaveLength(1);
  });

  it('lists repairs only when the files break the database rules', () => {
    // With nothing to repair the property is absent, not an empty list.
    expect(readLegacy(folder())).not.toHaveProperty('repairs');
    const dir = tempDir();
    // Two formulas share the key A. The first keeps it and the second becomes A-2, so both survive
    // the import.
    const broken = buildLegacyFiles({ system: {}, plant: { formulas: [{ key: 'A', nutrients: [{ n: 0, min: 1 }] }, { key: 'A', nutrients: [{ n: 0, min: 1 }] }] } });
    for (const [name, bytes] of Object.entries(broken)) fs.writeFileSync(path.join(dir, name), bytes);
    const r = readLegacy(dir);
    expect(r).toMatchObject({ repairs: [{ code: 'duplicate_formula', key: 'A', newKey: 'A-2' }] });
    expect('db' in r && r.db.formulas.map((f) => f.key)).toEqual(['A', 'A-2']);
  });

  it('without CUST.DAT gives no customers and two source files', () => {
    const r = readLegacy(folder({ 'CUST.DAT': null }));
    if (!('db' in r)) throw new Error(JSON.stringify(r));
    expect(r.db.customers).toEqual([]);
    expect(r.db.sourceFiles?.map((s) => s.name)).toEqual(['SYSTEM.DAT', 'PLANT.DAT']);
  });

  // The missing names come in the fixed order SYSTEM.DAT, PLANT.DAT. CUST.DAT is optional, so
  // leaving it out is not an error, as the test above shows.
  it.each([
    ['PLANT.DAT', { 'PLANT.DAT': null }, ['PLANT.DAT']],
    ['both required files', { 'PLANT.DAT': null, 'SYSTEM.DAT': null }, ['SYSTEM.DAT', 'PLANT.DAT']],
  ] as const)('answers "missing" without %s', (_, names, missing) => {
    const dir = folder(names);
    expect(readLegacy(dir)).toEqual({ error: 'missing', missing, dir });
  });

  it('answers "missing" for a folder that does not exist', () => {
    const dir = path.join(tempDir(), 'gone');
    expect(readLegacy(dir)).toEqual({ error: 'missing', missing: ['SYSTEM.DAT', 'PLANT.DAT'], dir });
  });

  it('answers "unreadable" for a folder named like a file', () => {
    const dir = folder({ 'PLANT.DAT': null });
    // The lookup goes by name and accepts this folder, so the answer is not "missing"; the failure
    // comes later, when reading it as a file gives EISDIR.
    fs.mkdirSync(path.join(dir, 'plant.dat'));
    const r = readLegacy(dir);
    expect(r).toMatchObject({ error: 'unreadable', dir });
    expect('detail' in r && r.detail).toMatch(/EISDIR/);
  });

  it('never writes into the folder', () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'manifest.json'), '{"files":{}}');
    // Taken after the manifest is written, so the comparison covers that file too.
    const before = listing(dir);
    readLegacy(dir);
    readLegacy(dir);
    legacyFiles(dir);
    expect(listing(dir)).toEqual(before);
  });
});
