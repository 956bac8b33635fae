import type { CurrentUserProvider } from '../auth/CurrentUserProvider';
import type { CredentialStore } from '../auth/SecureStorageService';

/**
 * The user a push is for: the current user, else the remembered login (a background context
 * has no current user); empty when neither is known.
 */
export function ownUserIdForPush(
  currentUser: Pick<CurrentUserProvider, 'user'>,
  credentials: Pick<CredentialStore, 'getCredentials'>,
): () => Promise<string> {
  return async () => {
    const current = currentUser.user?.userId ?? '';
    if (current !== '') return current;
    return (await credentials.getCredentials()).userId ?? '';
  };
}
