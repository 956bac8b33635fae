/*
 * Tests the room routes over HTTP as the client uses them: creating, joining, leaving, locking and
 * deleting rooms, and the global rooms that everyone is in. One server and data directory serve
 * the whole file, so tests take new users and fresh room names to stay apart. Answers are checked
 * together with their effects, which show in the room list, in the events on a member's socket
 * and, for the password, in the database itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { freshRoom, get, post } from './roomsSupport.ts';
import {
  call,
  newUser,
  nextEvent,
  startServer,
  tempDataDir,
  userSocket,
  type TestUser,
} from './support.ts';

/**
 * Matches 64 lower-case hex digits, which is 32 bytes. It can stand inside an expected object
 * where the key's value is not known beforehand.
 */
const KEY_HEX: unknown = expect.stringMatching(/^[0-9a-f]{64}$/);

const data = tempDataDir();
let server: VelmServer;

beforeAll(async () => {
  server = await startServer(data.dir);
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/**
 * The result is an array, so its elements may be typed as possibly undefined; the tests check them
 * before use.
 */
async function users(count: number): Promise<TestUser[]> {
  return Promise.all(Array.from({ length: count }, () => newUser(server)));
}

/**
 * Leaves the password key out of the body when none is given, so that joining without a password
 * is really tested without the field.
 */
const addRoom = (user: TestUser, room: string, password?: string) =>
  post(server, user, '/add_room', {
    room,
    secure: 'public',
    ...(password === undefined ? {} : { password }),
  });

async function roomsOf(user: TestUser) {
  return (await get(server, user, '/rooms_separated_with_unread', {})).body as {
    global_rooms: string[];
    user_rooms: string[];
    room_info: Record<string, { creator: string; secure: string }>;
  };
}

describe('membership', () => {
  it('creates a free name, joins a taken one, and lists it for both with its creator', async () => {
    const [alice, bob, carol] = await users(3);
    if (!alice || !bob || !carol) throw new Error('setup');
    const room = freshRoom();
    // Names are read trimmed and in lower case, as the client sends them anyway.
    expect(await addRoom(alice, `  ${room.toUpperCase()} `)).toMatchObject({
      status: 200,
      body: { success: true, message: 'Room created', needs_password: false },
    });
    // The same route creates or joins, depending on whether the name is taken, and a repeated join
    // still succeeds with a message of its own.
    expect((await addRoom(bob, room)).body).toEqual({
      success: true,
      message: 'Joined the room',
      needs_password: false,
    });
    expect((await addRoom(bob, room)).body).toMatchObject({
      success: true,
      message: 'You are already in this room',
    });

    for (const user of [alice, bob]) {
      const listed = await roomsOf(user);
      // Other tests add global rooms to the same server, so only the two named ones are required
      // and extras are allowed.
      expect(listed.global_rooms).toEqual(expect.arrayContaining(['general', 'random']));
      // The exact comparison fixes the order too: the two rooms that every new user has come
      // first, then the joined one. Carol below joined nothing and has just those two.
      expect(listed.user_rooms).toEqual(['quest_room', 'vovur', room]);
      expect(listed.room_info[room]).toEqual({ creator: alice.username, secure: 'public' });
    }
    expect((await roomsOf(carol)).user_rooms).toEqual(['quest_room', 'vovur']);

    // Despite its name this route only ends the caller's own membership: alice still lists the
    // room afterwards. Deleting the room for everyone is /rmrf_room.
    expect((await post(server, bob, '/delete_room', { room })).body).toEqual({
      success: true,
      message: 'Left the room',
    });
    expect((await roomsOf(bob)).user_rooms).toEqual(['quest_room', 'vovur']);
    expect((await roomsOf(alice)).user_rooms).toContain(room);
  });

  it('refuses what cannot be created, joined or left, in the shape the client reads', async () => {
    const [alice] = await users(1);
    if (!alice) throw new Error('setup');
    // Each case holds the path, the body, the expected status and the message. The name of 33
    // characters is one over the limit, and the fresh names stand for rooms that do not exist.
    const cases: [string, unknown, number, string][] = [
      [
        '/add_room',
        { room: '' },
        400,
        '"room" must be a room name of 1 to 32 letters, digits, "_" or "-"',
      ],
      [
        '/add_room',
        { room: 'a b' },
        400,
        '"room" must be a room name of 1 to 32 letters, digits, "_" or "-"',
      ],
      [
        '/add_room',
        { room: 'x'.repeat(33) },
        400,
        '"room" must be a room name of 1 to 32 letters, digits, "_" or "-"',
      ],
      [
        '/add_room',
        { room: 7 },
        400,
        '"room" must be a room name of 1 to 32 letters, digits, "_" or "-"',
      ],
      ['/add_room', { room: 'vovur' }, 400, 'This room name is reserved'],
      ['/add_room', { room: 'sanctum' }, 400, 'This room name is reserved'],
      [
        '/add_room',
        { room: 'general' },
        409,
        '"general" is a global room: everyone is in it already',
      ],
      [
        '/add_room',
        { room: freshRoom(), secure: 'open' },
        400,
        '"secure" must be "public" or "private"',
      ],
      [
        '/add_room',
        { room: freshRoom(), password: 5 },
        400,
        '"password" must be a text of 1 to 128 characters',
      ],
      ['/delete_room', { room: 'general' }, 400, 'A global room cannot be left'],
      ['/delete_room', { room: freshRoom() }, 404, 'Room not found'],
      ['/rmrf_room', { room: 'general' }, 404, 'Room not found'],
      ['/lock_room', { room: freshRoom(), password: 'x' }, 404, 'Room not found'],
    ];
    for (const [path, body, status, message] of cases) {
      const answer = await post(server, alice, path, body);
      // The refusal text must appear under both `message` and `error`, and an extra field in the
      // body fails the test.
      expect(answer, `${path} ${JSON.stringify(body)}`).toEqual(
        expect.objectContaining({ status, body: { success: false, message, error: message } }),
      );
    }
    // The room must exist for this check, or bob would get "Room not found" and not the refusal
    // for not being a member.
    const room = freshRoom();
    await addRoom(alice, room);
    const [bob] = await users(1);
    if (!bob) throw new Error('setup');
    expect((await post(server, bob, '/delete_room', { room })).body).toMatchObject({
      success: false,
      message: 'You are not a member of this room',
    });
    // No cookie is sent, so each route must answer 401 even though the room exists.
    for (const path of ['/add_room', '/lock_room', '/unlock_room', '/delete_room', '/rmrf_room']) {
      const answer = await call(server, 'POST', path, { body: { room } });
      expect(answer).toMatchObject({
        status: 401,
        body: { success: false, message: 'Not logged in' },
      });
    }
  });
});

describe('owner-only changes', () => {
  it('lets only the creator lock, unlock and delete, and tells the members', async () => {
    const [owner, member] = await users(2);
    if (!owner || !member) throw new Error('setup');
    const room = freshRoom();
    await addRoom(owner, room);
    await addRoom(member, room);
    // `as const` keeps each pair as a tuple of literals, so path and action are typed as strings.
    // The action is the word expected in the refusal.
    for (const [path, action] of [
      ['/lock_room', 'lock'],
      ['/unlock_room', 'unlock'],
      ['/rmrf_room', 'delete'],
    ] as const) {
      // A password goes along with each request, so that a refused lock cannot be explained by a
      // missing one.
      const answer = await post(server, member, path, { room, password: 'pw' });
      expect(answer).toMatchObject({
        status: 403,
        body: { success: false, message: `Only the owner can ${action} this room` },
      });
    }
    // The refused attempts changed nothing: the room is still listed, hence not deleted, and still
    // public, hence not locked.
    expect((await roomsOf(member)).room_info[room]?.secure).toBe('public');

    const socket = await userSocket(server, member);
    try {
      // The wait begins before the request, since the event may reach the member before the
      // owner's answer is back.
      const locked = nextEvent(socket, 'room_status_update');
      expect((await post(server, owner, '/lock_room', { room, password: ' pw ' })).body).toEqual({
        success: true,
        message: 'Room locked',
      });
      // Locking leaves `encrypted` true, because the room was encrypted before. What changes is
      // the mode, from a key held by the server to one that depends on the password.
      expect(await locked).toEqual({
        room,
        status: { privacy: 'private', encrypted: true, encryption_mode: 'password' },
      });
      expect((await roomsOf(member)).room_info[room]?.secure).toBe('private');

      const unlocked = nextEvent(socket, 'room_status_update');
      expect((await post(server, owner, '/unlock_room', { room })).body).toMatchObject({
        success: true,
      });
      expect(await unlocked).toEqual({
        room,
        status: { privacy: 'public', encrypted: true, encryption_mode: 'server' },
      });

      const deleted = nextEvent(socket, 'room_deleted');
      expect((await post(server, owner, '/rmrf_room', { room })).body).toEqual({
        success: true,
        message: 'Room deleted',
      });
      expect(await deleted).toEqual({ room });
    } finally {
      socket.close();
    }
    // Deleting ends the membership of the owner and the member alike. After that the former member
    // can create the room anew under the same name, which makes it a new room and not a join.
    for (const user of [owner, member])
      expect((await roomsOf(user)).user_rooms).not.toContain(room);
    // The name is free again.
    expect((await addRoom(member, room)).body).toMatchObject({ message: 'Room created' });
  });

  it('keeps only a slow hash of the password and no key of a locked room', async () => {
    const [owner, guest] = await users(2);
    if (!owner || !guest) throw new Error('setup');
    const room = freshRoom();
    await addRoom(owner, room);
    // Read before the lock, so that the key can be compared with the one handed out after
    // unlocking.
    const publicStatus = await get(server, owner, '/room_status', { room });
    expect(publicStatus.body).toEqual({
      room,
      privacy: 'public',
      encrypted: true,
      encryption_key: KEY_HEX,
      encryption_mode: 'server',
    });
    await post(server, owner, '/lock_room', { room, password: 'correct horse' });

    // `needs_password` tells the client to ask for a password. It stays true after a wrong one, so
    // the client can ask again.
    expect((await addRoom(guest, room)).body).toEqual({
      success: false,
      message: 'Password required',
      needs_password: true,
    });
    expect(await addRoom(guest, room, 'wrong')).toMatchObject({
      status: 403,
      body: { success: false, message: 'Wrong password', needs_password: true },
    });
    // Neither failed attempt made the guest a member, so the status of the room stays closed to
    // them.
    expect((await get(server, guest, '/room_status', { room })).body).toEqual({
      error: 'You are not a member of this room',
    });
    expect((await addRoom(guest, room, 'correct horse')).body).toMatchObject({
      success: true,
      message: 'Joined the room',
    });
    // Even a member who gave the right password receives null here, as the server has no key of a
    // locked room to hand out.
    expect((await get(server, guest, '/room_status', { room })).body).toEqual({
      room,
      privacy: 'private',
      encrypted: true,
      encryption_key: null,
      encryption_mode: 'password',
    });

    // Opens the server's database directly, because what is stored at rest cannot be seen through
    // the routes.
    const db = openDatabase(data.dir);
    try {
      const row = db.prepare('SELECT * FROM rooms WHERE name = ?').get(room) as Record<
        string,
        unknown
      >;
      expect(row.sealed_key).toBeNull();
      expect(row.password_hash).toBeInstanceOf(Uint8Array);
      // Binary columns are turned into latin1 text, one character per byte, so a password stored
      // as plain bytes would be found. Serialized as they are, they would show up as numbers and
      // hide it.
      const stored = JSON.stringify(
        Object.values(row).map((v) =>
          v instanceof Uint8Array ? Buffer.from(v).toString('latin1') : v,
        ),
      );
      expect(stored).not.toContain('correct horse');
    } finally {
      db.close();
    }

    // Unlocking gives the room a new server key, not the one from before the lock.
    await post(server, owner, '/unlock_room', { room });
    // The guest joined while the room was locked and is still a member after unlocking, so this
    // request is answered with a key.
    const reopened = await get(server, guest, '/room_status', { room });
    expect(reopened.body.encryption_key).toEqual(KEY_HEX);
    expect(reopened.body.encryption_key).not.toBe(publicStatus.body.encryption_key);
  });
});

describe('creating a locked room', () => {
  it('locks it at once with "secure": "private" and a password', async () => {
    const [owner, guest] = await users(2);
    if (!owner || !guest) throw new Error('setup');
    const room = freshRoom();
    // Creation and locking happen in one request, so there is no moment at which the room is open
    // to join without the password.
    expect(
      (await post(server, owner, '/add_room', { room, secure: 'private', password: 'pw' })).body,
    ).toMatchObject({ success: true, message: 'Room created' });
    expect((await roomsOf(owner)).room_info[room]?.secure).toBe('private');
    // The first attempt is turned away for lack of a password and the second gets in with it,
    // which proves that the lock is in force and not merely listed.
    expect((await addRoom(guest, room)).body).toMatchObject({ needs_password: true });
    expect((await addRoom(guest, room, 'pw')).body).toMatchObject({ success: true });
  });
});

describe('global rooms', () => {
  it('are added and deleted only through the test hook, and everyone connected hears it', async () => {
    const [alice] = await users(1);
    if (!alice) throw new Error('setup');
    const room = freshRoom('lobby');
    const socket = await userSocket(server, alice);
    try {
      const added = nextEvent(socket, 'global_room_added');
      // The hook is called without a cookie, so it works without a user session.
      expect((await call(server, 'POST', '/__test/global_rooms', { body: { room } })).body).toEqual(
        { ok: true, room },
      );
      expect(await added).toEqual({ room });
      expect((await roomsOf(alice)).global_rooms).toContain(room);
      // Alice did not join this room, yet she can read its status. A global room is not encrypted,
      // so there is no key and the answer carries no encryption mode.
      expect((await get(server, alice, '/room_status', { room })).body).toEqual({
        room,
        privacy: 'global',
        encrypted: false,
        encryption_key: null,
      });
      // Adding the same name again is a conflict, unlike /add_room, where a taken name means
      // joining.
      expect((await call(server, 'POST', '/__test/global_rooms', { body: { room } })).status).toBe(
        409,
      );

      const deleted = nextEvent(socket, 'global_room_deleted');
      expect((await call(server, 'DELETE', `/__test/global_rooms/${room}`)).body).toEqual({
        ok: true,
        room,
      });
      expect(await deleted).toEqual({ room });
      expect((await roomsOf(alice)).global_rooms).not.toContain(room);
    } finally {
      socket.close();
    }
    // Deleting a global room that does not exist is reported as 404, not passed over as done.
    expect((await call(server, 'DELETE', '/__test/global_rooms/nowhere')).status).toBe(404);
  });
});
