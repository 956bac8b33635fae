import { isJsonObject, type JsonObject } from '../core/json';
import { VoidPost } from './voidPost';

/** Where the next older page starts; both parts or none. */
export interface VoidCursor {
  readonly beforeCreatedAt: string;
  readonly beforeId: string;
}

export interface VoidFeedPage {
  /** Newest first, as the server sends them. */
  readonly posts: readonly VoidPost[];
  readonly nextBeforeCreatedAt: string | null;
  readonly nextBeforeId: string | null;
}

export const EMPTY_VOID_PAGE: VoidFeedPage = {
  posts: [],
  nextBeforeCreatedAt: null,
  nextBeforeId: null,
};

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a feed body; a "posts" that is not a list, or a post that is not an object, throws. */
export function parseVoidFeedPage(json: JsonObject): VoidFeedPage {
  const posts = json.posts ?? [];
  if (!Array.isArray(posts)) throw new TypeError('The Void feed "posts" is not a list');
  return {
    posts: posts.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('A post of The Void is not an object');
      return VoidPost.fromJson(element);
    }),
    nextBeforeCreatedAt: optionalText(json.next_before_created_at),
    nextBeforeId: optionalText(json.next_before_id),
  };
}

/** The cursor of the page after this one, or null when paging has ended. */
export function nextCursorOf(page: {
  readonly nextBeforeCreatedAt: string | null;
  readonly nextBeforeId: string | null;
}): VoidCursor | null {
  const { nextBeforeCreatedAt, nextBeforeId } = page;
  if (nextBeforeCreatedAt === null && nextBeforeId === null) return null;
  return { beforeCreatedAt: nextBeforeCreatedAt ?? '', beforeId: nextBeforeId ?? '' };
}

/** The posts of `incoming` whose id is neither in `known` nor earlier in `incoming`. */
export function newPostsOnly(
  known: readonly VoidPost[],
  incoming: readonly VoidPost[],
): VoidPost[] {
  const seen = new Set(known.map((post) => post.id));
  const fresh: VoidPost[] = [];
  for (const post of incoming) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    fresh.push(post);
  }
  return fresh;
}

/** The post answer: the post when "ok" is true and "post" is an object, else null. */
export function parseVoidPostResult(json: JsonObject): VoidPost | null {
  if (json.ok !== true || !isJsonObject(json.post)) return null;
  return VoidPost.fromJson(json.post);
}
