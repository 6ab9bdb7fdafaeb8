// Number reading and writing in the style the settings choose (or the interface language's).
import { getLang } from '../common/i18n';
import { boxText, readNum } from '../common/number-input';
import * as nf from '../common/number-format';
import type { Lang } from '../../src/db';
import { state } from './state';

/**
 * Reads the state afresh at each call, so changed settings count from the next number on. Without
 * a database the language comes from state.uiLang and the number format is undefined.
 */
export function numStyle(): nf.NumStyle {
  const lang: Lang = state.db ? (getLang() as Lang) : state.uiLang;
  return nf.styleOf(state.db?.settings?.numberFormat, lang);
}

export function decSep(): nf.DecSep {
  return nf.decSepOf(numStyle());
}

/**
 * Must use the same style as fmtInput, which writes the text that numInput later reads back here.
 * numInput refuses NaN and negative results and commits the rest.
 */
export function parseNum(text: unknown): number {
  return readNum(text, numStyle());
}

export function fmt(v: number | null | undefined, decimals = 2): string {
  return nf.formatNum(v, decimals, numStyle());
}

export function fmtSmart(v: number | null | undefined): string {
  return nf.formatSmart(v, numStyle());
}

/**
 * Empty without a database or a set currency; money passes that on as it is.
 */
export function currency(): string {
  return state.db?.settings?.currency ?? '';
}

export function money(v: number | null | undefined): string {
  return nf.formatMoney(v, currency(), numStyle());
}

export function fmtInput(v: number | null | undefined): string {
  return boxText(v, numStyle());
}
