/*
 * Checks the web platform's preferences, files and secure store against the in-memory IndexedDB
 * that fake-indexeddb installs globally. Nothing clears it between tests; they stay apart because
 * each works on a different kind of storage. The last test also opens the secure database directly
 * to look at the stored records.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { idbDatabases } from './idbStores';
import { createWebPlatform } from './webPlatform';

// Every test starts a new "page load" on the same IndexedDB, as a reload would.
describe('web platform storage', () => {
  it('keeps preferences across page loads', async () => {
    const first = createWebPlatform();
    expect(await first.preferences.get('velm_notifications')).toBeNull();
    await first.preferences.set('velm_notifications', 'false');
    // Reading through a second platform means a value held only in the first one's memory would
    // not pass.
    expect(await createWebPlatform().preferences.get('velm_notifications')).toBe('false');
    await first.preferences.remove('velm_notifications');
    expect(await createWebPlatform().preferences.get('velm_notifications')).toBeNull();
  });

  it('writes, lists and removes files', async () => {
    const { files } = createWebPlatform();
    expect(await files.read('velm_dm_hist_A.json')).toBeNull();
    await files.writeAtomic('velm_dm_hist_A.json', '[1]');
    await files.writeAtomic('velm_dm_hist_A.json', '[1,2]');
    await files.writeAtomic('velm_dm_hist_B.json', '[]');
    await files.writeAtomic('other.json', '{}');
    expect(await createWebPlatform().files.read('velm_dm_hist_A.json')).toBe('[1,2]');
    // Sorted because the port promises no order; other.json is left out by the prefix.
    expect((await files.list('velm_dm_hist_')).sort()).toEqual([
      'velm_dm_hist_A.json',
      'velm_dm_hist_B.json',
    ]);
    await files.remove('velm_dm_hist_A.json');
    expect(await files.list('velm_dm_hist_')).toEqual(['velm_dm_hist_B.json']);
  });

  it('keeps secrets readable after a reload but never in clear in the database', async () => {
    const seed = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima';
    const page = createWebPlatform().secureStore;
    await page.set('velm_seed_phrase', seed);
    await page.set('velm_user_id', 'K7Q2');
    const reloaded = createWebPlatform().secureStore;
    expect(await reloaded.get('velm_seed_phrase')).toBe(seed);
    expect(await reloaded.get('velm_user_id')).toBe('K7Q2');

    const { dbName, storeName } = idbDatabases.secureStore;
    const raw = await entries(createStore(dbName, storeName));
    // Guards the checks below, since an empty dump would not contain the secrets either.
    expect(raw.length).toBeGreaterThan(0);
    // Byte arrays are decoded to text because JSON would write them as numbers, and clear text
    // among them would go unnoticed.
    const dump = JSON.stringify(raw, (_key, value: unknown) =>
      value instanceof Uint8Array ? new TextDecoder().decode(value) : value,
    );
    expect(dump).not.toContain('alpha');
    expect(dump).not.toContain('K7Q2');
  });
});
