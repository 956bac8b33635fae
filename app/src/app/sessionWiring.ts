import type { AuthService } from '../auth/AuthService';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmHistoryCache } from '../dm/dmHistoryCache';
import { workerLink } from '../dm/historyCache/cacheLinks';
import type { FilesPort, Platform } from '../platform/ports';

/**
 * Points the history cache at the platform's files and plugs the caches into logout,
 * so nothing one user read stays on the device for the next.
 */
export function wireSessionCaches(
  auth: Pick<AuthService, 'setLogoutStep'>,
  files: FilesPort,
  /** Given in the app: the cache reads and writes on a worker (which reaches IndexedDB itself). */
  platformKind?: Platform['kind'],
): void {
  const filesInLink = platformKind === 'web';
  DmHistoryCache.configure(
    platformKind === undefined
      ? { files }
      : { files, link: workerLink({ filesInWorker: filesInLink }), filesInLink },
  );
  auth.setLogoutStep('dmHistoryCache', () => DmHistoryCache.clearAll());
  auth.setLogoutStep('roomKeyCache', () => {
    DmCryptoService.clearRoomPasswordKeyCache();
  });
}
