import { platform } from '../platform';
import type { PreferencesPort } from '../platform/ports';

let override: PreferencesPort | null = null;

/** The preference store that local names and the username cache live in. */
export function contactPreferences(): PreferencesPort {
  return override ?? platform.preferences;
}

/** Points local names and the username cache at another store (tests); null restores the platform's. */
export function useContactPreferences(port: PreferencesPort | null): void {
  override = port;
}
