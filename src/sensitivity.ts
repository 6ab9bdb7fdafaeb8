// What the optimum is worth: the marginal cost of every limit that decides the mix, and for every
// allowed ingredient the price range over which the mix stays the same. Built on the final basis
// of the least-cost solve, without solving again.
//
// At a degenerate optimum several bases describe the same mix. A marginal then holds only for
// moving the limit one way, and says which; a price range is followed through the bases that
// keep the mix, so that it ends exactly where the mix would change.
import { num, type Formula } from './db';
import { leastCost, sitsOn, solvedProgram, type FormulaProgram, type FormulationResult, type IngredientMap } from './formulate';
import { BasisView } from './lp-basis';
import { AT_LOWER, AT_UPPER, BASIC, FIXED, FREE, type BoundedProgram, type FinalBasis } from './revised-simplex';

export type LimitSide = 'min' | 'max';

/** A marginal holds for raising the limit ("up"), lowering it ("down"), or both (absent). */
export type OneSided = 'up' | 'down';

export type LimitMarginal =
  | { kind: 'nutrient'; n: number; side: LimitSide; marginal: number; oneSided?: OneSided }
  | { kind: 'ingredient'; key: string; side: LimitSide; marginal: number; oneSided?: OneSided };

export interface PriceRange {
  key: string;
  /** Prices per price basis, like the stored price; null for a side without end. */
  price: number;
  low: number | null;
  high: number | null;
}

export interface Sensitivity {
  /** Binding limits in the formula's order (nutrients, then ingredients): batch cost per unit of the limit. */
  limits: LimitMarginal[];
  /** Allowed ingredients in the formula's order, each key once. */
  prices: PriceRange[];
}

/** For moving a limit up and down: whether the variable's lower and upper bound move with it. */
interface Moves {
  up: [boolean, boolean];
  down: [boolean, boolean];
}

/** A price per kilogram per price basis, without the rounding of the division and product (25.000000000000004). */
const perBasis = (perKg: number, per: number): number => {
  const v = perKg * per;
  if (v === 0 || !Number.isFinite(v)) return v;
  const unit = 10 ** (Math.floor(Math.log10(Math.abs(v))) - 14);
  return Math.round(v / unit) * unit;
};

/** How close to a bound counts as on it, relative to the bound. */
const ON_BOUND = 1e-9;
/** Degenerate pivots followed before an answer is given as it stands. */
const MAX_PIVOTS = 200;

/**
 * The sensitivity of an optimal result. `result` should be the one `formulate` returned for this
 * formula and map; any other optimal result (or none) is solved again first. Null when there is
 * no optimal mix. Prices are read and given per `priceBasis` kilograms.
 */
export function sensitivity(formula: Formula, map: IngredientMap, result?: FormulationResult | null, priceBasis = 1): Sensitivity | null {
  let solved = result ? solvedProgram(result) : undefined;
  let res = result ?? null;
  if (!solved) {
    res = leastCost(formula, map);
    solved = solvedProgram(res);
  }
  if (!solved || !res || res.status !== 'optimal' || !solved.solution.basis || !solved.solution.x) return null;
  const per = Number.isFinite(priceBasis) && priceBasis > 0 ? priceBasis : 1;
  const ctx = new Context(solved.program, solved.solution.basis, solved.solution.x);
  if (!ctx.view) return null;
  return { limits: ctx.limits(formula, res), prices: ctx.prices(per) };
}

class Context {
  readonly p: BoundedProgram;
  readonly program: FormulaProgram;
  readonly view: BasisView | null;
  /** The point over every variable: columns, then each row's level. */
  readonly X: Float64Array;
  readonly n: number;
  readonly m: number;
  private readonly degenerate = new WeakMap<BasisView, number[]>();
  /** Work array of the price walk, and the rates of the optimal basis for the last price asked. */
  private readonly gSize: Float64Array;
  private firstRates: { key: string; g: Float64Array; touched: number[] } | null = null;

  constructor(program: FormulaProgram, basis: FinalBasis, x: Float64Array) {
    this.program = program;
    this.p = program.lp;
    this.n = this.p.n;
    this.m = this.p.m;
    this.view = BasisView.of(this.p, basis);
    this.gSize = new Float64Array(this.n + this.m);
    this.X = new Float64Array(this.n + this.m);
    this.X.set(x);
    for (let j = 0; j < this.n; j++) {
      for (let t = this.p.colStart[j]; t < this.p.colStart[j + 1]; t++) this.X[this.n + this.p.rowIndex[t]] += this.p.value[t] * x[j];
    }
  }

