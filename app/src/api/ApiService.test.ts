/*
 * Drives the account calls through a real ApiService on a fake transport, so headers, cookie,
 * address and body are checked exactly as they would leave the client. A test registers a reply
 * for a method and path, optionally sets the held cookie, makes one call, then looks at the
 * recorded request or the returned value. Each test builds its own setup, so cookies and recorded
 * requests don't leak from one to the next. The failure cases separate what is raised, what
 * becomes null and what is reported as a plain boolean.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { HttpRequest } from '../platform/ports';
import { AccountsApi } from './accountsApi';
import { ApiService, pathSegment } from './ApiService';
import { FormatFailure, ResponseTypeFailure, SocketFailure } from '../core/httpFailures';
import { userFacingErrorMessage } from './userFacingError';

const base = 'https://velm.test';

function setup() {
  const http = new FakeHttp();
  const api = new ApiService({ http, baseUrl: `${base}/` });
  return { http, api, accounts: new AccountsApi(api) };
}

/**
 * Returns the single recorded request and fails when there were none or several, so a call that
 * quietly sends twice is caught. The throw can't be reached after the length check; it only
 * narrows the type.
 */
function only(requests: HttpRequest[]): HttpRequest {
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (request === undefined) throw new Error('no request');
  return request;
}

describe('standard headers', () => {
  // The columns are the case name, the cookie held and the Cookie header expected, where undefined
  // means the header is absent. The held text is cut at the first ";" and trimmed, so
  // ";velm_session=abc" is cut at position 0, leaves nothing, and the header is left out rather
  // than sent empty.
  it.each<[string, string | null, string | undefined]>([
    ['no cookie held', null, undefined],
    ['a plain pair', 'velm_session=abc', 'velm_session=abc'],
    ['attributes cut off', 'velm_session=abc; Path=/; HttpOnly', 'velm_session=abc'],
    ['padded pair trimmed', '  velm_session=abc ', 'velm_session=abc'],
    ['white space only', '   ', undefined],
    ['starts with ";"', ';velm_session=abc', undefined],
  ])('%s', async (_name, held, expected) => {
    const { http, api, accounts } = setup();
    // With a 401 getCurrentUser returns null before it touches the body, so this test depends on
    // the request alone.
    http.always('GET', '/current_user', jsonResponse(401, {}));
    api.sessionCookie = held;
    await accounts.getCurrentUser();
    const { headers } = only(http.requests);
    // A GET has no body, so the content type stays without a charset; send adds the charset only
    // when it serialises a body.
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Cookie).toBe(expected);
  });

  it('sends bodies as UTF-8 JSON', async () => {
    const { http, api, accounts } = setup();
    http.always('POST', '/command', jsonResponse(200, {}));
    api.sessionCookie = 's=1';
    await accounts.sendExitCommand();
    const request = only(http.requests);
    expect(request.url).toBe(`${base}/command`);
    expect(request.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(request.headers.Cookie).toBe('s=1');
    expect(JSON.parse(request.body ?? '')).toEqual({ command: 'exit' });
  });
});

