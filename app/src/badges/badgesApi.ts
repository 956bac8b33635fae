import type { ApiService } from '../api/ApiService';
import { parseUnreadBadges, UnreadBadgesSnapshot } from './unreadBadges';

/** The unread counters endpoint. */
export class BadgesApi {
  constructor(private readonly api: ApiService) {}

  async getUnreadBadgesSnapshot(): Promise<UnreadBadgesSnapshot> {
    const response = await this.api.getJson('/unread_badges');
    if (response.status !== 200) return UnreadBadgesSnapshot.empty;
    return parseUnreadBadges(response.jsonValue());
  }
}
