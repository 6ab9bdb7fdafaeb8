/*
 * Checks the factorised basis against the columns themselves: both solves are multiplied back
 * through B and compared with the vector that went in. The main test walks as a simplex would,
 * taking a random entering column, its ftran image and a pivot row, then either appending an
 * update or factorising anew. The test keeps its own head beside the factor, so an error piling up
 * over the updates shows in the next solve.
 */
import { describe, expect, it } from 'vitest';
import { BasisFactor, type ColumnSource } from './lu';
import { rng } from './testing/highs-oracle';

/** n random columns (some unit columns among them) followed by the m slack columns −eᵢ. */
function columns(seed: number, m: number, n: number, density: number): ColumnSource {
  const rand = rng(seed);
  const start = [0];
  const index: number[] = [];
  const value: number[] = [];
  for (let j = 0; j < n; j++) {
    if (rand() < 0.2) {
      index.push(Math.floor(rand() * m));
      // A draw of exactly 0.5 gives 0, which would leave the column without a non-zero; it becomes
      // 1.
      value.push(rand() * 8 - 4 || 1);
    } else {
      for (let i = 0; i < m; i++) if (rand() < density) {
        index.push(i);
        value.push(rand() * 4 - 2);
      }
    }
    start.push(index.length);
  }
  for (let i = 0; i < m; i++) {
    index.push(i);
    value.push(-1);
    start.push(index.length);
  }
  return { rows: m, start: Int32Array.from(start), index: Int32Array.from(index), value: Float64Array.from(value) };
}

/** B·z for the basis `head`. */
function times(cols: ColumnSource, head: Int32Array, z: Float64Array): Float64Array {
  const out = new Float64Array(cols.rows);
  head.forEach((k, p) => {
    for (let t = cols.start[k]; t < cols.start[k + 1]; t++) out[cols.index[t]] += cols.value[t] * z[p];
  });
  return out;
}

/** Largest error of ftran and btran against the basis itself. */
function solveError(f: BasisFactor, cols: ColumnSource, head: Int32Array, rand: () => number): number {
  const m = cols.rows;
  const v = Float64Array.from({ length: m }, () => rand() * 2 - 1);
  const z = v.slice();
  // ftran overwrites its argument and leaves it indexed by basis position, so v is kept aside for
  // the comparison by row.
  f.ftran(z);
  const back = times(cols, head, z);
  let err = 0;
  for (let i = 0; i < m; i++) err = Math.max(err, Math.abs(back[i] - v[i]));
  const w = Float64Array.from({ length: m }, () => rand() * 2 - 1);
  const y = w.slice();
  f.btran(y);
  head.forEach((k, p) => {
    let s = 0;
    for (let t = cols.start[k]; t < cols.start[k + 1]; t++) s += cols.value[t] * y[cols.index[t]];
    err = Math.max(err, Math.abs(s - w[p]));
  });
  return err;
}

describe('BasisFactor', () => {
  it.each([
    ['a small dense basis', 1, 6, 10, 0.8],
    ['a feed-sized sparse basis', 2, 60, 120, 0.3],
    ['a basis of mostly unit columns', 3, 40, 60, 0.05],
  ])('solves with B and Bᵀ through a long run of updates and refactorisations: %s', (_l, seed, m, n, density) => {
    const cols = columns(seed, m, n, density);
    const rand = rng(seed + 100);
    // The start is the slack basis −I: all singletons, so the first factorisation has an empty
    // kernel.
    const head = Int32Array.from({ length: m }, (_, i) => n + i);
    const f = new BasisFactor(cols);
    expect(f.factor(head).replaced).toEqual([]);
    let worst = 0;
    let changes = 0;
    for (let step = 0; step < 400; step++) {
      const q = Math.floor(rand() * (n + m));
      if (head.includes(q)) continue;
      const a = new Float64Array(m);
      for (let t = cols.start[q]; t < cols.start[q + 1]; t++) a[cols.index[t]] = cols.value[t];
      f.ftran(a);
      let r = 0;
      // With the largest entry as pivot no other eta entry exceeds 1 in size, and the 0.1 floor
      // keeps the pivot's own at 10 or less.
      for (let i = 1; i < m; i++) if (Math.abs(a[i]) > Math.abs(a[r])) r = i;
      if (Math.abs(a[r]) < 0.1) continue;
      head[r] = q;
      changes++;
      // The caller moves on with its own head; the factor must not follow it.
      if (changes % 40 === 0) expect(f.factor(head).replaced).toEqual([]);
      else f.update(r, a);
      worst = Math.max(worst, solveError(f, cols, head, rand));
    }
    // Steps may be skipped above, so this makes sure the loop did real work.
    expect(changes).toBeGreaterThan(50);
    expect(worst).toBeLessThan(1e-9);
  });

  it('names dependent columns and the rows whose slacks can take their places', () => {
    // Columns 0 and 1 are equal; column 2 is twice column 0.
    const cols: ColumnSource = {
      rows: 3,
      start: Int32Array.from([0, 2, 4, 6, 7, 8, 9]),
      index: Int32Array.from([0, 1, 0, 1, 0, 1, 0, 1, 2]),
      value: Float64Array.from([1, 2, 1, 2, 2, 4, -1, -1, -1]),
    };
    const f = new BasisFactor(cols);
    const { replaced } = f.factor(Int32Array.from([0, 1, 2]));
    // Column 0 pivots on row 1, where it is largest; elimination then leaves nothing of columns 1
    // and 2. Rows 0 and 2 stay free, so position 1 gets row 0 and position 2 gets row 2.
    expect(replaced.map((r) => r.position).sort()).toEqual([1, 2]);
    // Putting those slacks in gives a basis that factorises and solves.
    const head = Int32Array.from([0, 1, 2]);
    for (const { position, row } of replaced) head[position] = 3 + row;
    expect(f.factor(head).replaced).toEqual([]);
    expect(solveError(f, cols, head, rng(9))).toBeLessThan(1e-12);
  });
});
