/*
 * Drives login, auto-login and logout of a real `AuthService` against scripted replies, an
 * in-memory credential store and a clock moved by hand. `setup` wires these together and hands
 * them back, so a test queues replies, runs the service, then checks the requests sent, the
 * store's writes, the held cookie and the current user. Much of it is about order: the cookie is
 * taken before the user lookup, saving comes after it, and the exit goes out before the cookie is
 * dropped. Tests for a transport that keeps the cookie build their own service.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { SocketFailure } from '../core/httpFailures';
import { ManualClock } from '../core/manualClock';
import { FakeHttp, jsonResponse, textResponse } from '../platform/fake/FakeHttp';
import type { FakeReply } from '../platform/fake/FakeHttp';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import type { HttpResponse } from '../platform/ports';
import { AuthService } from './AuthService';
import { CurrentUserProvider } from './CurrentUserProvider';
import { credentialStoreOver } from './SecureStorageService';

const user = { userId: 'K7Q2', username: 'quiet-owl' };
/**
 * The header carries attributes on purpose: the held cookie must come out as the bare pair
 * 'velm_session=s1'.
 */
const loginOk = jsonResponse(
  200,
  { ok: true },
  { 'set-cookie': 'velm_session=s1; Path=/; HttpOnly' },
);
const me = jsonResponse(200, { user_id: 'K7Q2', username: 'quiet-owl' });
/**
 * The id is in lower case so that a test can tell the stored form from the upper-case one a typed
 * login sends.
 */
const remembered = { velm_remember: 'true', velm_user_id: 'k7q2', velm_seed_phrase: 'alpha beta' };

/**
 * `stored` is what an earlier run left behind; it does not show up in `secure.writes`. No
 * `transportKeepsCookie` is passed, so a service from here never owes an exit.
 */
function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp();
  const secure = new FakeKeyValueStore(stored);
  const currentUser = new CurrentUserProvider();
  const clock = new ManualClock();
  const api = new ApiService({ http, baseUrl: 'https://velm.test' });
  const auth = new AuthService({
    api,
    storage: credentialStoreOver(() => secure),
    currentUser,
    clock,
  });
  return { http, secure, currentUser, clock, api, auth };
}

/**
 * With no login request at `index` this gives null, so the comparison fails plainly instead of
 * `JSON.parse` throwing on undefined.
 */
function loginBody(http: FakeHttp, index = 0): unknown {
  return JSON.parse(http.sentTo('/auth_login')[index]?.body ?? 'null');
}

/** A reply that arrives after `ms` on the manual clock. */
function delayed(clock: ManualClock, ms: number, response: HttpResponse): FakeReply {
  // A function rather than a ready promise, so the delay starts when the request is made and not
  // when the reply is queued. The timing of the second request in an auto-login depends on that.
  return () =>
    new Promise((resolve) => {
      clock.after(ms, () => {
        resolve(response);
      });
    });
}

