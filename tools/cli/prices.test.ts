/*
 * Runs `prices` through `main` on a temporary folder holding a fresh copy of the sample database
 * and a CSV list. The tests follow one list through a dry run and a real run, comparing the
 * database file before and after, and use `status` to see a stored result go out of date. Lists
 * that can't be used must leave the database byte for byte as it was.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { main } from '../zarvel';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Held as text, not as a path: the command rewrites its database, so each test works on a copy and
 * compares it with this.
 */
const sample = readFileSync(join(here, 'fixtures', 'granja.json'), 'utf8');

async function run(dir: string, ...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (s) => (out += s), err: (s) => (err += s), cwd: dir });
  return { code, out, err };
}

function folder(csv: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-prices-'));
  writeFileSync(join(dir, 'db.json'), sample);
  writeFileSync(join(dir, 'list.csv'), csv);
  return dir;
}

// Corn dearer than soy: the stored pig formula (corn and soy under a protein minimum) is no
// longer the cheapest mix.
const LIST = '\uFEFFClave;Nombre;Precio\r\nMAIZ;Maíz;60\r\nNUEVO;Otro;5\r\nSOYA;Soya;52\r\nMAIZ;Maíz;60,5\r\nCARB;Carbonato;–\r\n';

describe('zarvel prices', () => {
  it('shows the changes, unknown keys and unreadable lines, and with --dry-run writes nothing', async () => {
    // The list has a byte-order mark, semicolons, CRLF line ends, a decimal comma, a repeated key,
    // an unknown key and a dash for a price, so one run covers them together.
    const dir = folder(LIST);
    const r = await run(dir, 'prices', 'db.json', 'list.csv', '--dry-run');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/keys in "Clave", prices in "Precio", separator ";", decimal ","/);
    expect(r.out).toMatch(/MAIZ\s+Maíz amarillo\s+28\s+60\.5\s+\+116\.1 %\s+lines 2, 5: the last one counts/);
    // SOYA is listed at 52, the price it already has, so only MAIZ counts as a change.
    expect(r.out).toMatch(/to change: 1; already as listed: 1/);
    expect(r.out).toMatch(/keys no ingredient has: NUEVO \(line 3\)/);
    expect(r.out).toMatch(/line 6: CARB;Carbonato;– — not a price/);
    expect(r.out).toMatch(/dry run: nothing written/);
    expect(readFileSync(join(dir, 'db.json'), 'utf8')).toBe(sample);
  });

  it('sets the prices as one edit, stamps the ingredient and names the results it put out of date', async () => {
    const dir = folder(LIST);
    // Fixes the starting point: CERDO must be current before the run for its change to mean
    // anything.
    expect((await run(dir, 'status', 'db.json', '--json')).out).toMatch(/"CERDO",\s*"status": "current"/);
    const r = await run(dir, 'prices', 'db.json', 'list.csv');
    expect(r.code).toBe(0);
    // The pattern runs to the end of the output, so CERDO must be the last name. CERDO2 was
    // outdated beforehand and is not reported as newly so.
    expect(r.out).toMatch(/wrote db\.json\nnow out of date, to recalculate: CERDO\n$/);
    const db = JSON.parse(readFileSync(join(dir, 'db.json'), 'utf8'));
    const before = JSON.parse(sample);
    expect(db.ingredients.find((i: { key: string }) => i.key === 'MAIZ')).toMatchObject({ price: 60.5, updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) });
    // Nothing else changed.
    db.ingredients.find((i: { key: string }) => i.key === 'MAIZ').price = 28;
    // With the price put back and the stamp removed, the whole database must equal the original,
    // which would expose any other edit.
    delete db.ingredients.find((i: { key: string }) => i.key === 'MAIZ').updatedAt;
    expect(db).toEqual(before);
    expect((await run(dir, 'status', 'db.json', '--json')).out).toMatch(/"CERDO",\s*"status": "outdated"/);
  });

  it.each([
    ['no key column', 'Nombre;Precio\nMaíz;20\n', /no column of ingredient keys/],
    ['no price column', 'Clave;Nombre\nMAIZ;Maíz\n', /no column of prices/],
    ['an empty file', '', /holds no lines/],
  ])('refuses a list with %s in one line, leaving the database alone', async (_l, csv, message) => {
    const dir = folder(csv);
    const r = await run(dir, 'prices', 'db.json', 'list.csv');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(readFileSync(join(dir, 'db.json'), 'utf8')).toBe(sample);
  });

  it('says which file is missing', async () => {
    const dir = folder('');
    expect((await run(dir, 'prices', 'db.json', 'absent.csv')).err).toMatch(/no such file: absent\.csv/);
    // A missing argument is wrong usage and exits with 2, unlike a named file that does not exist.
    expect((await run(dir, 'prices', 'db.json')).code).toBe(2);
  });
});
