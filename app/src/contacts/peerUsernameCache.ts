import { isJsonObject, textForm } from '../core/json';
import type { PreferencesPort } from '../platform/ports';

const KEY = 'velm_peer_username_cache_v1';

/**
 * Usernames of the last contacts response, for processes that have not loaded contacts.
 * They belong to the account that loaded them: logout clears them.
 */
export class PeerUsernameCache {
  constructor(private readonly preferences: PreferencesPort) {}

  /** Formerly `_loadUsernamesFromPrefs`; empty on any problem. */
  async load(): Promise<Map<string, string>> {
    try {
      const text = await this.preferences.get(KEY);
      if (text === null || text === '') return new Map();
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) return new Map();
      return new Map(Object.entries(json).map(([userId, name]) => [userId, textForm(name)]));
    } catch {
      return new Map();
    }
  }

  async save(usernames: ReadonlyMap<string, string>): Promise<void> {
    await this.preferences.set(KEY, JSON.stringify(Object.fromEntries(usernames)));
  }

  async clear(): Promise<void> {
    await this.preferences.remove(KEY);
  }
}
