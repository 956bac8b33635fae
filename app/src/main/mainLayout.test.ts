/*
 * Checks the functions that decide what the main screen shows: the connection banner, the body
 * below it, and the pane of the wide and the narrow layout. Most cases are table rows holding an
 * input and its expected result, so a new rule usually needs just another row.
 */
import { describe, expect, it } from 'vitest';
import { ContactsResponse, type Contact } from '../contacts/contact';
import {
  connectionBannerShown,
  mainBodyContent,
  narrowBody,
  wideRightPane,
  type SelectionState,
} from './mainLayout';

const ann: Contact = { userId: 'A1', username: 'ann', online: true };

describe('connectionBannerShown', () => {
  // Of the four combinations, only a connection that was up and is now down shows the banner.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, true, false],
    [true, false, true],
  ])('ever connected %s, connected %s → %s', (ever, connected, shown) => {
    expect(connectionBannerShown({ socketEverConnected: ever, socketConnected: connected })).toBe(
      shown,
    );
  });
});

describe('mainBodyContent', () => {
  // This response has no contacts but is not null, and null is what marks lists that have never
  // come.
  const loaded = ContactsResponse.empty;
  // In the failed reload row both lists and an error are present, and the error wins.
  it.each([
    ['the first load', null, true, null, 'progress'],
    ['a reload of loaded lists', loaded, true, null, 'layout'],
    ['a failed first load', null, false, 'Offline', 'error'],
    ['a failed reload', loaded, false, 'Offline', 'error'],
    ['loaded lists', loaded, false, null, 'layout'],
  ] as const)('%s shows %5$s', (_name, contactsResponse, contactsLoading, contactsError, shown) => {
    expect(mainBodyContent({ contactsResponse, contactsLoading, contactsError })).toBe(shown);
  });
});

describe('which pane shows', () => {
  // The partial is spread last, so a row names just the fields that differ from an empty Contacts
  // tab.
  const state = (partial: Partial<SelectionState>): SelectionState => ({
    mainTab: 'contacts',
    selectedContact: null,
    selectedRoom: null,
    ...partial,
  });

  it.each([
    ['a chat', state({ selectedContact: ann }), 'dm', 'dm'],
    ['no chat', state({}), 'selectChat', 'dialogs'],
    ['a room', state({ mainTab: 'rooms', selectedRoom: 'lobby' }), 'room', 'room'],
    [
      'the quest room',
      state({ mainTab: 'rooms', selectedRoom: 'quest_room' }),
      'questRoom',
      'questRoom',
    ],
    ['no room', state({ mainTab: 'rooms' }), 'selectRoom', 'dialogs'],
    ['The Void', state({ mainTab: 'theVoid' }), 'theVoid', 'dialogs'],
    ['VovUr', state({ mainTab: 'vovur' }), 'vovur', 'dialogs'],
    // A contact kept while another tab shows does not take over either layout.
    [
      'a chat behind the Rooms tab',
      state({ mainTab: 'rooms', selectedContact: ann }),
      'selectRoom',
      'dialogs',
    ],
  ])('%s: wide %s, narrow %s', (_name, selection, wide, narrow) => {
    // Both layouts are asked about the same selection. With nothing open they differ: the wide one
    // names a pane to fill, the narrow one stays on the list.
    expect(wideRightPane(selection).kind).toBe(wide);
    expect(narrowBody(selection).kind).toBe(narrow);
  });

  // The table compares kind alone, so a pane carrying the wrong contact or room would pass there.
  it('hands the selection to the pane', () => {
    expect(wideRightPane(state({ selectedContact: ann }))).toEqual({ kind: 'dm', contact: ann });
    expect(narrowBody(state({ mainTab: 'rooms', selectedRoom: 'lobby' }))).toEqual({
      kind: 'room',
      room: 'lobby',
    });
  });
});
