// The user guide in a large dialog, in the interface language (English when a language has none).
import { getLang, t } from '../../common/i18n';
import { HELP } from '../../help';
import { dialog } from '../../shell/dialog';
import { hooks } from '../../shell/hooks';
import { parseGuide } from './markup';
import { guideDocument } from './view';

export function guideLang(lang: string): keyof typeof HELP {
  return Object.hasOwn(HELP, lang) ? (lang as keyof typeof HELP) : 'en';
}

export async function openGuide(): Promise<void> {
  const lang = guideLang(getLang());
  const doc = guideDocument(parseGuide(HELP[lang]), lang);
  doc.tabIndex = 0;
  const closed = dialog({ title: t('userGuide'), body: doc, cls: 'guide', actions: [{ label: t('close'), value: true, cls: 'primary' }] });
  // On the text, the arrow and page keys scroll it at once.
  doc.focus();
  await closed;
  document.querySelector<HTMLButtonElement>('[data-menu-button="help"]')?.focus();
}

hooks.openGuide = openGuide;
