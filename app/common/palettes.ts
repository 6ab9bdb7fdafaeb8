// The four palettes: every colour role in the default and blue families, dark and light.
// The content build turns this table into the CSS custom properties the styles use.

export type Family = 'default' | 'blue';
export type Shade = 'dark' | 'light';

export interface Palette {
  bg: string;
  ink: string;
  strong: string;
  dim: string;
  line: string;
  sel: string;
  onSel: string;
  hi: string;
  onHi: string;
  error: string;
  good: string;
  /** The primary button and its text. */
  primary: string;
  onPrimary: string;
  /** Title bars, key caps and the checked menu choice (reverse video). */
  bar: string;
  onBar: string;
  /** The checked menu choice: its text and its ground. */
  check: string;
  checkBg: string;
  /** Values at a limit: their text and their ground. */
  atLimit: string;
  atLimitBg: string;
  /** The focus outline. */
  focus: string;
  /** The test-mode badge. */
  badge: string;
  onBadge: string;
  /** The scanline colour and its opacity. */
  scan: string;
  scanAlpha: number;
}

function dark(p: Pick<Palette, 'bg' | 'ink' | 'strong' | 'dim' | 'line' | 'sel' | 'onSel' | 'hi' | 'onHi' | 'error' | 'good'>): Palette {
  return {
    ...p,
    primary: p.sel,
    onPrimary: p.onSel,
    bar: p.sel,
    onBar: p.onSel,
    check: p.hi,
    checkBg: 'transparent',
    atLimit: p.hi,
    atLimitBg: 'transparent',
    focus: p.hi,
    badge: p.hi,
    onBadge: p.onHi,
    scan: '#000000',
    scanAlpha: 0.12,
  };
}

// In the light palettes the highlight is close to the paper, so highlights also carry the ink:
// the focus outline is ink, the checked choice ink on highlight, the badge in reverse video.
function light(p: Pick<Palette, 'bg' | 'ink' | 'strong' | 'dim' | 'line' | 'sel' | 'onSel' | 'hi' | 'onHi' | 'error' | 'good'>): Palette {
  return {
    ...p,
    primary: p.sel,
    onPrimary: p.onSel,
    bar: p.sel,
    onBar: p.onSel,
    check: p.ink,
    checkBg: p.hi,
    atLimit: p.ink,
    atLimitBg: p.hi,
    focus: p.ink,
    badge: p.sel,
    onBadge: p.onSel,
    scan: '#0a1a5c',
    scanAlpha: 0.05,
  };
}

export const PALETTES: Readonly<Record<Family, Readonly<Record<Shade, Palette>>>> = {
  default: {
    dark: dark({
      bg: '#000000',
      ink: '#aaaaaa',
      strong: '#ffffff',
      dim: '#7f7f7f',
      line: '#8e8e8e',
      sel: '#aaaaaa',
      onSel: '#000000',
      hi: '#ffff55',
      onHi: '#000000',
      error: '#ff5555',
      good: '#55ff55',
    }),
    light: light({
      bg: '#f4f4f1',
      ink: '#151515',
      strong: '#000000',
      dim: '#5c5c5c',
      line: '#151515',
      sel: '#151515',
      onSel: '#f4f4f1',
      hi: '#d5d4cb',
      onHi: '#000000',
      error: '#b00020',
      good: '#0b6b3a',
    }),
  },
  blue: {
    dark: dark({
      bg: '#0e1a31',
      ink: '#e8f1f8',
      strong: '#ffffff',
      dim: '#8da3c3',
      line: '#3cb4e5',
      sel: '#3cb4e5',
      onSel: '#0e1a31',
      hi: '#ffd100',
      onHi: '#0e1a31',
      error: '#ff8a80',
      good: '#6ee7a8',
    }),
    light: {
      ...light({
        bg: '#f2ede1',
        ink: '#1a2d4e',
        strong: '#12203a',
        dim: '#56698b',
        line: '#1a2d4e',
        sel: '#1a2d4e',
        onSel: '#f2ede1',
        hi: '#f6e08b',
        onHi: '#1a2d4e',
        error: '#b3261e',
        good: '#0a7a45',
      }),
      // Blue on paper: a yellow primary button, sky-blue bars and checked choice.
      primary: '#ffd100',
      onPrimary: '#1a2d4e',
      bar: '#3cb4e5',
      onBar: '#1a2d4e',
      check: '#1a2d4e',
      checkBg: '#3cb4e5',
    },
  },
};

const VARS: Readonly<Record<keyof Palette, string>> = {
  bg: '--bg',
  ink: '--ink',
  strong: '--strong',
  dim: '--dim',
  line: '--line',
  sel: '--sel',
  onSel: '--on-sel',
  hi: '--hi',
  onHi: '--on-hi',
  error: '--error',
  good: '--good',
  primary: '--primary',
  onPrimary: '--on-primary',
  bar: '--bar',
  onBar: '--on-bar',
  check: '--check',
  checkBg: '--check-bg',
  atLimit: '--at-limit',
  atLimitBg: '--at-limit-bg',
  focus: '--focus',
  badge: '--badge',
  onBadge: '--on-badge',
  scan: '--scan',
  scanAlpha: '--scan-alpha',
};

/** CSS rules setting the palette's custom properties for each family and shade on the root. */
export function paletteCss(): string {
  const out: string[] = [];
  for (const family of Object.keys(PALETTES) as Family[]) {
    for (const shade of ['dark', 'light'] as Shade[]) {
      const p = PALETTES[family][shade];
      const decls = (Object.keys(VARS) as (keyof Palette)[]).map((k) => `  ${VARS[k]}: ${p[k]};`).join('\n');
      out.push(`:root[data-color="${family}"][data-palette="${shade}"] {\n  color-scheme: ${shade};\n${decls}\n}`);
    }
  }
  return out.join('\n') + '\n';
}
