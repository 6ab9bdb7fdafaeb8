/*
 * Checks which result a formula shows and when that result may be saved. Results come from the
 * real `formulate`, not from hand-written objects, and the stored solutions are derived from them
 * with a known shift, so each case knows how far the two lie apart. What `shownResult` returns is
 * passed on to `saveRule`, as the rule depends on where the shown result came from.
 */
import { describe, expect, it } from 'vitest';
import type { Formula, StoredSolution } from '../../../src/db';
import { formulate, type FormulationResult } from '../../../src/formulate';
import { formula, ingredients } from '../../../src/testing/formulas';
import { saveRule, shownResult } from './shown-result';

/**
 * A is cheap and holds 8 of nutrient 1, B is dear and holds 44. The minimum of 20 in `solved`
 * therefore mixes 2/3 A with 1/3 B, as (20 − 8) / (44 − 8) = 1/3.
 */
const map = ingredients({ A: [0.2, { 1: 8 }], B: [0.5, { 1: 44 }] });

function solved(): { f: Formula; res: FormulationResult } {
  const f = formula([['A'], ['B']], [[1, 20, 0]]);
  return { f, res: formulate(f, map) };
}

/** The result's shares, each moved by `shift` (A down, B up, so they still sum to 1). */
function stored(res: FormulationResult, source: StoredSolution['source'], shift: number): StoredSolution {
  // Both shares move by the full shift: 0.0019 puts each 0.0019 away and their sum 0.0038. The
  // legacy case within 0.002 thus holds only if shares are compared one by one.
  return { source, amounts: res.amounts!.map((a) => ({ key: a.key, fraction: a.kg / res.weight + (a.key === 'A' ? -shift : shift) })) };
}

describe('saveRule', () => {
  it.each([
    ['no stored result', null, true],
    ['an app result within 0.000001', ['app', 0.0000009], false],
    ['an app result 0.00001 away', ['app', 0.00001], true],
    ['a legacy result within 0.002', ['legacy', 0.0019], false],
    ['a legacy result 0.0021 away', ['legacy', 0.0021], true],
  ] as const)('a result calculated now against %s: enabled %s', (_name, saved, enabled) => {
    const { f, res } = solved();
    if (saved) f.lastSolution = stored(res, saved[0], saved[1]);
    const rule = saveRule(f, shownResult(f, res, map));
    expect(rule).toEqual(enabled ? { enabled: true } : { enabled: false, why: 'saveNothingNew' });
  });

  it('compares keys found on one side only as 0 on the other', () => {
    const { f, res } = solved();
    // A and B match exactly here, so only the 0.0025 of GONE, above the legacy tolerance of 0.002,
    // can enable saving.
    f.lastSolution = { source: 'legacy', amounts: [...stored(res, 'legacy', 0).amounts, { key: 'GONE', fraction: 0.0025 }] };
    expect(saveRule(f, shownResult(f, res, map)).enabled).toBe(true);
  });

  it.each([
    ['no result at all', () => ({ f: formula([['A']]), res: null })],
    ['a calculation that found no mix', () => {
      // A alone reaches 8, so a minimum of 50 cannot be met.
      const f = formula([['A']], [[1, 50, 0]]);
      return { f, res: formulate(f, map) };
    }],
    ['a formula without ingredients', () => {
      const f = formula([]);
      return { f, res: formulate(f, map) };
    }],
  ])('is disabled with "calculate first" for %s', (_name, make) => {
    const { f, res } = make();
    expect(saveRule(f, shownResult(f, res, map))).toEqual({ enabled: false, why: 'saveCalculateFirst' });
  });

  it('is disabled with "already saved" while the saved result is on show', () => {
    const { f, res } = solved();
    // A shift of 0.1 is far beyond either tolerance, so the refusal comes from the saved result
    // being the one on show.
    f.lastSolution = stored(res, 'app', 0.1);
    const shown = shownResult(f, null, map);
    expect(shown?.from).toBe('saved');
    expect(saveRule(f, shown)).toEqual({ enabled: false, why: 'saveNothingNew' });
  });
});

describe('shownResult', () => {
  it('prefers the calculated result, then the rebuilt stored one, then none', () => {
    const { f, res } = solved();
    expect(shownResult(f, null, map)).toBeNull();
    f.lastSolution = stored(res, 'app', 0);
    expect(shownResult(f, null, map)?.from).toBe('saved');
    // A calculation without a mix still takes precedence over the stored solution.
    const failed = formulate(formula([['A']], [[1, 50, 0]]), map);
    expect(shownResult(f, failed, map)).toEqual({ res: failed, from: 'calculated' });
  });

  it('shows nothing when every stored ingredient is gone', () => {
    const { f, res } = solved();
    f.lastSolution = stored(res, 'app', 0);
    expect(shownResult(f, null, ingredients({ C: [1] }))).toBeNull();
  });
});
