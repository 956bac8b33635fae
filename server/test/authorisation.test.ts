/*
 * Runs one server and checks that HTTP requests and socket events sent by one user leave other
 * users' messages, rooms, feed, push tokens and calls as they were. The first setup opens a
 * conversation between alice and bob, and later suites add rooms, posts and calls on the same
 * server, so state builds up from suite to suite. Many cases share one pattern: snapshot the data
 * through its owners' sessions, send the request as someone else, check the answer, then compare a
 * second snapshot with the first. Tests also share the `sockets` list, and two of them pick a
 * socket by its position there.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallsTokens, type CallsClaims } from '../src/calls/callsToken.ts';
import { callsToken, expectEvent, openCallsSocket, turnAnswer } from './callsSupport.ts';
import {
  addContact,
  call,
  dmCounted,
  emitAck,
  login,
  newUser,
  pushTokensOf,
  recordEvents,
  serverForFile,
  userSocket,
  type ClientSocket,
  type JsonBody,
  type TestUser,
} from './support.ts';
import { get, post, sealedText } from './roomsSupport.ts';

/**
 * Port 0 lets the system pick a free port, so the speech listener's address is read from
 * `env.server.speechUrl`. The speech test sends no audio and needs no recogniser.
 */
const env = serverForFile({ speech: { port: 0, recogniser: null } });
let alice: TestUser;
let bob: TestUser;
let mallory: TestUser;
let thread: string;
let aliceMessage: string;
/**
 * Order matters here: the first entry is alice's socket from the setup below, and the rooms suite
 * takes the last entry as mallory's. Whatever is pushed is closed in `afterAll`.
 */
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  [alice, bob, mallory] = await Promise.all([
    newUser(env.server),
    newUser(env.server),
    newUser(env.server),
  ]);
  // The smaller user id comes first, so both participants arrive at the same thread id. With ids
  // `A1` and `B2` the thread is `dm:A1:B2`, whichever of the two is alice.
  thread =
    alice.userId < bob.userId
      ? `dm:${alice.userId}:${bob.userId}`
      : `dm:${bob.userId}:${alice.userId}`;
  // Gives the contact removal case something that could be lost; without it the before and after
  // snapshots would agree even if the removal had reached alice's list.
  await addContact(env.server, alice, bob);
  const socket = await userSocket(env.server, alice);
  sockets.push(socket);
  const sent = await emitAck(socket, 'dm_send', {
    to_user_id: bob.userId,
    message: 'only for bob',
  });
  aliceMessage = String(sent.message_id);
  await dmCounted(env.server, bob, alice);
});
afterAll(() => {
  for (const socket of sockets) socket.close();
});

/**
 * Sends a request under mallory's session. The `body` key is left out altogether when there is
 * none, so a plain GET is not given an undefined body.
 */
const asMallory = (method: string, path: string, body?: unknown) =>
  call(env.server, method, path, {
    cookie: mallory.cookie,
    ...(body === undefined ? {} : { body }),
  });

/**
 * Alice's own view of the conversation, her contacts and her counters, read with her cookie. Tests
 * compare two results with `toEqual`, so a field that changes by itself between two reads would
 * break them.
 */
async function aliceState(): Promise<JsonBody> {
  const [history, contacts, badges] = await Promise.all([
    call(env.server, 'GET', `/dm_history?with_user_id=${bob.userId}`, { cookie: alice.cookie }),
    call(env.server, 'GET', '/contacts', { cookie: alice.cookie }),
    call(env.server, 'GET', '/unread_badges', { cookie: alice.cookie }),
  ]);
  return { history: history.body, contacts: contacts.body, badges: badges.body };
}

