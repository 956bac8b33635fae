import { readFlag, type JsonObject } from '../core/json';
import type { ContactsResponse } from './contact';

/** Online flags as a contacts response gives them; blocked people get no entry. */
export function presenceFromContacts(response: ContactsResponse): Map<string, boolean> {
  const presence = new Map<string, boolean>();
  for (const contact of [...response.contacts, ...response.notInContacts]) {
    presence.set(contact.userId, contact.online);
  }
  return presence;
}

export interface PresenceChange {
  readonly userId: string;
  readonly online: boolean;
}

/** A "presence_update" payload; null without a text "user_id". */
export function parsePresenceUpdate(payload: JsonObject): PresenceChange | null {
  if (typeof payload.user_id !== 'string') return null;
  return { userId: payload.user_id, online: readFlag(payload, 'online') };
}
