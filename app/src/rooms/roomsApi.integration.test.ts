/*
 * Walks one room through its whole life against a locally started server, with two logged-in users
 * acting as owner and guest. The steps form a single scenario: each relies on the server state
 * left by the one before, so they can't be reordered or split. Together they check that the
 * parsers agree with what the server really sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  loggedInUser,
  startLocalServer,
  type LocalServerFixture,
} from '../api/testing/localServer';
import { RoomsApi } from './roomsApi';

let local: LocalServerFixture;
beforeAll(async () => {
  local = await startLocalServer();
});
afterAll(async () => {
  await local.stop();
});

/**
 * Called once per user; the scenario needs two different accounts, because the guest has to be
 * refused what the owner may do.
 */
async function loggedIn() {
  const { api, username } = await loggedInUser(local);
  return { rooms: new RoomsApi(api), username };
}

describe('rooms against the local server', () => {
  // Logins, the lock and the join each run a slow password hash on the server.
  it('creates, locks, joins with the password, reads the status and leaves', async () => {
    const owner = await loggedIn();
    const guest = await loggedIn();
    // The timestamp keeps the name from clashing with a room of an earlier run, and the capital
    // letter exercises name normalization.
    const room = `Api-${String(Date.now())}`;
    expect(await owner.rooms.addRoom(room)).toMatchObject({ success: true, needsPassword: false });
    const open = await owner.rooms.getRoomStatus(room);
    expect(open).toMatchObject({ privacy: 'public', encrypted: true, keyMode: 'server' });
    expect(open.keyHex).toMatch(/^[0-9a-f]{64}$/);

    expect(await owner.rooms.lockRoom(room, 'secret')).toEqual({
      success: true,
      message: 'Room locked',
    });
    expect(await guest.rooms.addRoom(room)).toEqual({
      success: false,
      message: 'Password required',
      needsPassword: true,
    });
    expect((await guest.rooms.addRoom(room, 'secret')).success).toBe(true);
    // A password room sends no key, only the mode, whereas the open room above came with 64 hex
    // digits.
    expect(await guest.rooms.getRoomStatus(room)).toEqual({
      privacy: 'private',
      encrypted: true,
      keyHex: null,
      keyMode: 'password',
    });
    expect(await guest.rooms.getRoomChatHistory(room, 0)).toEqual({ history: [], total: 0 });
    await guest.rooms.setCurrentRoom(room);

    // Only the owner may delete; a refusal is data.
    expect(await guest.rooms.deleteRoomForever(room)).toEqual({
      success: false,
      message: 'Only the owner can delete this room',
    });
    expect((await guest.rooms.leaveRoom(room)).success).toBe(true);
    expect((await guest.rooms.getRoomsSeparated()).userRooms).not.toContain(room.toLowerCase());
    expect(await guest.rooms.getRoomStatus(room)).toMatchObject({ privacy: 'none' });
    // The owner's deletion comes last because the guest's steps need the room to exist.
    expect((await owner.rooms.deleteRoomForever(room)).success).toBe(true);
  }, 30_000);
});
