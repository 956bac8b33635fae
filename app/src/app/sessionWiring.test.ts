/*
 * Joins an AuthService to the history cache and the room key cache over fake storage, then follows
 * one saved history and one cached key through logout.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService';
import { AuthService } from '../auth/AuthService';
import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { credentialStoreOver } from '../auth/SecureStorageService';
import { ManualClock } from '../core/manualClock';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmHistoryCache } from '../dm/dmHistoryCache';
import { FakeHttp, jsonResponse } from '../platform/fake/FakeHttp';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { FakeFiles } from '../platform/fake/fakePlatform';
import { wireSessionCaches } from './sessionWiring';

describe('wireSessionCaches', () => {
  it('saves history to the given files and logout clears history and room keys', async () => {
    const http = new FakeHttp().always('POST', '/command', jsonResponse(200, {}));
    const auth = new AuthService({
      api: new ApiService({ http, baseUrl: 'https://velm.test' }),
      storage: credentialStoreOver(() => new FakeKeyValueStore()),
      currentUser: new CurrentUserProvider(),
      clock: new ManualClock(),
    });
    const files = new FakeFiles();
    // A file the history cache did not write: it must survive logout, so clearing has to pick out
    // the cache's own files.
    files.files.set('other.json', '{}');
    // No platform kind is passed, so the cache is configured with these files alone and no worker
    // link, and the save below shows up in this fake.
    wireSessionCaches(auth, files);
    await DmHistoryCache.save('A1', { history: [], total: 0 });
    DmCryptoService.cacheRoomPasswordKeyHex('mine', 'ab'.repeat(32));
    expect([...files.files.keys()]).toEqual(['other.json', 'velm_dm_hist_A1.json']);

    await auth.logout();

    expect([...files.files.keys()]).toEqual(['other.json']);
    expect(DmCryptoService.cachedRoomPasswordKeyHex('mine')).toBeNull();
  });
});
