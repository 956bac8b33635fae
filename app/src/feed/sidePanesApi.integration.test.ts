/*
 * Runs the side panes' API clients against a real local server that is started once for the whole
 * suite. Each test registers fresh users, so the tests share the server but no account. The first
 * follows posts from one user's client into another's paged feed, and the second takes one
 * assistant conversation from empty through an answer and a refusal back to empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiService } from '../api/ApiService';
import { VovUrApi } from '../assistant/vovurApi';
import { startLocalServer, type LocalServerFixture } from '../api/testing/localServer';
import { VoidApi } from './voidApi';
import { nextCursorOf } from './voidFeedPage';

let local: LocalServerFixture;
beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(async () => {
  await local.stop();
});

/**
 * Posts with plain `fetch` instead of an `ApiService`, as registering and logging in come before
 * any client holds a session. The cookie header goes out only for a non-empty cookie.
 */
async function json(path: string, body: unknown, cookie?: string): Promise<Response> {
  return fetch(local.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
}

/** A new user and an API client holding their session. */
async function loggedIn(): Promise<{ api: ApiService; userId: string; username: string }> {
  const issued = (await (await json('/command', { command: 'register' })).json()) as Record<
    string,
    string
  >;
  const login = await json('/auth_login', {
    user_id: issued.user_id,
    seed_phrase: issued.seed_phrase,
  });
  const api = local.newApi();
  // The client is handed its session directly from the login answer, because the login did not go
  // through it.
  api.sessionCookie = login.headers.getSetCookie()[0] ?? null;
  return { api, userId: issued.user_id ?? '', username: issued.username ?? '' };
}

describe('The Void against the local server', () => {
  it('posts, pages back by the cursor to the first post, and refuses 2001 characters', async () => {
    const author = await loggedIn();
    const reader = await loggedIn();
    await json('/contacts', { username: author.username }, reader.api.sessionCookie ?? '');
    const authorVoid = new VoidApi(author.api);
    for (let i = 0; i < 45; i++) await authorVoid.voidPost(`post ${i}`);
    // The limit is tested from both sides: 2001 characters give null, and 2000 are stored as the
    // newest post.
    expect(await authorVoid.voidPost('x'.repeat(2001))).toBeNull();
    const created = await authorVoid.voidPost('x'.repeat(2000));
    expect(created?.authorId).toBe(author.userId);
    expect(created?.username).toBe(author.username);

    const readerVoid = new VoidApi(reader.api);
    const bodies: string[] = [];
    let page = await readerVoid.getVoidFeed();
    // The first page is asked for without a cursor, each later one with the cursor of the page
    // before; paging ends when both cursor parts are null.
    for (;;) {
      bodies.push(...page.posts.map((post) => post.body));
      const cursor = nextCursorOf(page);
      if (cursor === null) break;
      page = await readerVoid.getVoidFeed(cursor);
    }
    // 45 numbered posts and the one of 2000 characters make 46; the refused post must not appear.
    expect(bodies).toHaveLength(46);
    // Newest first, index 0 holds the long post, so "post 44" and "post 43" follow at 1 and 2.
    expect(bodies.slice(1, 3)).toEqual(['post 44', 'post 43']);
    expect(bodies.at(-1)).toBe('post 0');
    await expect(readerVoid.voidMarkRead()).resolves.toBeUndefined();
  });
});

describe('VovUr against the local server', () => {
  it('answers, keeps the conversation and clears it', async () => {
    const { api } = await loggedIn();
    const vovur = new VovUrApi(api);
    expect(await vovur.getVovUrMobileChat()).toEqual([]);
    const sent = await vovur.sendVovUrMobileMessage('How do I make a call?');
    expect(sent?.error).toBeNull();
    expect(sent?.history.map((m) => m.isUser)).toEqual([true, false]);
    expect(sent?.history[1]?.content).toContain('call');
    const refused = await vovur.sendVovUrMobileMessage(' ');
    expect(refused?.error).toBe('The message is empty');
    // Still the question and its answer: the refused message added nothing to the history.
    expect(await vovur.getVovUrMobileChat()).toHaveLength(2);
    expect(await vovur.clearVovUrMobileChat()).toBe(true);
    expect(await vovur.getVovUrMobileChat()).toEqual([]);
  });
});
