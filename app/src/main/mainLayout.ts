import type { Contact, ContactsResponse } from '../contacts/contact';
import type { MainTab } from '../contacts/ui/mainTabs';
import { QUEST_ROOM } from '../rooms/roomNames';

/** From this width on, the list and the conversation stand side by side. */
export const WIDE_LAYOUT_QUERY = '(min-width: 600px)';

/** The banner shows a lost connection, never one that has not come up yet. */
export function connectionBannerShown(state: {
  socketEverConnected: boolean;
  socketConnected: boolean;
}): boolean {
  return state.socketEverConnected && !state.socketConnected;
}

export interface ContactsLoadState {
  readonly contactsResponse: ContactsResponse | null;
  readonly contactsLoading: boolean;
  readonly contactsError: string | null;
}

/**
 * What fills the body below the banner. A reload after the lists have come once keeps
 * the layout up: swapping it for a progress indicator would tear down the open
 * conversation, and with it the user's unsent text.
 */
export function mainBodyContent(state: ContactsLoadState): 'progress' | 'error' | 'layout' {
  if (state.contactsLoading && state.contactsResponse === null) return 'progress';
  if (state.contactsError !== null) return 'error';
  return 'layout';
}

export interface SelectionState {
  readonly mainTab: MainTab;
  readonly selectedContact: Contact | null;
  readonly selectedRoom: string | null;
}

/** What a conversation area shows. */
export type MainPane =
  | { kind: 'dm'; contact: Contact }
  | { kind: 'room'; room: string }
  | { kind: 'questRoom' }
  | { kind: 'theVoid' }
  | { kind: 'vovur' }
  | { kind: 'selectChat' }
  | { kind: 'selectRoom' };

/** The right-hand pane of the wide layout. */
export function wideRightPane(state: SelectionState): MainPane {
  switch (state.mainTab) {
    case 'contacts':
      return state.selectedContact === null
        ? { kind: 'selectChat' }
        : { kind: 'dm', contact: state.selectedContact };
    case 'rooms':
      if (state.selectedRoom === null) return { kind: 'selectRoom' };
      return state.selectedRoom === QUEST_ROOM
        ? { kind: 'questRoom' }
        : { kind: 'room', room: state.selectedRoom };
    case 'theVoid':
      return { kind: 'theVoid' };
    case 'vovur':
      return { kind: 'vovur' };
  }
}

/**
 * The narrow layout: an open conversation replaces the list (and its tab bar), else the
 * list shows the current tab.
 */
export function narrowBody(state: SelectionState): MainPane | { kind: 'dialogs' } {
  if (state.mainTab === 'rooms' && state.selectedRoom !== null) {
    return state.selectedRoom === QUEST_ROOM
      ? { kind: 'questRoom' }
      : { kind: 'room', room: state.selectedRoom };
  }
  if (state.mainTab === 'contacts' && state.selectedContact !== null) {
    return { kind: 'dm', contact: state.selectedContact };
  }
  return { kind: 'dialogs' };
}
