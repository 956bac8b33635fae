import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { HttpResponse } from '../platform/ports';
import { ApiService } from '../api/ApiService';
import { RoomsApi } from './roomsApi';
import { FormatFailure, ResponseTypeFailure } from '../core/httpFailures';

function setup(path: string, reply: HttpResponse) {
  const http = new FakeHttp();
  http.always('GET', path, reply);
  return new RoomsApi(new ApiService({ http, baseUrl: 'https://velm.test' }));
}

describe('getRoomsSeparated', () => {
  it('reads the rooms and their counters', async () => {
    const api = setup(
      '/rooms_separated_with_unread',
      jsonResponse(200, { global_rooms: ['Lobby'], user_rooms: ['mine'], badges: { lobby: 4 } }),
    );
    const snapshot = await api.getRoomsSeparated();
    expect(snapshot.globalRooms).toEqual(['lobby']);
    expect(snapshot.userRooms).toEqual(['mine']);
    expect(snapshot.counters).toEqual(new Map([['lobby', 4]]));
  });

  it.each([
    ['a refusal', jsonResponse(403, { global_rooms: ['lobby'] })],
    ['the JSON null', jsonResponse(200, null)],
  ])('gives the empty snapshot for %s', async (_name, reply) => {
    const api = setup('/rooms_separated_with_unread', reply);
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
