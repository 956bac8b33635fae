import { del, get, keys, set } from 'idb-keyval';
import type { FilesPort } from '../ports';
import { idbDatabases, lazyStore } from './idbStores';

/**
 * One IndexedDB record per file: a put replaces the whole text in one transaction. The page
 * and the history cache's worker open the same database.
 */
export function idbFiles(): FilesPort {
  const store = lazyStore(idbDatabases.files);
  return {
    async read(name) {
      const value = await get<unknown>(name, store());
      return typeof value === 'string' ? value : null;
    },
    writeAtomic: (name, text) => set(name, text, store()),
    remove: (name) => del(name, store()),
    async list(prefix) {
      const names = await keys(store());
      return names.filter(
        (name): name is string => typeof name === 'string' && name.startsWith(prefix),
      );
    },
  };
}
