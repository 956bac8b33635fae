/*
 * Checks the session's life in AppScope: opened by a login, absent after a refused one, and
 * emptied and closed by logout. Each test builds its own scope over a fake platform with scripted
 * HTTP answers and fake sockets, then compares the scope, the stores and the process-wide slots.
 */
import { describe, expect, it } from 'vitest';
import { ContactsResponse } from '../contacts/contact';
import { ManualClock } from '../core/manualClock';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmHistoryCache } from '../dm/dmHistoryCache';
import { jsonResponse } from '../platform/fake/FakeHttp';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { fakeSocketFactory } from '../realtime/FakeRealtimeSocket';
import { SocketService } from '../realtime/SocketService';
import { AppScope } from './AppScope';

const me = { user_id: 'K7Q2', username: 'quiet-owl' };
/**
 * 32 repeats of a two-digit pair make 64 hex digits, which is 32 bytes.
 */
const KEY = 'cd'.repeat(32);

function setup() {
  // Any kind but 'web' makes AppScope pass `transportKeepsCookie` as false.
  const platform = createFakePlatform('android');
  platform.http
    .always(
      'POST',
      '/auth_login',
      jsonResponse(200, { ok: true }, { 'set-cookie': 'velm_session=s1' }),
    )
    .always('GET', '/current_user', jsonResponse(200, me))
    .always('POST', '/command', jsonResponse(200, {}))
    .always(
      'GET',
      '/dm_thread_status',
      jsonResponse(200, { encrypted: true, encryption_key: KEY }),
    );
  const sockets = fakeSocketFactory();
  const app = new AppScope(platform, {
    baseUrl: 'https://velm.test',
    notificationPoster: null,
    clock: new ManualClock(),
    createSocket: sockets.create,
  });
  return { platform, sockets, app };
}

describe('AppScope', () => {
  it('opens a session at login, for that user, on the cookie-holding client', async () => {
    const { app, sockets } = setup();
    expect(app.session).toBeNull();
    // The login is typed in lower case, yet the session's user must carry the id as
    // `/current_user` spells it. Awaiting also covers the session module's dynamic import, so
    // `app.session` can be read at once.
    expect(await app.login('k7q2', 'alpha beta', false)).toBeNull();
    const session = app.session;
    expect(session?.user).toEqual({ userId: 'K7Q2', username: 'quiet-owl' });
    expect(session?.api).toBe(app.auth.api);
    // The Session constructor fills this slot itself, so `install()` is not needed here.
    expect(SocketService.instance).toBe(session?.socket);
    session?.socket.connect();
    expect(sockets.sockets[0]?.options.auth).toMatchObject({ userid: 'K7Q2', session: 's1' });
  });

  it('opens none when the login fails', async () => {
    const { app, platform } = setup();
    // This single answer has to win over the standing one from `setup`.
    platform.http.once('POST', '/auth_login', jsonResponse(200, { ok: false, error: 'No' }));
    expect(await app.login('k7q2', 'x', false)).toBe('No');
    expect(app.session).toBeNull();
  });

  it('logout clears what the user read and closes the session with its connection', async () => {
    const { app, platform, sockets } = setup();
    await app.login('k7q2', 'alpha beta', true);
    // Held in a variable because `app.session` is null after logout, while the old session's
    // stores are still inspected.
    const session = app.session;
    session?.socket.connect();
    sockets.sockets[0]?.accept();
    // A file outside the history cache, to show that logout deletes only the cache's own files.
    platform.files.files.set('other.json', '{}');
    await DmHistoryCache.save('A1', { history: [], total: 0 });
    DmCryptoService.cacheRoomPasswordKeyHex('mine', 'ab'.repeat(32));
    await session?.dmThreadStatuses.fetch('A1');
    expect(session?.dmThreadStatuses.known('A1')?.keyHex).toBe(KEY);
    app.peerNames.updateFromContacts(
      { ...ContactsResponse.empty, contacts: [{ userId: 'A1', username: 'ann', online: true }] },
      new Map(),
    );
    // `updateFromContacts` is not awaited, so one microtask turn passes before the preferences are
    // read.
    await Promise.resolve();
    // Proves the entry existed; otherwise its absence after logout would show nothing.
    expect(platform.preferences.values.has('velm_peer_username_cache_v1')).toBe(true);

    await app.logout();

    expect([...platform.files.files.keys()]).toEqual(['other.json']);
    expect(DmCryptoService.cachedRoomPasswordKeyHex('mine')).toBeNull();
    expect(session?.dmThreadStatuses.known('A1')).toBeUndefined();
    // The next account on the device must not see this one's peers.
    expect(platform.preferences.values.has('velm_peer_username_cache_v1')).toBe(false);
    expect(app.peerNames.labelFor('A1')).toBe('?');
    expect(app.session).toBeNull();
    expect(sockets.sockets[0]?.connected).toBe(false);
    // Disposing the session empties the slot, and the arrow lets `expect` catch what the getter
    // throws.
    expect(() => SocketService.instance).toThrow('No SocketService is set up');
  });
});
