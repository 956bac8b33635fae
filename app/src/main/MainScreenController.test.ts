import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, type Deferred } from '../app/testing/deferred';
import { MainScreenController } from './MainScreenController';

function setUp() {
  const logoutCall = deferred<undefined>();
  const logout = vi.fn(() => logoutCall.promise);
  const replace = vi.fn();
  const controller = new MainScreenController({ logout, navigation: { replace } });
  return { controller, logoutCall, logout, replace };
}

describe('MainScreenController', () => {
  it.each([
    [
      'finishes',
      (d: Deferred<undefined>) => {
        d.resolve(undefined);
      },
    ],
    [
      'fails',
      (d: Deferred<undefined>) => {
        d.reject(new Error('storage'));
      },
    ],
  ])('logs out once and lands on the console when logout %s', async (_name, answer) => {
    const { controller, logoutCall, logout, replace } = setUp();
    const first = controller.logout();
    void controller.logout();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    answer(logoutCall);
    await first.catch(() => undefined);
    await settle();
    expect(replace.mock.calls).toEqual([['/console']]);
  });

  it('does not navigate after the screen has gone', async () => {
    const { controller, logoutCall, replace } = setUp();
    void controller.logout();
    controller.dispose();
    logoutCall.resolve(undefined);
    await settle();
    expect(replace).not.toHaveBeenCalled();
  });
});