  lower(k: number): number {
    return k < this.n ? this.p.lower[k] : this.p.rowLower[k - this.n];
  }

  upper(k: number): number {
    return k < this.n ? this.p.upper[k] : this.p.rowUpper[k - this.n];
  }

  private near(v: number, b: number): boolean {
    return Number.isFinite(b) && Math.abs(v - b) <= ON_BOUND * Math.max(Math.abs(b), 1e-300);
  }

  /** Basis positions whose variable sits on a bound: the only ones that can stop a move at once. */
  private onBound(view: BasisView): number[] {
    let list = this.degenerate.get(view);
    if (!list) {
      list = [];
      for (let q = 0; q < this.m; q++) {
        const b = view.head[q];
        if (this.near(this.X[b], this.lower(b)) || this.near(this.X[b], this.upper(b))) list.push(q);
      }
      this.degenerate.set(view, list);
    }
    return list;
  }

  /** Whether moving variable k in direction dir takes a basic variable out of its bounds at once. */
  private blocked(view: BasisView, k: number, dir: 1 | -1): boolean {
    for (const q of this.onBound(view)) {
      const g = view.row(q)[k] * dir;
      if (g === 0) continue;
      const b = view.head[q];
      if ((g > 0 && this.near(this.X[b], this.upper(b))) || (g < 0 && this.near(this.X[b], this.lower(b)))) return true;
    }
    return false;
  }

  /** Whether every nonbasic reduced cost of view has its sign, within its rounding: the basis is optimal. */
  private optimal(view: BasisView): boolean {
    for (let j = 0; j < this.n + this.m; j++) {
      const d = view.reducedCost[j];
      const tol = 1e-9 * view.reducedSize[j] + 1e-300;
      const st = view.state[j];
      if ((st === AT_LOWER && d < -tol) || (st === AT_UPPER && d > tol) || (st === FREE && Math.abs(d) > tol)) return false;
    }
    return true;
  }

  // ---------------------------------------------------------------------------------------------
  // Marginal costs of the binding limits

  limits(formula: Formula, res: FormulationResult): LimitMarginal[] {
    const view = this.view!;
    const out: LimitMarginal[] = [];
    const seen = new Set<string>();
    // A nutrient required in several rows is one ranged row: its minimum is the largest of the
    // rows' minima (moving it moves every row that states it), its maximum the smallest maximum;
    // an equal requirement is one level, both sides moving together.
    const level = new Set<number>();
    for (const req of formula.nutrients ?? []) {
      if (req && typeof req === 'object' && num(req.min) > 0 && num(req.max) > 0 && Math.abs(num(req.max) - num(req.min)) < 1e-9) level.add(num(req.n));
    }
    const binding = new Set((res.analysis ?? []).filter((a) => a.binding).map((a) => a.n));
    for (const a of res.analysis ?? []) {
      if (!binding.has(a.n) || seen.has(`n${a.n}`)) continue;
      seen.add(`n${a.n}`);
      const r = this.program.nutrients.indexOf(a.n);
      if (r < 0) continue;
      const k = this.n + r + 1;
      const L = this.lower(k);
      const U = this.upper(k);
      const v = this.X[k];
      const entries: [LimitSide | null, Moves][] = [];
      if (L === U && level.has(a.n)) entries.push([null, { up: [true, true], down: [true, true] }]);
      else {
        if (Number.isFinite(L) && sitsOn(v, L)) entries.push(['min', { up: [true, false], down: [true, false] }]);
        if (Number.isFinite(U) && sitsOn(v, U)) entries.push(['max', { up: [false, true], down: [false, true] }]);
      }
      for (const [side, moves] of entries) {
        const got = this.marginal(view, k, moves, side);
        if (got) out.push({ kind: 'nutrient', n: a.n, ...got });
      }
    }
    // The later row of a key that stands twice is the one whose limits are compared.
    const column = new Map<string, number>();
    this.program.keys.forEach((key, j) => column.set(key, j));
    const limitOf = new Map<string, { min: number; max: number }>();
    for (const row of formula.ingredients ?? []) if (row && typeof row === 'object') limitOf.set(row.key, { min: num(row.min), max: num(row.max) });
    for (const a of res.amounts ?? []) {
      if (!a.binding || seen.has(`i${a.key}`)) continue;
      const j = column.get(a.key);
      const lim = limitOf.get(a.key);
      if (j === undefined || !lim) continue;
      let got: ReturnType<Context['marginal']> = null;
      if (lim.min > 0 && lim.min === lim.max) got = this.marginal(view, j, { up: [true, true], down: [true, true] }, null);
      else if (lim.min > 0 && sitsOn(a.kg, lim.min)) got = this.marginal(view, j, { up: [true, false], down: [true, false] }, 'min');
      else if (lim.max > 0 && sitsOn(a.kg, lim.max)) got = this.marginal(view, j, { up: [false, true], down: [false, true] }, 'max');
      if (!got) continue;
      seen.add(`i${a.key}`);
      out.push({ kind: 'ingredient', key: a.key, ...got });
    }
    return out;
  }

