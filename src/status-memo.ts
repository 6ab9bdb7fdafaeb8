// Result statuses kept from one data change to the next. A generation lasts while the edit count,
// the calculation count and the price basis stay the same; each formula is judged at most once in
// it. A new generation after an edit keeps the verdicts that the edit cannot have touched: a
// verdict depends only on the formula's limits and stored shares, its calculated result and the
// engine data of the ingredients these name, so it is reused when none of those changed. A new
// database or a new price basis judges everything again.
import { basis, listOf, type Database, type Formula } from './db';
import { solverIngredients, type FormulationResult, type IngredientMap, type SolverIngredient } from './formulate';
import { computeStatus, type ResultStatus } from './status';

export interface GenerationId {
  /** The edit counter. */
  version: number;
  /** The calculation counter. */
  calcStamp: number;
}

interface Verdict {
  status: ResultStatus;
  /** Everything of the formula and its calculated result that the verdict read. */
  shape: unknown[];
  /** The generation in which the verdict was last known to hold. */
  gen: number;
}

/** An ingredient's engine data as the verdicts read it: price per kilogram and levels. */
interface IngredientShot {
  price: number;
  /** The levels in enumeration order, which is the same for the same record: numbers rising. */
  keys: string[];
  values: unknown[];
}

const ROW = 1;
const NO_ROW = 0;

/** Receives the members a status reads, in order, and the ingredient keys among them. */
interface ShapeSink {
  /** False stops the walk. */
  put(v: unknown): boolean;
  key(k: unknown): boolean;
}

/** Walks the formula and result members that a status reads; false when the sink stopped it. */
function walkShape(formula: Formula, calculated: FormulationResult | null | undefined, sink: ShapeSink): boolean {
  if (!sink.put(formula.batch)) return false;
  const reqs = listOf(formula.nutrients);
  if (!sink.put(reqs.length)) return false;
  for (const r of reqs) {
    if (r && typeof r === 'object') {
      if (!(sink.put(ROW) && sink.put(r.n) && sink.put(r.min) && sink.put(r.max))) return false;
    } else if (!(sink.put(NO_ROW) && sink.put(r))) return false;
  }
  const rows = listOf(formula.ingredients);
  if (!sink.put(rows.length)) return false;
  for (const r of rows) {
    if (r && typeof r === 'object') {
      if (!(sink.put(ROW) && sink.put(r.key) && sink.put(r.min) && sink.put(r.max) && sink.key(r.key))) return false;
    } else if (!(sink.put(NO_ROW) && sink.put(r))) return false;
  }
  const stored = formula.lastSolution;
  if (stored && typeof stored === 'object') {
    const shares = listOf(stored.amounts);
    if (!(sink.put(ROW) && sink.put(stored.source) && sink.put(shares.length))) return false;
    for (const sh of shares) {
      if (sh && typeof sh === 'object') {
        if (!(sink.put(ROW) && sink.put(sh.key) && sink.put(sh.fraction) && sink.key(sh.key))) return false;
      } else if (!(sink.put(NO_ROW) && sink.put(sh))) return false;
    }
  } else if (!(sink.put(NO_ROW) && sink.put(stored))) return false;
  if (calculated) {
    const amounts = listOf(calculated.amounts);
    if (!(sink.put(ROW) && sink.put(calculated.status) && sink.put(amounts.length))) return false;
    for (const a of amounts) if (!(sink.put(a.key) && sink.put(a.kg) && sink.key(a.key))) return false;
  } else if (!sink.put(NO_ROW)) return false;
  return true;
}

function shapeOf(formula: Formula, calculated: FormulationResult | null | undefined): unknown[] {
  const out: unknown[] = [];
  walkShape(formula, calculated, { put: (v) => (out.push(v), true), key: () => true });
  return out;
}

/** Compares without building anything: redraws ask about every formula after every edit. */
class ShapeCheck implements ShapeSink {
  private i = 0;
  constructor(
    private readonly shape: readonly unknown[],
    private readonly untouched: (k: unknown) => boolean,
  ) {}

  put(v: unknown): boolean {
    return this.i < this.shape.length && Object.is(this.shape[this.i++], v);
  }

  key(k: unknown): boolean {
    return this.untouched(k);
  }

  matches(formula: Formula, calculated: FormulationResult | null | undefined): boolean {
    return walkShape(formula, calculated, this) && this.i === this.shape.length;
  }
}

