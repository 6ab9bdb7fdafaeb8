/*
 * Checks the legacy import against a fixture company written to disk, once through the zarvel
 * command and once by calling readLegacy directly. Each test writes its own copy of the files
 * under one shared temporary folder and compares the outcome with the tables the fixture exports.
 * The command runs in that folder as a separate process, so relative names resolve there, and
 * import has to finish before status can read the database it wrote.
 */
import { commandScript } from '../tools/testing/app-under-test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readLegacy } from '../host/legacy';
import { COMPANY_NAME, CUSTOMERS, EXPECTED_STATUS, FILE_DATES, FORMULAS, INGREDIENTS, writeCompanyFolder } from './fixtures/company';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvel-company-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function zarvel(...args: string[]): string {
  // Answers what the command printed. A non-zero exit code throws, so a failing command fails the
  // test without a check of its own.
  return execFileSync(process.execPath, [commandScript('zarvel'), ...args], { cwd: dir, encoding: 'utf8' });
}

describe('the fixture company', () => {
  it('imports on the command line, and status then tells which legacy results still hold', () => {
    const legacy = writeCompanyFolder(path.join(dir, 'legacy'));
    const out = zarvel('import', legacy, '--out', 'zarvel-db.json');
    expect(out).toMatch(/formulas\s+6 \(5 with stored results\)/);
    const status = JSON.parse(zarvel('status', 'zarvel-db.json', '--json')) as { key: string; status: string }[];
    // Turned into an object by formula key, so the order of the rows does not matter.
    expect(Object.fromEntries(status.map((r) => [r.key, r.status]))).toEqual(EXPECTED_STATUS);
  });

  it('reads whole: every ingredient, formula, customer and date, from lower-case file names too', () => {
    const legacy = writeCompanyFolder(path.join(dir, 'lower'), {
      names: { 'SYSTEM.DAT': 'system.dat', 'PLANT.DAT': 'plant.dat', 'CUST.DAT': 'cust.dat' },
    });
    const r = readLegacy(legacy);
    // Narrows the result to the successful form and, on failure, puts the reader's answer into the
    // test's message.
    if (!('db' in r)) throw new Error(JSON.stringify(r));
    const db = r.db;
    expect(db.company).toBe(COMPANY_NAME);
    expect(db.nutrients).toHaveLength(61);
    expect(db.nutrients.slice(0, 3)).toEqual([
      { n: 0, name: 'Weight', unit: 'kg' },
      { n: 1, name: 'PROTEINA', unit: '%' },
      { n: 2, name: 'EM AVES', unit: '' },
    ]);
    expect(db.ingredients.map((i) => [i.key, i.name, i.price])).toEqual(INGREDIENTS.map((i) => [i.key, i.name, i.price]));
    expect(db.ingredients.find((i) => i.key === 'SOYA46')?.nutrients[1]).toBe(46);
    expect(db.formulas.map((f) => [f.key, f.batch, f.ingredients.length])).toEqual(FORMULAS.map((f) => [f.key, f.batch, f.ingredients.length]));
    expect(db.formulas.find((f) => f.key === 'POLLOINI')?.nutrients.find((n) => n.n === 6)).toEqual({ n: 6, min: 0.9, max: 1 });
    expect(db.customers.map((c) => [c.key, c.region])).toEqual(CUSTOMERS.map((c) => [c.key, c.region]));
    expect(db.sourceFiles).toEqual(Object.entries(FILE_DATES).map(([name, modified]) => ({ name, modified })));
  });
});
