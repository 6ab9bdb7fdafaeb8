// Compatibility numbers that these screens carry; the release tool copies them into a manifest's `requires`.
export const COMPAT = {
  /** The level of host facilities that the screens need. */
  shellApi: 1,
  /** The sync protocol that the screens speak. */
  protocol: 1,
  /** The oldest sync server protocol that the screens work with. */
  minServerProtocol: 1,
} as const;
