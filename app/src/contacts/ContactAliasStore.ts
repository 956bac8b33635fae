import { isJsonObject, textForm } from '../core/json';
import { contactPreferences, useContactPreferences } from './contactPreferences';
import { _capAlias, type AliasMap } from './localNames';

const KEY_PREFIX = 'korum:contact_aliases:';

/** Drops blank names and caps the rest. */
function cleaned(entries: Iterable<[string, unknown]>): Map<string, string> {
  const result = new Map<string, string>();
  for (const [userId, value] of entries) {
    if (userId === '') continue;
    const alias = _capAlias(textForm(value));
    if (alias !== '') result.set(userId, alias);
  }
  return result;
}

/** Local names of contacts, stored per logged-in account. */
export const ContactAliasStore = {
  /** The account's local names; empty on any problem. */
  async load(ownUserId: string): Promise<Map<string, string>> {
    if (ownUserId === '') return new Map();
    try {
      const text = await contactPreferences().get(KEY_PREFIX + ownUserId);
      if (text === null || text === '') return new Map();
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? cleaned(Object.entries(json)) : new Map();
    } catch {
      return new Map();
    }
  },

  /** Stores the account's local names; with none left the key is removed. */
  async save(ownUserId: string, aliases: AliasMap): Promise<void> {
    if (ownUserId === '') return;
    const key = KEY_PREFIX + ownUserId;
    const kept = cleaned(aliases);
    if (kept.size === 0) {
      await contactPreferences().remove(key);
    } else {
      await contactPreferences().set(key, JSON.stringify(Object.fromEntries(kept)));
    }
  },

  usePreferences: useContactPreferences,
};
