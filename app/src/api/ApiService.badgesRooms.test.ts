/*
 * Runs the unread badges and separated rooms calls against a fake transport and compares the
 * parsed snapshots. Each test registers one reply for the path under test, makes the call and
 * checks the result, so no state passes between tests. Together the cases fix one rule: a refused
 * request or a JSON null gives the empty snapshot, while a 200 body that can't be read raises a
 * typed failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { HttpResponse } from '../platform/ports';
import { ApiService } from './ApiService';
import { FormatFailure, ResponseTypeFailure } from './httpFailures';

function setup(path: string, reply: HttpResponse) {
  const http = new FakeHttp();
  http.always('GET', path, reply);
  return new ApiService({ http, baseUrl: 'https://velm.test' });
}

describe('getUnreadBadgesSnapshot', () => {
  it('reads the nested form', async () => {
    // The lobby count arrives as the text "3" and is expected as the number 3. The DM total is the
    // server's own 7, not a sum over the counters, which would give 2.
    const api = setup(
      '/unread_badges',
      jsonResponse(200, { badges: { 'dm:A': 2, lobby: '3' }, total_dm_unread: 7, void_unread: 1 }),
    );
    expect(await api.getUnreadBadgesSnapshot()).toEqual({
      counters: new Map([
        ['dm:A', 2],
        ['lobby', 3],
      ]),
      totalDmUnread: 7,
      voidUnread: 1,
    });
  });

  // The 401 body carries a lobby counter, so reading it despite the status would give lobby 1 and
  // fail here. The HTML page would raise if it were parsed at all.
  it.each([
    ['a refusal', jsonResponse(401, { badges: { lobby: 1 } })],
    ['a server error with a page', textResponse(500, '<html>')],
    ['the JSON null', jsonResponse(200, null)],
  ])('gives the empty snapshot for %s', async (_name, reply) => {
    const api = setup('/unread_badges', reply);
    expect(await api.getUnreadBadgesSnapshot()).toEqual({
      counters: new Map(),
      totalDmUnread: 0,
      voidUnread: 0,
    });
  });

  it('raises for a 200 body that is not JSON', async () => {
    const api = setup('/unread_badges', textResponse(200, 'oops'));
    await expect(api.getUnreadBadgesSnapshot()).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('getRoomsSeparated', () => {
  it('reads the rooms and their counters', async () => {
    const api = setup(
      '/rooms_separated_with_unread',
      jsonResponse(200, { global_rooms: ['Lobby'], user_rooms: ['mine'], badges: { lobby: 4 } }),
    );
    const snapshot = await api.getRoomsSeparated();
    // "Lobby" went in, so room names are expected in lower case, matching the key of the counter
    // below.
    expect(snapshot.globalRooms).toEqual(['lobby']);
    expect(snapshot.userRooms).toEqual(['mine']);
    expect(snapshot.counters).toEqual(new Map([['lobby', 4]]));
  });

  it.each([
    ['a refusal', jsonResponse(403, { global_rooms: ['lobby'] })],
    ['the JSON null', jsonResponse(200, null)],
  ])('gives the empty snapshot for %s', async (_name, reply) => {
    const api = setup('/rooms_separated_with_unread', reply);
    // The counters are null here, not an empty map: a caller can tell "no counters came" from
    // "nothing unread".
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
    const api = setup('/rooms_separated_with_unread', reply);
    await expect(api.getRoomsSeparated()).rejects.toBeInstanceOf(failure);
  });
});
