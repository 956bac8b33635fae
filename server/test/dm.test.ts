import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  call,
  dmCounted,
  emitAck,
  encrypt,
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

const MESSAGE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/;
const messageTime: unknown = expect.stringMatching(MESSAGE_TIME);
const someText: unknown = expect.any(String);
const KEY_HEX: unknown = expect.stringMatching(/^[0-9a-f]{64}$/);

const data = tempDataDir();
let server: VelmServer;
/** Writes to everyone so a test can tell when earlier events have all arrived. */
let marker: TestUser;
const opened: ClientSocket[] = [];

beforeAll(async () => {
  server = await startServer(data.dir);
  marker = await newUser(server);
});
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(async () => {
  await server.close();
  data.remove();
});

async function users(count: number): Promise<TestUser[]> {
  return Promise.all(Array.from({ length: count }, () => newUser(server)));
}

async function two(): Promise<[TestUser, TestUser]> {
  const [a, b] = await users(2);
  if (a === undefined || b === undefined) throw new Error('setup');
  return [a, b];
}

async function connect(user: TestUser, on = server): Promise<ClientSocket> {
  const socket = await userSocket(on, user);
  opened.push(socket);
  return socket;
}

const threadOf = (a: TestUser, b: TestUser): string =>
  a.userId < b.userId ? `dm:${a.userId}:${b.userId}` : `dm:${b.userId}:${a.userId}`;

function get(user: TestUser, path: string, query: Record<string, string>, on = server) {
  return call(on, 'GET', `${path}?${new URLSearchParams(query).toString()}`, {
    cookie: user.cookie,
  });
}

async function threadKey(user: TestUser, peer: TestUser, on = server): Promise<string> {
  const status = await get(user, '/dm_thread_status', { with_user_id: peer.userId }, on);
  return String(status.body.encryption_key);
}

async function makePlain(a: TestUser, b: TestUser, on = server): Promise<void> {
  const answer = await call(on, 'POST', '/__test/dm_plain_thread', {
    body: { a: a.userId, b: b.userId },
  });
  expect(answer.body).toEqual({ ok: true, thread_id: threadOf(a, b) });
}

const send = (socket: ClientSocket, payload: unknown) => emitAck(socket, 'dm_send', payload);

async function history(user: TestUser, peer: TestUser, query: Record<string, string> = {}) {
  return (await get(user, '/dm_history', { with_user_id: peer.userId, ...query })).body as {
    history: JsonBody[];
    total: number;
  };
}

/** Resolves once everything the server sent `user`'s socket before now has arrived. */
async function settle(socket: ClientSocket, user: TestUser): Promise<void> {
  const arrived = nextEvent(socket, 'dm_unread_update');
  await dmCounted(server, marker, user);
  await arrived;
}

/** The events a log holds, apart from the marker's counters. */
const seen = (log: { name: string; payload: unknown }[]) =>
  log.filter(
    (event) =>
      !(
        event.name === 'dm_unread_update' &&
        (event.payload as JsonBody).counterpart_id === marker.userId
      ),
  );