describe('authLogin', () => {
  // authLogin passes its own headers to send instead of using postJson, which would add the held
  // cookie. Comparing the whole headers object means that a stray Cookie with "old=1" fails the
  // test. The spaces around the seed phrase must also survive, as the client doesn't trim it.
  it('sends the pair unchanged without a cookie, even when one is held', async () => {
    const { http, api, accounts } = setup();
    http.always('POST', '/auth_login', jsonResponse(200, { ok: true }));
    api.sessionCookie = 'old=1';
    await accounts.authLogin('abc', ' seed words ');
    const request = only(http.requests);
    expect(request.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(JSON.parse(request.body ?? '')).toEqual({ user_id: 'abc', seed_phrase: ' seed words ' });
  });

  // Only the JSON boolean true counts as a login; the truthy values "true" and 1 must not. The
  // undefined row sends {} so that the key is really absent.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
    ['missing', undefined, false],
  ])('"ok" %s gives ok=%s', async (_name, ok, expected) => {
    const { http, accounts } = setup();
    http.always('POST', '/auth_login', jsonResponse(200, ok === undefined ? {} : { ok }));
    expect((await accounts.authLogin('A', 's')).ok).toBe(expected);
  });

  // authLogin looks the header up by two exact spellings, lower case first. When two cookies are
  // joined in one value, cutting at the first ";" leaves "a=1" and drops the second cookie.
  it.each<[string, Record<string, string>, string | null]>([
    [
      'lower-case header',
      { 'set-cookie': 'velm_session=abc; Path=/; HttpOnly' },
      'velm_session=abc',
    ],
    ['mixed-case header', { 'Set-Cookie': 'velm_session=xyz; Path=/' }, 'velm_session=xyz'],
    ['two cookies: the first pair only', { 'set-cookie': 'a=1; Path=/, b=2; Path=/' }, 'a=1'],
    ['no cookie', {}, null],
  ])('cookie from %s', async (_name, headers, expected) => {
    const { http, api, accounts } = setup();
    http.always('POST', '/auth_login', jsonResponse(200, { ok: true }, headers));
    const result = await accounts.authLogin('A', 's');
    expect(result.setCookie).toBe(expected);
    // Storing it is the AuthService's business.
    expect(api.sessionCookie).toBeNull();
  });

  // authLogin has no status check, unlike register and getCurrentUser. Adding one would lose the
  // server's explanation, which arrives in the body of the 403.
  it('reads the body whatever the status', async () => {
    const { http, accounts } = setup();
    http.always(
      'POST',
      '/auth_login',
      jsonResponse(403, { ok: false, error: 'Invalid user ID or seed phrase' }),
    );
    expect(await accounts.authLogin('A', 's')).toEqual({
      ok: false,
      error: 'Invalid user ID or seed phrase',
      setCookie: null,
    });
  });

  // The three rows fail at successive steps: the page in JSON.parse, the list in the check for an
  // object, and the number 7 only when the error field is read as text.
  it.each<[string, ReturnType<typeof jsonResponse>, new (message: string) => Error]>([
    ['a body that is not JSON', textResponse(502, '<html>Bad gateway</html>'), FormatFailure],
    ['a list', jsonResponse(200, [true]), ResponseTypeFailure],
    [
      'an error that is not a text',
      jsonResponse(200, { ok: false, error: 7 }),
      ResponseTypeFailure,
    ],
  ])('raises on %s', async (_name, response, kind) => {
    const { http, accounts } = setup();
    http.always('POST', '/auth_login', response);
    await expect(accounts.authLogin('A', 's')).rejects.toBeInstanceOf(kind);
  });

  // toBe asks for the very same error object. sendExitCommand tells an unreached server by the
  // class of the error, so wrapping transport failures on the way up would change its answer.
  it('lets transport failures through unchanged', async () => {
    const { http, accounts } = setup();
    const failure = new SocketFailure('connection refused');
    http.always('POST', '/auth_login', failure);
    await expect(accounts.authLogin('A', 's')).rejects.toBe(failure);
  });
});