  /**
   * The marginal cost of moving a limit that variable k (a row's level or an ingredient's
   * kilograms) sits on. `moves` says, for moving the limit up and down, whether k's lower and
   * upper bound move with it. A bound that tightens drags k along; one that relaxes is followed
   * only when that saves money. `side` null: a level whose side is told by the marginal's sign.
   */
  private marginal(view: BasisView, k: number, moves: Moves, side: LimitSide | null): { side: LimitSide; marginal: number; oneSided?: OneSided } | null {
    const label = (marginal: number): LimitSide => side ?? (marginal >= 0 ? 'min' : 'max');
    const up = this.rate(view, k, 1, moves.up);
    const down = this.rate(view, k, -1, moves.down);
    const tightening: OneSided = side === 'max' ? 'down' : 'up';
    if (up !== null && down !== null) {
      if (Math.abs(up - down) <= 1e-9 * Math.max(Math.abs(up), Math.abs(down)) + 1e-300) return { side: label(up), marginal: up };
      // A kink: the cost of tightening is what the limit costs.
      const m = tightening === 'up' ? up : down;
      return { side: label(m), marginal: m, oneSided: tightening };
    }
    // One way only: when that is the relaxing way, the cost of tightening is worth finding.
    const tightDir = tightening === 'up' ? 1 : -1;
    if ((up === null) !== (down === null) && (up === null ? 'down' : 'up') !== tightening) {
      const found = this.heldOneWay(view, k, tightDir);
      if (found !== null) return { side: label(found), marginal: found, oneSided: tightening };
    }
    if (up !== null) return { side: label(up), marginal: up, oneSided: 'up' };
    if (down !== null) return { side: label(down), marginal: down, oneSided: 'down' };
    // Blocked both ways: find, through degenerate pivots, a basis that holds one way.
    for (const dir of tightening === 'up' ? ([1, -1] as const) : ([-1, 1] as const)) {
      const bounds = dir > 0 ? moves.up : moves.down;
      if (!(bounds[0] && bounds[1]) && !this.forced(view, k, dir, bounds)) continue;
      const found = this.heldOneWay(view, k, dir);
      if (found !== null) return { side: label(found), marginal: found, oneSided: dir > 0 ? 'up' : 'down' };
    }
    return null;
  }

  /** Whether moving k's bounds (lower, upper) in direction dir drags k along. */
  private forced(view: BasisView, k: number, dir: 1 | -1, [lower, upper]: [boolean, boolean]): boolean {
    const v = this.X[k];
    return (dir > 0 && lower && this.near(v, this.lower(k))) || (dir < 0 && upper && this.near(v, this.upper(k)));
  }

