// The small range gauge beside a nutrient result: the allowed range shaded, a triangle at the value.
import { h } from '../../shell/h';
import { gaugeGeometry } from './gauge-geometry';

const pct = (v: number): string => `${Math.round(v * 1000) / 1000}%`;

/**
 * One element: its style places the band and the marker, which CSS draws, so a long table of
 * requirements holds no extra elements. `key` keeps it from draw to draw (see h.ts).
 */
export function gauge(min: number | null | undefined, max: number | null | undefined, value: number, key?: string): HTMLElement {
  const g = gaugeGeometry(min, max, value);
  const style = g.band
    ? `--band-left: ${pct(g.band.left)}; --band-width: ${pct(g.band.width)}; --marker: ${pct(g.marker)}`
    : `--marker: ${pct(g.marker)}`;
  return h('span', { key, class: ['gauge', g.band ? 'with-band' : null], 'aria-hidden': 'true', style });
}
