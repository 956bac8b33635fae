import { describe, expect, it } from 'vitest';
import { socketPayloadFlagTrue, countableRoomOfMessage } from './roomMessageCounting';
import { parseRoomsSeparated } from './roomsSnapshot';

describe('socketPayloadFlagTrue', () => {
  it.each([
    [true, true],
    [1, true],
    [' TRUE ', true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(socketPayloadFlagTrue(value)).toBe(expected);
  });
});

describe('countableRoomOfMessage', () => {
  const snapshot = parseRoomsSeparated({ global_rooms: ['lobby'], user_rooms: ['mine'] });
  const base = { room: 'Lobby', user_id: 'U2', user: 'bob' };

  it.each([
    ['a message from someone else', base, 'lobby'],
    ['a message in a special room', { ...base, room: 'quest_room' }, 'quest_room'],
    ['a whisper', { ...base, whisper: 'true' }, null],
    ['a whisper marked 1', { ...base, whisper: 1 }, null],
    ['a system message', { ...base, system: true }, null],
    ['a message from the system user', { ...base, user_id: 'System' }, null],
    ['the user’s own message', { ...base, user_id: 'U1' }, null],
    ['a room that is not displayed', { ...base, room: 'elsewhere' }, null],
    ['a message without a room', { user_id: 'U2' }, null],
  ])('%s', (_name, payload, expected) => {
    expect(countableRoomOfMessage(payload, snapshot, 'U1')).toBe(expected);
  });

  it('counts nothing before the first rooms snapshot', () => {
    expect(countableRoomOfMessage(base, null, 'U1')).toBeNull();
  });
});
