import type { Clock } from '../core/clock';
import type { PreferencesPort } from '../platform/ports';

export const CALLS_DEVICE_ID_KEY = 'velm_calls_device_id';

/**
 * This installation's identifier for the calls and speech-to-text tokens: "m" and the time in
 * microseconds when it was first needed, stored at once and never changed afterwards.
 */
export async function callsDeviceId(prefs: PreferencesPort, clock: Clock): Promise<string> {
  const stored = await prefs.get(CALLS_DEVICE_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const created = `m${Math.floor(clock.now() * 1000)}`;
  await prefs.set(CALLS_DEVICE_ID_KEY, created);
  return created;
}
