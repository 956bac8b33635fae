/*
 * Drives the login form's controller without a screen: each test fills the fields, submits, and
 * decides itself when the request leaves and what it answers. A manual clock holds the request
 * back until it is advanced, and a deferred promise holds back the answer, so the states in
 * between can be checked. An answer of null means success, a string is the reason for a refusal,
 * and a rejection is a failure to get an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { SocketFailure } from '../core/httpFailures';
import type { StoredCredentials } from '../auth/SecureStorageService';
import { ManualClock } from '../core/manualClock';
import { deferred, settle, type Deferred } from '../core/testing/deferred';
import { LoginController } from './LoginController';

/**
 * Builds a started controller with fake services. All login calls of one test share the promise in
 * `calls`, so a second call gets the same answer as the first.
 */
function setUp(options: { stored?: StoredCredentials; pending?: boolean } = {}) {
  const calls = deferred<string | null>();
  const login = vi.fn((_id: string, _seed: string, _remember: boolean) => calls.promise);
  const consume = vi.fn(() => Promise.resolve(options.pending ?? false));
  const replace = vi.fn();
  const clock = new ManualClock();
  const controller = new LoginController(
    {
      login,
      // The credentials arrive through a promise, so fields filled right after setUp are filled
      // before the stored ones come in. Tests that want this over first call settle().
      getCredentials: () => Promise.resolve(options.stored ?? { userId: null, seedPhrase: null }),
      consumePostRegisterSplashPending: consume,
      onLoggedIn: replace,
    },
    clock,
  );
  controller.start();
  const fill = (userId: string, seedPhrase: string): void => {
    controller.setUserId(userId);
    controller.setSeedPhrase(seedPhrase);
  };
  // The login request goes out a task after the tap.
  const nextTask = () => clock.advance(0);
  return { controller, calls, login, consume, replace, fill, nextTask };
}

describe('LoginController', () => {
  // Blanks and tabs count as empty, and one missing field is enough to stop the login.
  it.each([
    ['', 'alpha beta'],
    ['   ', 'alpha beta'],
    ['AB12', ' \t '],
    ['', ''],
  ])('with user ID %j and seed %j asks for both and sends nothing', async (userId, seed) => {
    const { controller, login, fill } = setUp();
    await settle();
    fill(userId, seed);
    await controller.submit();
    expect(login).not.toHaveBeenCalled();
    expect(controller.getState()).toMatchObject({
      busy: false,
      error: 'Enter User ID and Seed phrase',
    });
  });

  it('sends the trimmed fields once while busy, then replaces with the entering screen', async () => {
    const { controller, calls, login, replace, fill, nextTask } = setUp();
    await settle();
    fill('  ab12 ', ' alpha beta  ');
    controller.setRemember(false);
    // Neither call is awaited, since the login has no answer yet. The second comes while `busy` is
    // still false, so something other than that flag has to keep it from sending another request.
    void controller.submit();
    void controller.submit();
    // The tap's own task leaves the form as it was: it is marked busy as the request goes out.
    expect(controller.getState().busy).toBe(false);
    expect(login).not.toHaveBeenCalled();
    await nextTask();
    expect(controller.getState()).toMatchObject({ busy: true, error: null });
    // Only the outer blanks go: the space inside the seed and the lower-case ID are passed on as
    // typed.
    expect(login.mock.calls).toEqual([['ab12', 'alpha beta', false]]);

    calls.resolve(null);
    await settle();
    expect(replace.mock.calls).toEqual([['entering']]);
    // Still busy: the screen is on its way out and must not log in again.
    void controller.submit();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('goes to the post-registration splash once when the flag was pending', async () => {
    const { controller, calls, consume, replace, fill, nextTask } = setUp({ pending: true });
    fill('AB12', 'alpha');
    void controller.submit();
    await nextTask();
    calls.resolve(null);
    await settle();
    expect(consume).toHaveBeenCalledTimes(1);
    expect(replace.mock.calls).toEqual([['postRegistrationSplash']]);
  });

  it.each<[string, (d: Deferred<string | null>) => void, string]>([
    [
      'a refusal passes the server reason',
      (d) => {
        d.resolve('Invalid user ID or seed phrase');
      },
      'Invalid user ID or seed phrase',
    ],
    [
      'a refusal with a raw exception text is cleaned',
      (d) => {
        d.resolve('Exception: connection refused');
      },
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a thrown failure is worded by its kind',
      (d) => {
        d.reject(new SocketFailure('getaddrinfo'));
      },
      'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    ],
  ])('%s and leaves the pending flag alone', async (_name, answer, expected) => {
    // The flag is pending here, so a failed login that consumed it would take the splash away from
    // the later successful one.
    const { controller, calls, login, consume, replace, fill, nextTask } = setUp({
      pending: true,
    });
    fill('AB12', 'alpha');
    void controller.submit();
    await nextTask();
    answer(calls);
    await settle();
    expect(controller.getState()).toMatchObject({ busy: false, error: expected });
    expect(consume).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    // The failed login can be sent again.
    void controller.submit();
    // The shared promise is already settled, so this attempt ends like the first; what counts is
    // that a second request went out.
    await nextTask();
    expect(login).toHaveBeenCalledTimes(2);
  });

  // `sent` tells whether the clock has let the request out before the screen closes.
  it.each([
    ['before the request goes out', false],
    ['during the login', true],
  ])('touches nothing when the screen closes %s', async (_when, sent) => {
    const { controller, calls, login, consume, replace, fill, nextTask } = setUp();
    fill('AB12', 'alpha');
    void controller.submit();
    if (sent) await nextTask();
    controller.dispose();
    // Runs the task that was waiting when the screen closed. In the unsent case it must not log in
    // any more.
    await nextTask();
    expect(login).toHaveBeenCalledTimes(sent ? 1 : 0);
    calls.resolve(null);
    await settle();
    expect(consume).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
    // The state stays as it was at closing: busy if the request was out, idle if not, even though
    // the answer came later.
    expect(controller.getState().busy).toBe(sent);
  });

  it('prefills stored credentials without overwriting what was typed', async () => {
    const stored = { userId: 'ab12', seedPhrase: 'alpha beta' };
    const untouched = setUp({ stored });
    await settle();
    expect(untouched.controller.getState()).toMatchObject(stored);

    const typed = setUp({ stored });
    // Typed before the stored credentials arrive. Each field is judged by itself: the typed ID
    // stays, while the untouched seed is still filled in.
    typed.controller.setUserId('ZZ99');
    await settle();
    expect(typed.controller.getState()).toMatchObject({ userId: 'ZZ99', seedPhrase: 'alpha beta' });
  });

  it('keeps remember checked at first and reads an empty checkbox value as checked', () => {
    const { controller } = setUp();
    expect(controller.getState().remember).toBe(true);
    // Unchecked first, so that null has to change the value and cannot pass by leaving the default
    // alone.
    controller.setRemember(false);
    controller.setRemember(null);
    expect(controller.getState().remember).toBe(true);
  });
});
