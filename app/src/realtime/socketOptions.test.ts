/*
 * Checks how a held cookie pair turns into the session field of the auth payload, and the settings
 * the connection is opened with.
 */
import { describe, expect, it } from 'vitest';
import { cookieValue, realtimeSocketOptions } from './socketOptions';

const alice = { userId: 'ALICE1', username: 'alice' };

describe('realtime socket options', () => {
  // The pair is cut at the first semicolon, then at the first equals sign, so ' velm_session = a=b
  // ' leaves ' a=b ', trimmed to 'a=b'.
  it.each([
    ['velm_session=abc123', 'abc123'],
    ['velm_session=abc123; Path=/; HttpOnly', 'abc123'],
    [' velm_session = a=b ', 'a=b'],
    ['bare', 'bare'],
    ['velm_session=', ''],
    ['', ''],
  ])('cookie value of %j is %j', (pair, value) => {
    expect(cookieValue(pair)).toBe(value);
  });

  // null never reaches cookieValue; the other two come out of it empty, and an empty value adds no
  // field.
  it.each([null, '', 'velm_session='])('sends no session field for the cookie %j', (cookie) => {
    expect(realtimeSocketOptions(alice, cookie).auth).toEqual({
      userid: 'ALICE1',
      my_username: 'alice',
    });
  });

  it('opens a WebSocket-only connection of its own that retries without end', () => {
    expect(realtimeSocketOptions(alice, 'velm_session=t')).toMatchObject({
      auth: { userid: 'ALICE1', my_username: 'alice', session: 't' },
      path: '/socket.io',
      transports: ['websocket'],
      forceNew: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20_000,
    });
  });
});
