/*
 * Drives the rooms client through a real ApiService over a fake HTTP port, so URL building, body
 * encoding and JSON decoding are exercised along with the parsers. Each test fixes one reply for
 * one method and path, calls the client, then checks the returned value, the recorded requests or
 * both. The cases pin down which answers become plain data, which raise, and which calls send
 * nothing at all.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { FormatFailure, ResponseTypeFailure } from '../core/httpFailures';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { HttpResponse } from '../platform/ports';
import { RoomsApi } from './roomsApi';

/**
 * The reply holds for every request to that method and path, so a test may call twice. Passing an
 * Error instead of a response makes the request fail as a transport would.
 */
function setup(method: string, path: string, reply: HttpResponse | Error) {
  const http = new FakeHttp();
  http.always(method, path, reply);
  return { http, rooms: new RoomsApi(new ApiService({ http, baseUrl: 'https://velm.test' })) };
}

/**
 * Looks only at the first request sent to the path. Gives undefined when there was none or its
 * body was not text, so a comparison fails instead of JSON.parse throwing.
 */
const sentBody = (http: FakeHttp, path: string): unknown => {
  const body = http.sentTo(path)[0]?.body;
  return typeof body === 'string' ? JSON.parse(body) : undefined;
};

/**
 * The 'x:' fallback is a valid URL without parameters, so a path that was never requested yields
 * {} rather than an exception from the URL constructor.
 */
const query = (http: FakeHttp, path: string): Record<string, string> =>
  Object.fromEntries(new URL(http.sentTo(path)[0]?.url ?? 'x:').searchParams);

describe('getRoomsSeparated', () => {
  it('reads the rooms and their counters', async () => {
    const { rooms: api } = setup(
      'GET',
      '/rooms_separated_with_unread',
      jsonResponse(200, { global_rooms: ['Lobby'], user_rooms: ['mine'], badges: { lobby: 4 } }),
    );
    const snapshot = await api.getRoomsSeparated();
    // The server said 'Lobby'; room names are lowered so that they match the keys of the counters,
    // here 'lobby'.
    expect(snapshot.globalRooms).toEqual(['lobby']);
    expect(snapshot.userRooms).toEqual(['mine']);
    expect(snapshot.counters).toEqual(new Map([['lobby', 4]]));
  });

  it.each([
    ['a refusal', jsonResponse(403, { global_rooms: ['lobby'] })],
    ['the JSON null', jsonResponse(200, null)],
  ])('gives the empty snapshot for %s', async (_name, reply) => {
    // The 403 body holds a perfectly readable list, which shows that the status alone decides and
    // the body is ignored.
    const { rooms: api } = setup('GET', '/rooms_separated_with_unread', reply);
    expect(await api.getRoomsSeparated()).toEqual({
      globalRooms: [],
      userRooms: [],
      roomInfo: new Map(),
      isVelm: false,
      counters: null,
    });
  });

  it.each([
    ['not JSON', textResponse(200, '<html>'), FormatFailure],
    ['a list of the wrong type', jsonResponse(200, { global_rooms: 'lobby' }), ResponseTypeFailure],
  ])('raises for a body that is %s', async (_name, reply, failure) => {
    const { rooms: api } = setup('GET', '/rooms_separated_with_unread', reply);
    // The two failure types separate text that is not JSON from JSON of the wrong shape.
    await expect(api.getRoomsSeparated()).rejects.toBeInstanceOf(failure);
  });
});

describe('room changes', () => {
  it('sends trimmed lower-case names, and the password only when one is given', async () => {
    // A 403 is used to show that the add-room answer is read whatever its status: the password
    // request has to survive a refusal.
    const { http, rooms } = setup('POST', '/add_room', jsonResponse(403, { needs_password: true }));
    expect(await rooms.addRoom('  Lobby ', '')).toEqual({
      success: false,
      message: '',
      needsPassword: true,
    });
    // An exact match, so a password key sent for the empty string would fail here.
    expect(sentBody(http, '/add_room')).toEqual({ room: 'lobby', secure: 'public' });
    await rooms.addRoom('Lobby', 'pw');
    // Index 1 is the second request; sentBody would return the first one again.
    expect(JSON.parse(String(http.sentTo('/add_room')[1]?.body))).toEqual({
      room: 'lobby',
      secure: 'public',
      password: 'pw',
    });
  });

  it('answers an empty name without a request', async () => {
    const { http, rooms } = setup('POST', '/add_room', jsonResponse(200, { success: true }));
    expect(await rooms.addRoom('   ')).toEqual({
      success: false,
      message: 'Invalid name',
      needsPassword: false,
    });
    // The fake would have answered with success, so an empty request list proves that the refusal
    // was made locally.
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['lockRoom', '/lock_room', { room: 'mine', password: ' pw ' }],
    ['unlockRoom', '/unlock_room', { room: 'mine' }],
    ['leaveRoom', '/delete_room', { room: 'mine' }],
    ['deleteRoomForever', '/rmrf_room', { room: 'mine' }],
  ] as const)('%s posts to %s and reads the body whatever the status', async (op, path, body) => {
    // A 500 with markup is the worst case for a mutation: it still resolves to a refusal instead
    // of rejecting.
    const { http, rooms } = setup('POST', path, textResponse(500, '<html>oops</html>'));
    // lockRoom is called apart because it alone takes a password. The stray spaces around the room
    // name must vanish, while those in ' pw ' must reach the server, since they are part of the
    // password.
    const result = op === 'lockRoom' ? rooms.lockRoom(' Mine', ' pw ') : rooms[op]('Mine ');
    expect(await result).toEqual({ success: false, message: 'Bad response' });
    expect(sentBody(http, path)).toEqual(body);
  });

  it('lets a transport failure reach the caller', async () => {
    const { rooms } = setup('POST', '/lock_room', new TypeError('Failed to fetch'));
    // Only an answer can become a refusal; when no answer arrives, the promise rejects with the
    // original error.
    await expect(rooms.lockRoom('mine', 'pw')).rejects.toThrow('Failed to fetch');
  });
});

