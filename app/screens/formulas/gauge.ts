// The small range gauge beside a nutrient result: the allowed range shaded, a triangle at the value.
import { h } from '../../shell/h';
import { gaugeGeometry } from './gauge-geometry';

const pct = (v: number): string => `${Math.round(v * 1000) / 1000}%`;

export function gauge(min: number | null | undefined, max: number | null | undefined, value: number): HTMLElement {
  const g = gaugeGeometry(min, max, value);
  return h(
    'span',
    { class: 'gauge', 'aria-hidden': 'true' },
    g.band ? h('span', { class: 'gauge-band', style: { left: pct(g.band.left), width: pct(g.band.width) } }) : null,
    h('span', { class: 'gauge-marker', style: { left: pct(g.marker) } }),
  );
}
