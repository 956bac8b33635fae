import type { UseStore } from 'idb-keyval';
import { createStore, del, get, set, update } from 'idb-keyval';
import type { RecordBackend } from './encryptedStore';

/** IndexedDB databases of the web build. The service worker opens the same preferences store. */
export const idbDatabases = {
  preferences: { dbName: 'velm-preferences', storeName: 'keyval' },
  secureStore: { dbName: 'velm-secure', storeName: 'keyval' },
  files: { dbName: 'velm-files', storeName: 'files' },
} as const;

/** Opens the database on first use, so importing this module touches no storage. */
export function lazyStore(db: { dbName: string; storeName: string }): () => UseStore {
  let store: UseStore | null = null;
  return () => {
    store ??= createStore(db.dbName, db.storeName);
    return store;
  };
}

export function idbRecordBackend(store: () => UseStore): RecordBackend {
  return {
    get: (key) => get<unknown>(key, store()),
    set: (key, value) => set(key, value, store()),
    del: (key) => del(key, store()),
    async setIfAbsent(key, value) {
      await update<unknown>(key, (old) => old ?? value, store());
      return get<unknown>(key, store());
    },
  };
}
