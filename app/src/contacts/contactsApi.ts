import { pathSegment, type ApiService } from '../api/ApiService';
import { serverCouldNotComplete } from '../api/userFacingError';
import {
  ContactsResponse,
  parseAddContactResult,
  parseBlockResult,
  parseContactsResponse,
  parseRemovalResult,
  parseUserSearchResult,
  userSearchQuery,
  type AddContactResult,
  type Contact,
} from './contact';

/** The contacts endpoints: the three lists, search, add, block, unblock and remove. */
export class ContactsApi {
  constructor(private readonly api: ApiService) {}

  async getContacts(): Promise<ContactsResponse> {
    const response = await this.api.getJson('/contacts');
    if (response.status === 401) return ContactsResponse.empty;
    // An error answer is not an account without contacts: read as one, it would blank the
    // list, the presence flags and the stored peer names until the next reload.
    if (response.status >= 400) throw new Error(serverCouldNotComplete);
    return parseContactsResponse(response.json());
  }

  /** The person with this nickname, or null; a query under 2 characters sends nothing. */
  async searchUser(nickname: string): Promise<Contact | null> {
    const query = userSearchQuery(nickname);
    if (query === null) return null;
    const response = await this.api.getJson('/api/user/search', { nickname: query });
    if (response.status !== 200) return null;
    return parseUserSearchResult(response.jsonValue());
  }

  async addContact(username: string): Promise<AddContactResult> {
    const response = await this.api.postJson('/contacts', { username });
    return parseAddContactResult(response.json());
  }

  async blockUser(userId: string): Promise<boolean> {
    const response = await this.api.postJson('/contacts/block', { user_id: userId });
    return parseBlockResult(response.jsonValue());
  }

  async unblockUser(userId: string): Promise<boolean> {
    const response = await this.api.deleteJson(`/contacts/block/${pathSegment(userId)}`);
    return parseRemovalResult(response.jsonValue());
  }

  async removeContact(userId: string): Promise<boolean> {
    const response = await this.api.deleteJson(`/contacts/${pathSegment(userId)}`);
    return parseRemovalResult(response.jsonValue());
  }
}
