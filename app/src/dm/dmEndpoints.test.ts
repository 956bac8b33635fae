/*
 * Runs `dmEndpoints` over a real `ApiService` whose HTTP layer is a fake, so paths, query, cookie
 * and parsing are exercised together. Each test queues one reply with `http.once`, calls one
 * endpoint, and then checks the result, the request that went out or the error that was raised.
 * Every test builds its own client through `setup`, so no reply or recorded request carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { dmEndpoints } from './dmEndpoints';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';

const base = 'https://velm.test';

function setup() {
  const http = new FakeHttp();
  const client = new ApiService({ http, baseUrl: base });
  // Set by hand so that `query` can check that the cookie travels with the request.
  client.sessionCookie = 's=1';
  return { http, api: dmEndpoints(client) };
}

/**
 * Looks at the first request sent to the path. Search parameters come back decoded and as text,
 * which is why a limit of 25 is expected as '25'.
 */
function query(http: FakeHttp, path: string): Record<string, string> {
  const [request] = http.sentTo(path);
  if (request === undefined) throw new Error(`nothing sent to ${path}`);
  expect(request.method).toBe('GET');
  expect(request.headers.Cookie).toBe('s=1');
  return Object.fromEntries(new URL(request.url).searchParams);
}

describe('getDmHistory', () => {
  it('asks for 25 at the offset and keeps the server order', async () => {
    const { http, api } = setup();
    http.once(
      'GET',
      '/dm_history',
      jsonResponse(200, {
        history: [
          { id: 'b', user_id: 'P', time: '2024-01-01 10:00:02' },
          { id: 'a', user_id: 'P', time: '2024-01-01 10:00:01' },
        ],
        total: 7.9,
      }),
    );
    // Unencoded, the "&" would end the parameter after PEER; getting `PEER&X` back shows that the
    // id is encoded.
    const page = await api.getDmHistory('PEER&X', 50);
    expect(query(http, '/dm_history')).toEqual({
      with_user_id: 'PEER&X',
      limit: '25',
      offset: '50',
    });
    expect(page.history.map((m) => m.id)).toEqual(['b', 'a']);
    // A fractional total is cut, not rounded: 7.9 gives 7.
    expect(page.total).toBe(7);
  });

  it.each([
    // An error answer is not an empty history: read as one, it would be written over the cache.
    ['a refusal', jsonResponse(404, { error: 'no' })],
    ['a server error', jsonResponse(500, { error: 'Injected fault' })],
    ['a list body', textResponse(200, '[]', { 'content-type': 'application/json' })],
    ['history not a list', jsonResponse(200, { history: {} })],
    ['total as text', jsonResponse(200, { history: [], total: '3' })],
  ])('raises on %s', async (_name, reply) => {
    const { http, api } = setup();
    http.once('GET', '/dm_history', reply);
    await expect(api.getDmHistory('P', 0)).rejects.toThrow();
  });
});

describe('getDmThreadStatus', () => {
  it.each([
    ['encrypted with a key', 200, { encrypted: true, encryption_key: 'ab' }, true, 'ab'],
    ['encrypted as text is plain', 200, { encrypted: 'true' }, false, null],
  ])('%s', async (_name, status, body, isEncrypted, keyHex) => {
    const { http, api } = setup();
    http.once('GET', '/dm_thread_status', jsonResponse(status, body));
    expect(await api.getDmThreadStatus('P')).toEqual({ isEncrypted, keyHex });
    expect(query(http, '/dm_thread_status')).toEqual({ with_user_id: 'P' });
  });

  // An answer that is not the status leaves the thread's encryption unknown, never plain.
  it.each([
    [
      'a key that is not a text',
      jsonResponse(200, { encrypted: true, encryption_key: 1 }),
      /not a text/,
    ],
    [
      'a refusal',
      jsonResponse(403, { encrypted: true, encryption_key: 'ab' }),
      /could not complete/,
    ],
    ['a server error', textResponse(500, 'oops'), /could not complete/],
  ])('raises on %s', async (_name, reply, reason) => {
    const { http, api } = setup();
    http.once('GET', '/dm_thread_status', reply);
    // The pattern tells the causes apart: the bad key fails in the parser, a bad status before it.
    // The 403 row carries a body that would parse well, so only the status check can refuse it.
    await expect(api.getDmThreadStatus('P')).rejects.toThrow(reason);
  });
});

describe('markDmRead', () => {
  it('ignores what the server answers', async () => {
    const { http, api } = setup();
    http.once('GET', '/dm/mark_read', textResponse(500, 'oops'));
    await api.markDmRead('P');
    expect(query(http, '/dm/mark_read')).toEqual({ with_user_id: 'P' });
  });
});