describe('login', () => {
  it('sends normalised credentials, stores them trimmed in the case typed, and becomes logged in', async () => {
    const { http, secure, currentUser, api, auth } = setup();
    http.once('POST', '/auth_login', loginOk).always('GET', '/current_user', me);

    expect(await auth.login('  k7q2 ', ' alpha beta ', true)).toBeNull();

    expect(loginBody(http)).toEqual({ user_id: 'K7Q2', seed_phrase: 'alpha beta' });
    expect(api.sessionCookie).toBe('velm_session=s1');
    expect(secure.values.get('velm_user_id')).toBe('k7q2');
    expect(secure.values.get('velm_seed_phrase')).toBe('alpha beta');
    expect(currentUser.user).toEqual(user);
    // The lookup must already carry the new cookie, so `login` has to set it before asking for the
    // user.
    expect(http.sentTo('/current_user')[0]?.headers.Cookie).toBe('velm_session=s1');
  });

  it('lets a later auto-login send the id in the case typed', async () => {
    const { http, auth } = setup();
    http.always('POST', '/auth_login', loginOk).always('GET', '/current_user', me);
    await auth.login(' k7q2', 'alpha beta\n', true);
    expect(await auth.tryAutoLogin()).toBe(true);
    // Index 1 is the auto-login's request. The typed login at index 0 upper-cased the id; this one
    // sends what was stored, with the newline after the seed phrase already trimmed away.
    expect(loginBody(http, 1)).toEqual({ user_id: 'k7q2', seed_phrase: 'alpha beta' });
  });

  it('with remember off clears stored credentials', async () => {
    const { http, secure, auth } = setup(remembered);
    http.once('POST', '/auth_login', loginOk).always('GET', '/current_user', me);
    await auth.login('k7q2', 'alpha beta', false);
    // The comparison covers order as well: both secrets go before the flag is written.
    expect(secure.writes).toEqual([
      { op: 'remove', key: 'velm_user_id' },
      { op: 'remove', key: 'velm_seed_phrase' },
      { op: 'set', key: 'velm_remember', value: 'false' },
    ]);
    // So the next start has nothing to log in with.
    expect(await auth.tryAutoLogin()).toBe(false);
    // The one request is the login above; the auto-login stopped before sending anything.
    expect(http.sentTo('/auth_login')).toHaveLength(1);
  });

  it('keeps the held cookie when a successful login sets none', async () => {
    const { http, api, auth } = setup();
    api.sessionCookie = 'velm_session=old';
    http
      .once('POST', '/auth_login', jsonResponse(200, { ok: true }))
      .always('GET', '/current_user', me);
    // A null `setCookie` must leave the held pair alone; overwriting it would send the lookup out
    // without a session.
    expect(await auth.login('A', 's', false)).toBeNull();
    expect(api.sessionCookie).toBe('velm_session=old');
  });

  // Without a user there is no realtime connection: the main screen would open dead.
  it.each([401, 500])('fails, storing nothing, when /current_user answers %d', async (status) => {
    // The login request itself succeeds here. Both statuses must reach `login` as a null user,
    // which ends it before anything is saved.
    const { http, secure, currentUser, auth } = setup();
    http
      .once('POST', '/auth_login', loginOk)
      .always('GET', '/current_user', jsonResponse(status, {}));
    expect(await auth.login('A', 's', true)).toBe(
      'The server could not complete the request. Please try again later.',
    );
    expect(currentUser.user).toBeNull();
    expect(await secure.get('velm_user_id')).toBeNull();
  });

  it('raises a transport failure of /current_user, storing nothing', async () => {
    const { http, secure, auth } = setup();
    http
      .once('POST', '/auth_login', loginOk)
      .always('GET', '/current_user', new SocketFailure('down'));
    // `login` has no catch around the lookup, so a lost connection rejects instead of becoming
    // error text, and the save after it is not reached.
    await expect(auth.login('A', 's', true)).rejects.toBeInstanceOf(SocketFailure);
    expect(await secure.get('velm_user_id')).toBeNull();
  });

  // In the second row `ok` is the string 'true' under status 401, which must not pass for success.
  // It brings no `error`, so the fixed words are used.
  it.each<[string, HttpResponse, string]>([
    [
      'the server reason',
      jsonResponse(200, { ok: false, error: 'Invalid user ID or seed phrase' }),
      'Invalid user ID or seed phrase',
    ],
    ['"Login failed" without a reason', jsonResponse(401, { ok: 'true' }), 'Login failed'],
  ])('returns %s on refusal and stores nothing', async (_name, reply, expected) => {
    const { http, secure, currentUser, api, auth } = setup();
    api.sessionCookie = 'velm_session=old';
    http.once('POST', '/auth_login', reply);
    expect(await auth.login('A', 's', true)).toBe(expected);
    expect(secure.writes).toEqual([]);
    expect(currentUser.user).toBeNull();
    expect(api.sessionCookie).toBe('velm_session=old');
    // A refusal returns before the lookup, so the old cookie is neither replaced nor used.
    expect(http.sentTo('/current_user')).toEqual([]);
  });

  it('raises transport failures to the caller', async () => {
    const { http, auth } = setup();
    http.once('POST', '/auth_login', new SocketFailure('down'));
    await expect(auth.login('A', 's', true)).rejects.toBeInstanceOf(SocketFailure);
  });
});

