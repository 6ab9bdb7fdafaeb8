// The interface language: the catalog's language, the window title, the host's menu and the badge.
import { setLang, t, getLang } from '../common/i18n';
import type { Lang } from '../../src/db';
import { changed, settings, shell, state } from './state';

export function applyLang(lang: string): void {
  setLang(lang);
  const current = getLang();
  // Written only when they change: a new lang attribute restyles the whole document.
  if (document.documentElement.lang !== current) document.documentElement.lang = current;
  const title = t('appTitle');
  if (document.title !== title) document.title = title;
  if (current !== shell.menuLang) {
    shell.menuLang = current;
    shell.bridge?.setLang(current).catch(() => {});
  }
  const badge = document.getElementById('test-badge');
  const text = badge?.querySelector('.badge-text');
  if (text) text.textContent = t('testMode');
}

/** With a database, the language goes into its settings and is saved; else the welcome's changes. */
export function setLanguage(lang: Lang): void {
  if (state.db) {
    settings().lang = lang;
    changed(null, true);
  } else {
    state.uiLang = lang;
    shell.draw();
  }
}
