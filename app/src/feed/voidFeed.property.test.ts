// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, parsedOrRefused, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { serverEventStreams } from '../realtime/payloads';
import { nextCursorOf, parseVoidFeedPage, parseVoidPostResult } from './voidFeedPage';
import { badgePillText, BADGE_MAX_CHARS, voidPostAuthorLabel, VoidPost } from './voidPost';

// Feed pages and posts come from the server, live posts from the realtime channel: a page
// either reads into posts the card can draw or is refused with a TypeError.

const POST_KEYS = [
  'id',
  'author_id',
  'body',
  'created_at',
  'time_display',
  'username',
  'level',
  'level_display',
  'badge',
];
const post = shaped(POST_KEYS);
const isText = (value: unknown) => typeof value === 'string';

/** Everything the card reads of a post is within its type. */
function expectDrawable(read: VoidPost): void {
  const texts = [read.id, read.authorId, read.body, read.createdAt, read.displayTime];
  expect(texts.every(isText)).toBe(true);
  expect(Number.isInteger(read.level) && read.level >= 1).toBe(true);
  expect(read.levelText.trim()).not.toBe('');
  const badge = read.badgeText;
  if (badge !== null) {
    expect(badge.trim()).not.toBe('');
    expect(badgePillText(badge).length).toBeLessThanOrEqual(BADGE_MAX_CHARS);
  }
  expect(isText(voidPostAuthorLabel(read, 'me', (_id, name) => name))).toBe(true);
}

describe('The Void from the server', { timeout: 60_000 }, () => {
  it('reads a feed page into drawable posts and a cursor, or refuses it', () => {
    const page = shaped(
      ['posts', 'next_before_created_at', 'next_before_id'],
      fc.oneof(anyJson, fc.array(post, { maxLength: 3 })),
    );
    fc.assert(
      fc.property(page, (json) => {
        const read = parsedOrRefused(() => parseVoidFeedPage(json), [TypeError]);
        if (read === undefined) return;
        read.posts.forEach(expectDrawable);
        const cursor = nextCursorOf(read);
        if (cursor !== null)
          expect([cursor.beforeCreatedAt, cursor.beforeId].every(isText)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads the answer to a post as a drawable post or nothing', () => {
    const answer = shaped(['ok', 'post'], fc.oneof(anyJson, post, fc.constant(true)));
    fc.assert(
      fc.property(answer, (json) => {
        const read = parseVoidPostResult(json);
        if (read !== null) expectDrawable(read);
      }),
      RUNS,
    );
  });

  it('draws any live "void_new_post" the channel lets through', () => {
    const { parse } = serverEventStreams.voidNewPost;
    fc.assert(
      fc.property(fc.oneof(anyJson, shaped(['post'], fc.oneof(anyJson, post))), (payload) => {
        const json = parse(payload);
        if (json !== null) expectDrawable(VoidPost.fromJson(json));
      }),
      RUNS,
    );
  });
});
