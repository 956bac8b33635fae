import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { HttpResponse } from '../platform/ports';
import { ApiService } from '../api/ApiService';
import { BadgesApi } from './badgesApi';
import { FormatFailure } from '../core/httpFailures';

function setup(path: string, reply: HttpResponse) {
  const http = new FakeHttp();
  http.always('GET', path, reply);
  return new BadgesApi(new ApiService({ http, baseUrl: 'https://velm.test' }));
}

describe('getUnreadBadgesSnapshot', () => {
  it('reads the nested form', async () => {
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
