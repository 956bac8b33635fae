import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { freshRoom, get, post, sealedText } from './roomsSupport.ts';
import {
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

const someText: unknown = expect.any(String);
const someNumber: unknown = expect.any(Number);
const shortTime: unknown = expect.stringMatching(/^\d{2}:\d{2}$/);

const data = tempDataDir();
let server: VelmServer;
const opened: ClientSocket[] = [];

beforeAll(async () => {
  server = await startServer(data.dir);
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

async function connect(user: TestUser): Promise<ClientSocket> {
  const socket = await userSocket(server, user);
  opened.push(socket);
  return socket;
}

/** A user room of `owner` that the others have joined; its server key. */
async function roomWith(
  owner: TestUser,
  ...others: TestUser[]
): Promise<{ room: string; key: string }> {
  const room = freshRoom();
  await post(server, owner, '/add_room', { room });
  for (const user of others) await post(server, user, '/add_room', { room });
  const status = await get(server, owner, '/room_status', { room });
  return { room, key: String(status.body.encryption_key) };
}

const chatSend = (socket: ClientSocket, payload: unknown) => emitAck(socket, 'chat_send', payload);

async function counters(user: TestUser): Promise<Record<string, number>> {
  return (await get(server, user, '/unread_badges', {})).body.badges as Record<string, number>;
}

describe('sending', () => {
  it('sends an encrypted message to the members only, as its sender, and counts it', async () => {
    const [alice, bob, outsider] = await users(3);
    if (!alice || !bob || !outsider) throw new Error('setup');
    const { room, key } = await roomWith(alice, bob);
    const [aliceSocket, bobSocket, outsiderSocket] = await Promise.all([
      connect(alice),
      connect(bob),
      connect(outsider),
    ]);
    const outsiderLog = recordEvents(outsiderSocket);
    const echoes = Promise.all([
      nextEvent(aliceSocket, 'new_message'),
      nextEvent(bobSocket, 'new_message'),
    ]);

    const payload = encrypt(key, 'hello room');
    const ack = await chatSend(aliceSocket, {
      room,
      // The author named in the payload is never believed.
      user_id: outsider.userId,
      username: 'someone else',
      msg_id: `1-${alice.userId}`,
      ...payload,
      encrypted: true,
    });
    expect(ack).toEqual({ ok: true, id: someText, room });
    const expected = {
      id: ack.id,
      room,
      user_id: alice.userId,
      user: alice.username,
      message: '',
      time: shortTime,
      sent_at: someNumber,
      encrypted: true,
      ciphertext: payload.ciphertext,
      iv: payload.iv,
      msg_id: `1-${alice.userId}`,
    };
    expect(await echoes).toEqual([expected, expected]);
    expect((await get(server, bob, '/chat_history', { room })).body).toEqual({
      history: [expected],
      total: 1,
    });
    expect(await counters(bob)).toMatchObject({ [room]: 1 });
    expect((await counters(alice))[room]).toBeUndefined();

    // A global message reaches the outsider after anything the room sent them: nothing was.
    const general = nextEvent(outsiderSocket, 'new_message');
    await chatSend(aliceSocket, { room: 'general', message: 'hi all', encrypted: false });
    expect(await general).toMatchObject({ room: 'general', message: 'hi all', encrypted: false });
    expect(outsiderLog.map((event) => (event.payload as JsonBody).room)).toEqual(['general']);
  });

  it('refuses malformed messages and rooms one may not write in, as "chat_error"', async () => {
    const [alice, outsider] = await users(2);
    if (!alice || !outsider) throw new Error('setup');
    const { room } = await roomWith(alice);
    const socket = await connect(alice);
    const cases: [unknown, string][] = [
      ['text', 'The message must be a JSON object'],
      [
        { room, message: 'plain', encrypted: false },
        'This room is encrypted: plain messages are not accepted',
      ],
      [{ room: 'general', ...sealedText, encrypted: true }, 'This room is not encrypted'],
      [{ room: 'general', message: '   ' }, 'The message is empty'],
      [
        { room: 'general', message: 'x'.repeat(4001) },
        'The message is too long (at most 4000 characters)',
      ],
      [{ room: 'general' }, '"message" must be a text'],
      [
        { room, ciphertext: [1, 2], iv: sealedText.iv, encrypted: true },
        '"ciphertext" must be 16 to 65536 bytes',
      ],
      [
        { room, ciphertext: sealedText.ciphertext, iv: [256], encrypted: true },
        '"iv" must be a list of bytes (whole numbers 0 to 255)',
      ],
      [
        { room: 'general', message: 'hi', msg_id: 5 },
        '"msg_id" must be a text of at most 100 characters',
      ],
      [{ room: 'nowhere-at-all', message: 'hi' }, 'Room not found'],
      [{ room: 'quest_room', message: 'hi' }, 'This room has no chat here'],
      [{ message: 'hi' }, '"room" must be a room name of 1 to 32 letters, digits, "_" or "-"'],
    ];
    for (const [payload, error] of cases) {
      const refusal = nextEvent(socket, 'chat_error');
      expect(await chatSend(socket, payload), JSON.stringify(payload).slice(0, 80)).toEqual({
        ok: false,
        error,
      });
      expect(await refusal).toEqual({ error });
    }
    const outsiderSocket = await connect(outsider);
    const refusal = nextEvent(outsiderSocket, 'chat_error');
    await chatSend(outsiderSocket, { room, ...sealedText, encrypted: true });
    expect(await refusal).toEqual({ error: 'You are not a member of this room' });
    expect((await get(server, alice, '/chat_history', { room })).body).toEqual({
      history: [],
      total: 0,
    });
  });
});

describe('history', () => {
  it('pages 50 at a time from the newest, each page oldest first', async () => {
    const [alice] = await users(1);
    if (!alice) throw new Error('setup');
    const { room, key } = await roomWith(alice);
    const socket = await connect(alice);
    const ids: string[] = [];
    for (let i = 0; i < 120; i += 1) {
      const ack = await chatSend(socket, {
        room,
        ...encrypt(key, `m${String(i)}`),
        encrypted: true,
      });
      ids.push(String(ack.id));
    }
    const page = async (query: Record<string, string>) => {
      const body = (await get(server, alice, '/chat_history', { room, ...query })).body as {
        history: JsonBody[];
        total: number;
      };
      return { ids: body.history.map((m) => m.id), total: body.total };
    };
    expect(await page({ limit: '50', offset: '0' })).toEqual({ ids: ids.slice(70), total: 120 });
    expect(await page({ limit: '50', offset: '50' })).toEqual({
      ids: ids.slice(20, 70),
      total: 120,
    });
    expect(await page({ limit: '50', offset: '100' })).toEqual({
      ids: ids.slice(0, 20),
      total: 120,
    });
    expect(await page({ offset: '120' })).toEqual({ ids: [], total: 120 });
    expect((await page({})).ids).toHaveLength(50);
    const malformed: Record<string, string>[] = [
      { limit: '0' },
      { limit: '101' },
      { offset: '-1' },
      { offset: 'x' },
    ];
    for (const query of malformed) {
      expect((await get(server, alice, '/chat_history', { room, ...query })).status).toBe(400);
    }
  });

  it('gives a non-member neither history nor status key, and none after leaving', async () => {
    const [alice, bob, outsider] = await users(3);
    if (!alice || !bob || !outsider) throw new Error('setup');
    const { room, key } = await roomWith(alice, bob);
    await chatSend(await connect(alice), { room, ...encrypt(key, 'secret'), encrypted: true });
    await post(server, bob, '/delete_room', { room });
    for (const user of [outsider, bob]) {
      for (const path of ['/chat_history', '/room_status', '/set_current_room']) {
        const answer = await get(server, user, path, { room });
        expect(answer, path).toMatchObject({
          status: 403,
          body: { error: 'You are not a member of this room' },
        });
        expect(JSON.stringify(answer.body)).not.toContain(key);
      }
    }
    expect((await get(server, outsider, '/chat_history', { room: 'nowhere-here' })).status).toBe(
      404,
    );
  });
});

describe('counters and the open room', () => {
  it('does not count a room for a connected member who has it open, and reading clears it', async () => {
    const [alice, bob] = await users(2);
    if (!alice || !bob) throw new Error('setup');
    const { room, key } = await roomWith(alice, bob);
    const aliceSocket = await connect(alice);
    const bobSocket = await connect(bob);
    const send = async () => {
      const arrived = nextEvent(bobSocket, 'new_message');
      await chatSend(aliceSocket, { room, ...encrypt(key, 'x'), encrypted: true });
      await arrived;
    };
    await send();
    await send();
    expect((await counters(bob))[room]).toBe(2);
    expect((await get(server, bob, '/set_current_room', { room })).body).toEqual({
      ok: true,
      room,
    });
    expect((await counters(bob))[room]).toBeUndefined();
    await send();
    expect((await counters(bob))[room]).toBeUndefined();
    // Closing the room names "general" as the current one: the room counts again.
    await get(server, bob, '/set_current_room', { room: 'general' });
    await send();
    expect((await counters(bob))[room]).toBe(1);
    // An open room of a user who is not connected counts: nobody is reading it.
    await get(server, bob, '/set_current_room', { room });
    await post(server, alice, '/contacts', { username: bob.username });
    const offline = nextEvent(aliceSocket, 'presence_update');
    bobSocket.close();
    expect(await offline).toEqual({ user_id: bob.userId, online: false });
    await chatSend(aliceSocket, { room, ...encrypt(key, 'y'), encrypted: true });
    expect((await counters(bob))[room]).toBe(1);
    // Deleting the room drops every counter of it.
    await post(server, alice, '/rmrf_room', { room });
    expect((await counters(bob))[room]).toBeUndefined();
  });

  it('counts global rooms for everyone but the sender', async () => {
    const [alice, bob] = await users(2);
    if (!alice || !bob) throw new Error('setup');
    const before = [(await counters(alice)).random, (await counters(bob)).random];
    await chatSend(await connect(alice), { room: 'random', message: 'hello', encrypted: false });
    expect([(await counters(alice)).random, (await counters(bob)).random]).toEqual([
      before[0],
      (before[1] ?? 0) + 1,
    ]);
  });
});

describe('joining', () => {
  it('checks access, and Zad Orudavi’s room answers with its denial', async () => {
    const [alice, outsider] = await users(2);
    if (!alice || !outsider) throw new Error('setup');
    const { room } = await roomWith(alice);
    const socket = await connect(outsider);
    for (const name of ['general', 'quest_room']) {
      expect(
        await emitAck(socket, 'join_room', { room: name, user_id: outsider.username }),
      ).toEqual({
        ok: true,
        room: name,
      });
    }
    const refusal = nextEvent(socket, 'chat_error');
    expect(await emitAck(socket, 'join_room', { room })).toEqual({
      ok: false,
      error: 'You are not a member of this room',
    });
    expect(await refusal).toEqual({ error: 'You are not a member of this room' });

    const denial = nextEvent(socket, 'sanctum_denied');
    expect(await emitAck(socket, 'join_room', { room: 'Sanctum' })).toMatchObject({
      ok: false,
      reason: 'complete_ch1q3_first',
    });
    expect(await denial).toEqual({ room: 'sanctum', reason: 'complete_ch1q3_first' });
    expect((await get(server, outsider, '/room_status', { room: 'sanctum' })).status).toBe(403);
  });
});
