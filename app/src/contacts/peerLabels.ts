import type { Contact, ContactsResponse } from './contact';
import { capAlias, type AliasMap } from './localNames';

/** Names shown for people on the main screen, where the contacts list is at hand. */

function aliasOf(userId: string, aliases: AliasMap): string | null {
  const alias = capAlias(aliases.get(userId) ?? '');
  return alias === '' ? null : alias;
}

/** The local name when one is set, else the server's username. */
export function displayNameFor(contact: Contact, aliases: AliasMap): string {
  return aliasOf(contact.userId, aliases) ?? contact.username;
}

/** An author in The Void and in rooms: local name, then the contacts' username, then the given one. */
export function voidAuthorLabel(
  userId: string,
  username: string,
  aliases: AliasMap,
  contacts: ContactsResponse | null,
): string {
  const alias = aliasOf(userId, aliases);
  if (alias !== null) return alias;
  const known = [...(contacts?.contacts ?? []), ...(contacts?.notInContacts ?? [])].find(
    (contact) => contact.userId === userId,
  );
  if (known !== undefined && known.username.trim() !== '') return known.username;
  return username.trim() === '' ? userId : username.trim();
}

/** A room message's author; the user's own messages carry the user's own username. */
export function roomChatAuthorLabel(
  userId: string,
  username: string,
  isOwn: boolean,
  context: { aliases: AliasMap; contacts: ContactsResponse | null; ownUsername: string | null },
): string {
  if (!isOwn) return voidAuthorLabel(userId, username, context.aliases, context.contacts);
  if (context.ownUsername !== null && context.ownUsername !== '') return context.ownUsername;
  return username.trim() === '' ? userId : username.trim();
}