describe('tryAutoLogin', () => {
  it('logs in with the stored pair', async () => {
    const { http, currentUser, api, auth } = setup(remembered);
    http.once('POST', '/auth_login', loginOk).always('GET', '/current_user', me);
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(currentUser.user).toEqual(user);
    expect(api.sessionCookie).toBe('velm_session=s1');
  });

  // Either value missing is enough to stop. In the last row both are stored, so the flag alone
  // prevents the login.
  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['no seed phrase', { velm_remember: 'true', velm_user_id: 'k7q2' }],
    ['no user id', { velm_remember: 'true', velm_seed_phrase: 'alpha beta' }],
    ['remember off', { ...remembered, velm_remember: 'false' }],
  ])('is false without any request when %s', async (_name, stored) => {
    const { http, auth } = setup(stored);
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(http.requests).toEqual([]);
  });

  // The rows fail at different awaits: three at the login request, two at the user lookup. Some
  // return false and others throw, and the caller must not notice the difference.
  it.each<[string, FakeReply, FakeReply]>([
    ['the login is refused', jsonResponse(200, { ok: false, error: 'no' }), me],
    ['the login fails in transport', new SocketFailure('down'), me],
    ['the login body is broken', textResponse(200, '<html>'), me],
    ['there is no current user', loginOk, jsonResponse(401, {})],
    ['the current user fails', loginOk, new SocketFailure('down')],
  ])('is false, without throwing, when %s', async (_name, loginReply, meReply) => {
    const { http, secure, auth } = setup(remembered);
    http.once('POST', '/auth_login', loginReply).always('GET', '/current_user', meReply);
    expect(await auth.tryAutoLogin()).toBe(false);
    // A rejected stored login stays stored for the login screen to offer.
    expect(secure.writes).toEqual([]);
  });

  it('is false when reading the store fails', async () => {
    const { http, secure, auth } = setup(remembered);
    // The store read sits inside the `try`, so its failure also ends as false, before any request.
    secure.failNext = new Error('Keystore unavailable');
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(http.requests).toEqual([]);
  });

  it.each(['/auth_login', '/current_user'])(
    'gives up when %s needs 8 seconds',
    async (slowPath) => {
      const { http, clock, currentUser, auth } = setup(remembered);
      // Only the path under test is slow; the other answers at once, so the full 7000 ms limit is
      // measured on one request.
      const reply = (path: string, response: HttpResponse) =>
        path === slowPath ? delayed(clock, 8000, response) : response;
      http.once('POST', '/auth_login', reply('/auth_login', loginOk));
      http.always('GET', '/current_user', reply('/current_user', me));

      let outcome: boolean | undefined;
      // Awaiting here would hang, since nothing advances the clock meanwhile. The result is
      // recorded instead, and undefined means still pending.
      void auth.tryAutoLogin().then((ok) => (outcome = ok));
      await clock.advance(6999);
      expect(outcome).toBeUndefined();
      await clock.advance(1);
      expect(outcome).toBe(false);
      // Takes the clock to 9000 ms, past the late answer at 8000. An answer arriving after the
      // limit must not log the user in behind a result of false.
      await clock.advance(2000);
      expect(currentUser.user).toBeNull();
    },
  );

  it('accepts answers just inside the limit on each request', async () => {
    const { http, clock, auth } = setup(remembered);
    http.once('POST', '/auth_login', delayed(clock, 6900, loginOk));
    http.always('GET', '/current_user', delayed(clock, 6900, me));
    let outcome: boolean | undefined;
    void auth.tryAutoLogin().then((ok) => (outcome = ok));
    // 6900 + 6900 = 13800 ms in total, well over 7000, yet it succeeds because each request has
    // its own limit. A single limit around both would fail here.
    await clock.advance(13800);
    expect(outcome).toBe(true);
  });
});