  /**
   * The cost per unit of moving the limit by a little in direction dir from this basis, or null
   * when this basis cannot tell (it would stop being feasible at once) or no mix remains.
   */
  private rate(view: BasisView, k: number, dir: 1 | -1, bounds: [boolean, boolean]): number | null {
    const [lower, upper] = bounds;
    if (!lower && !upper) return 0;
    const L = this.lower(k);
    const U = this.upper(k);
    const both = lower && upper;
    // A minimum pushed past its maximum (or the other way) leaves no mix.
    if (!both && L === U && ((dir > 0 && lower) || (dir < 0 && upper))) return null;
    const forced = both || this.forced(view, k, dir, bounds);
    const basic = view.state[k] === BASIC;
    if (!forced) {
      // Relaxing: k follows only when moving it saves money.
      if (basic) return 0;
      const d = view.reducedCost[k];
      const saves = dir < 0 ? d > 0 : d < 0;
      if (!saves) return 0;
    } else if (basic) return null;
    // A minimum cannot pass the maximum, nor a maximum the minimum.
    if (!both && dir > 0 && lower && !(U > this.X[k])) return null;
    if (!both && dir < 0 && upper && !(this.X[k] > L)) return null;
    return this.blocked(view, k, dir) ? null : view.reducedCost[k];
  }

  /**
   * The marginal of variable k's bound moved in direction dir from a basis that allows that
   * move, reached by degenerate dual pivots from `start` (the mix does not change); null when
   * the limit cannot move that way at all or no such basis is found.
   */
  private heldOneWay(start: BasisView, k: number, dir: 1 | -1): number | null {
    let view = start;
    const N = this.n + this.m;
    for (let pivot = 0; pivot < MAX_PIVOTS; pivot++) {
      if (view.state[k] !== BASIC && !this.blocked(view, k, dir)) return view.reducedCost[k];
      // The basic variable that blocks the move leaves at the bound it sits on.
      let leave = -1;
      let leaveToUpper = false;
      if (view.state[k] === BASIC) {
        leave = view.head.indexOf(k);
        leaveToUpper = dir < 0;
      } else {
        const move = view.column(k);
        let best = 0;
        for (let q = 0; q < this.m; q++) {
          const g = move[q] * dir;
          if (g === 0) continue;
          const b = view.head[q];
          const bound = g > 0 ? this.upper(b) : this.lower(b);
          if (this.near(this.X[b], bound) && Math.abs(g) > best) {
            best = Math.abs(g);
            leave = q;
            leaveToUpper = g > 0;
          }
        }
      }
      if (leave < 0) return null;
      // Dual ratio test on that row: the entering variable keeps every reduced cost's sign.
      const row = view.row(leave);
      const out = view.head[leave];
      let enter = -1;
      let least = Infinity;
      let bestAbs = 0;
      for (let j = 0; j < N; j++) {
        const st = view.state[j];
        if (st === BASIC || st === FIXED || j === k) continue;
        // Raising j moves the leaving variable by row[j]; it must move it back inside.
        const a = row[j];
        const inward = leaveToUpper ? a < 0 : a > 0;
        let ok: boolean;
        if (st === AT_LOWER) ok = inward;
        else if (st === AT_UPPER) ok = !inward && a !== 0;
        else ok = st === FREE && a !== 0;
        if (!ok || Math.abs(a) < 1e-12) continue;
        const ratio = Math.abs(view.reducedCost[j]) / Math.abs(a);
        if (ratio < least * (1 - 1e-9) || (ratio <= least * (1 + 1e-9) && Math.abs(a) > bestAbs)) {
          least = Math.min(least, ratio);
          bestAbs = Math.abs(a);
          enter = j;
        }
      }
      if (enter < 0) return null;
      const head = view.head.slice();
      const state = view.state.slice();
      head[leave] = enter;
      state[enter] = BASIC;
      state[out] = this.lower(out) === this.upper(out) ? FIXED : leaveToUpper ? AT_UPPER : AT_LOWER;
      const next = BasisView.of(this.p, { head, state }, view);
      if (!next || !this.optimal(next)) return null;
      view = next;
    }
    return null;
  }

  // ---------------------------------------------------------------------------------------------
  // Price ranges

  prices(per: number): PriceRange[] {
    const out: PriceRange[] = [];
    const columns = new Map<string, number[]>();
    this.program.keys.forEach((key, j) => {
      const list = columns.get(key);
      if (list) list.push(j);
      else columns.set(key, [j]);
    });
    for (const [key, J] of columns) {
      const price = this.p.cost[J[0]];
      if (J.every((j) => this.p.lower[j] === this.p.upper[j])) {
        // Fixed amounts: no price changes the mix.
        out.push({ key, price: perBasis(price, per), low: null, high: null });
        continue;
      }
      const up = this.priceReach(J, 1);
      const down = this.priceReach(J, -1);
      out.push({ key, price: perBasis(price, per), low: down === Infinity ? null : perBasis(price - down, per), high: up === Infinity ? null : perBasis(price + up, per) });
    }
    return out;
  }

