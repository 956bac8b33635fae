import type { User } from '../accounts/users.ts';
import { bodyObject } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import type { Realtime } from '../realtime/realtimeServer.ts';
import { isoTime, voidPostJson } from './voidPostJson.ts';
import type { FeedCursor, VoidStore } from './voidStore.ts';

export const MAX_POST_LENGTH = 2000;
export const DEFAULT_VOID_PAGE_SIZE = 20;

export interface VoidFeedDeps {
  store: VoidStore;
  realtime: Realtime;
  now: () => number;
  pageSize: number;
}

/**
 * The cursor of a feed request: both "before_created_at" (a time as the feed writes it) and
 * "before_id", or neither.
 */
export function readCursor(query: Record<string, unknown>): FeedCursor | null {
  const time = query.before_created_at;
  const id = query.before_id;
  if (time === undefined && id === undefined) return null;
  if (typeof time !== 'string' || typeof id !== 'string') {
    throw new Refusal(400, '"before_created_at" and "before_id" go together');
  }
  const createdAt = Date.parse(time);
  if (!Number.isFinite(createdAt) || isoTime(createdAt) !== time) {
    throw new Refusal(400, '"before_created_at" must be a time as the feed gives it');
  }
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(400, '"before_id" must be a post id');
  return { createdAt, id: Number(id) };
}

/** The text of a new post: 1 to 2000 characters (UTF-16 code units), not blank. */
export function readPostText(body: unknown): string {
  const text = bodyObject(body).text;
  if (typeof text !== 'string') throw new Refusal(400, '"text" must be a text');
  if (text.trim() === '') throw new Refusal(400, 'The post is empty');
  if (text.length > MAX_POST_LENGTH) {
    throw new Refusal(400, `The post is too long (at most ${MAX_POST_LENGTH} characters)`);
  }
  return text;
}

/** The Void: paging the feed, posting, and telling the audience. */
export class VoidFeed {
  private readonly deps: VoidFeedDeps;

  constructor(deps: VoidFeedDeps) {
    this.deps = deps;
  }

  feed(me: User, before: FeedCursor | null): Record<string, unknown> {
    const { store, pageSize } = this.deps;
    // One more than a page tells whether an older page exists.
    const rows = store.page(me.userId, pageSize + 1, before);
    const posts = rows.slice(0, pageSize);
    const last = posts.at(-1);
    const answer: Record<string, unknown> = { posts: posts.map(voidPostJson) };
    if (rows.length > pageSize && last !== undefined) {
      answer.next_before_created_at = isoTime(last.createdAt);
      answer.next_before_id = String(last.id);
    }
    return answer;
  }

  /**
   * Stores the post, then sends it to its audience as "void_new_post" and their new unread
   * counts as "void_unread" (the author's own posts are never unread for the author).
   */
  post(me: User, text: string): Record<string, unknown> {
    const { store, realtime, now } = this.deps;
    const json = voidPostJson(store.insert(me.userId, text, now()));
    for (const userId of store.audience(me.userId)) {
      realtime.toUser(userId, 'void_new_post', { post: json });
      if (userId !== me.userId) {
        realtime.toUser(userId, 'void_unread', { count: store.unreadCount(userId) });
      }
    }
    return { ok: true, post: json };
  }

  /** The feed is read up to now; the user's other devices drop their badge too. */
  markRead(me: User): Record<string, unknown> {
    this.deps.store.markRead(me.userId);
    this.deps.realtime.toUser(me.userId, 'void_unread', { count: 0 });
    return { ok: true };
  }
}
