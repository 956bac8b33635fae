import type { AuthService } from '../auth/AuthService';
import { DmCryptoService } from '../crypto/dmCryptoService';
import { DmHistoryCache } from '../dm/dmHistoryCache';
import type { FilesPort } from '../platform/ports';

/**
 * Points the history cache at the platform's files and plugs the caches into logout,
 * so nothing one user read stays on the device for the next.
 */
export function wireSessionCaches(
  auth: Pick<AuthService, 'setLogoutStep'>,
  files: FilesPort,
): void {
  DmHistoryCache.configure({ files });
  auth.setLogoutStep('dmHistoryCache', () => DmHistoryCache.clearAll());
  auth.setLogoutStep('roomKeyCache', () => {
    DmCryptoService.clearRoomPasswordKeyCache();
  });
}
