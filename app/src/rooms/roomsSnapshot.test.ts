/*
 * Tests the parsing of the rooms answer and the update of a parsed snapshot by a status event,
 * both as pure functions on plain objects. The parser is expected to be strict about the two room
 * lists and lenient about everything else. The update is expected to return a new snapshot or
 * null, and to leave its input as it was.
 */
import { describe, expect, it } from 'vitest';
import { ResponseTypeFailure } from '../core/httpFailures';
import {
  applyRoomStatusUpdate,
  parseRoomsSeparated,
  RoomsSeparatedSnapshot,
} from './roomsSnapshot';

describe('parseRoomsSeparated', () => {
  it('reads lists, room info, the flag and the counters', () => {
    const snapshot = parseRoomsSeparated({
      global_rooms: ['Lobby', 'news', 5, null],
      user_rooms: ['Mine'],
      room_info: {
        Mine: { creator: 'Alice', secure: 'private' },
        other: { creator: 'bob' },
        broken: 'text',
      },
      is_velm: 'true',
      badges: { lobby: '2', 'dm:a': 1 },
    });
    // The null member is dropped, while the number 5 is kept as the text '5'.
    expect(snapshot.globalRooms).toEqual(['lobby', 'news', '5']);
    expect(snapshot.userRooms).toEqual(['mine']);
    // Room keys are lowered but the creator keeps its case. 'broken' is left out because its entry
    // is no object, and 'other' is public for want of a "secure" field.
    expect([...snapshot.roomInfo]).toEqual([
      ['mine', { creator: 'Alice', security: 'private' }],
      ['other', { creator: 'bob', security: 'public' }],
    ]);
    expect(snapshot.isVelm).toBe(false);
    // The counter '2' arrives as text and is read as a number.
    expect([...(snapshot.counters ?? [])]).toEqual([
      ['lobby', 2],
      ['dm:a', 1],
    ]);
  });

  it('fills what is missing with empty values and no counters', () => {
    const snapshot = parseRoomsSeparated({ is_velm: true, room_info: [], badges: [] });
    // Lists in place of room_info and badges count as absent, unlike a wrong type for the room
    // lists, which throws.
    expect(snapshot).toEqual({ ...RoomsSeparatedSnapshot.empty, isVelm: true });
    expect(parseRoomsSeparated(null)).toEqual(RoomsSeparatedSnapshot.empty);
  });

  it.each([
    ['a body that is a list', []],
    ['global rooms that are a text', { global_rooms: 'lobby' }],
    ['user rooms that are an object', { user_rooms: { a: 1 } }],
  ])('refuses %s as a type failure', (_name, body) => {
    expect(() => parseRoomsSeparated(body)).toThrow(ResponseTypeFailure);
  });
});

describe('applyRoomStatusUpdate', () => {
  // Shared by all cases below, which is only possible because the update never changes it.
  const snapshot = parseRoomsSeparated({
    global_rooms: ['lobby'],
    user_rooms: ['mine', 'nocreator'],
    room_info: { mine: { creator: 'alice', secure: 'public' } },
    badges: { mine: 3 },
  });

  it.each([
    [
      'locks a user room',
      { room: 'MINE', status: { privacy: 'private' } },
      'mine',
      { creator: 'alice', security: 'private' },
    ],
    [
      'reads any other privacy as public',
      { room: 'mine', status: { privacy: 'secret' } },
      'mine',
      { creator: 'alice', security: 'public' },
    ],
    [
      'reads a missing privacy as public',
      { room: 'mine', status: {} },
      'mine',
      { creator: 'alice', security: 'public' },
    ],
    [
      'gives a room without info an empty creator',
      { room: 'nocreator', status: { privacy: 'private' } },
      'nocreator',
      { creator: '', security: 'private' },
    ],
  ])('%s', (_name, payload, room, entry) => {
    const next = applyRoomStatusUpdate(snapshot, payload);
    expect(next?.roomInfo.get(room)).toEqual(entry);
    // toBe asks for the very same map: a status event carries no counters, so the old ones are
    // handed on.
    expect(next?.counters).toBe(snapshot.counters);
    expect(next?.userRooms).toEqual(snapshot.userRooms);
    // Guards the input: writing into the old map would show 'private' here after the locking case.
    expect(snapshot.roomInfo.get('mine')?.security).toBe('public');
  });

  it.each([
    ['a global room', { room: 'lobby', status: { privacy: 'private' } }, snapshot],
    ['an unknown room', { room: 'elsewhere', status: { privacy: 'private' } }, snapshot],
    ['a status that is not an object', { room: 'mine', status: 'private' }, snapshot],
    ['an empty room', { room: '', status: {} }, snapshot],
    ['no snapshot', { room: 'mine', status: { privacy: 'private' } }, null],
  ])('changes nothing for %s', (_name, payload, current) => {
    // Null rather than an equal copy lets the caller skip the update.
    expect(applyRoomStatusUpdate(current, payload)).toBeNull();
  });
});
