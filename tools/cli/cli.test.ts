/*
 * Runs the `solve` and `status` subcommands through `main` inside the test process and checks the
 * exit code and the text each run leaves on its two streams. The good cases read one sample
 * database, whose four formulas cover an optimal mix, an infeasible one, and stored results that
 * are current or outdated. The bad-input cases use a temporary folder, and the last of them starts
 * a separate node process to see what a user sees in a terminal.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { main } from '../zarvel';

const here = dirname(fileURLToPath(import.meta.url));
const sample = join(here, 'fixtures', 'granja.json');

/**
 * Pieces are concatenated, so the tests see one string however many times the command writes.
 * `sample` is absolute, so `cwd` has no effect on finding it.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await main(argv, { out: (s) => (out += s), err: (s) => (err += s), cwd: here });
  return { code, out, err };
}

describe('zarvel solve', () => {
  it('prints the mix, costs, binding marks and analysis of a formula', async () => {
    const r = await run('solve', sample, 'POLLO1');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^POLLO1 — Pollo inicio: optimal/);
    // One cost at three scales: $382.82 for the 1000 kg batch is $38.2823 per 100 kg and $0.382823
    // per kg.
    expect(r.out).toMatch(/cost \$382\.82 · \$38\.2823 per 100 kg · \$0\.382823 per kg/);
    expect(r.out).toMatch(/Proteína \(%\)\s+21\.0000\s+21\s+23\s+\* at limit/);
  });

  it('explains an infeasible formula with the reachable value', async () => {
    const r = await run('solve', sample, 'IMPOSIBLE', '--json');
    const [res] = JSON.parse(r.out);
    expect(res.status).toBe('infeasible');
    // The protein minimum of 30 is out of reach and 23.5 is the most the mix can give; `closeTo`
    // leaves room for floating-point rounding.
    expect(res.conflicts).toEqual([{ kind: 'nutrient', n: 1, op: '>=', limit: 30, achievable: expect.closeTo(23.5, 9) }]);
  });

  it('solves every formula when no key is given', async () => {
    const r = await run('solve', sample, '--json');
    // The order is that of the database, not sorted by key, and the infeasible formula keeps its
    // place.
    expect(JSON.parse(r.out).map((x: { key: string }) => x.key)).toEqual(['POLLO1', 'IMPOSIBLE', 'CERDO', 'CERDO2']);
  });
});

describe('zarvel solve --sensitivity', () => {
  it('adds what each binding limit costs and the price ranges to the JSON', async () => {
    // A null bound means no limit on that side: corn at 28 may fall freely and rise to 52, the
    // price of soy, while soy may rise freely and fall to 28, the price of corn.
    const r = await run('solve', sample, 'CERDO', '--sensitivity', '--json');
    const [res] = JSON.parse(r.out);
    // Two ingredients under a protein minimum: the mix holds while soy stays dearer than corn.
    expect(res.sensitivity).toEqual({
      limits: [{ kind: 'nutrient', n: 1, side: 'min', marginal: expect.any(Number) }],
      prices: [
        { key: 'MAIZ', price: 28, low: null, high: 52 },
        { key: 'SOYA', price: 52, low: 28, high: null },
      ],
    });
    expect(res.sensitivity.limits[0].marginal).toBeGreaterThan(0);
  });

  it('prints both tables, and nothing for a formula without a mix', async () => {
    // With no key, IMPOSIBLE is among the formulas solved, and the exit code is still 0: an
    // infeasible formula is a result, not a failure of the command.
    const r = await run('solve', sample, '--sensitivity');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/what each binding limit costs[\s\S]*Proteína \(%\) minimum\s+\$\d/);
    expect(r.out).toMatch(/price ranges that keep the mix \(per 100 kg\):[\s\S]*MAIZ\s+—\s+\$28\.0000\s+\$52\.0000/);
    const json = JSON.parse((await run('solve', sample, '--sensitivity', '--json')).out);
    expect(json.find((x: { key: string }) => x.key === 'IMPOSIBLE').sensitivity).toBeUndefined();
    // Without the switch the result is as before.
    expect(JSON.parse((await run('solve', sample, 'CERDO', '--json')).out)[0].sensitivity).toBeUndefined();
  });
});

describe('zarvel status', () => {
  it('judges stored results as the screens do', async () => {
    const r = await run('status', sample, '--json');
    expect(JSON.parse(r.out)).toEqual([
      { key: 'POLLO1', status: 'none' },
      { key: 'IMPOSIBLE', status: 'nosolution' },
      { key: 'CERDO', status: 'current' },
      { key: 'CERDO2', status: 'outdated' },
    ]);
  });
});

describe('bad input', () => {
  // Set up while the tests are collected, not in a hook, because the table below needs `dir` to
  // build its rows.
  const dir = mkdtempSync(join(tmpdir(), 'zarvel-cli-'));
  // Valid JSON of the wrong shape, next to a file that does not parse: both must end in the same
  // message.
  writeFileSync(join(dir, 'list.json'), '[]');
  writeFileSync(join(dir, 'junk.json'), '{not json');
  it.each([
    [['solve', join(dir, 'absent.json')], /no such file/],
    [['status', join(dir, 'list.json')], /not a company database/],
    [['status', join(dir, 'junk.json')], /not a company database/],
    [['solve', sample, 'NOPE'], /no formula with key "NOPE"/],
    [['solve'], /needs a database file/],
    [['status', sample, '--fast'], /unknown option/],
  ])('%j ends with one line and a non-zero exit', async (argv, message) => {
    const r = await run(...argv);
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    expect(r.err.trim().split('\n')).toHaveLength(1);
  });

  it('runs as npx zarvel from the repository without a stack trace', () => {
    let stderr = '';
    try {
      // A non-zero exit makes `execFileSync` throw, so the checks sit in the catch. If the command
      // wrongly succeeded, `stderr` would stay empty and the last expectation would fail.
      execFileSync('node', [join(here, '..', 'bin', 'zarvel.mjs'), 'status', join(dir, 'absent.json')], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      stderr = (e as { stderr: string }).stderr;
      expect((e as { status: number }).status).toBe(1);
    }
    expect(stderr.trim()).toBe(`zarvel status: no such file: ${join(dir, 'absent.json')}`);
  });
});
