/*
 * Checks the splash flags against an in-memory store, looking both at what they read as and at the
 * exact writes they cause. The write log matters because a flag that was not set must be answered
 * without touching the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { SplashPrefs } from './SplashPrefs';

function use(initial: Record<string, string> = {}): {
  store: FakeKeyValueStore;
  prefs: SplashPrefs;
} {
  const store = new FakeKeyValueStore(initial);
  return { store, prefs: new SplashPrefs(store) };
}

describe('SplashPrefs', () => {
  // Only the exact string "true" counts as set; a missing key, "false" and the upper-case "TRUE"
  // all read as false.
  it.each([
    [{}, false],
    [{ velm_first_launch_splash_done: 'false' }, false],
    [{ velm_first_launch_splash_done: 'TRUE' }, false],
    [{ velm_first_launch_splash_done: 'true' }, true],
  ])('first-launch flag stored as %j reads %s', async (initial, expected) => {
    const { prefs } = use(initial);
    expect(await prefs.isFirstLaunchSplashDone()).toBe(expected);
  });

  it('marks the first launch done with "true"', async () => {
    const { store, prefs } = use();
    await prefs.setFirstLaunchSplashDone();
    expect(store.writes).toEqual([
      { op: 'set', key: 'velm_first_launch_splash_done', value: 'true' },
    ]);
    expect(await prefs.isFirstLaunchSplashDone()).toBe(true);
  });

  it('the post-registration flag is consumed once, written back as "false"', async () => {
    const { store, prefs } = use();
    expect(await prefs.consumePostRegisterSplashPending()).toBe(false);
    // Consuming a flag that was not set writes nothing.
    expect(store.writes).toEqual([]);

    await prefs.setPostRegisterSplashPending();
    expect(await prefs.consumePostRegisterSplashPending()).toBe(true);
    expect(await prefs.consumePostRegisterSplashPending()).toBe(false);
    // Three consumes leave just one "false" in the log: the first found no flag, the second
    // cleared it, and the third read the stored "false" and wrote nothing.
    expect(store.writes).toEqual([
      { op: 'set', key: 'velm_post_register_splash_pending', value: 'true' },
      { op: 'set', key: 'velm_post_register_splash_pending', value: 'false' },
    ]);
  });
});