describe('thread status', () => {
  it('gives both participants the same fresh key, and each thread its own', async () => {
    const [alice, bob, carol] = await users(3);
    if (!alice || !bob || !carol) throw new Error('setup');
    const fromAlice = await get(alice, '/dm_thread_status', { with_user_id: bob.userId });
    expect(fromAlice).toMatchObject({
      status: 200,
      body: {
        thread_id: threadOf(alice, bob),
        encrypted: true,
        encryption_key: KEY_HEX,
      },
    });
    // The peer's ID in any letter case names the same thread.
    const fromBob = await get(bob, '/dm_thread_status', {
      with_user_id: alice.userId.toLowerCase(),
    });
    expect(fromBob.body).toEqual(fromAlice.body);
    const byThreadId = await get(bob, '/dm_thread_status', { thread_id: threadOf(alice, bob) });
    expect(byThreadId.body).toEqual(fromAlice.body);
    expect(await threadKey(alice, carol)).not.toBe(fromAlice.body.encryption_key);
  });

  it('refuses what is not the caller’s own conversation', async () => {
    const [alice, bob, carol] = await users(3);
    if (!alice || !bob || !carol) throw new Error('setup');
    const theirs = threadOf(alice, bob);
    const cases: [string, Record<string, string>, number, string][] = [
      ['/dm_thread_status', { thread_id: theirs }, 403, 'Not allowed'],
      ['/dm_history', { thread_id: theirs }, 403, 'Not allowed'],
      ['/dm/mark_read', { thread_id: theirs }, 403, 'Not allowed'],
      ['/dm_thread_status', { thread_id: 'dm:x' }, 400, '"thread_id" must be a thread identifier'],
      [
        '/dm_thread_status',
        { thread_id: `dm:${bob.userId}:${bob.userId}` },
        400,
        '"thread_id" must be a thread identifier',
      ],
      ['/dm_thread_status', { with_user_id: 'ZZZZZZZZZZ' }, 404, 'User not found'],
      ['/dm_thread_status', { with_user_id: carol.userId }, 400, 'That is you'],
      ['/dm_history', {}, 400, '"with_user_id" must be a user ID'],
      ['/dm_history', { with_user_id: 'a b' }, 400, '"with_user_id" must be a user ID'],
    ];
    for (const [path, query, status, error] of cases) {
      const answer = await get(carol, path, query);
      expect(answer, `${path} ${JSON.stringify(query)}`).toMatchObject({
        status,
        body: { error },
      });
    }
    for (const path of ['/dm_thread_status', '/dm_history', '/dm/mark_read']) {
      const answer = await call(server, 'GET', `${path}?with_user_id=${bob.userId}`);
      expect(answer).toMatchObject({ status: 401, body: { error: 'Not logged in' } });
    }
    const socket = await connect(carol);
    const refusal = nextEvent(socket, 'dm_error');
    expect(await emitAck(socket, 'join_dm', { thread_id: theirs })).toEqual({
      ok: false,
      error: 'Not allowed',
    });
    expect(await refusal).toEqual({ error: 'Not allowed' });
  });
});

