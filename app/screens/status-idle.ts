// Statuses for what the screen sums up (the out-of-date count, the marks of ingredients and
// nutrients, the dependents note). After an edit that reaches many formulas, judging them all
// would hold up the keystroke that made it: a draw judges only a few of them, shows the last
// verdict of the others, and the rest are judged once the frame is painted, in short slices
// between inputs; then the out-of-date button is drawn again in place and the screen follows
// as soon as no box is being typed in.
import { refreshBarSlot } from '../shell/key-bar';
import { hooks } from '../shell/hooks';
import { shell } from '../shell/state';
import { redrawWhenIdle } from '../shell/typing';
import { allFormulas, knownStatus, statusOf, type ResultStatus } from './status-rules';

/** Formulas one draw may judge for its sums; a count, so that every computer shows the same. */
export const JUDGED_PER_DRAW = 16;
/** Longest slice of judging between two inputs. */
const SLICE_MS = 6;

let spent = 0;
let resetQueued = false;
let queued = false;
let running = false;

function charge(): void {
  spent++;
  if (resetQueued) return;
  resetQueued = true;
  // One draw runs in one task: its share starts again with the next.
  queueMicrotask(() => {
    spent = 0;
    resetQueued = false;
  });
}

/** The status a sum counts for a formula: judged now while the draw's share lasts, else the last verdict (none when never judged). */
export function statusForSums(formula: Parameters<typeof statusOf>[0]): ResultStatus | null {
  const known = knownStatus(formula);
  if (known?.current) return known.status;
  if (spent < JUDGED_PER_DRAW) {
    charge();
    return statusOf(formula);
  }
  judgeLater();
  return known ? known.status : null;
}

/** Judges, after the next paint, every formula whose verdict does not hold any more. */
export function judgeLater(): void {
  if (queued || running) return;
  queued = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      queued = false;
      running = true;
      slice(0);
    }, 0),
  );
}

function slice(from: number): void {
  const t0 = performance.now();
  const list = allFormulas();
  let i = from;
  for (; i < list.length; i++) {
    if (performance.now() - t0 > SLICE_MS) {
      setTimeout(() => slice(i), 0);
      return;
    }
    if (!knownStatus(list[i])?.current) statusOf(list[i]);
  }
  running = false;
  // An edit made meanwhile may have left some to judge again: the next draw's sums ask for them.
  refreshBarSlot('stale', hooks.staleButton());
  redrawWhenIdle(() => shell.draw());
}

/** The statuses of the given formulas for a sum, and whether they are all final. */
export function statusesForSums(formulas: readonly Parameters<typeof statusOf>[0][]): { statuses: (ResultStatus | null)[]; final: boolean } {
  let final = true;
  const statuses = formulas.map((f) => {
    const known = knownStatus(f);
    if (known?.current) return known.status;
    const s = statusForSums(f);
    if (!knownStatus(f)?.current) final = false;
    return s;
  });
  return { statuses, final };
}
