// The appearance preferences and how they show on the page root. Shared by the preset that runs
// before the first draw and by the Appearance menu.
import { getPref } from './prefs';

export type ThemeMode = 'system' | 'light' | 'dark';
export type ColorFamily = 'default' | 'blue';

export const PREF_THEME = 'zarvel.theme';
export const PREF_COLOR = 'zarvel.color';
export const PREF_CRT = 'zarvel.crt';

// Held here as well as in the store, so that a choice applies even when the store refuses it.
let held: { theme?: ThemeMode; color?: ColorFamily; crt?: boolean } = {};

export function holdChoice(choice: typeof held): void {
  held = { ...held, ...choice };
}

export function themeSetting(): ThemeMode {
  if (held.theme) return held.theme;
  const v = getPref(PREF_THEME);
  return v === 'light' || v === 'dark' ? v : 'system';
}

export function colorSetting(): ColorFamily {
  if (held.color) return held.color;
  return getPref(PREF_COLOR) === 'blue' ? 'blue' : 'default';
}

export function crtOn(): boolean {
  if (held.crt !== undefined) return held.crt;
  return getPref(PREF_CRT) === '1';
}

export function deviceIsLight(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: light)').matches;
  } catch {
    return false;
  }
}

/** The palette shown: light for Light, or for Automatic while the device prefers light. */
export function shade(mode: ThemeMode = themeSetting()): 'light' | 'dark' {
  if (mode === 'light' || mode === 'dark') return mode;
  return deviceIsLight() ? 'light' : 'dark';
}

/** Puts the current choices on the page root, where the styles read them. */
export function applyAppearance(): void {
  const root = document.documentElement;
  root.dataset.theme = themeSetting();
  root.dataset.palette = shade();
  root.dataset.color = colorSetting();
  if (crtOn()) root.dataset.crt = '1';
  else delete root.dataset.crt;
}
