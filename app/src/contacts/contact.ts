import { ResponseTypeFailure } from '../core/httpFailures';
import { isJsonObject, readFlag, readOptionalList, textForm, type JsonObject } from '../core/json';

export interface Contact {
  readonly userId: string;
  readonly username: string;
  readonly online: boolean;
}

/** The server's three lists, each in the server's order (the client never sorts them). */
export interface ContactsResponse {
  readonly contacts: readonly Contact[];
  readonly notInContacts: readonly Contact[];
  readonly blocked: readonly Contact[];
}

export const ContactsResponse = {
  /** What an unauthenticated contacts request gives. */
  empty: Object.freeze({ contacts: [], notInContacts: [], blocked: [] }) satisfies ContactsResponse,
};

export interface AddContactResult {
  readonly success: boolean;
  readonly message: string;
}

export function parseContact(obj: JsonObject): Contact {
  return {
    userId: textForm(obj.user_id),
    username: textForm(obj.username),
    online: readFlag(obj, 'online'),
  };
}

function contactList(json: JsonObject, key: string): Contact[] {
  const list = readOptionalList(json, key);
  if (list === null) throw new ResponseTypeFailure(`"${key}" is not a list`);
  return list.map((element) => {
    if (!isJsonObject(element)) throw new ResponseTypeFailure(`"${key}" holds a non-object`);
    return parseContact(element);
  });
}

/** The decoded body of a contacts answer (any status but 401, which gives the empty response). */
export function parseContactsResponse(json: unknown): ContactsResponse {
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Contacts answer is not an object');
  return {
    contacts: contactList(json, 'contacts'),
    notInContacts: contactList(json, 'not_in_contacts'),
    blocked: contactList(json, 'blocked'),
  };
}

export function parseAddContactResult(json: unknown): AddContactResult {
  if (!isJsonObject(json)) throw new ResponseTypeFailure('Add contact answer is not an object');
  return { success: readFlag(json, 'success'), message: textForm(json.message) };
}

/** A block answer: success only for {"success": true}. */
export function parseBlockResult(json: unknown): boolean {
  return isJsonObject(json) && readFlag(json, 'success');
}

/** An unblock or remove answer: {"success": true} or {"removed": true}. */
export function parseRemovalResult(json: unknown): boolean {
  return isJsonObject(json) && (readFlag(json, 'success') || readFlag(json, 'removed'));
}

/** The nickname to search for, or null when it is too short to send. */
export function userSearchQuery(nickname: string): string | null {
  const query = nickname.trim();
  return query.length < 2 ? null : query;
}

/** The decoded body of a 200 user-search answer: the found person, or null. */
export function parseUserSearchResult(json: unknown): Contact | null {
  if (!isJsonObject(json) || typeof json.user_id !== 'string') return null;
  const username = json.username;
  return {
    userId: json.user_id,
    username: username === undefined || username === null ? json.user_id : textForm(username),
    online: false,
  };
}
