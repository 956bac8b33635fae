import type { ApiResponse, QueryParams } from '../api/ApiService';
import type { JsonObject } from '../core/json';
import {
  EMPTY_VOID_PAGE,
  parseVoidFeedPage,
  parseVoidPostResult,
  type VoidFeedPage,
} from './voidFeedPage';
import type { VoidPost } from './voidPost';

/** The request primitives of the session's API client that The Void uses. */
export interface VoidTransport {
  getJson(path: string, query?: QueryParams): Promise<ApiResponse>;
  postJson(path: string, body: JsonObject): Promise<ApiResponse>;
}

export interface VoidApi {
  getVoidFeed(cursor?: {
    beforeCreatedAt?: string | null;
    beforeId?: string | null;
  }): Promise<VoidFeedPage>;
  /** The stored post, or null when the server refused it. */
  voidPost(text: string): Promise<VoidPost | null>;
  voidMarkRead(): Promise<void>;
}

/** The Void's endpoints on the main server. */
export function createVoidApi(transport: VoidTransport): VoidApi {
  return {
    async getVoidFeed(cursor = {}) {
      const query: QueryParams = {};
      if (cursor.beforeCreatedAt) query.before_created_at = cursor.beforeCreatedAt;
      if (cursor.beforeId) query.before_id = cursor.beforeId;
      const response = await transport.getJson(
        '/api/void/feed',
        Object.keys(query).length === 0 ? undefined : query,
      );
      if (response.status !== 200) return EMPTY_VOID_PAGE;
      return parseVoidFeedPage(response.json());
    },
    async voidPost(text) {
      const response = await transport.postJson('/api/void/post', { text });
      if (response.status !== 200) return null;
      return parseVoidPostResult(response.json());
    },
    async voidMarkRead() {
      await transport.postJson('/api/void/mark_read', {});
    },
  };
}
