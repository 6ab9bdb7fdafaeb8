// Where the range gauge of one nutrient result puts its band and its marker, in percent of its width.

export interface GaugeGeometry {
  /** The shaded band of the allowed range, or none when neither bound is set. */
  band: { left: number; width: number } | null;
  marker: number;
}

const clampPct = (v: number): number => Math.min(100, Math.max(0, v));
const MIN_BAND = 1.5;

export function gaugeGeometry(min: number | null | undefined, max: number | null | undefined, value: number): GaugeGeometry {
  const lo = Number.isFinite(min) ? (min as number) : 0;
  const hi = Number.isFinite(max) ? (max as number) : 0;
  const v = Number.isFinite(value) ? value : 0;
  let top = 1.25 * Math.max(hi, lo, v);
  if (!(top > 0)) top = 1;
  const p = (x: number): number => clampPct((x / top) * 100);
  let band: GaugeGeometry['band'] = null;
  if (lo > 0 || hi > 0) {
    const left = p(lo);
    band = { left, width: hi > 0 ? Math.max(p(hi) - left, MIN_BAND) : 100 - left };
  }
  return { band, marker: p(v) };
}
