/*
 * Runs the account flow over real HTTP: the service logs in, restores and ends sessions on a
 * server started once for the file, while the credential store stays an in-memory fake. Each
 * simulated app start gets a fresh service, user and cookie, and only the store passed in carries
 * anything from one start to the next. Tests register their own account where they need one, and
 * faults are injected just before the request they are meant to hit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SocketFailure } from '../core/httpFailures';
import type { LocalServerFixture } from '../api/testing/localServer';
import { registerUser, startLocalServer } from '../api/testing/localServer';
import { userFacingErrorMessage } from '../api/userFacingError';
import { systemClock } from '../core/clock';
import type { Clock } from '../core/clock';
import { ManualClock } from '../core/manualClock';
import { AccountsApi } from '../api/accountsApi';
import { ApiService } from '../api/ApiService';
import { createFetchHttpPort } from '../platform/web/fetchHttp';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { AuthService } from './AuthService';
import { CurrentUserProvider } from './CurrentUserProvider';
import { credentialStoreOver } from './SecureStorageService';

let local: LocalServerFixture;
beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(async () => {
  await local.stop();
});

/** One app process: its own AuthService, user and cookie, over a secure store that outlives it. */
function appProcess(secure: FakeKeyValueStore, clock: Clock = systemClock) {
  // Without `transportKeepsCookie` the service treats the cookie as its own, so dropping the held
  // pair is enough and no exit is ever owed.
  const currentUser = new CurrentUserProvider();
  const auth = new AuthService({
    api: local.newApi(),
    storage: credentialStoreOver(() => secure),
    currentUser,
    clock,
  });
  return { auth, currentUser };
}

describe('against the local server', () => {
  it('registers, logs in, restores the login at the next start and logs out', async () => {
    const issued = await registerUser(local);
    expect(issued.userId).toMatch(/^[A-Z0-9]+$/);
    const secure = new FakeKeyValueStore();

    const first = appProcess(secure);
    // The id goes in lower-cased and padded: the request carries it trimmed and in upper case, the
    // store keeps it trimmed but in lower case.
    expect(
      await first.auth.login(` ${issued.userId.toLowerCase()} `, `${issued.seedPhrase} `, true),
    ).toBeNull();
    expect(first.currentUser.user).toEqual({ userId: issued.userId, username: issued.username });
    const firstCookie = first.auth.api.sessionCookie;
    expect(firstCookie).toMatch(/^velm_session=[^;\s]+$/);

    const second = appProcess(secure);
    // Auto-login sends the stored lower-case id unchanged, so this passes only if the server
    // accepts that form too.
    expect(await second.auth.tryAutoLogin()).toBe(true);
    expect(second.currentUser.user).toEqual({ userId: issued.userId, username: issued.username });
    // Has to be read before the logout, which sets the held cookie to null.
    const secondCookie = second.auth.api.sessionCookie;

    await second.auth.logout();
    expect(second.currentUser.user).toBeNull();
    expect(second.auth.api.sessionCookie).toBeNull();
    expect(await second.auth.accounts.getCurrentUser()).toBeNull();
    // The exit command ended that session on the server, not just in memory...
    const stale = local.newApi();
    stale.sessionCookie = secondCookie;
    expect(await new AccountsApi(stale).getCurrentUser()).toBeNull();
    // ...and only that one.
    expect(await first.auth.accounts.getCurrentUser()).toEqual({
      userId: issued.userId,
      username: issued.username,
    });
    // Nothing is left to log in with at the next start.
    expect(await appProcess(secure).auth.tryAutoLogin()).toBe(false);
  });

  it('shows the server reason for a wrong seed phrase and stores nothing', async () => {
    const issued = await registerUser(local);
    const secure = new FakeKeyValueStore();
    const { auth, currentUser } = appProcess(secure);
    expect(await auth.login(issued.userId, 'wrong words', true)).toBe(
      'Invalid user ID or seed phrase',
    );
    expect(secure.writes).toEqual([]);
    expect(currentUser.user).toBeNull();
  });

  it('gives up an auto-login whose answer takes 8 seconds', async () => {
    const issued = await registerUser(local);
    const secure = new FakeKeyValueStore();
    // Storing the pair directly avoids a normal login, so the delayed request is the auto-login's
    // own.
    await credentialStoreOver(() => secure).saveCredentials(true, issued.seedPhrase, issued.userId);
    const clock = new ManualClock();
    const { auth, currentUser } = appProcess(secure, clock);
    await local.injectFault({ path: '/auth_login', delayMs: 8000 });

    const outcome = auth.tryAutoLogin();
    // The limit is counted on the clock handed to the service, so moving it by 7000 ms ends the
    // wait whatever the real answer takes.
    await clock.advance(7000);
    expect(await outcome).toBe(false);
    expect(currentUser.user).toBeNull();
  });

  it.each([
    [500, 'The server could not complete the request. Please try again later.'],
    [302, 'Register failed: 302'],
  ])('words a registration answered %i', async (status, shown) => {
    await local.injectFault({ path: '/command', method: 'POST', status });
    // The rejection is turned into a value so that its wording can be compared.
    const error: unknown = await new AccountsApi(local.newApi())
      .register()
      .catch((e: unknown) => e);
    expect(userFacingErrorMessage(error)).toBe(shown);
  });

  it('reports a server that is not there as no network', async () => {
    // Relies on nothing listening on that local port: the connection itself fails, so there is no
    // status to word.
    const api = new ApiService({ http: createFetchHttpPort(), baseUrl: 'http://127.0.0.1:9' });
    const error: unknown = await new AccountsApi(api).register().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketFailure);
  });
});
