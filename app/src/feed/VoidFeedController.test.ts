/*
 * Drives the feed controller without a pane, against a fake API whose answers each test gives by
 * hand. That makes the moments between request and answer visible: what is blocked, what is queued
 * and what a late answer still changes. After an answer a test calls settle, so that the
 * controller's awaiting code has run before the state is checked. Most groups begin with opened,
 * which takes the controller through its first mark-read and first page.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle, type Deferred } from '../core/testing/deferred';
import type { JsonObject } from '../core/json';
import { FakeUrlOpener } from '../platform/fake/fakePlatform';
import { BroadcastStream } from '../realtime/BroadcastStream';
import type { SnackBarDescription } from '../ui/AppSnackBar';
import type { VoidEndpoints } from './voidApi';
import { EMPTY_VOID_PAGE, type VoidFeedPage } from './voidFeedPage';
import { VoidPost } from './voidPost';
import { VoidFeedController } from './VoidFeedController';

/**
 * A different ID from the author in postJson, so posts count as someone else's unless a test
 * overrides author_id.
 */
const ME = { userId: 'MEUSER0001', username: 'AmberFalcon42' };

const postJson = (id: string): JsonObject => ({ id, author_id: 'AUTHOR0001', body: `post ${id}` });
const posts = (...ids: string[]) => ids.map((id) => VoidPost.fromJson(postJson(id)));
/**
 * With next '2' the cursor is t2 and 2; without it both halves are null, which ends paging.
 */
const page = (ids: string[], next: string | null = null): VoidFeedPage => ({
  posts: posts(...ids),
  nextBeforeCreatedAt: next === null ? null : `t${next}`,
  nextBeforeId: next,
});

/** An API whose every call waits until the test answers it. */
class FakeVoidApi implements VoidEndpoints {
  /**
   * The cursor is kept as it was passed: undefined for the first page, an object for older ones.
   */
  readonly feeds: { cursor: unknown; answer: Deferred<VoidFeedPage> }[] = [];
  readonly marks: Deferred<undefined>[] = [];
  readonly posted: { text: string; answer: Deferred<VoidPost | null> }[] = [];
  /**
   * Holds mark-read and feed calls in one sequence, since separate lists could not show which came
   * first.
   */
  readonly order: string[] = [];

  getVoidFeed(cursor?: unknown): Promise<VoidFeedPage> {
    const answer = deferred<VoidFeedPage>();
    this.order.push('feed');
    this.feeds.push({ cursor, answer });
    return answer.promise;
  }

  voidPost(text: string): Promise<VoidPost | null> {
    const answer = deferred<VoidPost | null>();
    this.posted.push({ text, answer });
    return answer.promise;
  }

  voidMarkRead(): Promise<undefined> {
    const answer = deferred<undefined>();
    this.order.push('markRead');
    this.marks.push(answer);
    return answer.promise;
  }

  /**
   * Throws when nothing was requested, so a test stops at the missing request and not at a later
   * undefined.
   */
  lastFeed() {
    const last = this.feeds.at(-1);
    if (last === undefined) throw new Error('no feed request');
    return last;
  }
}

/**
 * Returns the controller unstarted, so a test can look at the state before and during start.
 */
function setup() {
  const api = new FakeVoidApi();
  const newPosts = new BroadcastStream<JsonObject>();
  const snacks: SnackBarDescription[] = [];
  const urlOpener = new FakeUrlOpener();
  let markedRead = 0;
  const pane = new VoidFeedController({
    api,
    newPosts,
    currentUser: () => ME,
    urlOpener,
    showSnackBar: (_caller, description) => {
      snacks.push(description);
    },
    onMarkedRead: () => {
      markedRead += 1;
    },
  });
  const ids = () => pane.getState().posts.map((p) => p.id);
  // The count is handed out as a function because a plain number would be fixed at the moment of
  // return.
  return { api, newPosts, snacks, urlOpener, pane, ids, markedRead: () => markedRead };
}

/** Started, marked read and showing the first page. */
async function opened(first: VoidFeedPage) {
  const t = setup();
  t.pane.start();
  // The mark has to be answered first: the feed request does not exist until it settles. Callers
  // therefore begin with one mark, one feed request and one onMarkedRead call behind them.
  t.api.marks[0]?.resolve(undefined);
  await settle();
  t.api.lastFeed().answer.resolve(first);
  await settle();
  return t;
}

