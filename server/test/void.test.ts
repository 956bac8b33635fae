/*
 * Runs a feed of posts end to end: posts go in over HTTP and come back as feed pages, socket
 * events and an unread count. The tests share one server, one data directory and one clock, and
 * stay apart by making fresh users, since contacts decide who sees a post. The clock stands still
 * unless a test moves it. Sockets opened through `connect` are closed after each test, and the
 * server is closed after the last one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import {
  call,
  newUser,
  nextEvent,
  recordEvents,
  startServer,
  tempDataDir,
  userSocket,
  type ClientSocket,
  type JsonBody,
  type TestUser,
} from './support.ts';

/**
 * Small, so that 14 posts already make pages of 5, 5 and 4.
 */
const PAGE = 5;
const data = tempDataDir();
let server: VelmServer;
/** The server clock; tests move it by hand, so many posts can share one time. */
let clock = Date.UTC(2026, 11, 20, 12, 0, 0);
const opened: ClientSocket[] = [];

beforeAll(async () => {
  // The clock is passed as a function, so a later change to `clock` reaches the running server.
  server = await startServer(data.dir, { now: () => clock, voidPageSize: PAGE });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the sockets, so the next test does not close
  // them again.
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(async () => {
  // The server stops first, so its data directory is not removed while it still runs.
  await server.close();
  data.remove();
});

async function connect(user: TestUser): Promise<ClientSocket> {
  const socket = await userSocket(server, user);
  opened.push(socket);
  return socket;
}

const addContact = (owner: TestUser, other: TestUser) =>
  call(server, 'POST', '/contacts', { body: { username: other.username }, cookie: owner.cookie });

/**
 * `text` is unknown so that the refusal tests can send a number or undefined. The answer comes
 * back unchecked.
 */
const post = (author: TestUser, text: unknown) =>
  call(server, 'POST', '/api/void/post', { body: { text }, cookie: author.cookie });

/**
 * Checks the answer here, so a refused post fails at once and not later as a missing id.
 */
async function postOk(author: TestUser, text: string): Promise<JsonBody> {
  const answer = await post(author, text);
  expect(answer.body.ok).toBe(true);
  return answer.body.post as JsonBody;
}

const feed = (viewer: TestUser, query = '') =>
  call(server, 'GET', `/api/void/feed${query}`, { cookie: viewer.cookie });

/** Every page from the newest back, following the cursors. */
async function allPages(viewer: TestUser): Promise<JsonBody[][]> {
  const pages: JsonBody[][] = [];
  let query = '';
  // Ends at the first page without `next_before_created_at`. The id must then be missing too,
  // because the two values form one cursor.
  for (;;) {
    const { status, body } = await feed(viewer, query);
    expect(status).toBe(200);
    pages.push(body.posts as JsonBody[]);
    if (body.next_before_created_at === undefined) {
      expect(body.next_before_id).toBeUndefined();
      return pages;
    }
    // The cursor values go back as received, with escaping left to URLSearchParams.
    const params = new URLSearchParams({
      before_created_at: body.next_before_created_at as string,
      before_id: body.next_before_id as string,
    });
    query = `?${params.toString()}`;
  }
}

const unreadOf = async (user: TestUser) =>
  (await call(server, 'GET', '/unread_badges', { cookie: user.cookie })).body.void_unread;

describe('the feed', () => {
  it('pages newest first across equal times without losing or repeating a post', async () => {
    const author = await newUser(server);
    const reader = await newUser(server);
    await addContact(reader, author);
    const ids: string[] = [];
    // Three posts per millisecond, so pages of five end in the middle of a shared time.
    for (let i = 0; i < 14; i++) {
      // The clock steps at i = 0, 3, 6, 9 and 12. The second page holds posts 8 to 4, so post 3 is
      // left for the third page although it has the same time as posts 4 and 5; a cursor of time
      // alone would lose it or repeat the others.
      if (i % 3 === 0) clock += 1;
      ids.push(String((await postOk(author, `post ${i}`)).id));
    }
    const pages = await allPages(reader);
    expect(pages.map((page) => page.length)).toEqual([5, 5, 4]);
    // The ids were collected in posting order, so the reversed list asks for each post exactly
    // once, with the later post first where times are equal.
    expect(pages.flat().map((p) => p.id)).toEqual(ids.toReversed());
    // A clock that went back does not reorder the feed: it follows the times.
    clock -= 10;
    // The loop moved the clock on by 5 ms, so 10 ms back lies 6 ms before the oldest post. This
    // post is made last but must come at the very end.
    const late = await postOk(author, 'from a clock set back');
    const afterSetBack = (await allPages(reader)).flat().map((p) => p.id);
    expect(afterSetBack.at(-1)).toBe(late.id);
    expect(afterSetBack).toHaveLength(15);
    // Later tests use the same clock, so the step back is undone.
    clock += 10;
  });

  it('shows a full last page without a cursor when nothing older exists', async () => {
    const author = await newUser(server);
    // Exactly one full page. A cursor on it would make `allPages` fetch a second page, and the
    // lengths would no longer be [5].
    for (let i = 0; i < PAGE; i++) await postOk(author, `only ${i}`);
    const pages = await allPages(author);
    expect(pages.map((page) => page.length)).toEqual([PAGE]);
  });

  it('answers a post in the form the client reads', async () => {
    const author = await newUser(server);
    const created = await postOk(author, '  hello www.example.org  ');
    // The blanks around the text are kept. `created_at` can be compared exactly because the clock
    // has not moved since the post.
    expect(created).toEqual({
      id: expect.stringMatching(/^\d+$/) as unknown,
      author_id: author.userId,
      username: author.username,
      body: '  hello www.example.org  ',
      created_at: new Date(clock).toISOString(),
      time_display: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d UTC$/) as unknown,
      level: 1,
    });
    expect((await feed(author)).body.posts).toEqual([created]);
  });

  it('lets the author and those who have the author as a contact see the posts', async () => {
    const [author, follower, stranger, blockedFollower, followed] = await Promise.all([
      newUser(server),
      newUser(server),
      newUser(server),
      newUser(server),
      newUser(server),
    ]);
    await addContact(follower, author);
    await addContact(blockedFollower, author);
    // The author has `followed` as a contact, which does not make `followed` see the author.
    await addContact(author, followed);
    await call(server, 'POST', '/contacts/block', {
      body: { user_id: blockedFollower.userId },
      cookie: author.cookie,
    });
    // The sockets keep the order of the users, and the indexes below rely on it. Recording starts
    // before the post, so no event is missed.
    const sockets = await Promise.all(
      [author, follower, stranger, blockedFollower, followed].map(connect),
    );
    const [authorEvents, followerEvents, strangerEvents, blockedEvents, followedEvents] =
      sockets.map(recordEvents);
    // Waiting begins before the post is sent, since the events may arrive before its answer. The
    // follower waits for `void_unread`, which is expected after `void_new_post`, so both are
    // recorded by then.
    const heard = Promise.all([
      nextEvent(sockets[0] as ClientSocket, 'void_new_post'),
      nextEvent(sockets[1] as ClientSocket, 'void_unread'),
    ]);
    const created = await postOk(author, 'for my followers');
    await heard;

    const seen = async (viewer: TestUser) =>
      ((await feed(viewer)).body.posts as JsonBody[]).map((p) => p.id);
    expect(await seen(author)).toEqual([created.id]);
    expect(await seen(follower)).toEqual([created.id]);
    for (const viewer of [stranger, blockedFollower, followed])
      expect(await seen(viewer)).toEqual([]);

    // The author hears the new post too, but gets no unread count for it.
    expect(authorEvents).toEqual([{ name: 'void_new_post', payload: { post: created } }]);
    expect(followerEvents).toEqual([
      { name: 'void_new_post', payload: { post: created } },
      { name: 'void_unread', payload: { count: 1 } },
    ]);
    // Each of the others posts once: hearing only their own post shows they heard nothing else.
    for (const [i, user] of [stranger, blockedFollower, followed].entries()) {
      // The offset of 2 skips the author and the follower at the front of `sockets`.
      const own = nextEvent(sockets[i + 2] as ClientSocket, 'void_new_post');
      const mine = await postOk(user, 'my own');
      await own;
      const events = [strangerEvents, blockedEvents, followedEvents][i];
      expect(events).toEqual([{ name: 'void_new_post', payload: { post: mine } }]);
    }
  });

  it('counts unread posts of others until the feed is marked read', async () => {
    const author = await newUser(server);
    const reader = await newUser(server);
    await addContact(reader, author);
    await postOk(author, 'one');
    await postOk(author, 'two');
    await postOk(reader, 'mine is never unread');
    // The author's two posts count and the reader's own does not. The author does not have the
    // reader as a contact, so that post leaves the author's count at 0.
    expect(await unreadOf(reader)).toBe(2);
    expect(await unreadOf(author)).toBe(0);

    const socket = await connect(reader);
    const told = nextEvent(socket, 'void_unread');
    const marked = await call(server, 'POST', '/api/void/mark_read', {
      body: {},
      cookie: reader.cookie,
    });
    expect(marked).toMatchObject({ status: 200, body: { ok: true } });
    expect(await told).toEqual({ count: 0 });
    expect(await unreadOf(reader)).toBe(0);
    // The clock has not moved since the first post, so this one has the same time as posts already
    // marked read and must still count.
    await postOk(author, 'three');
    expect(await unreadOf(reader)).toBe(1);
  });
});

describe('limits and refusals', () => {
  it('takes 2000 characters and refuses 2001, blanks and non-texts', async () => {
    const author = await newUser(server);
    expect((await post(author, 'x'.repeat(2000))).status).toBe(200);
    // Characters are UTF-16 code units, as the client counts them.
    expect((await post(author, '😀'.repeat(1000))).status).toBe(200);
    // An emoji takes two code units, so 1000 of them fill the limit of 2000 and one more letter
    // makes 2001.
    const refusals: [unknown, string][] = [
      ['x'.repeat(2001), 'The post is too long (at most 2000 characters)'],
      ['😀'.repeat(1000) + 'x', 'The post is too long (at most 2000 characters)'],
      ['   \n ', 'The post is empty'],
      [42, '"text" must be a text'],
      [undefined, '"text" must be a text'],
    ];
    for (const [text, error] of refusals) {
      expect(await post(author, text), String(text)).toMatchObject({
        status: 400,
        body: { ok: false, error },
      });
    }
    const posts = (await feed(author)).body.posts as JsonBody[];
    // The two accepted posts are there and the refused ones left nothing behind.
    expect(posts).toHaveLength(2);
  });

  it('refuses malformed cursors', async () => {
    const viewer = await newUser(server);
    // In order: an id without a time, a time without an id, a date without a time of day, a word
    // as time, a negative id, and an id with more text after its digit.
    const queries = [
      '?before_id=3',
      '?before_created_at=2026-12-20T12:00:00.000Z',
      '?before_created_at=2026-12-20&before_id=3',
      '?before_created_at=yesterday&before_id=3',
      '?before_created_at=2026-12-20T12:00:00.000Z&before_id=-1',
      '?before_created_at=2026-12-20T12:00:00.000Z&before_id=1%20OR%201',
    ];
    for (const query of queries) {
      const answer = await feed(viewer, query);
      expect(answer.status, query).toBe(400);
      expect(answer.body.error, query).toEqual(expect.any(String));
    }
  });

  it('needs a session', async () => {
    const requests: [string, string][] = [
      ['GET', '/api/void/feed'],
      ['POST', '/api/void/post'],
      ['POST', '/api/void/mark_read'],
    ];
    for (const [method, path] of requests) {
      // The post carries a valid text, so the 401 comes from the missing cookie and not from the
      // body.
      const body = method === 'POST' ? { text: 'hi' } : undefined;
      const answer = await call(server, method, path, { body });
      expect(answer.status, path).toBe(401);
    }
  });
});
