// Recalculating out-of-date formulas in bulk: the question that offers it, and the run that keeps
// the new results as the stored ones in one recorded change.
import { t, tn } from '../common/i18n';
import { nowStamp, type Formula } from '../../src/db';
import { dialog, showAlert } from '../shell/dialog';
import { h } from '../shell/h';
import { focusViewIfLost } from '../shell/keyboard';
import { changed, solve } from '../shell/state';
import { toast } from '../shell/toast';
import { allFormulas, namesOf, statusOf } from './status-rules';

/**
 * Asks whether to recalculate and save the out-of-date formulas among those given, naming the ones
 * that have no solution; finishes once answered (and, when accepted, once they are saved).
 */
export async function offerRecalc(formulas: readonly Formula[]): Promise<void> {
  const fixable: Formula[] = [];
  const unsolvable: Formula[] = [];
  for (const f of formulas) {
    const s = statusOf(f);
    if (s === 'outdated') fixable.push(f);
    else if (s === 'nosolution') unsolvable.push(f);
  }
  if (fixable.length === 0 && unsolvable.length === 0) return;
  const body = [
    fixable.length > 0
      ? [h('p', null, tn(fixable.length, 'affectedText')), h('ul', { class: 'name-list' }, namesOf(fixable).map((line) => h('li', null, line)))]
      : null,
    unsolvable.length > 0 ? h('p', null, tn(unsolvable.length, 'affectedNoSolution', { list: namesOf(unsolvable, 5).join(', ') })) : null,
    fixable.length > 0 ? h('p', null, t('affectedQuestion')) : null,
  ];
  const actions =
    fixable.length > 0
      ? [
          { label: t('later'), value: false },
          { label: t('recalcSave', { n: fixable.length }), value: true, cls: 'primary' as const },
        ]
      : [{ label: t('ok'), value: false, cls: 'primary' as const }];
  const answer = await dialog({ title: t('affectedTitle'), body, actions, cls: 'recalc' });
  if (answer === true) await recalcAndSave(fixable);
}

export interface RecalcOutcome {
  done: Formula[];
  failed: Formula[];
}

/**
 * Recalculates the formulas and keeps every new optimal result as the stored one, all under one
 * timestamp and recorded as one change; names the formulas that found no mix.
 */
export async function recalcAndSave(formulas: readonly Formula[]): Promise<RecalcOutcome> {
  const at = nowStamp();
  const done: Formula[] = [];
  const failed: Formula[] = [];
  // A formula deleted while the question was open is left alone.
  const present = new Set(allFormulas());
  for (const f of formulas) {
    if (!present.has(f)) continue;
    const res = solve(f);
    if (res.status !== 'optimal') {
      failed.push(f);
      continue;
    }
    f.lastSolution = {
      source: 'app',
      at,
      cost: res.cost ?? 0,
      amounts: (res.amounts ?? []).map((a) => ({ key: a.key, fraction: a.kg / res.weight })),
    };
    f.updatedAt = at;
    done.push(f);
  }
  changed(null, true);
  // The button that asked may have gone with the out-of-date results it counted.
  focusViewIfLost();
  const sentence = tn(done.length, 'recalcDone');
  if (failed.length === 0) toast(sentence);
  else {
    const list = failed.map((f) => `${f.key} ${f.name ?? ''}`.trim()).join(', ');
    await showAlert(t('affectedTitle'), `${sentence}\n\n${t('recalcFailed', { list })}`);
  }
  return { done, failed };
}