describe('opening', () => {
  it('marks the feed read, tells the main screen, then loads the newest page', async () => {
    const t = setup();
    t.pane.start();
    expect(t.api.order).toEqual(['markRead']);
    // Loading is true from the initial state, although the feed itself has not been requested yet.
    expect(t.pane.getState().loading).toBe(true);
    t.api.marks[0]?.resolve(undefined);
    await settle();
    expect(t.markedRead()).toBe(1);
    expect(t.api.order).toEqual(['markRead', 'feed']);
    expect(t.api.lastFeed().cursor).toBeUndefined();
    t.api.lastFeed().answer.resolve(page(['3', '2'], '2'));
    await settle();
    expect(t.ids()).toEqual(['3', '2']);
    expect(t.pane.getState()).toMatchObject({ loading: false, nextBeforeId: '2', error: null });
  });

  it('loads even when marking read fails, without clearing the badge', async () => {
    const t = setup();
    t.pane.start();
    t.api.marks[0]?.reject(new Error('offline'));
    await settle();
    expect(t.markedRead()).toBe(0);
    // The failed mark is caught inside the controller, so the load after it still runs.
    expect(t.api.order).toEqual(['markRead', 'feed']);
  });

  it('shows the load failure with a retry that loads afresh', async () => {
    const t = setup();
    t.pane.start();
    t.api.marks[0]?.resolve(undefined);
    await settle();
    t.api.lastFeed().answer.reject(new Error('offline'));
    await settle();
    expect(t.pane.getState()).toMatchObject({ loading: false, error: 'Failed to load The Void' });
    // Left unawaited: the loading state is set before the first await, so it can be checked at
    // once.
    void t.pane._loadInitial();
    expect(t.pane.getState()).toMatchObject({ loading: true, error: null });
    t.api.lastFeed().answer.resolve(page(['1']));
    await settle();
    expect(t.ids()).toEqual(['1']);
  });

  it('does nothing after the pane has gone', async () => {
    const t = setup();
    t.pane.start();
    t.pane.dispose();
    // The answer arrives after disposal, which must stop both the callback and the load that would
    // follow.
    t.api.marks[0]?.resolve(undefined);
    await settle();
    expect(t.markedRead()).toBe(0);
    expect(t.api.feeds).toHaveLength(0);
  });
});

describe('older pages', () => {
  // The limit is exclusive: with an extent of 1000 and a margin of 200, offset 801 loads and 800
  // does not. In the last row 0 > 0 - 200 would hold, so it is the check for a positive extent
  // that prevents the load.
  it.each([
    [{ offset: 801, maxExtent: 1000 }, true],
    [{ offset: 800, maxExtent: 1000 }, false],
    [{ offset: 0, maxExtent: 0 }, false],
  ])('at %j loads more: %s', async (metrics, loads) => {
    const t = await opened(page(['3', '2'], '2'));
    t.pane._onScroll(metrics);
    // The first page accounts for one request; a second one is sent within the scroll call itself,
    // so no settle is needed.
    expect(t.api.feeds.length).toBe(loads ? 2 : 1);
  });

  it('follows the cursor, appends new posts only, and stops when no cursor comes', async () => {
    const t = await opened(page(['5', '4'], '4'));
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    // One request at a time.
    t.pane._onScroll({ offset: 950, maxExtent: 1000 });
    expect(t.api.feeds).toHaveLength(2);
    expect(t.api.lastFeed().cursor).toEqual({ beforeCreatedAt: 't4', beforeId: '4' });
    expect(t.pane.getState().loadingMore).toBe(true);
    // Post 4 is already shown and 3 comes twice in the same page, so both kinds of duplicate must
    // be dropped.
    t.api.lastFeed().answer.resolve(page(['4', '3', '3', '2'], '2'));
    await settle();
    expect(t.ids()).toEqual(['5', '4', '3', '2']);
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    t.api.lastFeed().answer.resolve(page(['1']));
    await settle();
    expect(t.ids()).toEqual(['5', '4', '3', '2', '1']);
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    // The third answer carried no cursor, so this scroll sends nothing.
    expect(t.api.feeds).toHaveLength(3);
  });

  it('keeps the cursor after a failed page, so the next scroll tries again', async () => {
    const t = await opened(page(['2'], '2'));
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    t.api.lastFeed().answer.reject(new Error('offline'));
    await settle();
    expect(t.pane.getState().loadingMore).toBe(false);
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    // The same cursor is sent again, which also shows that loadingMore was reset after the
    // failure.
    expect(t.api.lastFeed().cursor).toEqual({ beforeCreatedAt: 't2', beforeId: '2' });
  });

  it('ends paging on an answer that is not a page (an empty page without cursors)', async () => {
    const t = await opened(page(['2'], '2'));
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    t.api.lastFeed().answer.resolve(EMPTY_VOID_PAGE);
    await settle();
    t.pane._onScroll({ offset: 900, maxExtent: 1000 });
    expect(t.api.feeds).toHaveLength(2);
  });
});

