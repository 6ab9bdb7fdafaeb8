/*
 * Runs the dense `simplex` on small programs whose answers can be worked out by hand, then on
 * generated ones whose verdict and cost must match those of an independent solver. The solver
 * minimises the cost over variables that are implicitly at least 0, and several expected results
 * rest on that floor. Hand-made cases pin down each status and the degenerate vertices, while the
 * generated ones cover mixes of operators and signs.
 */
import { describe, expect, it } from 'vitest';
import { simplex, type LpRow } from './lp';
import { oracle, rng, violation } from './testing/highs-oracle';

const row = (a: number[], op: LpRow['op'], rhs: number): LpRow => ({ a, op, rhs });

describe('simplex', () => {
  it('solves an equality with a lower bound', () => {
    const r = simplex([1, 1], [row([1, 1], '=', 10), row([1, 0], '>=', 3)]);
    // Every split of the 10 costs the same, so only the sum and the lower bound are checked, not
    // one particular point.
    expect(r.status).toBe('optimal');
    if (r.status !== 'optimal') return;
    expect(r.objective).toBeCloseTo(10, 12);
    expect(r.x[0] + r.x[1]).toBeCloseTo(10, 12);
    expect(r.x[0]).toBeGreaterThanOrEqual(3 - 1e-12);
  });

  // In the first case 2x <= -4 has no solution with x >= 0. In the second the limits 5 and 3 miss
  // each other by 2, the reported infeasibility.
  it.each([
    ['a negative right-hand side flips the row', [row([2], '<=', -4)], undefined],
    ['contradictory bounds', [row([1], '>=', 5), row([1], '<=', 3)], 2],
  ])('reports infeasible: %s', (_label, rows, infeasibility) => {
    const r = simplex([1], rows);
    expect(r.status).toBe('infeasible');
    if (r.status === 'infeasible' && infeasibility !== undefined) expect(r.infeasibility).toBeCloseTo(infeasibility, 12);
  });

  it('leaves the caller rows untouched', () => {
    // The negative right-hand side matters here: a sign flip done in place would show up in the
    // caller's row.
    const rows = [row([2, 1], '<=', -4), row([1, 1], '=', 3)];
    const copy = JSON.parse(JSON.stringify(rows));
    simplex([1, 1], rows);
    expect(rows).toEqual(copy);
  });

  it('reports unbounded when nothing limits an improving column', () => {
    expect(simplex([-1], [row([1], '>=', 1)]).status).toBe('unbounded');
  });

  it('handles no rows at all', () => {
    expect(simplex([1, 0], [])).toEqual({ status: 'optimal', x: [0, 0], objective: 0 });
    expect(simplex([1, -1], []).status).toBe('unbounded');
  });

  it('keeps a redundant equality artificial in the basis and still reaches the optimum', () => {
    const r = simplex([1, 2], [row([1, 1], '=', 4), row([1, 1], '=', 4)]);
    expect(r).toMatchObject({ status: 'optimal', objective: 4, x: [4, 0] });
  });

  it('stops at the iteration limit in phase 2', () => {
    // Two improving columns that enter one after the other.
    const rows = [row([1, 1], '<=', 4), row([1, 0], '<=', 3)];
    expect(simplex([-1, -1], rows).status).toBe('optimal');
    // One step takes the first column to 3 and leaves the second still improving. Were the second
    // to enter first, it would reach 4 and the optimum at once.
    expect(simplex([-1, -1], rows, { maxIter: 1 }).status).toBe('iteration-limit');
  });

  it('does not cycle on a degenerate vertex (Beale)', () => {
    // The classic cycling example for the textbook rule; Bland's rule must end.
    const c = [-0.75, 150, -0.02, 6];
    const rows = [
      row([0.25, -60, -0.04, 9], '<=', 0),
      row([0.5, -90, -0.02, 3], '<=', 0),
      row([0, 0, 1, 0], '<=', 1),
    ];
    const r = simplex(c, rows);
    expect(r.status).toBe('optimal');
    // Reached at x = (0.04, 0, 1, 0): -0.03 - 0.02 = -0.05.
    if (r.status === 'optimal') expect(r.objective).toBeCloseTo(-0.05, 12);
  });

  it('ends on many equal ratios', () => {
    const n = 12;
    const rows: LpRow[] = [];
    for (let i = 0; i < n; i++) {
      const a = new Array(n).fill(0);
      a[i] = 1;
      a[(i + 1) % n] = 1;
      rows.push(row(a, '<=', 0));
      rows.push(row(a, '>=', 0));
    }
    // Neighbouring pairs must sum to 0, so the origin is the only feasible point and no pivot can
    // make progress.
    rows.push(row(new Array(n).fill(1), '<=', 0));
    const r = simplex(new Array(n).fill(-1), rows, { maxIter: 5000 });
    expect(r.status).toBe('optimal');
  });

  it('agrees with an independent solver on generated problems', async () => {
    const rand = rng(20261222);
    let optimal = 0;
    let infeasible = 0;
    for (let t = 0; t < 300; t++) {
      const n = 1 + Math.floor(rand() * 8);
      const m = Math.floor(rand() * 9);
      const c = Array.from({ length: n }, () => Math.round((rand() * 20 - 4) * 100) / 100);
      const rows: LpRow[] = [];
      // Keep the problem bounded: a cap on the total.
      rows.push(row(new Array(n).fill(1), '<=', 10 + Math.round(rand() * 90)));
      for (let i = 0; i < m; i++) {
        const a = Array.from({ length: n }, () => (rand() < 0.3 ? 0 : Math.round((rand() * 10 - 3) * 10) / 10));
        const op = (['<=', '>=', '='] as const)[Math.floor(rand() * 3)];
        rows.push(row(a, op, Math.round((rand() * 60 - 10) * 10) / 10));
      }
      const mine = simplex(c, rows);
      const ref = await oracle(c, rows);
      expect(mine.status, `case ${t}`).toBe(ref.status);
      if (mine.status === 'optimal' && ref.status === 'optimal') {
        optimal++;
        // Costs are compared rather than points, since tied optima may differ in x; `violation`
        // checks the point itself.
        expect(Math.abs(mine.objective - ref.objective!)).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(ref.objective!)));
        expect(violation(rows, mine.x)).toBeLessThan(1e-9);
      } else infeasible++;
    }
    // The generator must exercise both outcomes for the comparison to mean anything.
    expect(optimal).toBeGreaterThan(30);
    expect(infeasible).toBeGreaterThan(30);
  });
});
