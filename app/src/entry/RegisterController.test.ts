/*
 * Checks the registration flow through its dependencies: the request sent on opening, retrying,
 * copying a card value and leaving for the login. Requests and the flag write are promises the
 * tests settle by hand, which lets them look at the state in between and dispose the controller at
 * a chosen moment. The last block checks how a card value is masked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RegistrationResult } from '../api/accountModels';
import { SocketFailure } from '../core/httpFailures';
import { deferred, settle, type Deferred } from '../core/testing/deferred';
import { ManualClock } from '../core/manualClock';
import { SnackBarStore } from '../ui/AppSnackBar';
import { displayedCardValue } from './copyCardValue';
import { RegisterController } from './RegisterController';

/**
 * A complete server answer; tests spread it and replace single fields to get variants.
 */
const identity: RegistrationResult = {
  username: 'neon_fox',
  user_id: 'AB12CD',
  seed_phrase: 'alpha beta gamma',
};

/**
 * Returns a controller that is already started, so its first registration request is pending when
 * a test begins.
 */
function setUp() {
  // One entry per register call, so a retry gets a promise of its own instead of the one already
  // settled.
  const requests: Deferred<RegistrationResult>[] = [];
  const register = vi.fn(() => {
    const request = deferred<RegistrationResult>();
    requests.push(request);
    return request.promise;
  });
  // The text stays null until a copy succeeds, so null afterwards proves that nothing was written.
  const clipboard = { text: null as string | null, fail: false };
  // Held open until a test resolves it, to show what has and has not happened while the flag is
  // being written.
  const flagWrite = deferred<undefined>();
  const setPending = vi.fn(() => flagWrite.promise);
  const replace = vi.fn();
  const snackBars = new SnackBarStore(new ManualClock());
  const controller = new RegisterController({
    register,
    copyText: (text) => {
      if (clipboard.fail) return Promise.reject(new Error('denied'));
      clipboard.text = text;
      return Promise.resolve();
    },
    setPostRegisterSplashPending: setPending,
    // The real store is used with a manual clock, so a message does not expire by itself during a
    // test.
    showSnackBar: (caller, description) => {
      snackBars.show(caller, description);
    },
    onGoToLogin: replace,
  });
  // The controller calls register before its first await, so lastRequest() works directly after
  // setUp without settling first.
  controller.start();
  const lastRequest = (): Deferred<RegistrationResult> => {
    const request = requests.at(-1);
    if (!request) throw new Error('no registration request was made');
    return request;
  };
  const snackText = (): string | undefined => snackBars.store.getState().current?.text;
  return {
    controller,
    register,
    lastRequest,
    clipboard,
    flagWrite,
    setPending,
    replace,
    snackText,
  };
}

describe('RegisterController', () => {
  it('registers as soon as it opens and shows what the server issued', async () => {
    const { controller, register, lastRequest } = setUp();
    expect(register).toHaveBeenCalledTimes(1);
    expect(controller.getState().busy).toBe(true);
    lastRequest().resolve(identity);
    await settle();
    expect(controller.getState()).toEqual({
      busy: false,
      error: null,
      username: 'neon_fox',
      userId: 'AB12CD',
      seedPhrase: 'alpha beta gamma',
    });
  });

  it('shows the worded failure, retries only when not busy, and clears the error on retry', async () => {
    const { controller, register, lastRequest } = setUp();
    // The opening request is still pending and busy is true, so this retry must return without
    // sending a second one.
    controller.retry();
    expect(register).toHaveBeenCalledTimes(1);
    lastRequest().reject(new SocketFailure('offline'));
    await settle();
    expect(controller.getState()).toMatchObject({
      busy: false,
      error: 'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    });

    // The failure has set busy back to false, so this one goes through. Busy and the cleared error
    // are visible at once, before the new request settles.
    controller.retry();
    expect(register).toHaveBeenCalledTimes(2);
    expect(controller.getState()).toMatchObject({ busy: true, error: null });
    lastRequest().resolve({ ...identity, username: 'second' });
    await settle();
    expect(controller.getState()).toMatchObject({ busy: false, error: null, username: 'second' });
  });

  // A null seed phrase becomes '' for the card. Masking must leave that empty, as dots would
  // suggest a seed phrase that does not exist.
  it('a result without a seed phrase leaves an empty, unmasked seed card', async () => {
    const { controller, lastRequest } = setUp();
    lastRequest().resolve({ ...identity, seed_phrase: null });
    await settle();
    expect(controller.getState().seedPhrase).toBeNull();
    expect(displayedCardValue(controller.getState().seedPhrase ?? '', true)).toBe('');
  });

  it('copies the real value and confirms with the card label', async () => {
    const { controller, clipboard, snackText } = setUp();
    await controller.copy('Seed phrase', 'alpha beta gamma');
    expect(clipboard.text).toBe('alpha beta gamma');
    expect(snackText()).toBe('Seed phrase copied');
  });

  // The two cases stop at different points: an empty value returns before the clipboard is called,
  // while a failing clipboard leads to an error message. The check therefore excludes the success
  // text rather than expecting no message.
  it.each([
    ['an empty value', '', false],
    ['a failing clipboard', 'AB12CD', true],
  ])('%s is not reported as copied', async (_name, value, fail) => {
    const { controller, clipboard, snackText } = setUp();
    clipboard.fail = fail;
    await controller.copy('User ID', value);
    expect(clipboard.text).toBeNull();
    expect(snackText()).not.toBe('User ID copied');
  });

  it('shows no confirmation when the screen closed while copying', async () => {
    const { controller, snackText } = setUp();
    const copying = controller.copy('User ID', 'AB12CD');
    // The copy is still waiting at its await here. It goes on to call showSnackBar with the
    // disposed controller as caller, so the missing message depends on the store turning that
    // caller away.
    controller.dispose();
    await copying;
    expect(snackText()).toBeUndefined();
  });

  it('sets the post-registration flag before replacing with the login, once', async () => {
    const { controller, flagWrite, setPending, replace } = setUp();
    void controller.goToLogin();
    // The first call sets its leaving mark before awaiting, so this second call returns at once
    // and the flag is written a single time.
    void controller.goToLogin();
    expect(setPending).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
    flagWrite.resolve(undefined);
    await settle();
    // One call, made without arguments.
    expect(replace.mock.calls).toEqual([[]]);
  });

  it('does not navigate when the screen closed during the flag write', async () => {
    const { controller, flagWrite, replace } = setUp();
    void controller.goToLogin();
    // Disposal falls between the flag write and the navigation; the check after the await is what
    // keeps a closed screen from navigating.
    controller.dispose();
    flagWrite.resolve(undefined);
    await settle();
    expect(replace).not.toHaveBeenCalled();
  });
});

// The mask is 16 dots whatever the length, so 'ab' looks like a long phrase and the length is not
// revealed. Only an empty value stays empty.
describe('displayedCardValue', () => {
  it.each([
    ['alpha beta gamma delta epsilon zeta', true, '\u2022'.repeat(16)],
    ['ab', true, '\u2022'.repeat(16)],
    ['', true, ''],
    ['AB12CD', false, 'AB12CD'],
  ])('%j masked=%s shows %j', (value, masked, expected) => {
    expect(displayedCardValue(value, masked)).toBe(expected);
  });
});