function shotOf(ing: SolverIngredient): IngredientShot {
  const keys: string[] = [];
  const values: unknown[] = [];
  const src = ing.nutrients as Record<string, unknown> | null | undefined;
  if (src && typeof src === 'object') {
    for (const k of Object.keys(src)) {
      keys.push(k);
      values.push(src[k]);
    }
  }
  return { price: ing.price, keys, values };
}

function sameShot(shot: IngredientShot, ing: SolverIngredient): boolean {
  if (!Object.is(shot.price, ing.price)) return false;
  const src = ing.nutrients as Record<string, unknown> | null | undefined;
  const keys = src && typeof src === 'object' ? Object.keys(src) : [];
  if (keys.length !== shot.keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    if (shot.keys[i] !== k || !Object.is(shot.values[i], src![k])) return false;
  }
  return true;
}

export class StatusMemo {
  private db: Database | null = null;
  private basis = NaN;
  private id: GenerationId | null = null;
  private gen = 0;
  private engineMap: IngredientMap = Object.create(null) as IngredientMap;
  private shots = new Map<string, IngredientShot>();
  /** The generation in which each ingredient key last appeared, changed or went away. */
  private touched = new Map<string, number>();
  private verdicts = new Map<string, Verdict>();
  /** Formulas judged from scratch since the memo was made; read by tests and benchmarks. */
  judged = 0;

  /** The engine's ingredient map of the current generation, starting a new one when the data moved. */
  map(db: Database, id: GenerationId): IngredientMap {
    this.follow(db, id);
    return this.engineMap;
  }

  statusOf(db: Database, formula: Formula, calculated: FormulationResult | null | undefined, id: GenerationId): ResultStatus {
    this.follow(db, id);
    const key = String(formula.key);
    const known = this.verdicts.get(key);
    if (known && known.gen === this.gen) return known.status;
    if (known) {
      const since = known.gen;
      const check = new ShapeCheck(known.shape, (k) => (this.touched.get(String(k)) ?? 0) <= since);
      if (check.matches(formula, calculated)) {
        known.gen = this.gen;
        return known.status;
      }
    }
    const status = computeStatus(formula, this.engineMap, calculated);
    this.judged++;
    this.verdicts.set(key, { status, shape: shapeOf(formula, calculated), gen: this.gen });
    return status;
  }

  /**
   * The verdict in hand, without judging: `current` when it holds in this generation (it was
   * judged in it, or nothing it read has changed since), else the last one reached, or none.
   */
  peek(db: Database, formula: Formula, calculated: FormulationResult | null | undefined, id: GenerationId): { status: ResultStatus; current: boolean } | null {
    this.follow(db, id);
    const known = this.verdicts.get(String(formula.key));
    if (!known) return null;
    if (known.gen === this.gen) return { status: known.status, current: true };
    const since = known.gen;
    const check = new ShapeCheck(known.shape, (k) => (this.touched.get(String(k)) ?? 0) <= since);
    if (check.matches(formula, calculated)) {
      known.gen = this.gen;
      return { status: known.status, current: true };
    }
    return { status: known.status, current: false };
  }

  /** Forgets every verdict: the next request judges from scratch. */
  reset(): void {
    this.db = null;
    this.id = null;
  }

  private follow(db: Database, id: GenerationId): void {
    const b = basis(db.settings);
    const same = this.db === db && Object.is(this.basis, b);
    if (same && this.id && this.id.version === id.version && this.id.calcStamp === id.calcStamp) return;
    this.gen++;
    this.id = { version: id.version, calcStamp: id.calcStamp };
    const map = solverIngredients(db);
    if (!same) {
      this.db = db;
      this.basis = b;
      this.verdicts.clear();
      this.touched.clear();
      this.shots.clear();
      for (const k of Object.keys(map)) this.shots.set(k, shotOf(map[k]));
    } else {
      for (const k of Object.keys(map)) {
        const shot = this.shots.get(k);
        if (shot && sameShot(shot, map[k])) continue;
        this.shots.set(k, shotOf(map[k]));
        this.touched.set(k, this.gen);
      }
      for (const k of [...this.shots.keys()]) {
        if (Object.prototype.hasOwnProperty.call(map, k)) continue;
        this.shots.delete(k);
        this.touched.set(k, this.gen);
      }
    }
    this.engineMap = map;
  }
}
