// The marks of the lists, the key bar's out-of-date button and the dependents note of ingredient
// and nutrient pages: all derived afresh on every redraw from the statuses.
import { t, tn } from '../common/i18n';
import type { Formula } from '../../src/db';
import { h } from '../shell/h';
import { icon } from '../shell/icons';
import { infoNote } from '../shell/widgets';
import { offerRecalc } from './recalc';
import { statusesForSums } from './status-idle';
import { allFormulas, isStale, statusOf } from './status-rules';

export type MarkKind = 'unsaved' | 'outdated' | 'nosolution';
export type MarkStyle = 'accent' | 'dim' | 'error';

const MARK_STYLE: Record<MarkKind, MarkStyle> = { unsaved: 'accent', outdated: 'dim', nosolution: 'error' };

/** One mark before an item's name in a list row; the label is its tooltip (and its name for icons). */
export function markEl(kind: MarkKind, label: string, style: MarkStyle = MARK_STYLE[kind]): HTMLElement {
  const cls = ['mark', `mark-${kind}`, `mark-${style}`];
  if (kind === 'unsaved') return h('span', { class: cls, title: label, 'aria-label': label, role: 'img' }, '●');
  return h('span', { class: cls, title: label }, icon(kind === 'outdated' ? 'reload' : 'warning', 14, label));
}

/** The mark of a formula's list row: out of date, no solution, or none. */
export function formulaMarks(formula: Formula): HTMLElement | null {
  const s = statusOf(formula);
  if (s === 'outdated') return markEl('outdated', t('markOutdated'));
  if (s === 'nosolution') return markEl('nosolution', t('markNoSolution'));
  return null;
}

/** The key bar's button for out-of-date results, while any formula has one. */
export function staleButton(): HTMLElement | null {
  // Counted a few newly judged formulas per draw, the rest once painted (status-idle.ts).
  let outdated = 0;
  for (const s of statusesForSums(allFormulas()).statuses) if (s === 'outdated') outdated++;
  if (outdated === 0) return null;
  return h(
    'button',
    {
      key: 'stale-button',
      type: 'button',
      class: 'stale-button',
      title: t('markOutdated'),
      onclick: () => void offerRecalc(allFormulas().filter(isStale)),
    },
    icon('reload', 16),
    h('span', null, t('outdatedCount', { n: outdated })),
  );
}

/** The note on ingredient and nutrient pages: how many formulas use the item, and how many are out of date. */
export function dependentsLine(formulas: readonly Formula[]): HTMLElement {
  const { statuses } = statusesForSums(formulas);
  const outdated = formulas.filter((_, i) => statuses[i] === 'outdated');
  const text: (Node | string)[] = [tn(formulas.length, 'usedIn')];
  if (outdated.length > 0) text.push(' · ', h('b', null, t('depsStale', { n: outdated.length })));
  const note = infoNote(h('span', { class: 'deps-text' }, text));
  note.classList.add('deps-line');
  if (outdated.length > 0) {
    note.append(
      h(
        'button',
        { key: 'deps-recalc', type: 'button', class: 'btn btn-primary deps-recalc', onclick: () => void offerRecalc(outdated) },
        icon('reload', 16),
        h('span', null, t('recalcSave', { n: outdated.length })),
      ),
    );
  }
  return note;
}
