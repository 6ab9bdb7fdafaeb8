// The small range gauge beside a nutrient result: the allowed range shaded, a triangle at the value.
import { h } from '../../shell/h';
import { gaugeGeometry } from './gauge-geometry';

const pct = (v: number): string => `${Math.round(v * 1000) / 1000}%`;

/** `key` keeps the gauge's elements from draw to draw (see h.ts): a new value moves them in place. */
export function gauge(min: number | null | undefined, max: number | null | undefined, value: number, key?: string): HTMLElement {
  const g = gaugeGeometry(min, max, value);
  const k = (part: string): string | undefined => (key === undefined ? undefined : `${key}:${part}`);
  return h(
    'span',
    { key, class: 'gauge', 'aria-hidden': 'true' },
    g.band ? h('span', { key: k('band'), class: 'gauge-band', style: { left: pct(g.band.left), width: pct(g.band.width) } }) : null,
    h('span', { key: k('marker'), class: 'gauge-marker', style: { left: pct(g.marker) } }),
  );
}
