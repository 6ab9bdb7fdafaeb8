// The system keyring behind a small interface, so that tests can put a fake one in its place.
import { Entry } from '@napi-rs/keyring';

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
  const entry = (service: string, account: string) =>
    process.platform === 'linux' ? new Entry(service, account, { linux: { store: 'secret-service' } }) : new Entry(service, account);
  return {
    get: (service, account) => entry(service, account).getPassword() ?? null,
    set: (service, account, value) => entry(service, account).setPassword(value),
  };
}
