import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import {
  call,
  dmCounted,
  emitAck,
  newUser,
  recordEvents,
  startServer,
  tempDataDir,
  userSocket,
  type ClientSocket,
  type JsonBody,
  type TestUser,
} from './support.ts';

const data = tempDataDir();
let server: VelmServer;
let alice: TestUser;
let bob: TestUser;
let mallory: TestUser;
let thread: string;
let aliceMessage: string;
const sockets: ClientSocket[] = [];

beforeAll(async () => {
  server = await startServer(data.dir);
  [alice, bob, mallory] = await Promise.all([newUser(server), newUser(server), newUser(server)]);
  thread =
    alice.userId < bob.userId
      ? `dm:${alice.userId}:${bob.userId}`
      : `dm:${bob.userId}:${alice.userId}`;
  await call(server, 'POST', '/contacts', {
    body: { username: bob.username },
    cookie: alice.cookie,
  });
  const socket = await userSocket(server, alice);
  sockets.push(socket);
  const sent = await emitAck(socket, 'dm_send', {
    to_user_id: bob.userId,
    message: 'only for bob',
  });
  aliceMessage = String(sent.message_id);
  await dmCounted(server, bob, alice);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
  data.remove();
});

const asMallory = (method: string, path: string, body?: unknown) =>
  call(server, method, path, { cookie: mallory.cookie, ...(body === undefined ? {} : { body }) });

async function aliceState(): Promise<JsonBody> {
  const [history, contacts, badges] = await Promise.all([
    call(server, 'GET', `/dm_history?with_user_id=${bob.userId}`, { cookie: alice.cookie }),
    call(server, 'GET', '/contacts', { cookie: alice.cookie }),
    call(server, 'GET', '/unread_badges', { cookie: alice.cookie }),
  ]);
  return { history: history.body, contacts: contacts.body, badges: badges.body };
}

describe("no user reads or changes another's data", () => {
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
    if (status === 200) expect(answer.body.removed).toBe(false);
    expect(JSON.stringify(answer.body)).not.toContain('only for bob');
    expect(await aliceState()).toEqual(before);
  });

  it("sees only their own lists and counters, never another's", async () => {
    const [contacts, badges, rooms] = await Promise.all([
      asMallory('GET', '/contacts'),
      asMallory('GET', '/unread_badges'),
      asMallory('GET', '/rooms_separated_with_unread'),
    ]);
    expect(contacts.body).toEqual({ contacts: [], not_in_contacts: [], blocked: [] });
    expect(badges.body).toEqual({ badges: {}, total_dm_unread: 0, void_unread: 0 });
    expect(rooms.body.badges).toEqual({});
  });

  it('on the realtime channel: cannot join, delete in, or listen to their thread', async () => {
    const socket = await userSocket(server, mallory);
    sockets.push(socket);
    const heard = recordEvents(socket);
    const bobSocket = await userSocket(server, bob);
    sockets.push(bobSocket);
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
    const [aliceSocket] = sockets;
    await aliceSocket?.emitWithAck('dm_send', { to_user_id: bob.userId, message: 'second' });
    const sent = await emitAck(socket, 'dm_send', {
      to_user_id: bob.userId,
      message: 'from mallory',
      user_id: alice.userId,
      my_username: alice.username,
    });
    expect(sent.ok).toBe(true);
    const history = await call(server, 'GET', `/dm_history?with_user_id=${mallory.userId}`, {
      cookie: bob.cookie,
    });
    expect(history.body.history).toEqual([
      expect.objectContaining({ user_id: mallory.userId, user: mallory.username }),
    ]);
    expect(JSON.stringify(heard)).not.toContain('second');
    const aliceHistory = await aliceState();
    expect(JSON.stringify(aliceHistory.history)).not.toContain('from mallory');
  });
});
