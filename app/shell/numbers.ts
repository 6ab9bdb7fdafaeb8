// Number reading and writing in the style the settings choose (or the interface language's).
import { getLang } from '../i18n';
import * as nf from '../number-format';
import { h } from './h';
import { state } from './state';

export function numStyle(): nf.NumberStyle {
  return nf.numberStyle(state.db?.settings?.numberFormat, state.db ? getLang() : state.uiLang);
}

export function decSep(): ',' | '.' {
  return nf.decSep(numStyle());
}

export function parseNum(text: unknown): number {
  return nf.parseNum(text, numStyle());
}

export function fmt(v: number | null | undefined, decimals = 2): string {
  return nf.fmt(v, decimals, numStyle());
}

export function fmtSmart(v: number | null | undefined): string {
  return nf.fmtSmart(v, numStyle());
}

export function currency(): string {
  return state.db?.settings?.currency ?? '';
}

export function money(v: number | null | undefined): string {
  return nf.money(v, currency(), numStyle());
}

/** The large cost figures: the currency in small raised letters, then the amount. */
export function moneyEl(v: number | null | undefined): HTMLElement {
  const cur = currency();
  return h('span', { class: 'money' }, cur ? h('sup', { class: 'money-cur' }, cur) : null, fmt(v, 2));
}

export function fmtInput(v: number | null | undefined): string {
  return nf.fmtInput(v, numStyle());
}
