/*
 * Checks which requests ContactsApi sends and how it turns statuses and bodies into results. A
 * test takes a fresh API and FakeHttp from setup, registers a reply where a request is expected,
 * and then looks at the result or at the recorded requests. The real ApiService sits between the
 * two, so query encoding, path segments and JSON decoding failures are covered along the way.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, pathSegment } from '../api/ApiService';
import { userFacingErrorMessage } from '../api/userFacingError';
import { FormatFailure, ResponseTypeFailure } from '../core/httpFailures';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import { ContactsApi } from './contactsApi';

const base = 'https://velm.test';

/**
 * A new FakeHttp for each test keeps the recorded requests apart, which the checks for an empty
 * request list depend on.
 */
function setup() {
  const http = new FakeHttp();
  const api = new ContactsApi(new ApiService({ http, baseUrl: base }));
  return { http, api };
}

describe('getContacts', () => {
  it('gives three empty lists for 401 without reading the body', async () => {
    const { http, api } = setup();
    // The body is deliberately not JSON: decoding it would raise, so the empty result proves that
    // the status is checked first.
    http.always('GET', '/contacts', textResponse(401, '<html>login</html>'));
    expect(await api.getContacts()).toEqual({ contacts: [], notInContacts: [], blocked: [] });
  });

  it('reads the lists of a success answer, a missing list as empty', async () => {
    const { http, api } = setup();
    http.always(
      'GET',
      '/contacts',
      jsonResponse(200, { blocked: [{ user_id: 'B1', username: 'bee', online: true }] }),
    );
    expect(await api.getContacts()).toEqual({
      contacts: [],
      notInContacts: [],
      blocked: [{ userId: 'B1', username: 'bee', online: true }],
    });
  });

  it.each([403, 429, 500, 503])(
    'raises for an error status %i instead of reporting no contacts',
    async (status) => {
      const { http, api } = setup();
      http.always('GET', '/contacts', jsonResponse(status, { error: 'Injected fault' }));
      // Turns the rejection into a plain value, so that the text a user would see for it can be
      // compared below.
      const failure = await api.getContacts().then(
        () => null,
        (error: unknown) => error,
      );
      expect(userFacingErrorMessage(failure)).toBe(
        'The server could not complete the request. Please try again later.',
      );
    },
  );

  // The two failures come from different steps: 'oops' fails in JSON decoding, while [1] decodes
  // well and is then refused by parseContactsResponse.
  it.each([
    ['not JSON', textResponse(200, 'oops'), FormatFailure],
    ['JSON but not an object', jsonResponse(200, [1]), ResponseTypeFailure],
  ])('raises for a body that is %s', async (_name, reply, failure) => {
    const { http, api } = setup();
    http.always('GET', '/contacts', reply);
    await expect(api.getContacts()).rejects.toBeInstanceOf(failure);
  });
});

describe('searchUser', () => {
  it('sends the trimmed nickname as the query', async () => {
    const { http, api } = setup();
    http.always('GET', '/api/user/search', jsonResponse(200, { user_id: 'U1' }));
    expect(await api.searchUser('  bo b&x ')).toEqual({
      userId: 'U1',
      username: 'U1',
      online: false,
    });
    // Only the outer spaces are trimmed. The inner one becomes + and the & becomes %26, since a
    // bare & would end the nickname and start another parameter.
    expect(http.requests.map((r) => r.url)).toEqual([`${base}/api/user/search?nickname=bo+b%26x`]);
  });

  it.each(['', 'a', '  a  '])('sends nothing for %j', async (nickname) => {
    const { http, api } = setup();
    expect(await api.searchUser(nickname)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  // The 404 is turned away by its status and the two 200 answers by the parser, but the caller
  // sees the same null for all three.
  it.each([
    ['a 404', jsonResponse(404, { error: 'User not found' })],
    ['a 200 without a text user_id', jsonResponse(200, { user_id: null })],
    ['a 200 with JSON null', jsonResponse(200, null)],
  ])('gives none for %s', async (_name, reply) => {
    const { http, api } = setup();
    http.always('GET', '/api/user/search', reply);
    expect(await api.searchUser('bob')).toBeNull();
  });
});

describe('contact actions', () => {
  it('adds by username and reads the answer whatever the status', async () => {
    const { http, api } = setup();
    // addContact does not look at the status, so the message of a 409 still reaches the caller.
    http.always('POST', '/contacts', jsonResponse(409, { success: false, message: 'Blocked' }));
    expect(await api.addContact('bob')).toEqual({ success: false, message: 'Blocked' });
    // With no recorded request this parses an empty text, which throws and so fails the test.
    expect(JSON.parse(http.requests[0]?.body ?? '')).toEqual({ username: 'bob' });
  });

  it('blocks by user ID in the body', async () => {
    const { http, api } = setup();
    // JSON null decodes without an error, and parseBlockResult reads it as false, so the call
    // resolves instead of rejecting.
    http.always('POST', '/contacts/block', jsonResponse(200, null));
    expect(await api.blockUser('U/1')).toBe(false);
    expect(JSON.parse(http.requests[0]?.body ?? '')).toEqual({ user_id: 'U/1' });
  });

  // A raw / would add a path segment, and a raw ? or # would start a query or a fragment. Encoded
  // as %2F, %3F and %23 they stay inside the ID, and the dots in 'A/../b?c' are harmless because
  // they no longer stand alone between slashes.
  it.each([
    [
      'unblockUser',
      (api: ContactsApi) => api.unblockUser('A/../b?c'),
      '/contacts/block/A%2F..%2Fb%3Fc',
    ],
    ['removeContact', (api: ContactsApi) => api.removeContact('A#1'), '/contacts/A%231'],
  ])('%s puts the user ID in one path segment', async (_name, act, path) => {
    const { http, api } = setup();
    http.always('DELETE', path, jsonResponse(200, { removed: true }));
    expect(await act(api)).toBe(true);
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`DELETE ${base}${path}`]);
  });

  it('raises for an action answer that is not JSON', async () => {
    const { http, api } = setup();
    // The 502 alone would not raise, because removeContact does not check the status; the failure
    // comes from the text that is not JSON.
    http.always('DELETE', '/contacts/U1', textResponse(502, 'Bad gateway'));
    await expect(api.removeContact('U1')).rejects.toBeInstanceOf(FormatFailure);
  });

  // Percent encoding leaves dots as they are, and URL resolution folds away a segment of '.' or
  // '..', so the DELETE would land on another path. An empty ID would leave the path without its
  // last segment.
  it.each(['', '.', '..'])('refuses the user ID %j before sending anything', async (userId) => {
    const { http, api } = setup();
    await expect(api.removeContact(userId)).rejects.toThrow('Not a valid path segment');
    await expect(api.unblockUser(userId)).rejects.toThrow('Not a valid path segment');
    expect(http.requests).toEqual([]);
    // Called directly, pathSegment throws at once; inside the async methods above the same throw
    // becomes a rejected promise.
    expect(() => pathSegment(userId)).toThrow();
  });
});
