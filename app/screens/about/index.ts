// The About dialog: the logotype and version on a dot-screen panel, then what the application is,
// and the credits and rights notices.
import { t, type StringKey } from '../../common/i18n';
import { dialog } from '../../shell/dialog';
import { h } from '../../shell/h';
import { hooks } from '../../shell/hooks';
import { state } from '../../shell/state';
import { logotype } from '../../shell/welcome';
import { btn } from '../../shell/widgets';

/**
 * Builds the dialog anew on each call and puts the opener on the shared hooks object when the
 * module loads. Each pair here is a heading key and a body key, drawn in this order, and every
 * body text receives the company name as a parameter. The opener's promise settles only after the
 * dialog has closed and the focus has been sent to the help menu's button.
 */
const SECTIONS: readonly [StringKey, StringKey][] = [
  ['aboutOriginalT', 'aboutOriginalB'],
  ['aboutDataT', 'aboutDataB'],
  ['aboutFontsT', 'aboutFontsB'],
  ['aboutIconsT', 'aboutIconsB'],
  ['aboutDesktopT', 'aboutDesktopB'],
];

/** The company as the Data section names it: one trailing full stop dropped, an em dash for none. */
export function aboutCompany(name: unknown): string {
  // Trimming comes first so that a stop followed by spaces is still found at the end: "Granja S.A.
  // " gives "Granja S.A", and "." alone gives the dash.
  const text = typeof name === 'string' ? name.trim().replace(/\.$/, '') : '';
  return text === '' ? '—' : text;
}

export async function openAbout(): Promise<void> {
  const company = aboutCompany(state.db?.company);
  const brand = h(
    'div',
    { class: 'brand about-brand', 'aria-hidden': 'true' },
    logotype(),
    h('p', { class: 'subtitle' }, t('appSubtitle')),
    state.appVersion ? h('p', { class: 'about-version' }, t('version', { v: state.appVersion })) : null,
  );
  // The Close button is built before the dialog exists, so its handler reads this variable at
  // click time, after bind has replaced the empty function.
  let close: (v: boolean) => void = () => {};
  const text = h(
    'div',
    { class: 'about-text', tabindex: '0', 'aria-label': t('about') },
    h('p', null, t('aboutIntro')),
    h('h3', { class: 'about-licenses' }, t('licenses')),
    SECTIONS.map(([head, body]) =>
      h('section', { class: 'about-section' }, h('h4', null, t(head)), h('p', null, t(body, { company }))),
    ),
  );
  const main = h(
    'div',
    { class: 'about-main' },
    h('h2', { class: 'dialog-title about-title', id: 'about-title' }, t('about')),
    text,
    h(
      'div',
      { class: 'about-foot' },
      h('p', { class: 'about-notice' }, t('aboutNotice')),
      btn({ label: t('close'), style: 'primary', id: 'about-close', onClick: () => close(true) }),
    ),
  );
  const done = dialog({
    title: null,
    cls: 'about',
    body: h('div', { class: 'about-layout', role: 'document', 'aria-labelledby': 'about-title' }, brand, main),
    bind: (finish) => (close = (v) => finish(v)),
  });
  // Must come before the await, which lasts until the dialog is closed.
  document.getElementById('about-close')?.focus();
  await done;
  document.querySelector<HTMLButtonElement>('[data-menu-button="help"]')?.focus();
}

hooks.openAbout = openAbout;
