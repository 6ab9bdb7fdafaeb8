// The primal simplex: the engine's fallback and cleanup when the dual path stalls or a check
// fails. Phase 1 minimises the sum of infeasibilities, phase 2 the cost; Dantzig's rule on the
// scaled program with a Harris ratio test, Bland's rule after a run of degenerate steps.
import { AT_LOWER, AT_UPPER, BASIC, FIXED } from './bounded-program';
import { PIVOT_ABSOLUTE, PIVOT_RELATIVE, REFACTOR_EVERY, UNSTABLE_PIVOT, type SimplexCore } from './simplex-core';

export type PhaseEnd = 'done' | 'unbounded' | 'iteration-limit' | 'trouble';

/** Chooses the entering variable, or −1. Dantzig's rule on the scaled program, Bland's when stalled. */
function price(core: SimplexCore, phase: 1 | 2): { q: number; d: number } {
  const { N, state } = core;
  let q = -1;
  let best = 0;
  let dq = 0;
  for (let k = 0; k < N; k++) {
    const s = state[k];
    if (s === BASIC || s === FIXED) continue;
    const d = core.reducedCost(k, phase);
    const gain = s === AT_LOWER ? -d : s === AT_UPPER ? d : Math.abs(d);
    if (gain <= core.dualTolerance(k, phase)) continue;
    if (core.bland) return { q: k, d };
    if (gain > best) {
      best = gain;
      q = k;
      dq = d;
    }
  }
  return { q, d: dq };
}

export function primalPhase(core: SimplexCore, phase: 1 | 2): PhaseEnd {
  const { m, head, x, lo, up, alpha } = core;
  const { start, index, value } = core.cols;
  const stallLimit = 20 + m;
  let stalled = 0;
  core.bland = false;
  if (phase === 2) core.measureObjective();
  for (let iter = 0; ; iter++) {
    if (iter >= core.maxIter) return 'iteration-limit';
    if (!core.prices(phase) && phase === 1) return 'done';
    const { q, d } = price(core, phase);
    if (q < 0) return 'done';
    const dir = d < 0 ? 1 : -1;

    alpha.fill(0);
    for (let t = start[q]; t < start[q + 1]; t++) alpha[index[t]] = value[t];
    core.factor.ftran(alpha);
    let amax = 0;
    for (let r = 0; r < m; r++) amax = Math.max(amax, Math.abs(alpha[r]));
    const pivTol = Math.max(PIVOT_ABSOLUTE, PIVOT_RELATIVE * amax);

    // Ratio test. Each basic variable moves at rate g = −dir·alpha; it blocks at the bound it
    // reaches (in phase 1 an infeasible one blocks where it becomes feasible, or not at all).
    const range = up[q] - lo[q];
    let theta = Infinity;
    let leave = -1;
    let leaveBound = 0;
    if (core.bland) {
      // Smallest ratio; among ties, the variable with the lowest index.
      let least = Infinity;
      for (let r = 0; r < m; r++) {
        const a = alpha[r];
        if (Math.abs(a) <= pivTol) continue;
        const k = head[r];
        const g = -dir * a;
        const b = blockBound(core, k, g, phase);
        if (b !== null) least = Math.min(least, Math.max(0, (b - x[k]) / g));
      }
      const within = least + core.tolP * (1 + least);
      let lowest = Infinity;
      for (let r = 0; least < Infinity && r < m; r++) {
        const a = alpha[r];
        if (Math.abs(a) <= pivTol) continue;
        const k = head[r];
        const g = -dir * a;
        const b = blockBound(core, k, g, phase);
        if (b === null) continue;
        const t = Math.max(0, (b - x[k]) / g);
        if (t <= within && k < lowest) {
          lowest = k;
          leave = r;
          leaveBound = b;
          theta = t;
        }
      }
    } else {
      // Harris: the largest step that no bound, relaxed by its tolerance, stops; then the
      // largest pivot among the bounds reached within it.
      let relaxed = Infinity;
      for (let r = 0; r < m; r++) {
        const a = alpha[r];
        if (Math.abs(a) <= pivTol) continue;
        const k = head[r];
        const g = -dir * a;
        const b = blockBound(core, k, g, phase);
        if (b === null) continue;
        const t = g < 0 ? (x[k] - b + core.tolAt(b)) / -g : (b - x[k] + core.tolAt(b)) / g;
        if (t < relaxed) relaxed = t;
      }
      let bestAbs = 0;
      if (relaxed < Infinity) {
        for (let r = 0; r < m; r++) {
          const a = alpha[r];
          if (Math.abs(a) <= pivTol) continue;
          const k = head[r];
          const g = -dir * a;
          const b = blockBound(core, k, g, phase);
          if (b === null) continue;
          const t = (b - x[k]) / g;
          if (t <= relaxed && Math.abs(a) > bestAbs) {
            bestAbs = Math.abs(a);
            leave = r;
            leaveBound = b;
            theta = Math.max(0, t);
          }
        }
      }
    }

    if (range < Infinity && range <= theta) {
      // The entering variable reaches its other bound first: no basis change.
      step(core, q, dir, range, alpha);
      core.placeNonbasic(q, dir > 0 ? up[q] : lo[q]);
      stalled = 0;
      core.bland = false;
      continue;
    }
    if (leave < 0) {
      if (phase === 2) return 'unbounded';
      return 'trouble';
    }

    const gain = theta * Math.abs(d);
    step(core, q, dir, theta, alpha);
    const out = head[leave];
    x[out] = leaveBound;
    core.state[out] = lo[out] === up[out] ? FIXED : leaveBound === lo[out] ? AT_LOWER : AT_UPPER;
    core.pos[out] = -1;
    head[leave] = q;
    core.pos[q] = leave;
    core.state[q] = BASIC;
    core.iterations++;

    if (Math.abs(alpha[leave]) < UNSTABLE_PIVOT * amax || core.factor.updates >= REFACTOR_EVERY) core.refactor();
    else core.factor.update(leave, alpha);

    // Degenerate steps in a row mean a stall; Bland's rule cannot cycle, so it takes over until
    // a step makes progress again.
    if (gain <= 1e-13) {
      if (++stalled > stallLimit) core.bland = true;
    } else {
      stalled = 0;
      core.bland = false;
    }
  }
}

/** The bound at which basic variable k, moving at rate g, stops the step; null when none does. */
function blockBound(core: SimplexCore, k: number, g: number, phase: 1 | 2): number | null {
  if (phase === 1) {
    const side = core.side(k);
    if (side < 0) return g > 0 ? core.lo[k] : null;
    if (side > 0) return g < 0 ? core.up[k] : null;
  }
  const b = g < 0 ? core.lo[k] : core.up[k];
  return Number.isFinite(b) ? b : null;
}

function step(core: SimplexCore, q: number, dir: number, theta: number, alpha: Float64Array): void {
  if (theta === 0) return;
  const { m, head, x } = core;
  x[q] += dir * theta;
  for (let r = 0; r < m; r++) {
    const a = alpha[r];
    if (a !== 0) x[head[r]] -= dir * a * theta;
  }
}