describe('sending', () => {
  it('echoes an encrypted message to every connection of both users and counts it once', async () => {
    const [alice, bob] = await two();
    const key = await threadKey(alice, bob);
    const sockets = await Promise.all([connect(alice), connect(alice), connect(bob)]);
    const [aliceSocket, , bobSocket] = sockets;
    const logs = sockets.map(recordEvents);
    const echoes = Promise.all(sockets.map((socket) => nextEvent(socket, 'new_dm')));
    const counted = nextEvent(bobSocket, 'dm_unread_update');

    const payload = encrypt(key, 'hello bob');
    const ack = await send(aliceSocket, {
      to_user_id: bob.userId,
      ...payload,
      encrypted: true,
      my_username: alice.username,
    });
    expect(ack).toEqual({
      ok: true,
      message_id: someText,
      thread_id: threadOf(alice, bob),
    });
    const expected = {
      id: ack.message_id,
      user_id: alice.userId,
      user: alice.username,
      message: '',
      time: messageTime,
      thread_id: threadOf(alice, bob),
      encrypted: true,
      deleted: false,
      ciphertext: payload.ciphertext,
      iv: payload.iv,
    };
    const [first, ...rest] = await echoes;
    expect(first).toEqual(expected);
    expect(rest).toEqual([first, first]);
    expect(await counted).toEqual({
      counterpart_id: alice.userId,
      total_dm_unread: 1,
      counterpart_unread: 1,
    });
    expect(await history(bob, alice)).toEqual({ history: [first], total: 1 });

    await settle(aliceSocket, alice);
    expect(seen(logs[0] ?? []).map((event) => event.name)).toEqual(['new_dm']);
    const contacts = await call(server, 'GET', '/contacts', { cookie: bob.cookie });
    expect(contacts.body.not_in_contacts).toMatchObject([{ user_id: alice.userId }]);
  });

  it('carries a photo up to the photo limit, with its thumbnail', async () => {
    const [alice, bob] = await two();
    await threadKey(alice, bob);
    const socket = await connect(alice);
    // Bytes of 255 give the longest JSON, past socket.io's default message limit.
    const photo = {
      to_user_id: bob.userId,
      ciphertext: Array<number>(220_016).fill(255),
      iv: Array<number>(12).fill(255),
      encrypted: true,
      dm_media: 'image',
      thumb_ciphertext: Array<number>(52_000).fill(255),
      thumb_iv: Array<number>(12).fill(7),
    };
    expect(await send(socket, photo)).toMatchObject({ ok: true });
    const [stored] = (await history(bob, alice)).history;
    expect(stored).toMatchObject({
      message: '',
      encrypted: true,
      dm_media: 'image',
      thumb_iv: photo.thumb_iv,
      iv: photo.iv,
    });
    expect(stored?.ciphertext).toEqual(photo.ciphertext);
    expect(stored?.thumb_ciphertext).toEqual(photo.thumb_ciphertext);
  });

  it('sends plain texts in a plain thread, and plain texts as a fallback in an encrypted one', async () => {
    const [alice, bob] = await two();
    const carol = await newUser(server);
    await makePlain(alice, bob);
    expect((await get(alice, '/dm_thread_status', { with_user_id: bob.userId })).body).toEqual({
      thread_id: threadOf(alice, bob),
      encrypted: false,
      encryption_key: null,
    });
    const socket = await connect(alice);
    expect(await send(socket, { to_user_id: bob.userId, message: ' hi ' })).toMatchObject({
      ok: true,
    });
    // The peer could not read it: a plain thread has no key.
    expect(
      await send(socket, {
        to_user_id: bob.userId,
        ...encrypt(randomBytes(32).toString('hex'), 'x'),
        encrypted: true,
      }),
    ).toEqual({ ok: false, error: 'This conversation is not encrypted' });
    // A client that could not read the thread status sends plain texts.
    await threadKey(alice, carol);
    expect(await send(socket, { to_user_id: carol.userId, message: 'plain' })).toMatchObject({
      ok: true,
    });

    expect((await history(bob, alice)).history).toMatchObject([
      { message: ' hi ', encrypted: false, user_id: alice.userId },
    ]);
    const [fallback] = (await history(carol, alice)).history;
    expect(fallback).toMatchObject({ message: 'plain', encrypted: false });
    expect(fallback).not.toHaveProperty('ciphertext');
  });

  it('acts as the connection’s user whatever the payload names', async () => {
    const [alice, bob] = await two();
    await makePlain(alice, bob);
    const socket = await connect(alice);
    await send(socket, {
      to_user_id: bob.userId,
      message: 'who am i',
      user_id: bob.userId,
      from: bob.userId,
      sender_id: bob.userId,
      user: 'Mallory',
      my_username: 'Mallory',
    });
    expect((await history(bob, alice)).history).toMatchObject([
      { user_id: alice.userId, user: alice.username, message: 'who am i' },
    ]);
    expect(await send(socket, { to_user_id: alice.userId, message: 'me' })).toEqual({
      ok: false,
      error: 'That is you',
    });
  });

  it('keeps a reply target only when it is a message of the same thread', async () => {
    const [alice, bob] = await two();
    const carol = await newUser(server);
    await makePlain(alice, bob);
    await makePlain(alice, carol);
    const socket = await connect(alice);
    const here = await send(socket, { to_user_id: bob.userId, message: 'first' });
    const elsewhere = await send(socket, { to_user_id: carol.userId, message: 'other' });
    const cases: [unknown, string | undefined][] = [
      [here.message_id, String(here.message_id)],
      [elsewhere.message_id, undefined],
      ['opt-1700000000000', undefined],
      ['', undefined],
      [null, undefined],
    ];
    for (const [replyToId, kept] of cases) {
      await send(socket, { to_user_id: bob.userId, message: 're', reply_to_id: replyToId });
      const [newest] = (await history(bob, alice, { limit: '1' })).history;
      expect(newest?.reply_to_id, String(replyToId)).toBe(kept);
    }
  });

  it('pages the history newest first, with the total', async () => {
    const [alice, bob] = await two();
    await makePlain(alice, bob);
    const socket = await connect(alice);
    for (const text of ['m0', 'm1', 'm2', 'm3', 'm4']) {
      await send(socket, { to_user_id: bob.userId, message: text });
    }
    const pages: [Record<string, string>, string[]][] = [
      [{}, ['m4', 'm3', 'm2', 'm1', 'm0']],
      [{ limit: '2' }, ['m4', 'm3']],
      [{ limit: '2', offset: '2' }, ['m2', 'm1']],
      [{ limit: '2', offset: '4' }, ['m0']],
      [{ limit: '25', offset: '5' }, []],
    ];
    for (const [query, texts] of pages) {
      const page = await history(bob, alice, query);
      expect(page.total).toBe(5);
      expect(
        page.history.map((message) => message.message),
        JSON.stringify(query),
      ).toEqual(texts);
    }
    const times = (await history(alice, bob)).history.map((message) => String(message.time));
    expect(times.every((time) => MESSAGE_TIME.test(time))).toBe(true);
    expect([...times].sort().reverse()).toEqual(times);

    const badPaging: Record<string, string>[] = [
      { limit: '0' },
      { limit: '101' },
      { limit: 'x' },
      { offset: '-1' },
    ];
    for (const query of badPaging) {
      const answer = await get(bob, '/dm_history', { with_user_id: alice.userId, ...query });
      expect(answer.status, JSON.stringify(query)).toBe(400);
    }
  });

  it('stamps messages with the server clock and never goes back in time within a thread', async () => {
    const own = tempDataDir();
    let now = Date.UTC(2026, 11, 20, 0, 1, 2, 345);
    const clocked = await startServer(own.dir, { now: () => now, timeZone: 'Asia/Kolkata' });
    try {
      const alice = await newUser(clocked);
      const bob = await newUser(clocked);
      await makePlain(alice, bob, clocked);
      const socket = await connect(alice, clocked);
      await send(socket, { to_user_id: bob.userId, message: 'a' });
      now -= 5_000;
      await send(socket, { to_user_id: bob.userId, message: 'b' });
      now += 60_000;
      await send(socket, { to_user_id: bob.userId, message: 'c' });
      const page = await get(bob, '/dm_history', { with_user_id: alice.userId }, clocked);
      expect((page.body.history as JsonBody[]).map((message) => message.time)).toEqual([
        '2026-12-20 05:31:57.345',
        '2026-12-20 05:31:02.345',
        '2026-12-20 05:31:02.345',
      ]);
    } finally {
      await clocked.close();
      own.remove();
    }
  });
});

