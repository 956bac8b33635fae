import type { UnreadCounters } from '../badges/UnreadCounters';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { JsonObject } from '../core/json';
import { userFacingErrorMessage } from '../api/userFacingError';
import type { ContactAliasStore } from './ContactAliasStore';
import type { Contact, ContactsResponse } from './contact';
import type { ContactsApi } from './contactsApi';
import { capAlias, type AliasMap } from './localNames';
import type { PeerDisplayResolver } from './PeerDisplayResolver';
import { displayNameFor, roomChatAuthorLabel, voidAuthorLabel } from './peerLabels';
import { parsePresenceUpdate, presenceFromContacts } from './presence';

export interface ContactsState {
  readonly contactsResponse: ContactsResponse | null;
  readonly presence: ReadonlyMap<string, boolean>;
  /** The account's local names of people. */
  readonly aliases: AliasMap;
  readonly contactsLoading: boolean;
  readonly contactsError: string | null;
  /** The first load has finished (the counters came with it). */
  readonly initialLoadDone: boolean;
}

export interface ContactsStoreDeps {
  api: Pick<ContactsApi, 'getContacts'>;
  counters: Pick<UnreadCounters, 'fetchSnapshot' | 'applySnapshot'>;
  aliasStore: Pick<ContactAliasStore, 'load' | 'save'>;
  peerNames: Pick<PeerDisplayResolver, 'updateFromContacts'>;
  /** The logged-in account, whose local names these are. */
  ownUserId: string | null;
  ownUsername: string | null;
}

/** The session's people: the three lists, presence, local names and the labels made of them. */
export class ContactsStore extends Controller<ContactsState> {
  constructor(
    private readonly deps: ContactsStoreDeps,
    clock?: Clock,
  ) {
    super(
      {
        contactsResponse: null,
        presence: new Map(),
        aliases: new Map(),
        contactsLoading: true,
        contactsError: null,
        initialLoadDone: false,
      },
      clock,
    );
  }

  /**
   * Contacts, then counters, then local names, shown together; a failure of any is the
   * load's error (the previous lists stay). True when it loaded.
   */
  readonly load = async (): Promise<boolean> => {
    if (this.gone()) return false;
    this.setState({ contactsLoading: true, contactsError: null });
    const { api, counters, aliasStore, peerNames, ownUserId } = this.deps;
    try {
      const response = await api.getContacts();
      if (this.gone()) return false;
      const snapshot = await counters.fetchSnapshot();
      if (this.gone()) return false;
      const aliases =
        ownUserId === null ? new Map<string, string>() : await aliasStore.load(ownUserId);
      if (this.gone()) return false;
      counters.applySnapshot(snapshot);
      this.setState({
        contactsResponse: response,
        initialLoadDone: true,
        aliases,
        presence: presenceFromContacts(response),
        contactsLoading: false,
      });
      peerNames.updateFromContacts(response, aliases);
      return true;
    } catch (error) {
      if (!this.gone()) {
        this.setState({ contactsLoading: false, contactsError: userFacingErrorMessage(error) });
      }
      return false;
    }
  };

  /** A "presence_update" event; it holds until the next load rebuilds the flags. */
  applyPresence(payload: JsonObject): void {
    const change = parsePresenceUpdate(payload);
    if (change === null) return;
    const presence = new Map(this.getState().presence);
    presence.set(change.userId, change.online);
    this.setState({ presence });
  }

  /** The logged-in account. */
  get ownUserId(): string | null {
    return this.deps.ownUserId;
  }

  contactById(userId: string): Contact | undefined {
    return this.getState().contactsResponse?.contacts.find((c) => c.userId === userId);
  }

  /** Whether the person is in one of the lists (contacts, not in contacts, blocked). */
  isListed(userId: string): boolean {
    const lists = this.getState().contactsResponse;
    if (lists === null) return false;
    return [lists.contacts, lists.notInContacts, lists.blocked].some((list) =>
      list.some((c) => c.userId === userId),
    );
  }

  /** Stores a local name (empty removes it); a failed store is raised after the labels update. */
  readonly commitAlias = async (userId: string, text: string): Promise<void> => {
    const { ownUserId, aliasStore, peerNames } = this.deps;
    if (ownUserId === null) return;
    const aliases = new Map(this.getState().aliases);
    const alias = capAlias(text);
    if (alias === '') aliases.delete(userId);
    else aliases.set(userId, alias);
    this.setState({ aliases });
    try {
      await aliasStore.save(ownUserId, aliases);
    } finally {
      const { contactsResponse } = this.getState();
      if (contactsResponse !== null) peerNames.updateFromContacts(contactsResponse, aliases);
    }
  };

  // Labels

  readonly displayNameFor = (contact: Contact): string =>
    displayNameFor(contact, this.getState().aliases);

  readonly voidAuthorLabel = (userId: string, username: string): string => {
    const { aliases, contactsResponse } = this.getState();
    return voidAuthorLabel(userId, username, aliases, contactsResponse);
  };

  readonly roomChatAuthorLabel = (userId: string, username: string, isOwn: boolean): string => {
    const { aliases, contactsResponse } = this.getState();
    return roomChatAuthorLabel(userId, username, isOwn, {
      aliases,
      contacts: contactsResponse,
      ownUsername: this.deps.ownUsername,
    });
  };
}
