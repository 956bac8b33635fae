import type { VoidPostRow } from './voidStore.ts';

/** Every tenth post an author writes takes them up one level. */
const POSTS_PER_LEVEL = 10;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** "2026-12-20 14:05 UTC": the server does not know the reader's time zone. */
function timeDisplay(ms: number): string {
  const iso = isoTime(ms);
  return `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC`;
}

export function voidPostJson(post: VoidPostRow): Record<string, unknown> {
  return {
    id: String(post.id),
    author_id: post.authorId,
    username: post.username,
    body: post.body,
    created_at: isoTime(post.createdAt),
    time_display: timeDisplay(post.createdAt),
    level: 1 + Math.floor(post.authorPostNumber / POSTS_PER_LEVEL),
  };
}
