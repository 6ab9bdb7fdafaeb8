// The Display tab: the interface language and the number format.
import { getLang, t } from '../../common/i18n';
import { formatNum, styleOf } from '../../common/number-format';
import type { NumberFormat } from '../../../src/db';
import { LANGS } from '../../shell/appearance';
import { setLanguage } from '../../shell/lang';
import { changed, settings } from '../../shell/state';
import { selectBox, settingRow, twoWaySwitch } from './rows';

const FORMATS: readonly NumberFormat[] = ['auto', 'comma', 'dot'];

/** The entries of the number-format list: "auto" shows 1234.56 as the interface language writes it. */
export function numberFormatOptions(lang = getLang()): { value: NumberFormat; label: string }[] {
  // Only "auto" depends on the language: styleOf settles its style first, while the other two pass
  // their own name as the style. As the list is rebuilt at each fill, a new language also renews
  // the example.
  return FORMATS.map((f) => ({
    value: f,
    label: f === 'auto' ? t('numberAuto', { example: formatNum(1234.56, 2, styleOf('auto', lang)) }) : formatNum(1234.56, 2, f),
  }));
}

export function displayRows(refill: () => void): HTMLElement[] {
  const s = settings();
  const lang = twoWaySwitch({
    label: t('language'),
    key: 'lang',
    options: LANGS.map((l) => ({ value: l.id, label: l.name, lang: l.id })),
    current: s.lang,
    // The language is set before the refill, so the rebuilt rows get their texts in the new one.
    // The switch never moves its own check mark; the refill does that.
    onPick: (v) => {
      setLanguage(v);
      refill();
    },
  });
  const format = selectBox({
    key: 'numberFormat',
    label: t('numberFormat'),
    options: numberFormatOptions(),
    current: s.numberFormat ?? 'auto',
    onPick: (v) => {
      // The cast holds because the options come from FORMATS, so no other text can be picked.
      settings().numberFormat = v as NumberFormat;
      changed(null, true);
      refill();
    },
  });
  return [settingRow(t('language'), null, lang), settingRow(t('numberFormat'), t('numberFormatHint'), format)];
}
