import { Slot } from '../core/slot';
import type { ContactAliasStore } from './ContactAliasStore';
import type { ContactsResponse } from './contact';
import { capAlias, type AliasMap } from './localNames';
import type { PeerUsernameCache } from './peerUsernameCache';

const UNKNOWN = '?';

/**
 * Labels for peers where no contacts list is at hand (incoming calls, push messages,
 * pending calls). The main screen refills it after every contacts load.
 */
export class PeerDisplayResolver {
  static readonly slot = new Slot<PeerDisplayResolver>('PeerDisplayResolver');

  /** The app's resolver. */
  static get instance(): PeerDisplayResolver {
    return PeerDisplayResolver.slot.get();
  }

  constructor(
    private readonly stored: {
      aliases: Pick<ContactAliasStore, 'load'>;
      usernames: Pick<PeerUsernameCache, 'load' | 'save' | 'clear'>;
    },
  ) {}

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
      const stored = nonBlank((await this.stored.aliases.load(ownUserId)).get(peerId));
      if (stored !== null) return capAlias(stored);
    }
    const username = this._usernameInMemory(peerId);
    if (username !== null) return username;
    return nonBlank((await this.stored.usernames.load()).get(peerId)) ?? UNKNOWN;
  }

  /** Forgets every name, in memory and stored: the next account must not see them. */
  async clear(): Promise<void> {
    this._usernames = new Map();
    this._aliases = new Map();
    await this.stored.usernames.clear();
  }

  private _aliasInMemory(peerId: string): string | null {
    const alias = nonBlank(this._aliases.get(peerId));
    return alias === null ? null : capAlias(alias);
  }

  private _usernameInMemory(peerId: string): string | null {
    return nonBlank(this._usernames.get(peerId));
  }

  private _persistUsernamesBestEffort(): void {
    this.stored.usernames.save(this._usernames).catch(() => undefined);
  }
}

/** The text trimmed, or null when that leaves nothing. */
function nonBlank(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
