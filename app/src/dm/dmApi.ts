/*
 * Sends the conversation requests for one peer as JSON calls through a shared `ApiService`, and
 * passes the body of a 200 answer to the history or status parser. The class keeps no state
 * besides the client, so its calls may come in any order.
 */
import type { ApiService } from '../api/ApiService';
import { parseDmHistoryPage, type DmHistoryPage } from './dmHistoryPage';
import { parseDmThreadStatus, type DmThreadStatus } from './dmThreadStatus';

/** The direct-message endpoints: history pages, the thread's encryption, mark read. */
export class DmApi {
  constructor(private readonly api: ApiService) {}

  /** One page of 25, skipping `offset` messages counted from the newest. */
  async getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage> {
    const query = { with_user_id: peerUserId, limit: 25, offset };
    const response = await this.api.getJson('/dm_history', query);
    if (response.status !== 200) return { history: [], total: 0 };
    return parseDmHistoryPage(response.json());
  }

  async getDmThreadStatus(peerUserId: string): Promise<DmThreadStatus> {
    const response = await this.api.getJson('/dm_thread_status', { with_user_id: peerUserId });
    if (response.status !== 200) return { isEncrypted: false, keyHex: null };
    return parseDmThreadStatus(response.json());
  }

  async markDmRead(peerUserId: string): Promise<void> {
    // The answer is dropped, so a refusal passes silently; the caller learns only of a request
    // that itself rejects.
    await this.api.getJson('/dm/mark_read', { with_user_id: peerUserId });
  }
}