describe("no user reads or changes another's data", () => {
  // Paths are functions because this table is built while the tests are being collected, before
  // `beforeAll` has set `thread` and `bob`. A plain template string here would fail on the
  // undefined user.
  it.each([
    ['reads their history by thread', 'GET', () => `/dm_history?thread_id=${thread}`, 403],
    ['reads their thread key by thread', 'GET', () => `/dm_thread_status?thread_id=${thread}`, 403],
    ['clears their counter by GET', 'GET', () => `/dm/mark_read?thread_id=${thread}`, 403],
    ['clears their counter by POST', 'POST', () => `/dm/mark_read?thread_id=${thread}`, 403],
    ['removes their contact', 'DELETE', () => `/contacts/${bob.userId}`, 200],
    ['unblocks for them', 'DELETE', () => `/contacts/block/${bob.userId}`, 200],
  ])('a stranger who %s changes nothing of theirs', async (_what, method, path, status) => {
    const before = await aliceState();
    const answer = await asMallory(method, path());
    expect(answer.status).toBe(status);
    // The two DELETE rows succeed because they work on the caller's own list. Mallory has no entry
    // for bob there, so nothing is removed and the answer says so.
    if (status === 200) expect(answer.body.removed).toBe(false);
    // Searching the serialised body finds the text in whatever field it might turn up, including
    // an error message.
    expect(JSON.stringify(answer.body)).not.toContain('only for bob');
    expect(await aliceState()).toEqual(before);
  });

  it("sees only their own lists and counters, never another's", async () => {
    const [contacts, badges, rooms] = await Promise.all([
      asMallory('GET', '/contacts'),
      asMallory('GET', '/unread_badges'),
      asMallory('GET', '/rooms_separated_with_unread'),
    ]);
    // Exact equality makes one extra entry fail the test. It depends on mallory having no contacts
    // or conversations yet, so it has to run before the next test, where mallory writes to bob.
    expect(contacts.body).toEqual({ contacts: [], not_in_contacts: [], blocked: [] });
    expect(badges.body).toEqual({ badges: {}, total_dm_unread: 0, void_unread: 0 });
    expect(rooms.body.badges).toEqual({});
  });

  it('on the realtime channel: cannot join, delete in, or listen to their thread', async () => {
    const socket = await userSocket(env.server, mallory);
    sockets.push(socket);
    const heard = recordEvents(socket);
    const bobSocket = await userSocket(env.server, bob);
    sockets.push(bobSocket);
    // The two refusals differ on purpose in what is expected: joining is plainly not allowed,
    // while deleting is answered as if the message were not there, which does not confirm the id
    // to a stranger.
    const cases: [event: string, payload: JsonBody, error: string][] = [
      ['join_dm', { thread_id: thread }, 'Not allowed'],
      ['dm_delete', { message_id: aliceMessage, thread_id: thread }, 'Message not found'],
    ];
    for (const [event, payload, error] of cases) {
      expect(await emitAck(socket, event, payload)).toEqual({ ok: false, error });
    }
    // Even a participant deletes only their own messages.
    expect(
      await emitAck(bobSocket, 'dm_delete', { message_id: aliceMessage, thread_id: thread }),
    ).toEqual({ ok: false, error: 'You can only delete your own messages' });
    // Naming another user in the payload changes nothing: the room joined is one's own.
    await emitAck(socket, 'register_user_room', { user_id: alice.userId });
    // The first socket is the one opened for alice in the outer setup. Waiting for her
    // acknowledgement puts 'second' before mallory's own message, whose answer arrives on the
    // recorded connection, so a stray copy sent by then would already be in `heard`.
    const [aliceSocket] = sockets;
    await aliceSocket?.emitWithAck('dm_send', { to_user_id: bob.userId, message: 'second' });
    // The payload claims alice's id and name. The send is still accepted, and the checks below
    // show that the sender is taken from the session instead.
    const sent = await emitAck(socket, 'dm_send', {
      to_user_id: bob.userId,
      message: 'from mallory',
      user_id: alice.userId,
      my_username: alice.username,
    });
    expect(sent.ok).toBe(true);
    const history = await call(env.server, 'GET', `/dm_history?with_user_id=${mallory.userId}`, {
      cookie: bob.cookie,
    });
    // Bob's conversation with mallory must hold exactly one entry, under mallory's name. Had the
    // claimed id been used, the message would be missing here or carry alice's name.
    expect(history.body.history).toEqual([
      expect.objectContaining({ user_id: mallory.userId, user: mallory.username }),
    ]);
    expect(JSON.stringify(heard)).not.toContain('second');
    // The other half of the same check: the message must not have landed in the conversation
    // between alice and bob.
    const aliceHistory = await aliceState();
    expect(JSON.stringify(aliceHistory.history)).not.toContain('from mallory');
  });
});

