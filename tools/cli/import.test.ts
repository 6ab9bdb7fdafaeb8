/*
 * Runs `import` through `main` on legacy folders that a builder writes afresh for each test, then
 * checks the exit code, the messages and the database file. Each test gets its own temporary
 * folder, which is also the command's working directory, so relative paths and the default output
 * land there. Tests that look at wording set `LC_ALL` first, because the command picks its
 * language from the environment; the hook after each test restores it and removes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toFileText } from '../../src/db';
import { buildLegacyFiles } from '../../src/testing/legacy-builder';
import { main } from '../zarvel';

let dir: string;
/**
 * Taken once, before a test changes it, so that the hook can put back what the process started
 * with.
 */
const saved = { LC_ALL: process.env.LC_ALL };
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-import-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (saved.LC_ALL === undefined) delete process.env.LC_ALL;
  else process.env.LC_ALL = saved.LC_ALL;
});

async function run(...argv: string[]) {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (s) => (out += s), err: (s) => (err += s), cwd: dir });
  return { code, out, err };
}

/**
 * Formula A carries a stored result and B does not, which the summary's count relies on. Without
 * the plant file the folder is incomplete, for the test of missing files.
 */
function legacyFolder(withPlant = true): string {
  const files = buildLegacyFiles({
    system: { company: 'Granja Ñandú', nutrients: [{ n: 1, name: 'PROTEINA %' }, { n: 2, name: 'EM' }] },
    plant: {
      ingredients: [
        { key: 'MAIZ', name: 'Maíz', price: 190, levels: { 1: 7.8, 2: 3300 } },
        { key: 'SOYA', name: 'Soya', price: 420, levels: { 1: 46, 2: 2280 } },
      ],
      formulas: [
        { key: 'A', nutrients: [{ n: 0, min: 1000 }, { n: 1, min: 18 }], ingredients: [{ key: 'MAIZ' }, { key: 'SOYA' }], stored: { amounts: [{ key: 'MAIZ', fraction: 0.73 }, { key: 'SOYA', fraction: 0.27 }] } },
        { key: 'B', nutrients: [{ n: 0, min: 1000 }], ingredients: [{ key: 'MAIZ' }] },
      ],
    },
    customers: { customers: [{ key: 'C1', name: 'Cliente' }] },
  });
  const folder = path.join(dir, 'legacy');
  fs.mkdirSync(folder);
  // The names are written in lower case although the messages speak of SYSTEM.DAT and PLANT.DAT,
  // so on a case-sensitive file system the import must find them whatever their case.
  for (const [name, bytes] of Object.entries(files)) if (withPlant || name !== 'PLANT.DAT') fs.writeFileSync(path.join(folder, name.toLowerCase()), bytes);
  return folder;
}

