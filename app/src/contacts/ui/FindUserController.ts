import { userFacingErrorMessage } from '../../api/userFacingError';
import { Controller } from '../../core/controller';
import { userSearchQuery, type Contact } from '../contact';
import type { ContactsApi } from '../contactsApi';
import { addResultSnack, showAppSnack, type ShowSnack } from './sectionActions';

export type UserSearchApi = Pick<ContactsApi, 'searchUser' | 'addContact'>;

export interface FindUserState {
  query: string;
  searching: boolean;
  adding: boolean;
  found: Contact | null;
  error: string | null;
}

export interface FindUserDeps {
  api: UserSearchApi;
  showSnack?: ShowSnack;
}

/**
 * What the sheet says of the found person: oneself is named so and cannot be added; others
 * show their presence when the session knows it (a search answer carries none).
 */
export function foundPersonLook(
  found: Contact,
  myUserId: string,
  presence: ReadonlyMap<string, boolean>,
): { subtitle: string | null; canAdd: boolean } {
  if (found.userId === myUserId) return { subtitle: 'This is you', canAdd: false };
  const online = presence.get(found.userId);
  const subtitle = online === undefined ? null : online ? 'In the Shadows' : 'Left Shadows';
  return { subtitle, canAdd: true };
}

/** The find-user sheet: search by nickname, then add the person and open the chat. */
export class FindUserController extends Controller<FindUserState> {
  private readonly _showSnack: ShowSnack;

  constructor(private readonly deps: FindUserDeps) {
    super({ query: '', searching: false, adding: false, found: null, error: null });
    this._showSnack = deps.showSnack ?? showAppSnack;
  }

  readonly setQuery = (query: string): void => {
    this.setState({ query });
  };

  readonly search = async (): Promise<void> => {
    if (this.getState().searching) return;
    const query = userSearchQuery(this.getState().query);
    if (query === null) {
      this.setState({ error: 'Enter at least 2 characters', found: null });
      return;
    }
    this.setState({ searching: true, error: null, found: null });
    try {
      const found = await this.deps.api.searchUser(query);
      this.setState({
        searching: false,
        found,
        error: found === null ? 'User not found' : null,
      });
    } catch (error) {
      this.setState({ searching: false, found: null, error: userFacingErrorMessage(error) });
    }
  };

  /** Adds the found person; `onAdded` runs once they are in (the main screen opens the chat). */
  readonly addAndOpen = async (onAdded: (contact: Contact) => void): Promise<void> => {
    const { found, adding } = this.getState();
    if (found === null || adding) return;
    this.setState({ adding: true, error: null });
    try {
      const result = await this.deps.api.addContact(found.username);
      if (this.disposed) return;
      this._showSnack(this, addResultSnack(result));
      if (result.success) onAdded(found);
    } catch (error) {
      this.setState({ error: userFacingErrorMessage(error) });
    } finally {
      this.setState({ adding: false });
    }
  };
}
