import { describe, expect, it } from 'vitest';
import {
  isOwnerOfNormalUserRoom,
  mobileDisplayedRoomNames,
  mobileDisplayedUserRooms,
  roomIsUserScoped,
  roomShowsHeaderEncryptionLock,
  roomsTabUnreadTotal,
  roomTileBadgeText,
  userRoomActions,
} from './roomDisplayRules';
import { roomDisplayLabel } from './roomNames';
import { parseRoomsSeparated } from './roomsSnapshot';

const snapshot = parseRoomsSeparated({
  global_rooms: ['lobby', 'system'],
  user_rooms: ['mine', 'vovur', 'theirs', 'quest_room', 'locked'],
  room_info: {
    mine: { creator: 'Alice', secure: 'public' },
    locked: { creator: 'Alice', secure: 'private' },
    theirs: { creator: 'bob' },
  },
});
const velm = parseRoomsSeparated({ global_rooms: ['lobby'], user_rooms: ['mine'], is_velm: true });
const onlyGlobal = parseRoomsSeparated({ global_rooms: ['lobby'] });

describe('displayed rooms', () => {
  it.each([
    ['no snapshot', null, []],
    [
      'special rooms first, then the rest in server order',
      snapshot,
      ['lobby', 'system', 'quest_room', 'vovur', 'mine', 'theirs', 'locked'],
    ],
    ['special rooms even when the server lists none', onlyGlobal, ['lobby', 'quest_room', 'vovur']],
    ['no user rooms at all for a VELM account', velm, ['lobby']],
  ])('%s', (_name, current, expected) => {
    expect(mobileDisplayedRoomNames(current)).toEqual(expected);
  });

  it('shows nothing for a VELM account without global rooms', () => {
    const empty = parseRoomsSeparated({ user_rooms: ['mine'], is_velm: true });
    expect(mobileDisplayedRoomNames(empty)).toEqual([]);
    expect(mobileDisplayedUserRooms(empty)).toEqual([]);
  });

  it('sums displayed rooms only, the "system" room included', () => {
    const counters = new Map([
      ['lobby', 2],
      ['system', 5],
      ['quest_room', 1],
      ['hidden', 40],
      ['dm:a', 9],
    ]);
    expect(roomsTabUnreadTotal(counters, snapshot)).toBe(8);
    expect(roomsTabUnreadTotal(counters, velm)).toBe(2);
    expect(roomsTabUnreadTotal(counters, null)).toBe(0);
  });

  it.each([
    ['system', 'global', 5, null],
    ['system', 'user', 5, '5'],
    ['lobby', 'global', 5, '5'],
    ['lobby', 'global', 0, null],
    ['mine', 'user', 100, '99+'],
  ] as const)('tile of %s (%s) with %i shows %s', (name, kind, count, expected) => {
    expect(roomTileBadgeText(name, kind, new Map([[name, count]]))).toBe(expected);
  });
});

describe('room scope and header lock', () => {
  it.each([
    ['mine', snapshot, true, true],
    ['quest_room', onlyGlobal, true, false],
    ['vovur', snapshot, true, false],
    ['lobby', snapshot, false, false],
    ['unknown', snapshot, false, false],
    ['mine', null, false, false],
    ['mine', velm, true, true],
  ])('%s', (name, current, scoped, lock) => {
    expect(roomIsUserScoped(name, current)).toBe(scoped);
    expect(roomShowsHeaderEncryptionLock(name, current)).toBe(lock);
  });

  it('normalises the name for the header lock', () => {
    expect(roomShowsHeaderEncryptionLock('  MINE ', snapshot)).toBe(true);
    expect(roomShowsHeaderEncryptionLock('   ', snapshot)).toBe(false);
  });

  it('shows no lock for a room that is both global and the user’s', () => {
    const both = parseRoomsSeparated({ global_rooms: ['shared'], user_rooms: ['shared'] });
    expect(roomShowsHeaderEncryptionLock('shared', both)).toBe(false);
  });
});

describe('room owners', () => {
  it.each([
    ['mine', 'Alice', true, ['leave', 'delete', 'lock']],
    ['locked', 'Alice', true, ['leave', 'delete', 'unlock']],
    ['mine', 'alice', true, ['leave']],
    ['mine', ' Alice ', true, ['leave']],
    ['theirs', 'Alice', false, ['leave']],
    ['quest_room', 'Alice', false, ['leave']],
    ['mine', '', false, ['leave']],
  ])('%s for %j: owner mark %s, actions %j', (room, username, mark, actions) => {
    expect(isOwnerOfNormalUserRoom(room, snapshot.roomInfo, username)).toBe(mark);
    expect(userRoomActions(room, snapshot, username)).toEqual(actions);
  });

  it('opens no actions sheet without a snapshot or for a global room', () => {
    expect(userRoomActions('mine', null, 'Alice')).toBeNull();
    expect(userRoomActions('lobby', snapshot, 'Alice')).toBeNull();
  });
});

describe('roomDisplayLabel', () => {
  it.each([
    ['quest_room', 'QuestRoom'],
    ['vovur', 'VovUr (AI)'],
    ['lobby', 'lobby'],
  ])('%s', (name, label) => {
    expect(roomDisplayLabel(name)).toBe(label);
  });
});
