// Dotted release versions, compared by number: the update service, the release tool and the sync
// server's client-version rule all order versions this way.

/** Numeric comparison of dotted versions ("1.10.0" after "1.9.3"); text after the numbers is ignored. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const parts = (v: string) => (String(v).trim().match(/^\d+(\.\d+)*/)?.[0] ?? '').split('.').filter((p) => p !== '').map(Number);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
