// The paper a PDF is laid out on: A4, except in the countries that use US Letter (as the Unicode
// locale data records them).
import type { Paper } from './platform/window';

const LETTER_REGIONS = new Set(['BZ', 'CA', 'CL', 'CO', 'CR', 'GT', 'MX', 'NI', 'PA', 'PH', 'PR', 'SV', 'US', 'VE']);

/** The paper of a locale such as "es-BO" or "en_US"; a locale without a region takes its likely one. */
export function paperFor(locale: string): Paper {
  let region: string | undefined;
  try {
    const loc = new Intl.Locale(locale.replace(/_/g, '-'));
    region = loc.region ?? loc.maximize().region;
  } catch {
    return 'A4';
  }
  return region && LETTER_REGIONS.has(region.toUpperCase()) ? 'Letter' : 'A4';
}
