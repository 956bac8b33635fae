import type { Clock } from '../core/clock';
import type { PreferencesPort } from '../platform/ports';

export const STT_DEVICE_ID_KEY = 'velm_calls_device_id';

const pending = new WeakMap<PreferencesPort, Promise<string>>();

async function readOrCreate(prefs: PreferencesPort, clock: Clock): Promise<string> {
  const stored = await prefs.get(STT_DEVICE_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const created = `m${String(Math.floor(clock.now() * 1000))}`;
  await prefs.set(STT_DEVICE_ID_KEY, created);
  return created;
}

/**
 * This installation's identifier for the speech-to-text and calls tokens: "m" and the time
 * in microseconds when it was first needed, stored at once and never changed. Callers at the
 * same moment share one creation, so they cannot store two.
 */
export function sttDeviceId(prefs: PreferencesPort, clock: Clock): Promise<string> {
  let id = pending.get(prefs);
  if (id === undefined) {
    id = readOrCreate(prefs, clock);
    pending.set(prefs, id);
    // A failed read or write is tried again by the next caller.
    id.catch(() => pending.delete(prefs));
  }
  return id;
}
