/*
 * Drives the create-or-join sheet through its setters and submit, with the rooms API and the key
 * store replaced by recorders. Each test queues or holds back the server's answers, then reads the
 * sheet's state, the requests sent, the keys cached or whether the done callback ran. An answer
 * that is an Error rejects, which takes submit into its catch branch.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddRoomResult } from './roomMutations';
import { AddRoomController, type RoomKeyStore } from './AddRoomController';

function setup(answers: (AddRoomResult | Error)[]) {
  const calls: [string, string | undefined][] = [];
  const api = {
    addRoom: (name: string, password?: string) => {
      // Recorded before the answer is looked up, because the throw below ends in submit's catch
      // and would show only as the sheet's error.
      calls.push([name, password]);
      const next = answers.shift();
      if (next === undefined) throw new Error('unexpected request');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  const cached = new Map<string, string>();
  const keys: RoomKeyStore = {
    deriveRoomPasswordKeyHex: (room, password) => Promise.resolve(`key(${room},${password})`),
    cacheRoomPasswordKeyHex: (room, key) => cached.set(room, key),
  };
  const sheet = new AddRoomController({ api, keys });
  const done = vi.fn();
  return { sheet, calls, cached, done, submit: () => sheet.submit(done) };
}

const refused = (message: string, needsPassword = false): AddRoomResult => ({
  success: false,
  message,
  needsPassword,
});
const joined: AddRoomResult = { success: true, message: 'Joined the room', needsPassword: false };

describe('the create-or-join sheet', () => {
  it('refuses a blank name without a request', async () => {
    const { sheet, calls, submit } = setup([]);
    sheet.setName('   ');
    await submit();
    expect(sheet.getState().error).toBe('Введите имя комнаты');
    expect(calls).toEqual([]);
  });

  it('asks for the password, then joins with it and caches the derived key', async () => {
    const { sheet, calls, cached, done, submit } = setup([
      refused('', true),
      refused('Wrong password', true),
      joined,
    ]);
    sheet.setName('  Secret ');
    // needsPassword is still false, so the request carries undefined; the empty refusal message
    // becomes 'Password required'.
    await submit();
    expect(sheet.getState()).toMatchObject({
      needsPassword: true,
      error: 'Password required',
      busy: false,
    });
    // Stopped before any request since the password is blank, which is why four submits leave
    // three calls.
    await submit();
    expect(sheet.getState().error).toBe('Введите пароль');
    sheet.setPassword(' bad ');
    await submit();
    expect(sheet.getState().error).toBe('Wrong password');
    sheet.setPassword(' good ');
    await submit();
    expect(calls).toEqual([
      ['secret', undefined],
      ['secret', 'bad'],
      ['secret', 'good'],
    ]);
    // The key is filed under the normalized name and made from the trimmed password, only once the
    // server has accepted it.
    expect(cached).toEqual(new Map([['secret', 'key(secret,good)']]));
    expect(done).toHaveBeenCalledOnce();
  });

  it('hides and empties the password field when the name changes', async () => {
    const { sheet, submit } = setup([refused('Password required', true)]);
    sheet.setName('secret');
    await submit();
    sheet.setPassword('typed');
    sheet.setName('secret2');
    expect(sheet.getState()).toEqual({
      name: 'secret2',
      password: '',
      needsPassword: false,
      busy: false,
      error: null,
    });
  });

  // Two refusals and one rejection: an empty message becomes 'Failed', and the thrown error goes
  // through userFacingErrorMessage.
  it.each([
    ['the server message', refused('This room name is reserved'), 'This room name is reserved'],
    ['"Failed" for an empty one', refused(''), 'Failed'],
    [
      'the user-facing error of a transport failure',
      new TypeError('Failed to fetch'),
      'Failed to fetch',
    ],
  ])('shows %s and stays usable', async (_name, answer, error) => {
    const { sheet, done, cached, submit } = setup([answer]);
    sheet.setName('room');
    await submit();
    expect(sheet.getState()).toMatchObject({ busy: false, error });
    expect(done).not.toHaveBeenCalled();
    expect(cached.size).toBe(0);
  });

  it('is busy while the request runs and ignores a second Go', async () => {
    let answer: (result: AddRoomResult) => void = () => undefined;
    const api = {
      addRoom: vi.fn(
        () =>
          new Promise<AddRoomResult>((resolve) => {
            // addRoom is called before submit first waits, so answer already holds the resolver
            // when submit returns its promise.
            answer = resolve;
          }),
      ),
    };
    const sheet = new AddRoomController({
      api,
      keys: {
        // Not reached here: with no password typed, submit skips the key store.
        deriveRoomPasswordKeyHex: () => Promise.resolve(null),
        cacheRoomPasswordKeyHex: vi.fn(),
      },
    });
    const done = vi.fn();
    sheet.setName('room');
    const first = sheet.submit(done);
    expect(sheet.getState().busy).toBe(true);
    // Returns at the busy check, so this wait ends while the first request is still pending.
    await sheet.submit(done);
    answer(joined);
    await first;
    expect(api.addRoom).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    expect(sheet.getState().busy).toBe(false);
  });
});
