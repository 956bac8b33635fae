import { afterEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { SplashPrefs } from './SplashPrefs';

function use(initial: Record<string, string> = {}): FakeKeyValueStore {
  const store = new FakeKeyValueStore(initial);
  SplashPrefs.usePreferences(store);
  return store;
}

afterEach(() => {
  SplashPrefs.usePreferences(null);
});

describe('SplashPrefs', () => {
  it.each([
    [{}, false],
    [{ velm_first_launch_splash_done: 'false' }, false],
    [{ velm_first_launch_splash_done: 'TRUE' }, false],
    [{ velm_first_launch_splash_done: 'true' }, true],
  ])('first-launch flag stored as %j reads %s', async (initial, expected) => {
    use(initial);
    expect(await SplashPrefs.isFirstLaunchSplashDone()).toBe(expected);
  });

  it('marks the first launch done with "true"', async () => {
    const store = use();
    await SplashPrefs.setFirstLaunchSplashDone();
    expect(store.writes).toEqual([
      { op: 'set', key: 'velm_first_launch_splash_done', value: 'true' },
    ]);
    expect(await SplashPrefs.isFirstLaunchSplashDone()).toBe(true);
  });

  it('the post-registration flag is consumed once, written back as "false"', async () => {
    const store = use();
    expect(await SplashPrefs.consumePostRegisterSplashPending()).toBe(false);
    expect(store.writes).toEqual([]);

    await SplashPrefs.setPostRegisterSplashPending();
    expect(await SplashPrefs.consumePostRegisterSplashPending()).toBe(true);
    expect(await SplashPrefs.consumePostRegisterSplashPending()).toBe(false);
    expect(store.writes).toEqual([
      { op: 'set', key: 'velm_post_register_splash_pending', value: 'true' },
      { op: 'set', key: 'velm_post_register_splash_pending', value: 'false' },
    ]);
  });
});