describe('zarvel import', () => {
  it('writes the database in the file form with default settings and prints the counts', async () => {
    // `LC_ALL` is the first variable the command looks at, so it decides over any `LANG` of the
    // machine running the tests.
    process.env.LC_ALL = 'es_BO.UTF-8';
    const folder = legacyFolder();
    // The `out` folder does not exist yet; the command has to create it.
    const r = await run('import', 'legacy', '--out', 'out/db.json');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/nutrients\s+3\n/);
    expect(r.out).toMatch(/ingredients\s+2\n/);
    expect(r.out).toMatch(/formulas\s+2 \(1 with stored results\)\n/);
    expect(r.out).toMatch(/customers\s+1\n/);
    const text = fs.readFileSync(path.join(dir, 'out', 'db.json'), 'utf8');
    const db = JSON.parse(text);
    // Writing the parsed database again must give the same text, which pins the indentation and
    // line ends to those of `toFileText`.
    expect(text).toBe(toFileText(db));
    // `Object.keys` keeps the order of the text, so this checks the order of the fields in the
    // file as well as their names.
    expect(Object.keys(db)).toEqual(['version', 'company', 'importedAt', 'importedFrom', 'sourceFiles', 'settings', 'nutrients', 'ingredients', 'formulas', 'customers']);
    expect(db.settings).toEqual({ lang: 'es', priceBasis: 100, currency: '$' });
    expect(db.importedFrom).toBe(folder);
    expect(db.company).toBe('Granja Ñandú');
  });

  it('writes zarvel-db.json in the current folder by default and replaces a file only with --force', async () => {
    legacyFolder();
    expect((await run('import', 'legacy')).code).toBe(0);
    expect(fs.existsSync(path.join(dir, 'zarvel-db.json'))).toBe(true);
    // The first run left the default file in place, so the same command now has to refuse.
    const again = await run('import', 'legacy');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/exists; use --force/);
    expect((await run('import', 'legacy', '--force')).code).toBe(0);
  });

  it.each([
    ['en_US.UTF-8', 'Couldn’t import\nThe folder “{dir}” is missing: PLANT.DAT.\n\nChoose the folder that contains SYSTEM.DAT and PLANT.DAT (CUST.DAT is optional).'],
    ['es_AR.UTF-8', 'No se pudo importar\nEn la carpeta «{dir}» falta: PLANT.DAT.\n\nElija la carpeta que contiene SYSTEM.DAT y PLANT.DAT (CUST.DAT es opcional).'],
  ])('reports missing files in the words of the screens (%s)', async (locale, message) => {
    process.env.LC_ALL = locale;
    const folder = legacyFolder(false);
    const r = await run('import', folder, '--out', 'db.json');
    expect(r.code).toBe(1);
    // `{dir}` in the table stands for the folder, which is known only once the test has made it.
    expect(r.err).toBe(`zarvel import: ${message.replace('{dir}', folder)}\n`);
    expect(fs.existsSync(path.join(dir, 'db.json'))).toBe(false);
  });

  it('reports unreadable files with the cause', async () => {
    process.env.LC_ALL = 'en_US.UTF-8';
    const folder = path.join(dir, 'legacy');
    // A directory under the name of a data file exists but can't be read as a file, which gives
    // EISDIR without relying on permissions. PLANT.DAT is there, though empty, so that the folder
    // does not count as incomplete.
    fs.mkdirSync(path.join(folder, 'SYSTEM.DAT'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'PLANT.DAT'), '');
    const r = await run('import', folder, '--out', 'db.json');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(new RegExp(`^zarvel import: Couldn’t import\\nThe files in “${folder}” could not be read\\. Are they from the old formulation program\\?\\n\\(EISDIR`));
  });

  it('needs exactly one folder', async () => {
    expect((await run('import')).code).toBe(2);
    expect((await run('import', 'a', 'b')).code).toBe(2);
  });

  it.each([
    ['the folder itself', (folder: string) => folder],
    ['a file in the folder', (folder: string) => path.join(folder, 'db.json')],
    ['a file in a folder below it', (folder: string) => path.join(folder, 'nuevo', 'db.json')],
    ['a path through a link to the folder', (folder: string) => {
      // As text this path lies outside the legacy folder; only following the link shows that it
      // leads into it.
      fs.symlinkSync(folder, path.join(dir, 'enlace'));
      return path.join(dir, 'enlace', 'db.json');
    }],
  ])('refuses --out inside the legacy folder: %s', async (_, outOf) => {
    const folder = legacyFolder();
    const before = fs.readdirSync(folder).sort();
    // `--force` is given so that the refusal can't come from the check for an existing file.
    const r = await run('import', folder, '--out', outOf(folder), '--force');
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/is inside the legacy folder/);
    expect(fs.readdirSync(folder).sort()).toEqual(before);
  });

  it('accepts --out beside the legacy folder whose name it begins with', async () => {
    // `legacy-db.json` starts with the same letters as `legacy`, so a plain comparison of path
    // beginnings would refuse it wrongly.
    const folder = legacyFolder();
    expect((await run('import', folder, '--out', `${folder}-db.json`)).code).toBe(0);
  });

  it('lists each repair of data that breaks the database rules in the summary', async () => {
    process.env.LC_ALL = 'es_ES.UTF-8';
    // Two faults are built in: two ingredients share the key MAIZ, and formula A has a batch
    // weight of 0.3, which the message shows as 0 kg.
    const files = buildLegacyFiles({
      system: { company: 'Granja', nutrients: [{ n: 1, name: 'PROTEINA %' }] },
      plant: {
        ingredients: [{ key: 'MAIZ' }, { key: 'MAIZ' }],
        formulas: [{ key: 'A', nutrients: [{ n: 0, min: 0.3 }], ingredients: [{ key: 'MAIZ' }] }],
      },
    });
    const folder = path.join(dir, 'roto');
    fs.mkdirSync(folder);
    for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), bytes);
    const r = await run('import', folder, '--out', 'db.json');
    expect(r.code).toBe(0);
    expect(r.out).toContain(
      'repaired     2\n' +
        '  Dos ingredientes tenían la clave MAIZ: el segundo ahora es MAIZ-2; las fórmulas siguen usando el primero.\n' +
        '  La fórmula A tenía un peso de tanda de 0 kg: ahora la tanda es de 1000 kg.\n',
    );
    const db = JSON.parse(fs.readFileSync(path.join(dir, 'db.json'), 'utf8'));
    // The first ingredient keeps its key, so formulas that name MAIZ still mean the same one.
    expect(db.ingredients.map((i: { key: string }) => i.key)).toEqual(['MAIZ', 'MAIZ-2']);
    expect(db.formulas[0].batch).toBe(1000);
  });
});
