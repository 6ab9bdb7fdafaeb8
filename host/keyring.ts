// The system keyring behind a small interface, so that tests can put a fake one in its place.
// Its native library is loaded on the first secret asked for, not at the host's start.
import { createRequire } from 'node:module';

type KeyringModule = typeof import('@napi-rs/keyring');
let loaded: KeyringModule | null = null;
const keyringModule = (): KeyringModule => (loaded ??= createRequire(import.meta.url)('@napi-rs/keyring') as KeyringModule);

export interface Keyring {
  /** The stored text, or null when there is none. Throws when no keyring answers. */
  get(service: string, account: string): string | null;
  /** Throws when no keyring answers. */
  set(service: string, account: string, value: string): void;
}

/**
 * The system's keyring. On Linux only the Secret Service counts: the library would otherwise fall
 * back to the kernel keyring, which forgets everything at reboot and would make every secret unreadable.
 */
export function systemKeyring(): Keyring {
  const entry = (service: string, account: string) => {
    const { Entry } = keyringModule();
    return process.platform === 'linux' ? new Entry(service, account, { linux: { store: 'secret-service' } }) : new Entry(service, account);
  };
  return {
    get: (service, account) => entry(service, account).getPassword() ?? null,
    set: (service, account, value) => entry(service, account).setPassword(value),
  };
}
