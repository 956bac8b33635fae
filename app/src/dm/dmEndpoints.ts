import type { ApiResponse, QueryParams } from '../api/ApiService';
import { parseDmHistoryPage, type DmHistoryPage } from './dmHistoryPage';
import { parseDmThreadStatus, type DmThreadStatus } from './dmThreadStatus';

/** What the direct-message endpoints need of the API client. */
export interface JsonGetter {
  getJson(path: string, query?: QueryParams): Promise<ApiResponse>;
}

/** The direct-message endpoints, as the conversation uses them. */
export interface DmEndpoints {
  getDmHistory(peerUserId: string, offset: number): Promise<DmHistoryPage>;
  getDmThreadStatus(peerUserId: string): Promise<DmThreadStatus>;
  markDmRead(peerUserId: string): Promise<void>;
}

const PAGE_SIZE = 25;
const UNAVAILABLE = 'The server could not complete the request. Please try again later.';

/**
 * A history page or a thread status that the server did not give is a failure, never an
 * empty conversation or a plain thread: read as those, it would write "nothing" over the
 * history held on the device, or let a text go out unencrypted into an encrypted thread.
 */
function answered(response: ApiResponse): ApiResponse {
  if (response.status !== 200) throw new Error(UNAVAILABLE);
  return response;
}

export function dmEndpoints(api: JsonGetter): DmEndpoints {
  return {
    /** One page of 25, newest first, skipping `offset` messages counted from the newest. */
    async getDmHistory(peerUserId, offset) {
      const query = { with_user_id: peerUserId, limit: PAGE_SIZE, offset };
      return parseDmHistoryPage(answered(await api.getJson('/dm_history', query)).json());
    },
    async getDmThreadStatus(peerUserId) {
      const query = { with_user_id: peerUserId };
      return parseDmThreadStatus(answered(await api.getJson('/dm_thread_status', query)).json());
    },
    /** The answer is not examined. */
    async markDmRead(peerUserId) {
      await api.getJson('/dm/mark_read', { with_user_id: peerUserId });
    },
  };
}
