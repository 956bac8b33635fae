import { isJsonObject, textForm } from '../core/json';
import { contactPreferences } from './contactPreferences';

const KEY = 'velm_peer_username_cache_v1';

/** Usernames of the last contacts response, for processes that have not loaded contacts. */
export async function _loadUsernamesFromPrefs(): Promise<Map<string, string>> {
  try {
    const text = await contactPreferences().get(KEY);
    if (text === null || text === '') return new Map();
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) return new Map();
    return new Map(Object.entries(json).map(([userId, name]) => [userId, textForm(name)]));
  } catch {
    return new Map();
  }
}

export async function saveUsernamesToPrefs(usernames: ReadonlyMap<string, string>): Promise<void> {
  await contactPreferences().set(KEY, JSON.stringify(Object.fromEntries(usernames)));
}