describe('getRoomStatus', () => {
  it.each([
    [
      'a server key',
      {
        privacy: 'public',
        encrypted: true,
        encryption_key: 'ab'.repeat(32),
        encryption_mode: 'server',
      },
      { privacy: 'public', encrypted: true, keyHex: 'ab'.repeat(32), keyMode: 'server' },
    ],
    [
      'a password room',
      { privacy: 'private', encrypted: true, encryption_key: null, encryption_mode: 'password' },
      { privacy: 'private', encrypted: true, keyHex: null, keyMode: 'password' },
    ],
    [
      'an empty key and lenient fields',
      { encrypted: 'true', encryption_key: '' },
      { privacy: 'none', encrypted: false, keyHex: null, keyMode: null },
    ],
    ['the JSON null', null, { privacy: 'none', encrypted: false, keyHex: null, keyMode: null }],
  ])('reads %s', async (_name, body, expected) => {
    const { http, rooms } = setup('GET', '/room_status', jsonResponse(200, body));
    // ' General ' has to arrive as 'general' in the query. The lenient case also shows that the
    // text 'true' does not count as encrypted and that an empty key becomes null.
    expect(await rooms.getRoomStatus(' General ')).toEqual(expected);
    expect(query(http, '/room_status')).toEqual({ room: 'general' });
  });

  it('gives the unknown status for a refusal, and for an empty name without a request', async () => {
    const { http, rooms } = setup('GET', '/room_status', jsonResponse(403, { encrypted: true }));
    expect((await rooms.getRoomStatus('secret')).privacy).toBe('none');
    expect(await rooms.getRoomStatus(' ')).toEqual({
      privacy: 'none',
      encrypted: false,
      keyHex: null,
      keyMode: null,
    });
    // Two calls but one request: 'secret' was asked and refused with 403, and the blank name never
    // left the client.
    expect(http.requests).toHaveLength(1);
  });

  it('raises for a 200 body that is not a JSON object', async () => {
    // The first body fails while being decoded, the second decodes to a list and fails in the
    // status parser, hence the different failure types.
    await expect(
      setup('GET', '/room_status', textResponse(200, 'oops')).rooms.getRoomStatus('a'),
    ).rejects.toBeInstanceOf(FormatFailure);
    await expect(
      setup('GET', '/room_status', jsonResponse(200, [1])).rooms.getRoomStatus('a'),
    ).rejects.toBeInstanceOf(ResponseTypeFailure);
  });
});

describe('getRoomChatHistory', () => {
  it('asks for 50 at the offset and keeps the server order', async () => {
    const { http, rooms } = setup(
      'GET',
      '/chat_history',
      jsonResponse(200, { history: [{ id: '1' }, { id: '2' }], total: 7.9 }),
    );
    // The fractional total 7.9 is cut to 7, not rounded to 8.
    expect(await rooms.getRoomChatHistory('Lobby', 50)).toEqual({
      history: [{ id: '1' }, { id: '2' }],
      total: 7,
    });
    expect(query(http, '/chat_history')).toEqual({ room: 'lobby', limit: '50', offset: '50' });
  });

  it.each([
    [
      'a refusal',
      jsonResponse(403, { history: [{ id: '1' }], total: 1 }),
      { history: [], total: 0 },
    ],
    ['missing fields', jsonResponse(200, {}), { history: [], total: 0 }],
  ])('reads %s as an empty page', async (_name, reply, expected) => {
    // The refusal carries one message and a total of 1, and both must be dropped.
    expect(await setup('GET', '/chat_history', reply).rooms.getRoomChatHistory('a', 0)).toEqual(
      expected,
    );
  });

  it.each([
    ['a list that is not a list', { history: 'x' }],
    ['a member that is not an object', { history: [1] }],
  ])('raises for %s', async (_name, body) => {
    // One bad member rejects the whole page; it is not skipped.
    await expect(
      setup('GET', '/chat_history', jsonResponse(200, body)).rooms.getRoomChatHistory('a', 0),
    ).rejects.toBeInstanceOf(ResponseTypeFailure);
  });
});
