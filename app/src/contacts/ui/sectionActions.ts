import {
  AppSnackBar,
  SnackKinds,
  type SnackBarCaller,
  type SnackBarDescription,
} from '../../ui/AppSnackBar';
import type { AddContactResult, Contact } from '../contact';
import type { ContactsApi } from '../contactsApi';
import type { DialogSection } from './dialogRows';

/** The server calls behind the tiles' buttons. */
export type ContactActionsApi = Pick<
  ContactsApi,
  'addContact' | 'blockUser' | 'unblockUser' | 'removeContact'
>;

/** Where the contact flows show their snack bars; tests hand in their own host. */
export type ShowSnack = (caller: SnackBarCaller, description: SnackBarDescription) => void;

export const showAppSnack: ShowSnack = (caller, description) => {
  AppSnackBar.show(caller, description);
};

export type SectionActionKind = 'remove' | 'add' | 'block' | 'unblock';

export interface SectionAction {
  readonly kind: SectionActionKind;
  /** The button's accessible name and tooltip. */
  readonly label: string;
  /** Asked before the request, for an action that is hard to take back. */
  readonly confirmation?: {
    readonly header: (contact: Contact) => string;
    readonly message: string;
  };
  /** Sends the request; resolves to the snack bar that confirms it. */
  readonly perform: (api: ContactActionsApi, contact: Contact) => Promise<SnackBarDescription>;
}

/**
 * An add answer as a snack bar: the server's message, green when it added the person
 * and red when it refused (a refusal is not a confirmation).
 */
export function addResultSnack(result: AddContactResult): SnackBarDescription {
  if (result.success) return SnackKinds.confirmation(result.message || 'Added to contacts');
  return SnackKinds.error(result.message || 'Could not add this user');
}

// The boolean answers are not consulted: the reload that follows shows the server's lists.
const remove: SectionAction = {
  kind: 'remove',
  label: 'Remove from contacts',
  perform: async (api, contact) => {
    await api.removeContact(contact.userId);
    return SnackKinds.confirmation('Removed from contacts');
  },
};

const add: SectionAction = {
  kind: 'add',
  label: 'Add to contacts',
  perform: async (api, contact) => addResultSnack(await api.addContact(contact.username)),
};

// Blocking is asked first: after a removal the tile moves to a section whose Block button
// sits where Remove was, and the second tap of a double tap must not block anyone.
const block: SectionAction = {
  kind: 'block',
  label: 'Block',
  confirmation: {
    header: (contact) => `Block ${contact.username}?`,
    message: 'They will no longer be able to message you.',
  },
  perform: async (api, contact) => {
    await api.blockUser(contact.userId);
    return SnackKinds.confirmation('Blocked');
  },
};

const unblock: SectionAction = {
  kind: 'unblock',
  label: 'Unblock',
  perform: async (api, contact) => {
    await api.unblockUser(contact.userId);
    return SnackKinds.confirmation('Unblocked');
  },
};

/** The buttons each section's tiles carry, in order. */
export const SECTION_ACTIONS: Readonly<Record<DialogSection, readonly SectionAction[]>> = {
  contacts: [remove],
  notInContacts: [add, block],
  blocked: [unblock],
};