describe('refusals', () => {
  it('tells a blocked sender, and delivers, stores and counts nothing', async () => {
    const [alice, bob] = await two();
    await makePlain(alice, bob);
    await call(server, 'POST', '/contacts/block', {
      body: { user_id: alice.userId },
      cookie: bob.cookie,
    });
    const [aliceSocket, bobSocket] = await Promise.all([connect(alice), connect(bob)]);
    const [aliceLog, bobLog] = [recordEvents(aliceSocket), recordEvents(bobSocket)];
    const ack = await send(aliceSocket, { to_user_id: bob.userId, message: 'let me in' });
    expect(ack).toEqual({ ok: false, error: 'This user does not accept your messages' });

    await Promise.all([settle(aliceSocket, alice), settle(bobSocket, bob)]);
    expect(seen(aliceLog)).toEqual([
      { name: 'dm_error', payload: { error: 'This user does not accept your messages' } },
    ]);
    expect(seen(bobLog)).toEqual([]);
    expect(await history(alice, bob)).toEqual({ history: [], total: 0 });
    const badges = await call(server, 'GET', '/unread_badges', { cookie: bob.cookie });
    expect(badges.body.badges).toEqual({ [`dm:${marker.userId}`]: 1 });
  });

  it('refuses malformed or oversized messages with a reason', async () => {
    const [alice, bob] = await two();
    const key = await threadKey(alice, bob);
    const socket = await connect(alice);
    const log = recordEvents(socket);
    const valid = { to_user_id: bob.userId, ...encrypt(key, 'ok'), encrypted: true };
    const bytes = (length: number, value = 1) => Array<number>(length).fill(value);
    const cases: [string, unknown, RegExp][] = [
      ['iv of 11 bytes', { ...valid, iv: bytes(11) }, /"iv" must be 12 bytes/],
      ['iv of 13 bytes', { ...valid, iv: bytes(13) }, /"iv" must be 12 bytes/],
      [
        'ciphertext of 15 bytes',
        { ...valid, ciphertext: bytes(15) },
        /"ciphertext" must be 16 to 65536 bytes/,
      ],
      [
        'byte 256',
        { ...valid, ciphertext: [...bytes(16), 256] },
        /"ciphertext" must be a list of bytes/,
      ],
      [
        'byte -1',
        { ...valid, ciphertext: [...bytes(16), -1] },
        /"ciphertext" must be a list of bytes/,
      ],
      [
        'byte "x"',
        { ...valid, ciphertext: [...bytes(16), 'x'] },
        /"ciphertext" must be a list of bytes/,
      ],
      ['byte 1.5', { ...valid, iv: [...bytes(11), 1.5] }, /"iv" must be a list of bytes/],
      [
        'ciphertext as text',
        { ...valid, ciphertext: 'AAAAAAAAAAAAAAAAAAAAAA==' },
        /"ciphertext" must be a list/,
      ],
      ['no iv', { ...valid, iv: undefined }, /"iv" must be a list/],
      ['text ciphertext over 64 KiB', { ...valid, ciphertext: bytes(65_537) }, /16 to 65536 bytes/],
      [
        'photo ciphertext over its limit',
        { ...valid, dm_media: 'image', ciphertext: bytes(220_017) },
        /16 to 220016 bytes/,
      ],
      [
        'thumbnail over its limit',
        { ...valid, dm_media: 'image', thumb_ciphertext: bytes(52_001), thumb_iv: bytes(12) },
        /"thumb_ciphertext" must be 16 to 52000 bytes/,
      ],
      [
        'thumbnail without its iv',
        { ...valid, dm_media: 'image', thumb_ciphertext: bytes(16) },
        /"thumb_iv" must be a list/,
      ],
      [
        'thumbnail on a text',
        { ...valid, thumb_ciphertext: bytes(16), thumb_iv: bytes(12) },
        /Only a photo/,
      ],
      ['unknown media', { ...valid, dm_media: 'video' }, /"dm_media" must be "image"/],
      [
        'text of 4001 characters',
        { to_user_id: bob.userId, message: 'x'.repeat(4001) },
        /too long \(at most 4000/,
      ],
      ['blank text', { to_user_id: bob.userId, message: ' \n ' }, /empty/],
      ['text that is a number', { to_user_id: bob.userId, message: 5 }, /"message" must be a text/],
      ['reply id that is a number', { ...valid, reply_to_id: 7 }, /"reply_to_id" must be a text/],
      ['no recipient', { ...valid, to_user_id: undefined }, /"to_user_id" must be a user ID/],
      ['unknown recipient', { ...valid, to_user_id: 'ZZZZZZZZZZ' }, /User not found/],
      ['not an object', 'hello', /must be a JSON object/],
    ];
    for (const [name, payload, reason] of cases) {
      const refusal = nextEvent(socket, 'dm_error');
      const ack = await send(socket, payload);
      expect(ack.ok, name).toBe(false);
      expect(String(ack.error), name).toMatch(reason);
      expect(await refusal, name).toEqual({ error: ack.error });
    }
    expect((await history(bob, alice)).total).toBe(0);
    expect(log.some((event) => event.name === 'new_dm')).toBe(false);

    const accepted: [string, unknown][] = [
      ['the shortest ciphertext', { ...valid, ciphertext: bytes(16) }],
      ['the longest text ciphertext', { ...valid, ciphertext: bytes(65_536) }],
      ['a text of 4000 characters', { to_user_id: bob.userId, message: 'y'.repeat(4000) }],
    ];
    for (const [name, payload] of accepted) {
      expect(await send(socket, payload), name).toMatchObject({ ok: true });
    }
  });
});

describe('deleting', () => {
  it('clears one’s own message for both users and keeps its place', async () => {
    const [alice, bob] = await two();
    const carol = await newUser(server);
    const key = await threadKey(alice, bob);
    const [aliceSocket, bobSocket, carolSocket] = await Promise.all([
      connect(alice),
      connect(bob),
      connect(carol),
    ]);
    const target = await send(aliceSocket, {
      to_user_id: bob.userId,
      ...encrypt(key, 'oops'),
      encrypted: true,
    });
    await send(aliceSocket, { to_user_id: bob.userId, message: 'keep' });
    const threadId = threadOf(alice, bob);
    const messageId = String(target.message_id);

    const refusals: [ClientSocket, unknown, string][] = [
      [
        bobSocket,
        { message_id: messageId, thread_id: threadId },
        'You can only delete your own messages',
      ],
      [carolSocket, { message_id: messageId, thread_id: threadId }, 'Message not found'],
      [
        aliceSocket,
        { message_id: messageId, thread_id: threadOf(alice, carol) },
        'Message not found',
      ],
      [aliceSocket, { message_id: '999999999', thread_id: threadId }, 'Message not found'],
      [aliceSocket, { message_id: messageId }, '"thread_id" must be a text of 1 to 200 characters'],
    ];
    for (const [socket, payload, error] of refusals) {
      const refusal = nextEvent(socket, 'dm_error');
      expect(await emitAck(socket, 'dm_delete', payload), JSON.stringify(payload)).toEqual({
        ok: false,
        error,
      });
      expect(await refusal).toEqual({ error });
    }

    const updates = Promise.all(
      [aliceSocket, bobSocket].map((socket) => nextEvent(socket, 'dm_message_updated')),
    );
    expect(
      await emitAck(aliceSocket, 'dm_delete', { message_id: messageId, thread_id: threadId }),
    ).toEqual({ ok: true });
    const update = { thread_id: threadId, message_id: messageId, deleted: true };
    expect(await updates).toEqual([update, update]);

    const page = await history(bob, alice);
    expect(page.total).toBe(2);
    const [kept, deleted] = page.history;
    expect(kept).toMatchObject({ message: 'keep', deleted: false });
    expect(deleted).toEqual({
      id: messageId,
      user_id: alice.userId,
      user: alice.username,
      message: '',
      time: messageTime,
      thread_id: threadId,
      encrypted: true,
      deleted: true,
    });
  });
});

describe('reading', () => {
  it('does not count messages while the recipient shows the conversation', async () => {
    const [alice, bob] = await two();
    const carol = await newUser(server);
    await makePlain(alice, bob);
    const [aliceSocket, bobSocket] = await Promise.all([connect(alice), connect(bob)]);
    const bobLog = recordEvents(bobSocket);
    expect(await emitAck(bobSocket, 'join_dm', { other_user_id: alice.userId })).toEqual({
      ok: true,
      thread_id: threadOf(alice, bob),
    });
    await send(aliceSocket, { to_user_id: bob.userId, message: 'seen at once' });
    await settle(bobSocket, bob);
    expect(seen(bobLog).map((event) => event.name)).toEqual(['new_dm']);

    // Showing another conversation stops showing this one.
    await emitAck(bobSocket, 'join_dm', { other_user_id: carol.userId });
    const counted = nextEvent(bobSocket, 'dm_unread_update');
    await send(aliceSocket, { to_user_id: bob.userId, message: 'unseen' });
    expect(await counted).toMatchObject({ counterpart_id: alice.userId, counterpart_unread: 1 });

    await emitAck(bobSocket, 'join_dm', { other_user_id: alice.userId });
    await emitAck(bobSocket, 'leave_dm', {});
    const countedAgain = nextEvent(bobSocket, 'dm_unread_update');
    await send(aliceSocket, { to_user_id: bob.userId, message: 'after leaving' });
    expect(await countedAgain).toMatchObject({
      counterpart_id: alice.userId,
      counterpart_unread: 2,
    });
  });

  it('marks a conversation read, tells the connections showing it, and keeps that after a restart', async () => {
    const own = tempDataDir();
    try {
      const first = await startServer(own.dir);
      const alice = await newUser(first);
      const bob = await newUser(first);
      const carol = await newUser(first);
      const key = await threadKey(alice, bob, first);
      await makePlain(carol, bob, first);
      const aliceSocket = await connect(alice, first);
      const carolSocket = await connect(carol, first);
      await send(aliceSocket, { to_user_id: bob.userId, ...encrypt(key, 'one'), encrypted: true });
      await send(aliceSocket, { to_user_id: bob.userId, ...encrypt(key, 'two'), encrypted: true });
      await send(carolSocket, { to_user_id: bob.userId, message: 'three' });

      const [showing, elsewhere] = await Promise.all([connect(bob, first), connect(bob, first)]);
      await emitAck(showing, 'join_dm', { other_user_id: alice.userId });
      const elsewhereLog = recordEvents(elsewhere);
      const update = nextEvent(showing, 'dm_unread_update');
      const marked = await get(bob, '/dm/mark_read', { with_user_id: alice.userId }, first);
      expect(marked).toMatchObject({ status: 200, body: { ok: true, total_dm_unread: 1 } });
      expect(await update).toEqual({
        counterpart_id: alice.userId,
        total_dm_unread: 1,
        counterpart_unread: 0,
      });
      const byPost = await call(first, 'POST', '/dm/mark_read', {
        body: { with_user_id: carol.userId },
        cookie: bob.cookie,
      });
      expect(byPost.body).toEqual({ ok: true, total_dm_unread: 0 });
      // The marker of this server: a counters event for another conversation.
      const markerEvent = nextEvent(elsewhere, 'dm_unread_update');
      await call(first, 'POST', '/__test/dm', { body: { from: carol.userId, to: bob.userId } });
      await markerEvent;
      expect(elsewhereLog.map((event) => event.payload)).toEqual([
        { counterpart_id: carol.userId, total_dm_unread: 1, counterpart_unread: 1 },
      ]);
      await get(bob, '/dm/mark_read', { with_user_id: carol.userId }, first);
      for (const socket of opened.splice(0)) socket.close();
      await first.close();

      // The database alone never holds a thread key.
      const db = openDatabase(own.dir);
      const sealed = db.prepare('SELECT sealed_key FROM dm_threads').all() as {
        sealed_key: Uint8Array | null;
      }[];
      db.close();
      const keyBytes = Buffer.from(key, 'hex');
      expect(sealed.some((row) => row.sealed_key !== null)).toBe(true);
      for (const row of sealed) {
        expect(Buffer.from(row.sealed_key ?? []).includes(keyBytes)).toBe(false);
      }

      const second = await startServer(own.dir);
      try {
        const badges = await call(second, 'GET', '/unread_badges', { cookie: bob.cookie });
        expect(badges.body).toMatchObject({ badges: {}, total_dm_unread: 0 });
        expect(await threadKey(bob, alice, second)).toBe(key);
        const page = await get(bob, '/dm_history', { with_user_id: alice.userId }, second);
        expect(page.body.total).toBe(2);
      } finally {
        await second.close();
      }
    } finally {
      own.remove();
    }
  });
});

describe('test hooks', () => {
  it('makes plain threads only when the server runs for tests', async () => {
    const [alice, bob] = await two();
    const cases: [unknown, number, string][] = [
      [{ a: alice.userId, b: 'ZZZZZZZZZZ' }, 404, 'User not found'],
      [{ a: alice.userId, b: alice.userId }, 400, 'That is one user'],
      [{ a: alice.userId }, 400, '"b" must be a user ID'],
    ];
    for (const [body, status, error] of cases) {
      const answer = await call(server, 'POST', '/__test/dm_plain_thread', { body });
      expect(answer, JSON.stringify(body)).toMatchObject({ status, body: { error } });
    }

    const own = tempDataDir();
    const plain = await startServer(own.dir, { testHooks: false });
    try {
      const answer = await call(plain, 'POST', '/__test/dm_plain_thread', {
        body: { a: alice.userId, b: bob.userId },
      });
      expect(answer).toMatchObject({ status: 404, body: { error: 'Not found' } });
    } finally {
      await plain.close();
      own.remove();
    }
  });
});
