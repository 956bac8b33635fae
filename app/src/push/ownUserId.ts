import { CurrentUserProvider } from '../auth/CurrentUserProvider';
import { SecureStorageService } from '../auth/SecureStorageService';

/**
 * The user a push is for: the current user, else the remembered login (a background context
 * has no current user); empty when neither is known.
 */
export async function ownUserIdForPush(): Promise<string> {
  const current = CurrentUserProvider.instance.user?.userId ?? '';
  if (current !== '') return current;
  return (await SecureStorageService.getCredentials()).userId ?? '';
}
