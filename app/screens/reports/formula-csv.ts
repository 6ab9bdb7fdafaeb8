// The text of one formula's result as a CSV file: the amounts with their prices and costs, an empty
// line, then the nutrient analysis; with the result's sensitivity, an empty line and the binding
// limits' marginal costs, an empty line and the price ranges. Every field quoted, fixed decimals
// with the chosen separator.
import { fixed, type DecSep } from '../../common/number-format';
import type { Lookup } from '../../common/reports';
import { listOf, num, type Ingredient } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
import type { LimitLine, PriceLine } from '../formulas/sensitivity-rows';
import { amountLines, boundOrNull } from './formula-rows';

export interface FormulaCsvOptions {
  t: Lookup;
  /** The price basis in kg (prices are per this many kg). */
  basis: number;
  ingredients: ReadonlyMap<string, Ingredient>;
  nutName(n: number): string;
  nutUnit(n: number): string;
  sep: string;
  decSep: DecSep;
  /** The result's sensitivity, when it has one. */
  sensitivity?: { limits: LimitLine[]; prices: PriceLine[] } | null;
}

function quote(s: string): string {
  return `"${s.replace(/"/g, '""')}"`;
}

export function formulaCsvText(result: FormulationResult, o: FormulaCsvOptions): string {
  const number = (v: number | null, digits: number): string => (v === null ? '' : fixed(v, digits).replace('.', o.decSep));
  const line = (fields: string[]): string => fields.map(quote).join(o.sep);
  const { t } = o;
  const lines = [line([t('key'), t('ingredient'), t('kg'), t('pct'), t('pricePer', { basis: o.basis }), t('cost')])];
  for (const a of amountLines(result, o.ingredients, o.basis)) {
    lines.push(line([a.key, a.name, number(a.kg, 3), number(a.pct, 3), number(a.price, 2), number(a.cost, 2)]));
  }
  lines.push('');
  lines.push(line([t('nutrient'), t('unit'), t('min'), t('max'), t('result')]));
  for (const r of listOf(result.analysis)) {
    const n = num(r.n);
    lines.push(line([o.nutName(n), o.nutUnit(n), number(boundOrNull(r.min), 4), number(boundOrNull(r.max), 4), number(num(r.value), 4)]));
  }
  const sens = o.sensitivity;
  if (sens) {
    const name = (key: string): string => o.ingredients.get(key)?.name ?? '';
    lines.push('');
    lines.push(line([t('key'), t('sensLimit'), t('unit'), t('sensSide'), t('sensSetAt'), t('sensPerUnit'), t('sensNote')]));
    for (const l of sens.limits) {
      const side = l.side === 'level' ? '=' : t(l.side);
      const note = l.oneSided === 'up' ? t('sensUp') : l.oneSided === 'down' ? t('sensDown') : '';
      const [key, what, unit] = l.kind === 'nutrient' ? ['', o.nutName(l.n), o.nutUnit(l.n)] : [l.key, name(l.key), t('kg')];
      lines.push(line([key, what, unit, side, number(l.limit, 4), number(l.marginal, 4), note]));
    }
    lines.push('');
    lines.push(line([t('key'), t('ingredient'), t('kg'), t('sensLow'), t('pricePer', { basis: o.basis }), t('sensHigh')]));
    for (const p of sens.prices) lines.push(line([p.key, name(p.key), number(p.kg, 3), number(p.low, 2), number(p.price, 2), number(p.high, 2)]));
  }
  return '\uFEFF' + lines.join('\r\n');
}
