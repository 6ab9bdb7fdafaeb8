// The engine against HiGHS on generated formulas of every size a plant uses and every awkward
// family of data. A bounded run by default; ZARVEL_PROPERTY_CASES=10000 for the long one.
import { describe, expect, it } from 'vitest';
import { formulate } from './formulate';
import { checkAgainstHighs, type CheckFinding } from './testing/engine-check';
import { feedCase, type Family } from './testing/feed-cases';
import { compact, expand, shrink, type CompactCase } from './testing/shrink';

const CASES = Number(process.env.ZARVEL_PROPERTY_CASES) || 300;
/** Findings that are about HiGHS, not about the engine: its answer was disproved, or it gave none. */
const ABOUT_HIGHS = new Set(['highs-off', 'highs-failed']);

async function wrongOn(k: CompactCase): Promise<boolean> {
  const { formula, map } = expand(k);
  return (await checkAgainstHighs(formula, map)).some((f) => !ABOUT_HIGHS.has(f.what));
}

describe('formulate on generated formulas', () => {
  it(
    `agrees with HiGHS on ${CASES} formulas of 10 to 175 ingredients and 5 to 61 nutrients`,
    async () => {
      const wrong: { seed: number; families: Family[]; findings: CheckFinding[]; smallest?: CompactCase }[] = [];
      const statuses: Record<string, number> = {};
      const families: Record<string, number> = {};
      let aboutHighs = 0;
      for (let seed = 1; seed <= CASES; seed++) {
        const c = feedCase(seed);
        const status = formulate(c.formula, c.map).status;
        statuses[status] = (statuses[status] ?? 0) + 1;
        for (const f of c.families) families[f] = (families[f] ?? 0) + 1;
        const findings = await checkAgainstHighs(c.formula, c.map);
        const mine = findings.filter((f) => !ABOUT_HIGHS.has(f.what));
        aboutHighs += findings.length - mine.length;
        if (mine.length) {
          // The first few come cut down to a case small enough to read and keep as a fixture.
          const smallest = wrong.length < 3 ? await shrink(compact(c.formula, c.map), wrongOn) : undefined;
          wrong.push({ seed, families: c.families, findings: mine, smallest });
        }
      }
      if (CASES >= 1000) console.log(`${CASES} formulas:`, statuses, `HiGHS disproved or silent: ${aboutHighs}`);
      expect(wrong).toEqual([]);
      // The comparison means something only if the generator reached both outcomes and every family.
      expect(statuses.optimal).toBeGreaterThan(CASES * 0.4);
      expect(statuses.infeasible).toBeGreaterThan(CASES * 0.1);
      for (const f of ['fixed', 'repeated', 'duplicates', 'zeros', 'ties', 'equal', 'levels-scaled', 'prices-scaled', 'infeasible']) {
        expect(families[f], f).toBeGreaterThan(CASES * 0.05);
      }
    },
    Math.max(120_000, CASES * 600),
  );
});
