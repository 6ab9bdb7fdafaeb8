// The dual simplex, the engine's main path: feed prices are never negative, so the slack basis
// with every ingredient at its lower bound is already dual feasible and no first phase is
// needed. The most infeasible basic variable (by steepest edge) leaves; a Harris ratio test on
// the reduced costs picks the entering one; a row that no move can bring to its bound proves the
// program infeasible. A stall of the dual objective is broken once by perturbing the costs.
import { AT_LOWER, AT_UPPER, BASIC, FIXED, FREE } from './bounded-program';
import { PERTURBATION, PIVOT_ABSOLUTE, PIVOT_RELATIVE, REFACTOR_EVERY, UNSTABLE_PIVOT, type SimplexCore } from './simplex-core';

/** Places columns so that the slack basis is dual feasible; false when that cannot be done. */
export function dualStart(core: SimplexCore): boolean {
  for (let j = 0; j < core.n; j++) {
    if (core.state[j] === FIXED) continue;
    const c = core.cost[j];
    if (c > 0 && core.lo[j] === -Infinity) return false;
    if (c < 0) {
      if (core.up[j] === Infinity) return false;
      core.placeNonbasic(j, core.up[j]);
    }
  }
  core.computePrimal();
  return true;
}

/**
 * The dual simplex: the basis stays dual feasible while the most infeasible basic variable is
 * driven to its bound, the entering variable chosen by a Harris ratio test on the reduced
 * costs. Ends 'optimal' when no basic variable is out of bounds, 'infeasible' when a row is
 * proven out of reach, 'stall' or 'trouble' to hand over to the primal phases.
 */
export function dualPhase(core: SimplexCore): 'optimal' | 'infeasible' | 'stall' | 'trouble' | 'iteration-limit' {
  const { m, N, head, x, lo, up, state, d, rho, arow, alpha } = core;
  const { start, index, value } = core.cols;
  core.computeDuals();
  // Progress is the dual objective, the cost of the basic solution, which never falls; when it
  // stands still too long (many zero reduced costs make every step degenerate) the nonbasic
  // costs are perturbed once, each the way that keeps its sign, and the phase goes on.
  const stallLimit = 50 + m;
  let best = -Infinity;
  let sinceBest = 0;
  let perturbed = false;
  let troubles = 0;
  // Dual steepest edge: weight[q] = ‖row q of B⁻¹‖², exact (1) for the slack basis and kept
  // up to date at every pivot; a basis the phase did not build starts from 1.
  const weight = core.weight;
  weight.fill(1);
  const tau = core.tau;
  for (let iter = 0; iter < core.maxIter; iter++) {
    // Leaving: the largest infeasibility measured against its row's weight.
    let r = -1;
    let score = 0;
    for (let q = 0; q < m; q++) {
      const k = head[q];
      const v = x[k];
      const out = v < lo[k] - core.tolAt(lo[k]) ? lo[k] - v : v > up[k] + core.tolAt(up[k]) ? v - up[k] : 0;
      if (out > 0 && (out * out) / weight[q] > score) {
        score = (out * out) / weight[q];
        r = q;
      }
    }
    if (r < 0) {
      if (perturbed) restoreCosts(core);
      return 'optimal';
    }
    const leaving = head[r];
    const toLower = x[leaving] < lo[leaving];
    const bound = toLower ? lo[leaving] : up[leaving];
    const s = toLower ? -1 : 1;

    // Pivot row: entry j is (B⁻¹·a_j) at position r.
    rho.fill(0);
    rho[r] = 1;
    core.factor.btran(rho);
    let amax = 0;
    for (let k = 0; k < N; k++) {
      const st = state[k];
      if (st === BASIC || st === FIXED) {
        arow[k] = 0;
        continue;
      }
      let a = 0;
      for (let t = start[k]; t < start[k + 1]; t++) a += value[t] * rho[index[t]];
      arow[k] = a;
      if (Math.abs(a) > amax) amax = Math.abs(a);
    }
    const pivTol = Math.max(PIVOT_ABSOLUTE, PIVOT_RELATIVE * amax);

    // Harris ratio test on the reduced costs: the largest dual step no relaxed reduced cost
    // stops, then the largest pivot among those reached within it.
    let relaxed = Infinity;
    for (let k = 0; k < N; k++) {
      const a = arow[k];
      if (Math.abs(a) <= pivTol) continue;
      const sa = s * a;
      const st = state[k];
      const tol = core.dualTolerance(k, 2);
      let t: number;
      if (st === AT_LOWER && sa > 0) t = (d[k] + tol) / sa;
      else if (st === AT_UPPER && sa < 0) t = (d[k] - tol) / sa;
      else if (st === FREE) t = (Math.abs(d[k]) + tol) / Math.abs(a);
      else continue;
      if (t < relaxed) relaxed = t;
    }
    if (relaxed === Infinity) {
      if (provenOutOfReach(core, r)) {
        if (perturbed) restoreCosts(core);
        return 'infeasible';
      }
      if (++troubles > 3) {
        if (perturbed) restoreCosts(core);
        return 'trouble';
      }
      core.refactor();
      core.computeDuals();
      continue;
    }
    let q = -1;
    let qAbs = 0;
    let step = 0;
    for (let k = 0; k < N; k++) {
      const a = arow[k];
      if (Math.abs(a) <= pivTol) continue;
      const sa = s * a;
      const st = state[k];
      let t: number;
      if ((st === AT_LOWER && sa > 0) || (st === AT_UPPER && sa < 0)) t = d[k] / sa;
      else if (st === FREE) t = Math.abs(d[k]) / Math.abs(a);
      else continue;
      if (t <= relaxed && Math.abs(a) > qAbs) {
        qAbs = Math.abs(a);
        q = k;
        step = Math.max(0, t);
      }
    }

    // Entering column; its pivot must agree with the row's, or the factors have drifted.
    alpha.fill(0);
    for (let t = start[q]; t < start[q + 1]; t++) alpha[index[t]] = value[t];
    core.factor.ftran(alpha);
    if (Math.abs(alpha[r] - arow[q]) > 1e-8 * (1 + Math.abs(arow[q]))) {
      if (++troubles > 3) {
        if (perturbed) restoreCosts(core);
        return 'trouble';
      }
      core.refactor();
      core.computeDuals();
      continue;
    }

    // Weights: τ = B⁻¹ρ, then the update for a change of basis at r.
    tau.set(rho);
    core.factor.ftran(tau);
    const wr = weight[r];
    const ar = alpha[r];
    for (let p = 0; p < m; p++) {
      if (p === r) continue;
      const ratio = alpha[p] / ar;
      if (ratio === 0) continue;
      weight[p] = Math.max(weight[p] + ratio * (ratio * wr - 2 * tau[p]), 1e-8);
    }
    weight[r] = Math.max(wr / (ar * ar), 1e-8);

    // Primal step: the leaving variable lands on its bound.
    const dq = (x[leaving] - bound) / alpha[r];
    x[q] += dq;
    for (let p = 0; p < m; p++) {
      const a = alpha[p];
      if (a !== 0) x[head[p]] -= a * dq;
    }
    x[leaving] = bound;
    // Dual step.
    const theta = s * step;
    if (theta !== 0) for (let k = 0; k < N; k++) if (arow[k] !== 0) d[k] -= theta * arow[k];
    d[q] = 0;
    d[leaving] = -theta;

    state[leaving] = lo[leaving] === up[leaving] ? FIXED : toLower ? AT_LOWER : AT_UPPER;
    core.pos[leaving] = -1;
    head[r] = q;
    core.pos[q] = r;
    state[q] = BASIC;
    core.iterations++;
    if (Math.abs(alpha[r]) < UNSTABLE_PIVOT * amax || core.factor.updates >= REFACTOR_EVERY) {
      core.refactor();
      core.computeDuals();
    } else core.factor.update(r, alpha);

    let obj = 0;
    for (let k = 0; k < N; k++) if (x[k] !== 0) obj += core.cost[k] * x[k];
    if (obj > best + 1e-12 * (1 + Math.abs(best))) {
      best = obj;
      sinceBest = 0;
    } else if (++sinceBest > stallLimit) {
      if (perturbed) {
        restoreCosts(core);
        return 'stall';
      }
      perturbCosts(core);
      perturbed = true;
      core.computeDuals();
      best = -Infinity;
      sinceBest = 0;
    }
  }
  if (perturbed) restoreCosts(core);
  return 'iteration-limit';
}