describe('logout', () => {
  it('runs every step in order with the cookie held for the exit command', async () => {
    const { http, secure, currentUser, api, auth } = setup();
    http.always('POST', '/auth_login', loginOk).always('GET', '/current_user', me);
    await auth.login('k7q2', 'alpha beta', true);
    const order: string[] = [];
    // Recorded as the request is sent, so the entry shows the cookie the server would really
    // receive.
    http.always('POST', '/command', (request) => {
      order.push(`exit with ${request.headers.Cookie ?? 'no cookie'}`);
      return Promise.resolve(jsonResponse(200, { ok: true }));
    });
    // Reads the state when a step calls it, so each entry shows what had been cleared by then.
    const seen = () =>
      `cookie=${api.sessionCookie ?? 'none'} user=${currentUser.user?.userId ?? 'none'}`;
    // Registered out of order on purpose: the order is the service's, not the callers'.
    auth.setLogoutStep('calls', () => void order.push(`calls ${seen()}`));
    auth.setLogoutStep('realtime', () => void order.push(`realtime ${seen()}`));
    auth.setLogoutStep('roomKeyCache', () => void order.push(`roomKeys ${seen()}`));
    auth.setLogoutStep('dmHistoryCache', () => void order.push(`dmHistory ${seen()}`));

    await auth.logout();

    // The exit needs the cookie, so it comes first, and the caches are cleared while cookie and
    // user are still there. Both are gone before the connections close. `peerNameCache` has no
    // work registered here and is skipped without an entry.
    expect(order).toEqual([
      'exit with velm_session=s1',
      'dmHistory cookie=velm_session=s1 user=K7Q2',
      'roomKeys cookie=velm_session=s1 user=K7Q2',
      'realtime cookie=none user=none',
      'calls cookie=none user=none',
    ]);
    expect(secure.values.get('velm_remember')).toBe('false');
    expect(secure.values.has('velm_seed_phrase')).toBe(false);
  });

  it('finishes every step after a failing one', async () => {
    const { http, secure, currentUser, api, auth } = setup();
    http.always('POST', '/command', jsonResponse(200, {}));
    api.sessionCookie = 'velm_session=s1';
    currentUser.user = user;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const disconnected: string[] = [];
    auth.setLogoutStep('dmHistoryCache', () => Promise.reject(new Error('disk full')));
    // The failure waits for the next store operation, which in this logout is the clearing of
    // credentials.
    secure.failNext = new Error('Keystore unavailable');
    auth.setLogoutStep('realtime', () => void disconnected.push('realtime'));
    auth.setLogoutStep('calls', () => void disconnected.push('calls'));

    await expect(auth.logout()).resolves.toBeUndefined();

    expect(api.sessionCookie).toBeNull();
    expect(currentUser.user).toBeNull();
    expect(disconnected).toEqual(['realtime', 'calls']);
    expect(debug).toHaveBeenCalledWith('VELM logout dmHistoryCache: Error: disk full');
    expect(debug).toHaveBeenCalledWith('VELM logout credentials: Error: Keystore unavailable');
    // The store began empty, and the failed clear stopped before writing even the 'velm_remember'
    // flag.
    expect(secure.values.size).toBe(0);
    debug.mockRestore();
  });

  it('sends the exit command only at the first logout of the process', async () => {
    const { http, auth } = setup();
    http.always('POST', '/auth_login', loginOk).always('GET', '/current_user', me);
    http.always('POST', '/command', jsonResponse(200, {}));
    await auth.logout();
    await auth.login('A', 's', false);
    // The login in between does not reset `exitSent`, so this logout only drops the held cookie.
    await auth.logout();
    expect(http.sentTo('/command')).toHaveLength(1);
    expect(auth.exitSent).toBe(true);
  });

  it.each([
    [false, 1],
    [true, 2],
  ])(
    'where the transport keeps the cookie (%s), later logouts still end the session: %i exit commands',
    async (transportKeepsCookie, exits) => {
      const http = new FakeHttp().always('POST', '/command', jsonResponse(200, {}));
      const auth = new AuthService({
        api: new ApiService({ http, baseUrl: 'https://velm.test' }),
        storage: credentialStoreOver(() => new FakeKeyValueStore()),
        currentUser: new CurrentUserProvider(),
        clock: new ManualClock(),
        transportKeepsCookie,
      });
      await auth.logout();
      await auth.logout();
      // With true, the first logout sends its exit in the 'exit' step and the second in the
      // 'cookie' step. `logout` reads `exitSent` before its steps run; read later, it would make
      // the first logout send two, giving three in all.
      expect(http.sentTo('/command')).toHaveLength(exits);
    },
  );

  it('owes an exit that could not reach the server and sends it before the next login', async () => {
    // The two failures are used up in order: one by the logout, one by the first login attempt.
    // The third exit succeeds.
    const http = new FakeHttp()
      .once('POST', '/command', new SocketFailure('down'))
      .once('POST', '/command', new SocketFailure('still down'))
      .always('POST', '/command', jsonResponse(200, {}))
      .always('POST', '/auth_login', loginOk)
      .always('GET', '/current_user', me);
    const auth = new AuthService({
      api: new ApiService({ http, baseUrl: 'https://velm.test' }),
      storage: credentialStoreOver(() => new FakeKeyValueStore()),
      currentUser: new CurrentUserProvider(),
      clock: new ManualClock(),
      transportKeepsCookie: true,
    });
    await auth.logout();
    // The failed exit did not stop the logout; it is only remembered, because the transport still
    // holds a valid session.
    expect(auth.exitOwed).toBe(true);
    // Still unreachable: the login sends nothing else and says why.
    expect(await auth.login('K7Q2', 'alpha beta', false)).not.toBeNull();
    expect(http.sentTo('/auth_login')).toHaveLength(0);
    expect(await auth.login('K7Q2', 'alpha beta', false)).toBeNull();
    expect(auth.exitOwed).toBe(false);
    // Three exits and then one login: the refused attempt added only an exit, and the accepted one
    // sent its exit before the login request.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/command',
      '/command',
      '/command',
      '/auth_login',
      '/current_user',
    ]);
  });

  it('goes on after 7 s when the server does not answer the exit, and owes it', async () => {
    const clock = new ManualClock();
    const http = new FakeHttp()
      .once('POST', '/command', delayed(clock, 60_000, jsonResponse(200, {})))
      .always('POST', '/command', jsonResponse(200, {}));
    const currentUser = new CurrentUserProvider();
    currentUser.user = user;
    const auth = new AuthService({
      api: new ApiService({ http, baseUrl: 'https://velm.test' }),
      storage: credentialStoreOver(() => new FakeKeyValueStore()),
      currentUser,
      clock,
      transportKeepsCookie: true,
    });
    let done = false;
    void auth.logout().then(() => (done = true));
    await clock.advance(6999);
    expect(done).toBe(false);
    // Reaching exactly 7000 ms is enough. The 'cookie' step must not send a second exit in the
    // same logout, or the wait would start again and `done` would still be false.
    await clock.advance(1);
    expect(done).toBe(true);
    expect(currentUser.user).toBeNull();
    expect(auth.exitOwed).toBe(true);
    // Settling sends the second command, which is answered at once and clears the debt.
    expect(await auth.settleOwedExit()).toBe(true);
    expect(http.sentTo('/command')).toHaveLength(2);
  });

  it('sends no exit for a session the server has ended', async () => {
    const { http, auth } = setup();
    // `sessionEnded` turns off only the sending; the other logout steps still run.
    await auth.logout({ sessionEnded: true });
    expect(http.sentTo('/command')).toHaveLength(0);
  });

  it('counts the exit as sent even when it fails', async () => {
    const { http, auth } = setup();
    http.always('POST', '/command', new SocketFailure('down'));
    // The flag is set before the request goes out, so a failure does not reopen it and the second
    // call returns at once.
    await auth.sendExitIfNeeded();
    await auth.sendExitIfNeeded();
    expect(http.sentTo('/command')).toHaveLength(1);
  });
});