describe('register', () => {
  // The reply has an extra key that must not reach the result: the parser picks the three known
  // fields, and toEqual would fail on a fourth.
  it('returns the issued identity', async () => {
    const { http, accounts } = setup();
    http.always(
      'POST',
      '/command',
      jsonResponse(200, {
        username: 'quiet-owl',
        user_id: 'K7Q2M9XW4P',
        seed_phrase: 'a b c',
        extra: 1,
      }),
    );
    expect(await accounts.register()).toEqual({
      username: 'quiet-owl',
      user_id: 'K7Q2M9XW4P',
      seed_phrase: 'a b c',
    });
    expect(JSON.parse(only(http.requests).body ?? '')).toEqual({ command: 'register' });
  });

  it('gives absent parts as null', async () => {
    const { http, accounts } = setup();
    http.always('POST', '/command', jsonResponse(200, { user_id: 'K7' }));
    expect(await accounts.register()).toEqual({ username: null, user_id: 'K7', seed_phrase: null });
  });

  // The status is tested before the body is parsed, so "not json" never turns into a format
  // failure. The error itself keeps the status number in all three rows; only the wording for the
  // user differs, with 302 shown as it stands.
  it.each([
    [500, 'The server could not complete the request. Please try again later.'],
    [404, 'The server could not complete the request. Please try again later.'],
    [302, 'Register failed: 302'],
  ])('status %i raises a failure the user sees as %j', async (status, shown) => {
    const { http, accounts } = setup();
    http.always('POST', '/command', textResponse(status, 'not json'));
    // Turning the rejection into a value lets one error be checked for its class, message and
    // wording. If register resolved instead, its result would land here and fail the class check.
    const error: unknown = await accounts.register().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(`Register failed: ${status}`);
    expect(userFacingErrorMessage(error)).toBe(shown);
  });
});

describe('getCurrentUser', () => {
  // A missing username falls back to the ID, so "K7" fills both fields, while a missing or empty
  // ID means no user at all. The 401 row names a user on purpose of the check: the status decides
  // before the body is read.
  it.each<[string, ReturnType<typeof jsonResponse>, unknown]>([
    [
      'a user',
      jsonResponse(200, { user_id: 'K7', username: 'quiet-owl' }),
      { userId: 'K7', username: 'quiet-owl' },
    ],
    ['no username', jsonResponse(200, { user_id: 'K7' }), { userId: 'K7', username: 'K7' }],
    ['no user_id', jsonResponse(200, { username: 'quiet-owl' }), null],
    ['an empty user_id', jsonResponse(200, { user_id: '' }), null],
    ['401', jsonResponse(401, { user_id: 'K7' }), null],
    ['500 with a page', textResponse(500, '<html>'), null],
  ])('%s', async (_name, response, expected) => {
    const { http, accounts } = setup();
    http.always('GET', '/current_user', response);
    expect(await accounts.getCurrentUser()).toEqual(expected);
  });

  // Compare the 500 page above, which gives null: only a 200 answer is parsed, so only there can
  // bad JSON raise.
  it('raises on a 200 body that is not JSON', async () => {
    const { http, accounts } = setup();
    http.always('GET', '/current_user', textResponse(200, 'oops'));
    await expect(accounts.getCurrentUser()).rejects.toBeInstanceOf(FormatFailure);
  });
});

describe('sendExitCommand', () => {
  // The boolean tells whether an answer came, not whether the command worked. A 500 page therefore
  // gives true, and since its body is never parsed the HTML does no harm.
  it.each<[string, Error | ReturnType<typeof jsonResponse>, boolean]>([
    ['a transport failure', new SocketFailure('down'), false],
    ['a refusal with a page', textResponse(500, '<html>'), true],
    ['an answer', jsonResponse(200, { success: true }), true],
  ])('completes after %s, saying whether the server was reached', async (_name, reply, reached) => {
    const { http, accounts } = setup();
    http.always('POST', '/command', reply);
    await expect(accounts.sendExitCommand()).resolves.toBe(reached);
  });
});

describe('addresses', () => {
  it('encodes the query and path segments', async () => {
    const { http, api } = setup();
    http.always('GET', '/contacts/A%2F..%3Fx', jsonResponse(200, {}));
    // The segment's "/" and "?" become %2F and %3F, so the ID stays one segment and can't start a
    // query. The query uses form encoding instead: the space turns into "+", "&" into %26 and "="
    // into %3D, and the number 2 is sent as text.
    await api.getJson(`/contacts/${pathSegment('A/..?x')}`, { q: 'a b&c=d', n: 2 });
    expect(only(http.requests).url).toBe(`${base}/contacts/A%2F..%3Fx?q=a+b%26c%3Dd&n=2`);
  });
});
