import { ContactAliasStore } from './ContactAliasStore';
import type { ContactsResponse } from './contact';
import { _capAlias, type AliasMap } from './localNames';
import { _loadUsernamesFromPrefs, saveUsernamesToPrefs } from './peerUsernameCache';

const UNKNOWN = '?';

/**
 * Labels for peers where no contacts list is at hand (incoming calls, push messages,
 * pending calls). The main screen refills it after every contacts load.
 */
export class PeerDisplayResolver {
  private static _instance: PeerDisplayResolver | null = null;

  static get instance(): PeerDisplayResolver {
    PeerDisplayResolver._instance ??= new PeerDisplayResolver();
    return PeerDisplayResolver._instance;
  }

  private _usernames = new Map<string, string>();
  private _aliases = new Map<string, string>();

  /** Replaces both maps; the usernames are also cached in storage, without waiting. */
  updateFromContacts(response: ContactsResponse, aliases: AliasMap): void {
    this._aliases = new Map(aliases);
    const usernames = new Map<string, string>();
    for (const contact of [...response.contacts, ...response.notInContacts, ...response.blocked]) {
      usernames.set(contact.userId, contact.username);
    }
    this._usernames = usernames;
    this._persistUsernamesBestEffort();
  }

  /** From memory only. */
  labelFor(peerId: string): string {
    if (peerId === '') return UNKNOWN;
    return this._aliasInMemory(peerId) ?? this._usernameInMemory(peerId) ?? UNKNOWN;
  }

  /** Falls back on the stored local names and usernames when memory has nothing. */
  async resolveLabel(peerId: string, ownUserId: string): Promise<string> {
    if (peerId === '') return UNKNOWN;
    const alias = this._aliasInMemory(peerId);
    if (alias !== null) return alias;
    if (ownUserId !== '') {
      const stored = nonBlank((await ContactAliasStore.load(ownUserId)).get(peerId));
      if (stored !== null) return _capAlias(stored);
    }
    const username = this._usernameInMemory(peerId);
    if (username !== null) return username;
    return nonBlank((await _loadUsernamesFromPrefs()).get(peerId)) ?? UNKNOWN;
  }

  private _aliasInMemory(peerId: string): string | null {
    const alias = nonBlank(this._aliases.get(peerId));
    return alias === null ? null : _capAlias(alias);
  }

  private _usernameInMemory(peerId: string): string | null {
    return nonBlank(this._usernames.get(peerId));
  }

  private _persistUsernamesBestEffort(): void {
    saveUsernamesToPrefs(this._usernames).catch(() => undefined);
  }
}

/** The text trimmed, or null when that leaves nothing. */
function nonBlank(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