describe('live posts', () => {
  it('puts a new post on top once and marks the open feed read again', async () => {
    const t = await opened(page(['2', '1']));
    t.newPosts.publish(postJson('3'));
    // This repeat and the already loaded post 1 below change nothing, and neither asks for another
    // mark.
    t.newPosts.publish(postJson('3'));
    t.newPosts.publish(postJson('1'));
    expect(t.ids()).toEqual(['3', '2', '1']);
    // One mark from opening and one for post 3, which is still unanswered.
    expect(t.api.marks).toHaveLength(2);
    // Another post while that request runs asks for one more, not one each.
    t.newPosts.publish(postJson('4'));
    t.newPosts.publish(postJson('5'));
    t.api.marks[1]?.resolve(undefined);
    await settle();
    // Posts 4 and 5 set the same pending flag, so the end of the second mark starts a single third
    // one.
    expect(t.api.marks).toHaveLength(3);
    t.api.marks[2]?.resolve(undefined);
    await settle();
    expect(t.markedRead()).toBe(3);
  });

  it("does not mark read for the user's own post", async () => {
    const t = await opened(page([]));
    // The own post still goes on top; the one mark counted below is the one from opening.
    t.newPosts.publish({ ...postJson('7'), author_id: ME.userId });
    expect(t.ids()).toEqual(['7']);
    expect(t.api.marks).toHaveLength(1);
  });
});

describe('posting', () => {
  it('sends 2000 characters, puts the post on top once and clears the field', async () => {
    const t = await opened(page(['1']));
    const text = 'x'.repeat(2000);
    // The spaces make the draft 2004 characters long, so this passes only if the limit applies to
    // the trimmed text.
    t.pane.setDraft(`  ${text}  `);
    void t.pane._send();
    // A second press while sending does nothing.
    void t.pane._send();
    expect(t.api.posted.map((p) => p.text)).toEqual([text]);
    expect(t.pane.getState().sending).toBe(true);
    // The echo on the realtime channel may come before the answer.
    t.newPosts.publish(postJson('2'));
    // The echo has already put post 2 on top, so the answer must clear the draft without adding it
    // again.
    t.api.posted[0]?.answer.resolve(VoidPost.fromJson(postJson('2')));
    await settle();
    expect(t.ids()).toEqual(['2', '1']);
    expect(t.pane.getState()).toMatchObject({ sending: false, draft: '' });
  });

  // Too long a text gets a message, a blank one is ignored silently, and both leave the draft as
  // typed.
  it.each([
    ['y'.repeat(2001), 'Max 2000 characters', false],
    ['   ', null, false],
  ])('refuses %j before sending', async (draft, snack, sent) => {
    const t = await opened(page([]));
    t.pane.setDraft(draft);
    await t.pane._send();
    expect(t.api.posted.length > 0).toBe(sent);
    expect(t.snacks.map((s) => s.text)).toEqual(snack === null ? [] : [snack]);
    expect(t.pane.getState().draft).toBe(draft);
  });

  // A refusal is an answer of null, a lost connection a rejected promise. The null in the second
  // row means its wording is not checked, as it comes from userFacingErrorMessage.
  it.each([
    [
      'a refusal',
      (d: Deferred<VoidPost | null>) => {
        d.resolve(null);
      },
      'Could not post',
    ],
    [
      'a lost connection',
      (d: Deferred<VoidPost | null>) => {
        d.reject(new TypeError('x'));
      },
      null,
    ],
  ])('keeps the text after %s and says so', async (_name, answer, snack) => {
    const t = await opened(page([]));
    t.pane.setDraft('hello void');
    void t.pane._send();
    const pending = t.api.posted[0];
    if (pending === undefined) throw new Error('not sent');
    answer(pending.answer);
    await settle();
    expect(t.pane.getState()).toMatchObject({ sending: false, draft: 'hello void' });
    expect(t.snacks).toHaveLength(1);
    if (snack !== null) expect(t.snacks[0]?.text).toBe(snack);
    expect(t.snacks[0]?.kind).toBe('error');
  });
});

describe('links', () => {
  it('opens a bare www address with https in front', async () => {
    const t = await opened(page([]));
    t.pane.openLink('www.example.org');
    expect(t.urlOpener.opened).toEqual(['https://www.example.org']);
  });
});
