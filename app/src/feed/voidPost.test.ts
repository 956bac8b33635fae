/*
 * Checks the rules that turn loose server JSON into posts, labels, badge texts, link runs and feed
 * pages, without rendering anything. Optional fields fall back to defaults when they are missing
 * or odd, whereas a page of the wrong shape throws. The tables put values on both sides of each
 * limit, so a changed comparison shows up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import { linkRuns, openUrlTarget } from '../conversation/links';
import { newPostsOnly, nextCursorOf, parseVoidFeedPage, parseVoidPostResult } from './voidFeedPage';
import { badgePillText, VoidPost, voidPostAuthorLabel } from './voidPost';

/**
 * Supplies an id so that each case names just the fields it is about; a case may override it.
 */
const post = (json: Record<string, unknown>) => VoidPost.fromJson({ id: '1', ...json });

describe('VoidPost.fromJson', () => {
  // Numbers are truncated and then held to at least 1: 7.9 gives 7 and -3 gives 1. A text must be
  // a whole number in full, so '5' is read but '7.9' falls back to 1 instead of 7.
  it.each([
    [0, 'LVL 1'],
    [-3, 'LVL 1'],
    ['abc', 'LVL 1'],
    [undefined, 'LVL 1'],
    [null, 'LVL 1'],
    [7.9, 'LVL 7'],
    [12, 'LVL 12'],
    ['5', 'LVL 5'],
    ['7.9', 'LVL 1'],
  ])('reads the level %j as %s', (level, text) => {
    expect(post({ level }).levelText).toBe(text);
  });

  it('prefers a level display and trims or drops empty optional texts', () => {
    expect(post({ level: 3, level_display: ' Sage ' }).levelText).toBe('Sage');
    // A display text of spaces trims to nothing and counts as absent, so the numeric level shows.
    expect(post({ level: 3, level_display: '   ' }).levelText).toBe('LVL 3');
    expect(post({ badge: '  ' }).badgeText).toBeNull();
    expect(post({ badge: ' Night owl ' }).badgeText).toBe('Night owl');
  });

  it('reads missing texts as empty and shows the creation time without a display time', () => {
    // The id is given as a number and must come out as the text '9', since ids are compared as
    // strings.
    const bare = VoidPost.fromJson({ id: 9, created_at: '2026-12-20T12:00:00.000Z' });
    expect([bare.id, bare.authorId, bare.body, bare.username]).toEqual(['9', '', '', '']);
    expect(bare.displayTime).toBe('2026-12-20T12:00:00.000Z');
    expect(post({ created_at: 'x', time_display: '12:00' }).displayTime).toBe('12:00');
  });

  it('gives the architect the fixed label and badge whatever the post says', () => {
    const architect = post({ author_id: 'VELM_MASTER', username: 'someone', badge: 'Fake' });
    expect(architect.isVelmArchitect).toBe(true);
    expect(architect.badgeText).toBe('Grand Architect');
    // The viewer here is the architect, yet the label is not "You": the architect check comes
    // before the own-post check.
    expect(voidPostAuthorLabel(architect, 'VELM_MASTER', () => 'x')).toBe('VELM');
  });

  it.each([
    ['OWNUSER001', 'You'],
    ['OTHER00002', 'label of OTHER00002/Nick'],
  ])('names the author %s as %s', (authorId, label) => {
    const p = post({ author_id: authorId, username: 'Nick' });
    expect(voidPostAuthorLabel(p, 'OWNUSER001', (id, name) => `label of ${id}/${name}`)).toBe(
      label,
    );
  });
});

describe('badge pill text', () => {
  // 20 characters still fit whole; 21 are cut to 18 plus the ellipsis, 19 in all.
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['b'.repeat(21), `${'b'.repeat(18)}…`],
    ['short', 'short'],
  ])('shows %s as %s', (badge, shown) => {
    expect(badgePillText(badge)).toBe(shown);
  });
});

describe('links in a post body', () => {
  it.each([
    [
      'see www.example.org/a now',
      ['see ', 'www.example.org/a', ' now'],
      'https://www.example.org/a',
    ],
    ['http://a.b/c?d', ['', 'http://a.b/c?d', ''], 'http://a.b/c?d'],
    ['no link here', ['no link here'], null],
  ])('splits %j and opens its link as %s', (body, runs, target) => {
    // Plain text and links alternate, with plain text first, so a link at the very start is
    // preceded by an empty run.
    expect(linkRuns(body)).toEqual(runs);
    // Index 1 is therefore the first link, and undefined when the body has none.
    const link = runs[1];
    expect(link === undefined ? null : openUrlTarget(link)).toBe(target);
  });
});

describe('feed pages', () => {
  it('reads posts and cursors, with absent cursors ending the paging', () => {
    const page = parseVoidFeedPage({
      posts: [{ id: '2' }, { id: '1' }],
      next_before_created_at: '2026-12-20T12:00:00.000Z',
      next_before_id: '1',
    });
    expect(page.posts.map((p) => p.id)).toEqual(['2', '1']);
    expect(nextCursorOf(page)).toEqual({
      beforeCreatedAt: '2026-12-20T12:00:00.000Z',
      beforeId: '1',
    });
    // An empty body is a valid last page: no posts and no cursor.
    expect(nextCursorOf(parseVoidFeedPage({}))).toBeNull();
    expect(() => parseVoidFeedPage({ posts: 'x' })).toThrow(TypeError);
    // One element that is not an object refuses the whole page; it is not skipped.
    expect(() => parseVoidFeedPage({ posts: [1] })).toThrow(TypeError);
  });

  it('keeps only posts not shown yet, also among repeats within a page', () => {
    const shown = [post({ id: 'a' }), post({ id: 'b' })];
    const incoming = [post({ id: 'b' }), post({ id: 'c' }), post({ id: 'c' }), post({ id: 'd' })];
    // 'b' is already shown and the second 'c' repeats the first, which leaves 'c' and 'd' in their
    // incoming order.
    expect(newPostsOnly(shown, incoming).map((p) => p.id)).toEqual(['c', 'd']);
  });

  // Only the boolean true counts as success: the text 'true' gives null even with a post beside
  // it, and so does true without a post.
  it.each([
    [{ ok: true, post: { id: '5' } }, '5'],
    [{ ok: true }, null],
    [{ ok: 'true', post: { id: '5' } }, null],
    [{ ok: false, error: 'The post is empty' }, null],
  ])('reads the post answer %j', (json, id) => {
    expect(parseVoidPostResult(json)?.id ?? null).toBe(id);
  });
});
