// The drawn size of a 24-by-24 pixel icon: a whole number of device pixels per grid cell, so that
// the pixel art keeps hard edges at any device pixel ratio.

export function iconSize(asked: number, ratio: number): number {
  const r = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  const k = Math.max(1, Math.floor((asked * r) / 24 - 0.2 + 0.5));
  const drawn = (24 * k) / r;
  return drawn > asked * 1.5 ? asked : drawn;
}
