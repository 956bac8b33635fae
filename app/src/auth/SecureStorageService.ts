import type { SecureStorePort } from '../platform/ports';

const userIdKey = 'velm_user_id';
const seedPhraseKey = 'velm_seed_phrase';
const rememberKey = 'velm_remember';

export interface StoredCredentials {
  seedPhrase: string | null;
  userId: string | null;
}

/** The remembered login, kept in a secure store. */
export interface CredentialStore {
  getCredentials(): Promise<StoredCredentials>;
  saveCredentials(remember: boolean, seedPhrase: string, userId: string): Promise<void>;
  clearCredentials(): Promise<void>;
}

/**
 * `SecureStorageService`: the credential operations over one secure store; the app scope
 * builds it over the platform's. `store` is asked for on every call.
 */
export function credentialStoreOver(store: () => SecureStorePort): CredentialStore {
  const self: CredentialStore = {
    async getCredentials() {
      const port = store();
      if ((await port.get(rememberKey)) !== 'true') return { seedPhrase: null, userId: null };
      const userId = await port.get(userIdKey);
      const seedPhrase = await port.get(seedPhraseKey);
      return { seedPhrase, userId };
    },
    async saveCredentials(remember, seedPhrase, userId) {
      if (!remember) {
        await self.clearCredentials();
        return;
      }
      const port = store();
      await port.set(userIdKey, userId);
      await port.set(seedPhraseKey, seedPhrase);
      await port.set(rememberKey, 'true');
    },
    async clearCredentials() {
      const port = store();
      await port.remove(userIdKey);
      await port.remove(seedPhraseKey);
      await port.set(rememberKey, 'false');
    },
  };
  return self;
}