  /**
   * How the reduced costs move per unit rise of the price of columns J: 1 on a nonbasic member,
   * and for the others the rows of the basic members (zero within their rounding). `touched`
   * lists the variables whose rate is not zero. The first basis's answer is kept for both ways.
   */
  private rates(view: BasisView, J: number[], first: boolean): { g: Float64Array; touched: number[] } {
    const key = J.join(',');
    if (first && this.firstRates?.key === key) return this.firstRates;
    const N = this.n + this.m;
    const g = new Float64Array(N);
    const touched: number[] = [];
    const basicRows = J.filter((j) => view.state[j] === BASIC).map((j) => view.head.indexOf(j));
    for (const j of J) if (view.state[j] !== BASIC) g[j] = 1;
    if (basicRows.length === 0) {
      for (const j of J) if (view.state[j] !== BASIC) touched.push(j);
    } else {
      const size = this.gSize;
      size.fill(0);
      for (const j of J) if (view.state[j] !== BASIC) size[j] = 1;
      for (const q of basicRows) {
        const row = view.row(q);
        for (let j = 0; j < N; j++) {
          if (row[j] === 0) continue;
          g[j] += row[j];
          size[j] += Math.abs(row[j]);
        }
      }
      // A rate within the rounding of its own terms is none (a tied ingredient's, say).
      for (let j = 0; j < N; j++) {
        if (Math.abs(g[j]) <= 1e-11 * size[j]) g[j] = 0;
        else touched.push(j);
      }
    }
    const out = { key, g, touched };
    if (first) this.firstRates = out;
    return out;
  }

  /**
   * How far the price of columns J can move in direction dir (per kg) with the mix unchanged:
   * the basis's own range, extended through pivots that change the basis but not the mix.
   */
  private priceReach(J: number[], dir: 1 | -1): number {
    let view = this.view!;
    let cost = this.p.cost;
    let total = 0;
    for (let pivot = 0; pivot < MAX_PIVOTS; pivot++) {
      const { g, touched } = this.rates(view, J, pivot === 0);
      let step = Infinity;
      let enter = -1;
      for (const j of touched) {
        const st = view.state[j];
        if (st === BASIC || st === FIXED) continue;
        const rate = dir * g[j];
        const d = view.reducedCost[j];
        let t = Infinity;
        if ((st === AT_LOWER || st === FREE) && rate < 0) t = Math.max(0, d) / -rate;
        else if ((st === AT_UPPER || st === FREE) && rate > 0) t = Math.max(0, -d) / rate;
        if (t < step) {
          step = t;
          enter = j;
        }
      }
      if (enter < 0 || step === Infinity) return Infinity;
      total += step;
      // Beyond this price `enter` improves the cost; the mix stays only if it cannot move.
      const moveUp = view.state[enter] === AT_UPPER ? -1 : 1;
      const own = this.upper(enter) - this.lower(enter);
      if (own > 0 && !this.blocked(view, enter, moveUp)) return total;
      // A degenerate pivot: the blocking basic variable leaves, the mix stays; go on from there.
      const move = view.column(enter);
      let leave = -1;
      let best = 0;
      for (let q = 0; q < this.m; q++) {
        const gq = move[q] * moveUp;
        if (gq === 0) continue;
        const b = view.head[q];
        const bound = gq > 0 ? this.upper(b) : this.lower(b);
        if (this.near(this.X[b], bound) && Math.abs(gq) > best) {
          best = Math.abs(gq);
          leave = q;
        }
      }
      if (leave < 0) return total;
      const out = view.head[leave];
      const gOut = move[leave] * moveUp;
      const head = view.head.slice();
      const state = view.state.slice();
      head[leave] = enter;
      state[enter] = BASIC;
      state[out] = this.lower(out) === this.upper(out) ? FIXED : gOut > 0 ? AT_UPPER : AT_LOWER;
      // The new basis is optimal at the shifted price.
      cost = Float64Array.from(this.p.cost);
      for (const j of J) cost[j] += dir * total;
      const next = BasisView.of({ ...this.p, cost }, { head, state }, view);
      if (!next || !this.optimal(next)) return total;
      view = next;
    }
    return total;
  }
}
