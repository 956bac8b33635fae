/*
 * Fixes the order in which a person's shown name is chosen, and how online flags come out of a
 * contacts response and a presence payload. The label and presence tests share one contacts
 * response and one alias map, whose entries are chosen to overlap, be blank or be too long, so
 * that each fallback step has a case that reaches it.
 */
import { describe, expect, it } from 'vitest';
import type { Contact, ContactsResponse } from './contact';
import { displayNameFor, roomChatAuthorLabel, voidAuthorLabel } from './peerLabels';
import { parsePresenceUpdate, presenceFromContacts } from './presence';

const person = (userId: string, username: string, online = false): Contact => ({
  userId,
  username,
  online,
});
/**
 * A stands in two lists with different names and flags, which makes the merge order visible. E has
 * a blank username, and C is only in blocked, a list that neither the labels nor the presence map
 * read.
 */
const contacts: ContactsResponse = {
  contacts: [person('A', 'alice', true), person('E', '')],
  notInContacts: [person('B', 'bob'), person('A', 'alice-again')],
  blocked: [person('C', 'carol', true)],
};
/**
 * L has 21 characters and is cut to the first 16, ending at 'p'. S trims to nothing and so counts
 * as having no local name.
 */
const aliases = new Map([
  ['A', '  Mum '],
  ['L', 'abcdefghijklmnopqrstu'],
  ['S', '   '],
]);

describe('displayNameFor', () => {
  it.each([
    [person('A', 'alice'), 'Mum'],
    [person('L', 'long'), 'abcdefghijklmnop'],
    [person('S', 'spaces'), 'spaces'],
    [person('B', 'bob'), 'bob'],
  ])('%j is %j', (contact, name) => {
    expect(displayNameFor(contact, aliases)).toBe(name);
  });
});

describe('author labels', () => {
  it.each([
    ['local name first', 'A', 'given', contacts, 'Mum'],
    ['then the contacts list', 'B', 'given', contacts, 'bob'],
    ['then the given username, trimmed', 'C', '  carla ', contacts, 'carla'],
    ['a blank contact username falls through', 'E', 'eve', contacts, 'eve'],
    ['then the user ID', 'Z', '  ', contacts, 'Z'],
    ['without a contacts response', 'B', 'given', null, 'given'],
  ])('%s', (_name, userId, username, response, label) => {
    expect(voidAuthorLabel(userId, username, aliases, response)).toBe(label);
    // For a message that is not the user's own, the room label must equal the one above, and 'me'
    // must not show up.
    expect(
      roomChatAuthorLabel(userId, username, false, {
        aliases,
        contacts: response,
        ownUsername: 'me',
      }),
    ).toBe(label);
  });

  // A has the local name 'Mum', yet it appears in no row: own messages skip both the aliases and
  // the contacts list.
  it.each([
    ['me', 'given', 'me'],
    [null, ' given ', 'given'],
    ['', '', 'A'],
  ])('own messages show the own username %j, else %j', (ownUsername, username, label) => {
    expect(roomChatAuthorLabel('A', username, true, { aliases, contacts, ownUsername })).toBe(
      label,
    );
  });
});

describe('presence', () => {
  it('takes online flags from contacts, then not-in-contacts (the later wins), never blocked', () => {
    // Setting a Map key again keeps its first position and replaces the value, so A stays in front
    // but carries the false from notInContacts.
    expect([...presenceFromContacts(contacts)]).toEqual([
      ['A', false],
      ['E', false],
      ['B', false],
    ]);
  });

  it.each([
    [
      { user_id: 'A', online: true },
      { userId: 'A', online: true },
    ],
    [
      { user_id: 'A', online: 'true' },
      { userId: 'A', online: false },
    ],
    [{ user_id: 'A' }, { userId: 'A', online: false }],
    [{ online: true }, null],
    [{ user_id: 5, online: true }, null],
  ])('%j', (payload, change) => {
    expect(parsePresenceUpdate(payload)).toEqual(change);
  });
});
