/*
 * Checks which splash a cold start shows and where it leads, by answering the controller's two
 * waits by hand. Each test resolves or rejects the first-launch flag, then the login, and calls
 * settle() after each so that the controller's pending steps run before the assertions. Navigation
 * is a mock, so the route is read from its recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { BootstrapController, BootstrapPhase } from './BootstrapController';
import { deferred, settle, type Deferred } from '../core/testing/deferred';

function setUp() {
  const flag = deferred<boolean>();
  const login = deferred<boolean>();
  const autoLogin = vi.fn(() => login.promise);
  const replace = vi.fn();
  const controller = new BootstrapController({
    isFirstLaunchSplashDone: () => flag.promise,
    autoLogin,
    navigation: { replace },
  });
  // Started with both promises still pending, so a test can look at, or dispose, the controller
  // during either wait.
  controller.start();
  return { controller, flag, login, autoLogin, replace };
}

describe('BootstrapController', () => {
  it.each([
    [true, '/main'],
    [false, '/console'],
  ])(
    'a returning start keeps the light splash and, when auto-login gives %s, replaces with %s',
    async (ok, path) => {
      const { controller, flag, login, autoLogin, replace } = setUp();
      flag.resolve(true);
      await settle();
      expect(autoLogin).toHaveBeenCalledTimes(1);
      expect(controller.getState().phase).toBe(BootstrapPhase.lightSplash);
      expect(replace).not.toHaveBeenCalled();

      login.resolve(ok);
      await settle();
      // Comparing the whole call list also proves that there was exactly one navigation.
      expect(replace.mock.calls).toEqual([[path]]);
      expect(controller.getState().phase).toBe(BootstrapPhase.lightSplash);
    },
  );

  it.each([
    [
      'a first launch',
      (flag: Deferred<boolean>) => {
        flag.resolve(false);
      },
    ],
    [
      'an unreadable flag',
      (flag: Deferred<boolean>) => {
        flag.reject(new Error('storage'));
      },
    ],
  ])('%s hands the auto-login to the full splash and follows its result', async (_name, answer) => {
    const { controller, flag, autoLogin, replace } = setUp();
    answer(flag);
    await settle();
    expect(controller.getState().phase).toBe(BootstrapPhase.fullColdSplash);
    // The full splash runs the auto-login itself, so a call from the controller would log in
    // twice.
    expect(autoLogin).not.toHaveBeenCalled();

    controller.onColdSplashComplete(false);
    expect(replace.mock.calls).toEqual([['/console']]);
  });

  // Three moments of disposal: while the flag is read, while the login runs, and while the full
  // splash is up. The last one matters because the splash can still call its completion callback
  // after the controller is disposed.
  it('does nothing once the screen has gone, whichever wait it was in', async () => {
    const early = setUp();
    early.controller.dispose();
    early.flag.resolve(true);
    await settle();
    expect(early.autoLogin).not.toHaveBeenCalled();

    const during = setUp();
    during.flag.resolve(true);
    await settle();
    during.controller.dispose();
    during.login.resolve(true);
    await settle();
    expect(during.replace).not.toHaveBeenCalled();

    const cold = setUp();
    cold.flag.resolve(false);
    await settle();
    cold.controller.dispose();
    cold.controller.onColdSplashComplete(true);
    expect(cold.replace).not.toHaveBeenCalled();
    expect(early.replace).not.toHaveBeenCalled();
    expect(early.controller.getState().phase).toBe(BootstrapPhase.lightSplash);
  });

  // A rejected login counts as false; without that the user would stay on the splash.
  it('a failing auto-login ends on the console', async () => {
    const { flag, login, replace } = setUp();
    flag.resolve(true);
    await settle();
    login.reject(new Error('boom'));
    await settle();
    expect(replace.mock.calls).toEqual([['/console']]);
  });
});
