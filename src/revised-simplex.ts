// The engine's linear programming core: a revised simplex over bounded variables.
//
// Minimise cost·x subject to rowLower ≤ A·x ≤ rowUpper and lower ≤ x ≤ upper. Each row gets a
// slack variable r = A·x carrying the row's bounds, so ingredient limits are bounds and a
// requirement with a minimum and a maximum is one row. The program is scaled (rows, columns,
// values and costs by powers of two) so that one set of tolerances fits every company, whatever
// its units. The dual simplex runs first (dual-simplex.ts); the primal phases take over when it
// stalls or a check fails (primal-simplex.ts); both work on one SimplexCore (simplex-core.ts).
// Nothing leaves as "optimal" before the basis has been refactorised, the point recomputed and
// every row and bound checked against the unscaled data; a point that fails is continued with
// tighter tolerances, and one that keeps failing is reported as not finished.
import { BASIC, checkPoint, type BoundedProgram, type BoundedSolution, type CoreOptions } from './bounded-program';
import { dualPhase, dualStart } from './dual-simplex';
import { primalPhase } from './primal-simplex';
import { MAX_RECOVERIES, SimplexCore } from './simplex-core';

export * from './bounded-program';

export function solveBounded(p: BoundedProgram, options: CoreOptions = {}): BoundedSolution {
  return solve(new SimplexCore(p, options));
}

function solve(core: SimplexCore): BoundedSolution {
  const { m, n, N, lo, up } = core;
  for (let k = 0; k < N; k++) {
    if (lo[k] > up[k]) {
      // Contradictory bounds: no point can meet them, whatever the other rows say.
      const gap = lo[k] - up[k];
      return core.infeasible(k < n ? gap * core.primalScale * core.colScale[k] : (gap * core.primalScale) / core.rowScale[k - n]);
    }
  }
  // Start from the slack basis with every column at a bound.
  for (let j = 0; j < n; j++) core.placeNonbasic(j, lo[j]);
  for (let i = 0; i < m; i++) {
    core.head[i] = n + i;
    core.pos[n + i] = i;
    core.state[n + i] = BASIC;
  }
  core.refactor();

  // Prices at or above zero make the slack basis dual feasible (a column with a negative price
  // starts at its upper bound when it has one): the dual simplex then needs no first phase.
  if (dualStart(core)) {
    const e = dualPhase(core);
    if (e === 'iteration-limit') return core.unfinished();
    if (e === 'infeasible') return core.infeasible(core.unscaledInfeasibility());
    if (e === 'optimal') {
      core.refactor();
      if (core.infeasibility() === 0 && core.dualViolation() < 0) {
        const x = core.unscaledPoint();
        if (checkPoint(core.p, x)) return core.result('optimal', x);
      }
    }
    // A stall or a failed check: the primal phases go on from this basis.
  }

  // Each round runs both phases and the final check; a round that ends in doubt starts the
  // next from a fresh factorisation with tighter tolerances.
  for (let round = 0; round <= MAX_RECOVERIES; round++) {
    if (round > 0) core.tighten();
    const f = primalPhase(core, 1);
    if (f === 'iteration-limit') return core.unfinished();
    if (f === 'trouble') continue;
    if (core.infeasibility() > 0) {
      // Phase 1 found no way on: confirm it from a fresh factorisation before saying so.
      core.refactor();
      if (core.infeasibility() > 0 && primalPhase(core, 1) === 'done' && core.infeasibility() > 0) {
        return core.infeasible(core.unscaledInfeasibility());
      }
      continue;
    }
    const g = primalPhase(core, 2);
    if (g === 'iteration-limit') return core.unfinished();
    if (g === 'unbounded') {
      core.refactor();
      if (core.infeasibility() === 0 && primalPhase(core, 2) === 'unbounded') return core.result('unbounded');
      continue;
    }
    if (g === 'trouble') continue;
    // Optimal on the working data: recompute everything and check it against the original.
    core.refactor();
    if (core.infeasibility() === 0 && core.dualViolation() < 0) {
      const x = core.unscaledPoint();
      if (checkPoint(core.p, x)) return core.result('optimal', x);
    }
  }
  return core.unfinished();
}
