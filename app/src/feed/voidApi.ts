import type { ApiService } from '../api/ApiService';
import type { QueryParams } from '../api/ApiService';
import {
  EMPTY_VOID_PAGE,
  parseVoidFeedPage,
  parseVoidPostResult,
  type VoidFeedPage,
} from './voidFeedPage';
import type { VoidPost } from './voidPost';

/** The Void's endpoints: feed pages, posting, mark read. */
export class VoidApi {
  constructor(private readonly api: Pick<ApiService, 'getJson' | 'postJson'>) {}

  /** A page of the feed; a cursor part goes out only when it is given and not empty. */
  async getVoidFeed(
    cursor: { beforeCreatedAt?: string | null; beforeId?: string | null } = {},
  ): Promise<VoidFeedPage> {
    const query: QueryParams = {};
    if (cursor.beforeCreatedAt) query.before_created_at = cursor.beforeCreatedAt;
    if (cursor.beforeId) query.before_id = cursor.beforeId;
    const response = await this.api.getJson(
      '/api/void/feed',
      Object.keys(query).length === 0 ? undefined : query,
    );
    if (response.status !== 200) return EMPTY_VOID_PAGE;
    return parseVoidFeedPage(response.json());
  }

  /** The stored post, or null when the server refused it. */
  async voidPost(text: string): Promise<VoidPost | null> {
    const response = await this.api.postJson('/api/void/post', { text });
    if (response.status !== 200) return null;
    return parseVoidPostResult(response.json());
  }

  async voidMarkRead(): Promise<void> {
    await this.api.postJson('/api/void/mark_read', {});
  }
}

/** What the pane uses of the endpoints. */
export type VoidEndpoints = Pick<VoidApi, 'getVoidFeed' | 'voidPost' | 'voidMarkRead'>;