/** Nudges every nonbasic cost by a little more than a millionth, the way its reduced cost already leans. */
function perturbCosts(core: SimplexCore): void {
  core.saved = core.cost.slice();
  let scale = 0;
  for (let k = 0; k < core.n; k++) scale = Math.max(scale, Math.abs(core.cost[k]));
  let seed = 0x9e3779b9;
  for (let k = 0; k < core.N; k++) {
    seed = (seed ^ (seed << 13)) >>> 0;
    seed = (seed ^ (seed >>> 17)) >>> 0;
    seed = (seed ^ (seed << 5)) >>> 0;
    const st = core.state[k];
    if (st === BASIC || st === FIXED) continue;
    const nudge = PERTURBATION * (Math.abs(core.cost[k]) + scale + 1e-300) * (1 + seed / 0x100000000);
    core.cost[k] += st === AT_UPPER ? -nudge : nudge;
  }
}

function restoreCosts(core: SimplexCore): void {
  if (core.saved) core.cost.set(core.saved);
  core.saved = null;
}

/**
 * Whether basic position r provably cannot reach its bound: from a fresh factorisation, no
 * move of the nonbasic variables within their bounds takes it there.
 */
function provenOutOfReach(core: SimplexCore, r: number): boolean {
  core.refactor();
  const { N, head, x, lo, up, state, rho } = core;
  const { start, index, value } = core.cols;
  const k = head[r];
  const gap = x[k] < lo[k] ? lo[k] - x[k] : x[k] > up[k] ? x[k] - up[k] : 0;
  if (!(gap > core.tolAt(x[k] < lo[k] ? lo[k] : up[k]))) return false;
  const s = x[k] < lo[k] ? -1 : 1;
  rho.fill(0);
  rho[r] = 1;
  core.factor.btran(rho);
  let reach = 0;
  for (let j = 0; j < N; j++) {
    const st = state[j];
    if (st === BASIC || st === FIXED) continue;
    let a = 0;
    for (let t = start[j]; t < start[j + 1]; t++) a += value[t] * rho[index[t]];
    // Moving j changes x_k by −a per unit; it helps when that goes toward the bound.
    const helps = st === FREE ? a !== 0 : st === AT_LOWER ? s * a > 0 : s * a < 0;
    if (helps) reach += Math.abs(a) * (up[j] - lo[j]);
  }
  return reach < gap * (1 - 1e-9);
}
