import { isJsonObject, textForm } from '../core/json';
import type { PreferencesPort } from '../platform/ports';
import { capAlias, type AliasMap } from './localNames';

const KEY_PREFIX = 'korum:contact_aliases:';

/** Drops blank names and caps the rest. */
function cleaned(entries: Iterable<[string, unknown]>): Map<string, string> {
  const result = new Map<string, string>();
  for (const [userId, value] of entries) {
    if (userId === '') continue;
    const alias = capAlias(textForm(value));
    if (alias !== '') result.set(userId, alias);
  }
  return result;
}

/** Local names of contacts, stored per logged-in account. */
export class ContactAliasStore {
  constructor(private readonly preferences: PreferencesPort) {}

  /** The account's local names; empty on any problem. */
  async load(ownUserId: string): Promise<Map<string, string>> {
    if (ownUserId === '') return new Map();
    try {
      const text = await this.preferences.get(KEY_PREFIX + ownUserId);
      if (text === null || text === '') return new Map();
      const json: unknown = JSON.parse(text);
      return isJsonObject(json) ? cleaned(Object.entries(json)) : new Map();
    } catch {
      return new Map();
    }
  }

  /** Stores the account's local names; with none left the key is removed. */
  async save(ownUserId: string, aliases: AliasMap): Promise<void> {
    if (ownUserId === '') return;
    const key = KEY_PREFIX + ownUserId;
    const kept = cleaned(aliases);
    if (kept.size === 0) {
      await this.preferences.remove(key);
    } else {
      await this.preferences.set(key, JSON.stringify(Object.fromEntries(kept)));
    }
  }
}
