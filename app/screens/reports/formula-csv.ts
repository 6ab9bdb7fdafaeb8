// The text of one formula's result as a CSV file: the amounts with their prices and costs, an empty
// line, then the nutrient analysis. Every field quoted, fixed decimals with the chosen separator.
import { fixed, type DecSep } from '../../common/number-format';
import type { Lookup } from '../../common/reports';
import { listOf, num, type Ingredient } from '../../../src/db';
import type { FormulationResult } from '../../../src/formulate';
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
  return '\uFEFF' + lines.join('\r\n');
}
