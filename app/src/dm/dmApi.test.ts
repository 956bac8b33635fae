/*
 * Checks the direct-message requests over a fake HTTP layer: the query each one sends and how its
 * answer is read. History and thread status treat a refusing status as an empty or plain result,
 * but raise on a successful answer of the wrong shape, so broken data is not mistaken for an empty
 * conversation. Marking as read takes no notice of the answer at all.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import { DmApi } from './dmApi';

const base = 'https://velm.test';

function setup() {
  const http = new FakeHttp();
  const transport = new ApiService({ http, baseUrl: base });
  transport.sessionCookie = 's=1';
  return { http, api: new DmApi(transport) };
}

/**
 * Also asserts the method and the session cookie, so each test that reads its parameters here
 * checks those too. The values come back decoded, and only the first request to the path is looked
 * at.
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
    // The "&" in the identifier would split the query in two if it were not escaped; the decoded
    // parameters below show it arriving whole.
    const page = await api.getDmHistory('PEER&X', 50);
    expect(query(http, '/dm_history')).toEqual({
      with_user_id: 'PEER&X',
      limit: '25',
      offset: '50',
    });
    // The reply lists the later message first, so sorting by time or by id would turn the order
    // round and fail here.
    expect(page.history.map((m) => m.id)).toEqual(['b', 'a']);
    // A fractional total is cut, not rounded: 7.9 becomes 7.
    expect(page.total).toBe(7);
  });

  it('gives an empty page on a refusal', async () => {
    const { http, api } = setup();
    http.once('GET', '/dm_history', jsonResponse(404, { error: 'no' }));
    expect(await api.getDmHistory('P', 0)).toEqual({ history: [], total: 0 });
  });

  it.each([
    ['a list body', textResponse(200, '[]', { 'content-type': 'application/json' })],
    ['history not a list', jsonResponse(200, { history: {} })],
    ['total as text', jsonResponse(200, { history: [], total: '3' })],
  ])('raises on %s', async (_name, reply) => {
    const { http, api } = setup();
    http.once('GET', '/dm_history', reply);
    // A total sent as text raises even though "3" could be read as a number: unlike the token's
    // lifetime, it gets no lenient reading.
    await expect(api.getDmHistory('P', 0)).rejects.toThrow();
  });
});

describe('getDmThreadStatus', () => {
  it.each([
    ['encrypted with a key', 200, { encrypted: true, encryption_key: 'ab' }, true, 'ab'],
    ['encrypted as text is plain', 200, { encrypted: 'true' }, false, null],
    ['a refusal is plain', 403, { encrypted: true, encryption_key: 'ab' }, false, null],
  ])('%s', async (_name, status, body, isEncrypted, keyHex) => {
    const { http, api } = setup();
    http.once('GET', '/dm_thread_status', jsonResponse(status, body));
    // Only a real true counts as encrypted, not the text "true". On the 403 the flag and key in
    // the body are ignored, so a refusal cannot hand over a key.
    expect(await api.getDmThreadStatus('P')).toEqual({ isEncrypted, keyHex });
    expect(query(http, '/dm_thread_status')).toEqual({ with_user_id: 'P' });
  });

  it('raises on a key that is not a text', async () => {
    const { http, api } = setup();
    http.once(
      'GET',
      '/dm_thread_status',
      jsonResponse(200, { encrypted: true, encryption_key: 1 }),
    );
    // Raising keeps an encrypted thread with an unusable key from passing as one that simply has
    // no key.
    await expect(api.getDmThreadStatus('P')).rejects.toThrow();
  });
});

describe('markDmRead', () => {
  it('ignores what the server answers', async () => {
    const { http, api } = setup();
    http.once('GET', '/dm/mark_read', textResponse(500, 'oops'));
    // The 500 with a body that is not JSON must not reject, or this line would fail the test.
    await api.markDmRead('P');
    expect(query(http, '/dm/mark_read')).toEqual({ with_user_id: 'P' });
  });
});
