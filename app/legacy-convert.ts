// The legacy converter that the browser page's import runs. The converter itself lives with the
// legacy readers; until it is part of the build, a conversion fails and the import reports the
// files as unreadable.
import type { Database } from '../src/db';

export function legacyToDb(_system: Uint8Array, _plant: Uint8Array, _cust?: Uint8Array): Database {
  throw new Error('legacy conversion unavailable');
}