describe("no user reads or changes another's room", () => {
  const den = 'den-of-alice';
  const vault = 'vault-of-bob';
  // Alice's accepted message and mallory's refused ones use this same body, so a refusal cannot be
  // blamed on the content.
  const sealed = { ...sealedText, encrypted: true };
  let aliceSocket: ClientSocket;
  let malloryHeard: { name: string; payload: unknown }[];

  beforeAll(async () => {
    // alice owns a public room that bob joined; bob owns a locked one that only he is in.
    await post(env.server, alice, '/add_room', { room: den });
    // The same route creates a room or joins an existing one, so the first caller becomes the
    // owner. Alice's request has to finish before bob's, or the ownership tests would have the
    // roles reversed.
    await post(env.server, bob, '/add_room', { room: den });
    await post(env.server, bob, '/add_room', { room: vault, secure: 'private', password: 'gate' });
    aliceSocket = await userSocket(env.server, alice);
    sockets.push(aliceSocket);
    const mallorySocket = await userSocket(env.server, mallory);
    // This has to stay the last push of the setup, since the realtime test below finds mallory's
    // socket at the end of the list. Recording starts before alice's first message, so that one is
    // covered too.
    sockets.push(mallorySocket);
    malloryHeard = recordEvents(mallorySocket);
    expect((await emitAck(aliceSocket, 'chat_send', { room: den, ...sealed })).ok).toBe(true);
    // A room message counts for bob, who does not have the room open.
    expect((await get(env.server, bob, '/unread_badges', {})).body.badges).toMatchObject({
      [den]: 1,
    });
  });

  /** What the members can see of the two rooms: pages, statuses, lists, counters. */
  async function roomsState(): Promise<JsonBody> {
    // Two users with three views each give six answers. `Promise.all` keeps them in request order,
    // alice's three and then bob's, so two snapshots can be compared position by position.
    const views = await Promise.all(
      [alice, bob].flatMap((user) => [
        get(env.server, user, '/chat_history', { room: den }),
        get(env.server, user, '/room_status', { room: den }),
        get(env.server, user, '/rooms_separated_with_unread', {}),
      ]),
    );
    const vaultView = await get(env.server, bob, '/room_status', { room: vault });
    return { views: views.map((view) => view.body), vault: vaultView.body };
  }

  // Bodies are functions for the sake of the rows that name bob, whose id is not known when the
  // table is built. Those rows put him in the payload to show that the session, not the payload,
  // decides who is asking.
  it.each([
    ['reads its history', 'GET', '/chat_history', () => ({ room: den }), 403],
    ['reads its key', 'GET', '/room_status', () => ({ room: den }), 403],
    ['reads a locked room', 'GET', '/chat_history', () => ({ room: vault }), 403],
    ['clears its counter by opening it', 'GET', '/set_current_room', () => ({ room: den }), 403],
    ['locks it', 'POST', '/lock_room', () => ({ room: den, password: 'mine now' }), 403],
    ['unlocks a locked room', 'POST', '/unlock_room', () => ({ room: vault }), 403],
    ['deletes it forever', 'POST', '/rmrf_room', () => ({ room: den }), 403],
    [
      'takes a member out of it',
      'POST',
      '/delete_room',
      () => ({ room: den, user_id: bob.userId }),
      403,
    ],
    ['joins a locked room without its password', 'POST', '/add_room', () => ({ room: vault }), 403],
    [
      'joins a locked room as its owner',
      'POST',
      '/add_room',
      () => ({ room: vault, user_id: bob.userId, username: bob.username }),
      403,
    ],
  ])('a stranger who %s changes nothing of it', async (_what, method, path, fields, status) => {
    const before = await roomsState();
    const answer =
      method === 'GET'
        ? await get(env.server, mallory, path, fields())
        : await post(env.server, mallory, path, fields());
    expect(answer.status).toBe(status);
    // A 403 status alone would not be enough: the body of the refusal must not carry the key or
    // the messages either.
    expect(answer.body).not.toHaveProperty('encryption_key');
    expect(answer.body).not.toHaveProperty('history');
    expect(await roomsState()).toEqual(before);
    // A join that went halfway could leave the owners' views unchanged and still show up in
    // mallory's own list, so that side is looked at as well.
    const mine = await get(env.server, mallory, '/rooms_separated_with_unread', {});
    expect(mine.body.user_rooms).not.toContain(den);
    expect(mine.body.user_rooms).not.toContain(vault);
  });

  // Plain objects are enough here, as they use only the constant room name. Bob is a member of the
  // room, so these refusals come from ownership and not from membership.
  it.each([
    ['lock', '/lock_room', { room: den, password: 'mine now' }],
    ['unlock', '/unlock_room', { room: den }],
    ['delete', '/rmrf_room', { room: den }],
  ])('a member who is not the owner cannot %s it', async (action, path, body) => {
    const before = await roomsState();
    const answer = await post(env.server, bob, path, body);
    expect(answer.status).toBe(403);
    // The first column is part of the expected text as well as the title: 'lock' gives 'Only the
    // owner can lock this room'.
    expect(answer.body.message).toBe(`Only the owner can ${action} this room`);
    expect(await roomsState()).toEqual(before);
  });

  it('on the realtime channel: cannot join, write in, or listen to it, nor write as a member', async () => {
    // Relies on the push order in this suite's setup. The check below it only satisfies the type,
    // since `at` may return undefined.
    const mallorySocket = sockets.at(-1);
    if (mallorySocket === undefined) throw new Error('no socket');
    // Two of the four cases name bob, by username or by id. The open room and the locked one must
    // give the same error, so the answer does not tell them apart.
    for (const [event, payload] of [
      ['join_room', { room: den }],
      ['join_room', { room: vault, user_id: bob.username }],
      ['chat_send', { room: den, ...sealed }],
      ['chat_send', { room: vault, ...sealed, user_id: bob.userId, username: bob.username }],
    ] as const) {
      expect(await emitAck(mallorySocket, event, payload)).toEqual({
        ok: false,
        error: 'You are not a member of this room',
      });
    }
    await emitAck(aliceSocket, 'chat_send', { room: den, ...sealed, msg_id: 'second' });
    // A message of mallory's names alice as its author, in vain.
    const sent = await emitAck(mallorySocket, 'chat_send', {
      room: 'general',
      message: 'from mallory',
      encrypted: false,
      user_id: alice.userId,
      username: alice.username,
    });
    expect(sent.ok).toBe(true);
    // Read by alice, the user whose name was claimed. `toContainEqual` tolerates other messages in
    // this shared room.
    const general = await get(env.server, alice, '/chat_history', { room: 'general' });
    expect(general.body.history).toContainEqual(
      expect.objectContaining({
        message: 'from mallory',
        user_id: mallory.userId,
        user: mallory.username,
      }),
    );
    // Events are told apart by room and not by text, because the room messages all carry the same
    // sealed content.
    const heardRooms = malloryHeard
      .filter((event) => event.name === 'new_message')
      .map((event) => (event.payload as JsonBody).room);
    expect(heardRooms).not.toContain(den);
    expect(heardRooms).not.toContain(vault);
    const history = await get(env.server, bob, '/chat_history', { room: den });
    // Alice's message from the setup and her 'second' make two. Had mallory's refused `chat_send`
    // been stored after all, the total would be 3.
    expect(history.body.total).toBe(2);
  });
});

