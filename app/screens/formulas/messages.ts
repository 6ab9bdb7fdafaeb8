// Banners above the cost cards and notes below them: what the page says about its result.
import { t } from '../../common/i18n';
import { listOf, num, type Formula } from '../../../src/db';
import type { FormulationResult, LimitConflict } from '../../../src/formulate';
import { h, type Child } from '../../shell/h';
import { icon } from '../../shell/icons';
import { fmtSmart } from '../../shell/numbers';
import { ingByKey, nutName, nutUnit } from '../../shell/state';
import { infoNote } from '../../shell/widgets';
import type { ResultStatus } from '../status';
import type { ShownResult } from './shown-result';

type BannerKind = 'warning' | 'info' | 'error';

const BANNER_ICON: Record<BannerKind, string> = { warning: 'warning', info: 'info', error: 'warning' };

function banner(kind: BannerKind, ...content: Child[]): HTMLElement {
  return h('div', { class: ['fd-banner', `fd-banner-${kind}`], role: kind === 'error' ? 'alert' : 'status' }, icon(BANNER_ICON[kind], 16), h('div', { class: 'fd-banner-text' }, content));
}

/** A catalog text with one placeholder filled by an element (a bold part, say). */
function withElement(text: string, marker: string, el: Node): Child[] {
  const i = text.indexOf(marker);
  return i < 0 ? [text] : [text.slice(0, i), el, text.slice(i + marker.length)];
}

export function conflictText(c: LimitConflict): string {
  const reach = t('canReach', { v: fmtSmart(c.achievable) });
  if (c.kind === 'nutrient') {
    const n = num(c.n);
    const unit = nutUnit(n);
    return `${nutName(n)} ${c.op} ${fmtSmart(c.limit)}${unit ? ` ${unit}` : ''} — ${reach}`;
  }
  const ing = ingByKey().get(c.key ?? '');
  return `${ing?.name || c.key} ${c.op} ${fmtSmart(c.limit)} ${t('kg')} — ${reach}`;
}

/** Banners that stand whatever the result: ingredients gone, and ingredients without a price. */
export function dataBanners(f: Formula): HTMLElement[] {
  const ings = ingByKey();
  const out: HTMLElement[] = [];
  // Rows that are not rows (a hand-edited or restored file) are left out, as the engine leaves them.
  const keys = listOf(f.ingredients).flatMap((r) => (r && typeof r.key === 'string' ? [r.key] : []));
  const missing = keys.filter((k) => !ings.has(k));
  if (missing.length) out.push(banner('warning', t('missingIng', { list: missing.join(', ') })));
  // The engine takes an unpriced ingredient as free, which can fill the batch with it.
  const free = keys.filter((k, i) => ings.has(k) && keys.indexOf(k) === i && !(num(ings.get(k)!.price) > 0));
  if (free.length) out.push(banner('warning', t('unpricedIng', { list: free.join(', ') })));
  return out;
}

/** The banner about the result on show, above the cost cards, if any. */
export function resultBanner(shown: ShownResult | null): HTMLElement | null {
  if (!shown) return banner('info', t('notSolved'));
  const res: FormulationResult = shown.res;
  if (res.status === 'optimal') return null;
  if (res.status === 'infeasible') {
    const conflicts = listOf(res.conflicts);
    return banner(
      'error',
      h('b', { class: 'fd-banner-head' }, t('infeasible')),
      conflicts.length ? [h('div', null, t('infeasibleHelp')), h('ul', { class: 'conflict-list' }, conflicts.map((c) => h('li', null, conflictText(c))))] : null,
    );
  }
  return banner('error', res.status);
}

/** The note under the cost cards when the optimal result on show no longer matches the data. */
export function resultNote(shown: ShownResult | null, status: ResultStatus): HTMLElement | null {
  if (!shown || shown.res.status !== 'optimal' || status === 'current') return null;
  const marker = '\u0001';
  const note = infoNote(...withElement(t('resultOutdated', { button: marker }), marker, h('b', null, t('optimize'))));
  note.classList.add('result-note');
  return note;
}
