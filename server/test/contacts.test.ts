import { describe, expect, it } from 'vitest';
import {
  call,
  dmCounted,
  newUser,
  serverForFile,
  type JsonBody,
  type TestUser,
} from './support.ts';

const env = serverForFile();

type Lists = Record<'contacts' | 'not_in_contacts' | 'blocked', string[]>;

/** The three lists of the owner, as user IDs. */
async function lists(owner: TestUser): Promise<Lists> {
  const { status, body } = await call(env.server, 'GET', '/contacts', { cookie: owner.cookie });
  expect(status).toBe(200);
  const ids = (key: string) => (body[key] as JsonBody[]).map((c) => c.user_id as string);
  return {
    contacts: ids('contacts'),
    not_in_contacts: ids('not_in_contacts'),
    blocked: ids('blocked'),
  };
}

const add = (owner: TestUser, username: string) =>
  call(env.server, 'POST', '/contacts', { body: { username }, cookie: owner.cookie });
const block = (owner: TestUser, userId: string) =>
  call(env.server, 'POST', '/contacts/block', { body: { user_id: userId }, cookie: owner.cookie });
const unblock = (owner: TestUser, userId: string) =>
  call(env.server, 'DELETE', `/contacts/block/${userId}`, { cookie: owner.cookie });
const remove = (owner: TestUser, userId: string) =>
  call(env.server, 'DELETE', `/contacts/${userId}`, { cookie: owner.cookie });

describe('adding and searching', () => {
  it('adds by nickname in any letter case, once', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    const added = await add(alice, bob.username.toUpperCase());
    expect(added.body).toEqual({
      success: true,
      message: 'Added to contacts',
      contact: { user_id: bob.userId, username: bob.username, online: false },
    });
    expect((await add(alice, bob.username)).body).toMatchObject({
      success: true,
      message: 'Already in contacts',
    });
    expect(await lists(alice)).toEqual({
      contacts: [bob.userId],
      not_in_contacts: [],
      blocked: [],
    });
    // Adding is one-sided.
    expect((await lists(bob)).contacts).toEqual([]);
  });

  it('refuses unknown people and oneself with a message', async () => {
    const alice = await newUser(env.server);
    for (const [username, message] of [
      ['NoSuchPerson00', 'User not found'],
      [alice.username, 'You cannot add yourself'],
    ] as const) {
      const answer = await add(alice, username);
      expect(answer.body).toMatchObject({ success: false, message });
    }
    const malformed = await call(env.server, 'POST', '/contacts', {
      body: { username: 42 },
      cookie: alice.cookie,
    });
    expect(malformed.status).toBe(400);
    expect(malformed.body.success).toBe(false);
  });

  it('finds a person by exact nickname, ignoring letter case and surrounding spaces', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    const search = (nickname: string) =>
      call(env.server, 'GET', `/api/user/search?nickname=${encodeURIComponent(nickname)}`, {
        cookie: alice.cookie,
      });
    const found = await search(` ${bob.username.toLowerCase()} `);
    expect(found).toMatchObject({
      status: 200,
      body: { user_id: bob.userId, username: bob.username },
    });
    expect((await search(bob.username.slice(0, -1))).status).toBe(404);
    expect((await search('a')).status).toBe(400);
    expect((await call(env.server, 'GET', '/api/user/search?nickname=abc')).status).toBe(401);
  });
});

describe('the three lists', () => {
  it('lists people who wrote as not in contacts until they are added, and again after removal', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    const carol = await newUser(env.server);
    await dmCounted(env.server, bob, alice);
    await dmCounted(env.server, carol, alice);
    await dmCounted(env.server, bob, alice);
    expect(await lists(alice)).toEqual({
      contacts: [],
      not_in_contacts: [bob.userId, carol.userId],
      blocked: [],
    });
    await add(alice, bob.username);
    expect(await lists(alice)).toMatchObject({
      contacts: [bob.userId],
      not_in_contacts: [carol.userId],
    });
    expect((await remove(alice, bob.userId.toLowerCase())).body).toEqual({
      success: true,
      removed: true,
    });
    expect((await remove(alice, bob.userId)).body).toEqual({ success: true, removed: false });
    expect((await lists(alice)).not_in_contacts).toEqual([bob.userId, carol.userId]);
  });

  it('moves a blocked person to the blocked list, stops their messages, and restores them on unblock', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    await add(alice, bob.username);
    await dmCounted(env.server, bob, alice);
    expect((await block(alice, bob.userId)).body).toMatchObject({ success: true });
    expect(await lists(alice)).toEqual({
      contacts: [],
      not_in_contacts: [],
      blocked: [bob.userId],
    });
    const badges = await call(env.server, 'GET', '/unread_badges', { cookie: alice.cookie });
    expect(badges.body).toMatchObject({ badges: {}, total_dm_unread: 0 });
    expect(await dmCounted(env.server, bob, alice)).toBe(false);
    // The block is one-way: alice can still reach bob.
    expect(await dmCounted(env.server, alice, bob)).toBe(true);
    expect((await add(alice, bob.username)).body).toMatchObject({ success: false });

    expect((await unblock(alice, bob.userId)).body).toEqual({ success: true, removed: true });
    expect((await unblock(alice, bob.userId)).body).toEqual({ success: true, removed: false });
    expect(await lists(alice)).toEqual({
      contacts: [],
      not_in_contacts: [bob.userId],
      blocked: [],
    });
    expect(await dmCounted(env.server, bob, alice)).toBe(true);
  });

  it.each([
    ['DELETE', '/contacts/not%20an%20id', 400],
    ['DELETE', '/contacts/block/..%2Fcommand', 400],
    ['DELETE', '/contacts/ZZZZZZZZZZ', 404],
    ['DELETE', '/contacts/block/ZZZZZZZZZZ', 404],
  ])('%s %s is refused with %i and success false', async (method, path, status) => {
    const alice = await newUser(env.server);
    const answer = await call(env.server, method, path, { cookie: alice.cookie });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  it('refuses to block oneself, a malformed ID or an unknown user', async () => {
    const alice = await newUser(env.server);
    for (const [userId, status] of [
      [alice.userId, 400],
      ['bad id', 400],
      [12, 400],
      ['ZZZZZZZZZZ', 404],
    ] as const) {
      const answer = await call(env.server, 'POST', '/contacts/block', {
        body: { user_id: userId },
        cookie: alice.cookie,
      });
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(false);
    }
  });

  it('needs a session for every contacts endpoint', async () => {
    for (const [method, path] of [
      ['GET', '/contacts'],
      ['POST', '/contacts'],
      ['POST', '/contacts/block'],
      ['DELETE', '/contacts/block/ABC'],
      ['DELETE', '/contacts/ABC'],
    ] as const) {
      const body = method === 'POST' ? { username: 'x', user_id: 'ABC' } : undefined;
      expect((await call(env.server, method, path, { body })).status).toBe(401);
    }
  });
});
