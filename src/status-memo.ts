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

interface IngredientShot {
  price: number;
  levels: Record<string, unknown>;
  count: number;
}

const ROW = 1;
const NO_ROW = 0;

/** Writes the formula and result members that a status reads, and collects the keys it names. */
function shapeOf(formula: Formula, calculated: FormulationResult | null | undefined, keys: Set<string>): unknown[] {
  const out: unknown[] = [formula.batch];
  const reqs = listOf(formula.nutrients);
  out.push(reqs.length);
  for (const r of reqs) {
    if (r && typeof r === 'object') out.push(ROW, r.n, r.min, r.max);
    else out.push(NO_ROW, r);
  }
  const rows = listOf(formula.ingredients);
  out.push(rows.length);
  for (const r of rows) {
    if (r && typeof r === 'object') {
      out.push(ROW, r.key, r.min, r.max);
      keys.add(String(r.key));
    } else out.push(NO_ROW, r);
  }
  const stored = formula.lastSolution;
  if (stored && typeof stored === 'object') {
    const shares = listOf(stored.amounts);
    out.push(ROW, stored.source, shares.length);
    for (const s of shares) {
      if (s && typeof s === 'object') {
        out.push(ROW, s.key, s.fraction);
        keys.add(String(s.key));
      } else out.push(NO_ROW, s);
    }
  } else out.push(NO_ROW, stored);
  if (calculated) {
    const amounts = listOf(calculated.amounts);
    out.push(ROW, calculated.status, amounts.length);
    for (const a of amounts) {
      out.push(a.key, a.kg);
      keys.add(String(a.key));
    }
  } else out.push(NO_ROW);
  return out;
}

function sameShape(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

function shotOf(ing: SolverIngredient): IngredientShot {
  const levels: Record<string, unknown> = Object.create(null);
  let count = 0;
  const src = ing.nutrients;
  if (src && typeof src === 'object') {
    for (const k of Object.keys(src)) {
      levels[k] = (src as Record<string, unknown>)[k];
      count++;
    }
  }
  return { price: ing.price, levels, count };
}

function sameShot(shot: IngredientShot, ing: SolverIngredient): boolean {
  if (!Object.is(shot.price, ing.price)) return false;
  const src = ing.nutrients as Record<string, unknown> | null | undefined;
  let count = 0;
  if (src && typeof src === 'object') {
    for (const k of Object.keys(src)) {
      if (!(k in shot.levels) || !Object.is(shot.levels[k], src[k])) return false;
      count++;
    }
  }
  return count === shot.count;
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
    const keys = new Set<string>();
    const shape = shapeOf(formula, calculated, keys);
    if (known && sameShape(known.shape, shape) && this.untouchedSince(known.gen, keys)) {
      known.gen = this.gen;
      return known.status;
    }
    const status = computeStatus(formula, this.engineMap, calculated);
    this.judged++;
    this.verdicts.set(key, { status, shape, gen: this.gen });
    return status;
  }

  /** Forgets every verdict: the next request judges from scratch. */
  reset(): void {
    this.db = null;
    this.id = null;
  }

  private untouchedSince(gen: number, keys: Iterable<string>): boolean {
    for (const k of keys) if ((this.touched.get(k) ?? 0) > gen) return false;
    return true;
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
