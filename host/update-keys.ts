// Ed25519 public keys whose signature makes a release genuine (SubjectPublicKeyInfo PEM).
// To change the signing key, ship an installer that lists both keys, then sign with the new one.
// The private keys are kept on the computer that makes releases, never here.
export const UPDATE_KEYS: readonly string[] = [
  `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAStKYbW7Wm8Sq3gtVqhUqRshSBoaS2/jDnlPdkrd2Zzc=
-----END PUBLIC KEY-----
`,
];
