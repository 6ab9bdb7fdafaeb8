// The Appearance menu and the per-device look: mode, colour family, scanlines; and what the host
// is told of it (its own theme, the window's background colour).
import { getLang, t } from '../common/i18n';
import type { Lang } from '../../src/db';
import {
  applyAppearance,
  colorSetting,
  crtOn,
  holdChoice,
  PREF_COLOR,
  PREF_CRT,
  PREF_THEME,
  themeSetting,
  type ColorFamily,
  type ThemeMode,
} from './appearance-core';
import { setLanguage } from './lang';
import { dropdownMenu, type Menu } from './menu';
import { setPref } from './prefs';
import { shell } from './state';

export const COLORS: readonly { id: ColorFamily; text: 'colorDefault' | 'colorBlue'; swatch: string }[] = [
  { id: 'default', text: 'colorDefault', swatch: '#aaaaaa' },
  { id: 'blue', text: 'colorBlue', swatch: '#3cb4e5' },
];

export const LANGS: readonly { id: Lang; name: string }[] = [
  { id: 'es', name: 'Español' },
  { id: 'en', name: 'English' },
];

const MODES: readonly { id: ThemeMode; text: 'themeSystem' | 'themeLight' | 'themeDark'; icon: string }[] = [
  { id: 'system', text: 'themeSystem', icon: 'sun-moon' },
  { id: 'light', text: 'themeLight', icon: 'sun' },
  { id: 'dark', text: 'themeDark', icon: 'moon' },
];

/** Sends the screen's actual background colour to the host once the new colours are drawn. */
export function syncWindowBackground(): void {
  requestAnimationFrame(() => {
    const color = cssColorToHex(getComputedStyle(document.body).backgroundColor);
    if (color) shell.bridge?.setBackground(color).catch(() => {});
  });
}

/** rgb()/rgba() text as #rrggbb in lower case; null for anything else. */
export function cssColorToHex(css: string): string | null {
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  if (!m) return null;
  return '#' + [m[1], m[2], m[3]].map((x) => Number(x).toString(16).padStart(2, '0')).join('');
}

export function setTheme(mode: ThemeMode): void {
  holdChoice({ theme: mode });
  setPref(PREF_THEME, mode === 'system' ? null : mode);
  applyAppearance();
  shell.bridge?.setTheme(mode).catch(() => {});
  syncWindowBackground();
}

export function setColor(color: ColorFamily): void {
  holdChoice({ color });
  setPref(PREF_COLOR, color === 'blue' ? 'blue' : null);
  applyAppearance();
  syncWindowBackground();
}

export function setCrt(on: boolean): void {
  holdChoice({ crt: on });
  setPref(PREF_CRT, on ? '1' : null);
  applyAppearance();
}

/** While the mode is Automatic, a switch of the device between light and dark redraws at once. */
export function followDevice(): void {
  try {
    window.matchMedia('(prefers-color-scheme: light)').addEventListener('change', () => {
      if (themeSetting() !== 'system') return;
      applyAppearance();
      shell.draw();
      syncWindowBackground();
    });
  } catch {
    // no media queries: the mode stays as it is
  }
}

export function appearanceMenu(): HTMLElement {
  const mode = themeSetting();
  const color = colorSetting();
  const lang = getLang();
  const menu: Menu = {
    id: 'appearance',
    icon: 'palette',
    label: t('appearance'),
    text: t('appearance'),
    cls: 'tool',
    groups: [
      {
        title: t('mode'),
        items: MODES.map((m) => ({
          label: t(m.text),
          icon: m.icon,
          checked: mode === m.id,
          onSelect: () => {
            setTheme(m.id);
            shell.draw();
          },
        })),
      },
      {
        title: t('color'),
        items: COLORS.map((c) => ({
          label: t(c.text),
          swatch: c.swatch,
          checked: color === c.id,
          onSelect: () => {
            setColor(c.id);
            shell.draw();
          },
        })),
      },
      {
        items: [
          {
            label: t('crtLines'),
            icon: 'tv',
            checked: crtOn(),
            toggle: true,
            onSelect: () => {
              setCrt(!crtOn());
              shell.draw();
            },
          },
        ],
      },
      {
        title: t('language'),
        items: LANGS.map((l) => ({
          label: l.name,
          code: l.id.toUpperCase(),
          lang: l.id,
          checked: lang === l.id,
          onSelect: () => setLanguage(l.id),
        })),
      },
    ],
  };
  return dropdownMenu(menu).el;
}
