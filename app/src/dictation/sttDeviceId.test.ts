/*
 * Checks that the device identifier is created once, stored and then reused, even when two callers
 * ask together. Each test has its own store, and since running requests are remembered per store,
 * no test sees another's identifier.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/manualClock';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { STT_DEVICE_ID_KEY, sttDeviceId } from './sttDeviceId';

describe('sttDeviceId', () => {
  it('is made once from the time in microseconds and stored at once', async () => {
    const prefs = new FakeKeyValueStore();
    const clock = new ManualClock(1_700_000_000_123);
    // Both calls start before the first read has finished, so without the shared promise each
    // would find nothing stored and create its own.
    const [a, b] = await Promise.all([sttDeviceId(prefs, clock), sttDeviceId(prefs, clock)]);
    expect(a).toBe('m1700000000123000');
    expect(b).toBe(a);
    expect(await prefs.get(STT_DEVICE_ID_KEY)).toBe(a);
  });

  it.each<[string, string, string]>([
    ['a stored identifier is reused', 'm42', 'm42'],
    ['an empty one is replaced', '', 'm5000'],
  ])('%s', async (_name, stored, id) => {
    const prefs = new FakeKeyValueStore();
    await prefs.set(STT_DEVICE_ID_KEY, stored);
    // The clock stands at 5 ms, which is 5000 microseconds, hence "m5000" when the stored text is
    // empty.
    expect(await sttDeviceId(prefs, new ManualClock(5))).toBe(id);
    expect(await prefs.get(STT_DEVICE_ID_KEY)).toBe(id);
  });
});