describe("no user reads or changes another's feed, assistant chat or push token", () => {
  // Texts to look for in mallory's answers: bob's post, alice's post and alice's question to the
  // assistant, in that order. The setup refers to them by index.
  const secrets = ['bob speaks to his followers', 'alice whispers alone', 'alice asks VovUr'];

  beforeAll(async () => {
    // alice has bob as a contact, so she sees his posts; nobody has alice, so only she sees hers.
    for (const [user, text] of [
      [bob, secrets[0]],
      [alice, secrets[1]],
    ] as const) {
      const answer = await call(env.server, 'POST', '/api/void/post', {
        cookie: user.cookie,
        body: { text },
      });
      expect(answer.body.ok).toBe(true);
    }
    await call(env.server, 'POST', '/vovur-chat-mobile', {
      cookie: alice.cookie,
      body: { message: secrets[2] },
    });
    await call(env.server, 'POST', '/fcm/register', {
      cookie: alice.cookie,
      body: { token: 'alice-device' },
    });
    // Each side holds something a stranger could read or change.
    expect(await aliceSides()).toMatchObject({
      voidUnread: 1,
      assistant: { history: [{ content: secrets[2] }, expect.anything()] },
      push: ['alice-device'],
    });
  });

  /** What alice has of the feed, the assistant and push, as she sees it. */
  async function aliceSides(): Promise<JsonBody> {
    // Mapping over the paths yields an array, not a tuple, so the compiler sees each element as
    // possibly undefined; hence the `?.` below. The order of the paths must match the three names.
    const [feed, badges, assistant] = await Promise.all(
      ['/api/void/feed', '/unread_badges', '/vovur-chat-mobile'].map((path) =>
        call(env.server, 'GET', path, { cookie: alice.cookie }),
      ),
    );
    // After the setup `voidUnread` is 1 although two posts were made, since alice's own post does
    // not count for her. Push tokens are looked up in the data directory, not through a request.
    return {
      feed: feed?.body,
      voidUnread: badges?.body.void_unread,
      assistant: assistant?.body,
      push: pushTokensOf(env.dataDir, alice),
    };
  }

  it.each([
    ['reads a feed of posts not for them', 'GET', '/api/void/feed', undefined],
    ['reads her feed by naming her', 'GET', `/api/void/feed?user_id=ALICE`, undefined],
    ['posts in her name', 'POST', '/api/void/post', { text: 'as alice', author_id: 'ALICE' }],
    ['marks her feed read', 'POST', '/api/void/mark_read', { user_id: 'ALICE' }],
    ['reads her assistant chat', 'GET', '/vovur-chat-mobile?user_id=ALICE', undefined],
    ['asks in her chat', 'POST', '/vovur-chat-mobile', { message: 'hi', user_id: 'ALICE' }],
    [
      'clears her assistant chat',
      'DELETE',
      '/vovur-chat-mobile?user_id=ALICE',
      { user_id: 'ALICE' },
    ],
    ['registers a push token for her', 'POST', '/fcm/register', { token: 'm', user_id: 'ALICE' }],
  ])('a stranger who %s changes nothing of hers', async (_what, method, path, body) => {
    // The table is built before alice has an id, so it holds the word ALICE and the id is filled
    // in here. Bodies are replaced as JSON text, which covers a value in any field; an undefined
    // body is passed by, as it has no JSON text.
    const named = (text: string) => text.replaceAll('ALICE', alice.userId);
    const before = await aliceSides();
    const answer = await asMallory(
      method,
      named(path),
      body === undefined ? undefined : JSON.parse(named(JSON.stringify(body))),
    );
    // Each of these requests succeeds, because the server acts for mallory and disregards the id
    // that was named. The proof lies in the snapshot, not in the status.
    expect(answer.status).toBe(200);
    // Bob's post is included: mallory does not have him as a contact, so it must not appear in
    // mallory's feed.
    for (const secret of secrets) expect(JSON.stringify(answer.body)).not.toContain(secret);
    expect(await aliceSides()).toEqual(before);
    if (path === '/api/void/post') {
      // The post does get made, but under mallory's id, although `author_id` named alice.
      expect(answer.body.post).toMatchObject({ author_id: mallory.userId });
    }
  });

  it('stores a push token only for a live session', async () => {
    const user = await newUser(env.server);
    // A second session for the same user. Ending it leaves `user.cookie` alive, which the last
    // request of this test needs.
    const ended = await login(env.server, user.userId, user.seedPhrase);
    await call(env.server, 'POST', '/command', { cookie: ended, body: { command: 'exit' } });
    // Three ways of having no live session: no cookie, a cookie whose session has ended and one
    // that was not issued.
    for (const cookie of [undefined, ended, 'velm_session=forged']) {
      const answer = await call(env.server, 'POST', '/fcm/register', {
        cookie,
        body: { token: 't' },
      });
      expect(answer.status).toBe(401);
    }
    expect(pushTokensOf(env.dataDir, user)).toEqual([]);
    // The same token is stored once a live session sends it, so the refusals above were due to the
    // session and not to the token.
    await call(env.server, 'POST', '/fcm/register', { cookie: user.cookie, body: { token: 't' } });
    expect(pushTokensOf(env.dataDir, user)).toEqual(['t']);
  });

  it('a speech token opens only the listener, and only while its own session lives', async () => {
    /** 400 (no audio) means the listener took the token; 401 that it did not. */
    const listenerTakes = async (token: string): Promise<boolean> => {
      const response = await fetch(`${env.server.speechUrl ?? ''}/v1/transcribe`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      // Without this check a 404 or 500 would read as "not taken", and the tests expecting a
      // refusal would pass for the wrong reason.
      expect([400, 401]).toContain(response.status);
      return response.status === 400;
    };
    const issue = async (cookie: string | undefined) =>
      call(env.server, 'POST', '/vosk/auth/token', { cookie, body: {} });
    const [user, other] = await Promise.all([newUser(env.server), newUser(env.server)]);
    expect((await issue(undefined)).status).toBe(401);
    expect((await issue('velm_session=forged')).status).toBe(401);
    const token = String((await issue(user.cookie)).body.token);
    const othersToken = String((await issue(other.cookie)).body.token);
    // Neither credential stands for the other.
    expect(await listenerTakes(user.token)).toBe(false);
    // The reverse direction: a speech token placed in the session cookie must not log anyone in.
    const asSession = await call(env.server, 'GET', '/current_user', {
      cookie: `velm_session=${token}`,
    });
    expect(asSession.status).toBe(401);
    // Another user's logout ends their tokens, not this one.
    await call(env.server, 'POST', '/command', { cookie: other.cookie, body: { command: 'exit' } });
    expect(await listenerTakes(othersToken)).toBe(false);
    expect(await listenerTakes(token)).toBe(true);
  });
});

describe("no user takes part in another's call", () => {
  // Kept apart from `sockets`, so that opening calls connections does not shift the positions
  // other tests rely on.
  const opened: ClientSocket[] = [];
  let serverKey: Buffer;
  afterAll(() => {
    for (const socket of opened) socket.close();
  });
  beforeAll(() => {
    // The key the server signs with, as raw bytes. With it the tests can build tokens whose
    // signature is right and whose claims are wrong, which shows that the claims are checked too.
    serverKey = readFileSync(join(env.dataDir, 'calls-token.secret'));
  });

  // Opens a signaling connection with a newly issued token. `body` goes into the token request, so
  // a test can try to ask in another user's name.
  async function callsSocket(user: TestUser, body: unknown = {}): Promise<ClientSocket> {
    const socket = await openCallsSocket(env.server, await callsToken(env.server, user, body));
    opened.push(socket);
    return socket;
  }

  /** A token for `claims`, signed with `key` at a clock `shiftMs` away from now. */
  const signed = (key: Buffer, claims: Omit<CallsClaims, 'expiresAt'>, shiftMs = 0): string =>
    new CallsTokens(key, 600, () => Date.now() + shiftMs).issue(claims);

  async function aliceClaims(): Promise<CallsClaims> {
    // Checks a real token locally with the key from the data directory. Failure means that key is
    // not the server's, and it throws here, since otherwise later refusals would merely reflect a
    // wrong signature.
    const claims = new CallsTokens(serverKey, 600, Date.now).verify(
      await callsToken(env.server, alice),
    );
    if (claims === undefined) throw new Error('the server signs with another key');
    return claims;
  }

  it("works with one's own token only, and names no one else", async () => {
    // A token re-signed here with the server's key works: the refusals below come from the
    // one thing each case changes.
    const resigned = await openCallsSocket(env.server, signed(serverKey, await aliceClaims()));
    opened.push(resigned);
    expect((await turnAnswer(env.server, signed(serverKey, await aliceClaims()))).status).toBe(200);
    // Asking for a token in someone else's name gives one's own.
    const bobSocket = await callsSocket(bob);
    const mallorySocket = await callsSocket(mallory, {
      user_id: alice.userId,
      device_id: 'm1',
    });
    // Listening starts before the invite goes out, so the event cannot arrive unheard.
    const incoming = expectEvent(bobSocket, 'call.incoming');
    mallorySocket.emit('call.invite', {
      to_user_id: bob.userId,
      mode: 'audio',
      from_user_id: alice.userId,
    });
    const ring = await incoming;
    expect(ring).toMatchObject({ from_user_id: mallory.userId, from_username: mallory.username });
    // Hanging up and waiting for bob to hear it leaves no call open between them for the tests
    // that follow.
    const ended = expectEvent(bobSocket, 'call.ended');
    mallorySocket.emit('call.hangup', { call_id: ring.call_id });
    await ended;
  });

  // Each entry makes its token when its test runs, because users and key are set only in the
  // hooks. The expired one is issued by a clock set back 3,600,000 ms, one hour, which is longer
  // than the lifetime of 600 given in `signed`.
  const badTokens: [what: string, make: () => Promise<unknown>][] = [
    ['missing', () => Promise.resolve(undefined)],
    ['expired', async () => signed(serverKey, await aliceClaims(), -3_600_000)],
    ['signed with another key', async () => signed(randomBytes(32), await aliceClaims())],
    [
      'for a login session that does not exist',
      async () => signed(serverKey, { ...(await aliceClaims()), sessionId: 'f'.repeat(64) }),
    ],
    [
      "another user's claims under one's own signature",
      async () => {
        // A token has three parts joined by dots: version, claims and signature. This one joins
        // alice's claims to the signature made for mallory's, both genuine but not belonging
        // together.
        const [version, , signature] = (await callsToken(env.server, mallory)).split('.');
        const [, claims] = (await callsToken(env.server, alice)).split('.');
        return [version, claims, signature].join('.');
      },
    ],
    [
      "another session's, which has logged out",
      async () => {
        // A separate login for alice, so that logging out ends only this session. Her main cookie
        // has to stay valid for the check at the end of the test.
        const cookie = await login(env.server, alice.userId, alice.seedPhrase);
        const token = await callsToken(env.server, { ...alice, cookie });
        await call(env.server, 'POST', '/command', { cookie, body: { command: 'exit' } });
        return token;
      },
    ],
    ['the session token itself', () => Promise.resolve(alice.token)],
    [
      'a speech-to-text token',
      async () => {
        const answer = await call(env.server, 'POST', '/vosk/auth/token', {
          cookie: alice.cookie,
          body: {},
        });
        return String(answer.body.token);
      },
    ],
  ];

  it.each(badTokens)(
    'refuses a calls token that is %s, on the signaling socket and for TURN credentials',
    async (_what, make) => {
      const token = await make();
      await expect(openCallsSocket(env.server, token)).rejects.toThrow('Invalid calls token');
      // The session cookie that comes along is no credential there.
      const turn = await fetch(`${env.server.callsUrl}/v1/turn/credentials`, {
        headers: {
          cookie: alice.cookie,
          ...(typeof token === 'string' ? { authorization: `Bearer ${token}` } : {}),
        },
      });
      expect(turn.status).toBe(401);
      expect(await turn.json()).toEqual({ error: 'Invalid calls token' });
      // The login the token came from goes on.
      expect((await call(env.server, 'GET', '/contacts', { cookie: alice.cookie })).status).toBe(
        200,
      );
    },
  );

  // `sdp('offer')` gives type 'offer' and text 'v=0 offer'. Alice's own offer, which does reach
  // bob, has the same shape, so mallory's is refused for who sends it.
  const sdp = (type: string) => ({ type, sdp: `v=0 ${type}` });
  // The call id is added on sending, as it is not known yet. A null error means that no answer is
  // expected, so that row is left out of the errors compared later.
  const intrusions: [event: string, payload: JsonBody, error: string | null][] = [
    ['call.accept', {}, 'Unknown call'],
    ['call.sdp_offer', { sdp: sdp('offer') }, 'Not in this call'],
    ['call.sdp_answer', { sdp: sdp('answer') }, 'Not in this call'],
    [
      'call.ice_candidate',
      { candidate: { candidate: 'candidate:1 1 udp 1 192.0.2.9 9 typ host', sdpMid: '0' } },
      'Not in this call',
    ],
    // Ending a call one is not part of is as quiet as ending one that is over.
    ['call.reject', { reason: 'rejected' }, null],
    ['call.hangup', { reason: 'hangup' }, null],
  ];

  it.each(['ringing', 'connected'])(
    'a stranger naming a %s call of others is refused and changes nothing of it',
    async (stage) => {
      const [a, b, m] = await Promise.all([
        callsSocket(alice),
        callsSocket(bob),
        callsSocket(mallory),
      ]);
      const incoming = expectEvent(b, 'call.incoming');
      a.emit('call.invite', { to_user_id: bob.userId, mode: 'video' });
      const callId = String((await incoming).call_id);
      if (stage === 'connected') {
        const accepted = expectEvent(a, 'call.accepted');
        b.emit('call.accept', { call_id: callId });
        await accepted;
      }
      // Recording begins only once the call has reached its stage, so the events of setting it up
      // are not in these lists.
      const heardByA = recordEvents(a);
      const heardByB = recordEvents(b);
      const errors = recordEvents(m);
      for (const [event, payload] of intrusions) m.emit(event, { call_id: callId, ...payload });
      // Events of one connection are handled in order: this answer comes after all of them.
      const last = expectEvent(m, 'call.error');
      m.emit('call.accept', { call_id: callId });
      await last;
      expect(errors.slice(0, -1).map((e) => e.payload)).toEqual(
        intrusions
          .filter(([, , error]) => error !== null)
          .map(([event, , error]) => ({ error, event })),
      );
      // The call goes on between its two parties, who heard nothing of the stranger.
      if (stage === 'ringing') {
        // Bob can still accept, so neither mallory's accept nor the reject and hangup took effect.
        // Alice hears exactly one event; an ended call would have added another.
        const accepted = expectEvent(a, 'call.accepted');
        b.emit('call.accept', { call_id: callId });
        await accepted;
        expect(heardByA.map((e) => e.name)).toEqual(['call.accepted']);
      } else {
        const offer = expectEvent(b, 'call.sdp_offer');
        a.emit('call.sdp_offer', { call_id: callId, sdp: sdp('offer') });
        await offer;
        expect(heardByA).toEqual([]);
      }
      // In the connected stage bob rightly receives alice's offer, so that name is set aside.
      // Anything else would have come from the stranger's attempts.
      expect(heardByB.filter((e) => e.name !== 'call.sdp_offer')).toEqual([]);
      // Ends the call before the next stage, which has alice invite bob again.
      const ended = expectEvent(b, 'call.ended');
      a.emit('call.hangup', { call_id: callId });
      await ended;
    },
  );
});
