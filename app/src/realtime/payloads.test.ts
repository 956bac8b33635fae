/*
 * Pins down, payload by payload, what each server event's parser passes on and what it drops.
 * Every row is run through the parser stored under its stream's name and compared by deep
 * equality. Two further tests look at the event names in the stream table and at whether an object
 * comes out as a copy. The tests share no changing state, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { serverEventStreams, SIGNAL, type ServerEventStream } from './payloads';

/**
 * Null alone means dropped. Other falsy results are real items: an empty dmError text and a
 * voidUnread count of 0 are both passed on.
 */
const dropped = null;

// stream, payload, item passed on (null: dropped)
const cases: [ServerEventStream, unknown, unknown][] = [
  ['newDm', { id: 'm1', text: 'hi' }, { id: 'm1', text: 'hi' }],
  ['newDm', ['m1'], dropped],
  ['newDm', null, dropped],

  ['dmError', { error: 'No key' }, 'No key'],
  ['dmError', { error: '' }, ''],
  ['dmError', 'plain text', 'plain text'],
  ['dmError', 42, '42'],
  ['dmError', '', ''],
  ['dmError', { error: 5 }, dropped],
  ['dmError', { code: 1 }, dropped],
  ['dmError', null, dropped],
  ['dmError', undefined, dropped],

  [
    'dmUnreadUpdate',
    { counterpart_id: 'U1', total_dm_unread: 7, counterpart_unread: 2.9 },
    { counterpartId: 'U1', totalDmUnread: 7, counterpartUnread: 2 },
  ],
  [
    'dmUnreadUpdate',
    { counterpart_id: 'U1', total_dm_unread: '3', counterpart_unread: null },
    { counterpartId: 'U1', totalDmUnread: undefined, counterpartUnread: undefined },
  ],
  [
    'dmUnreadUpdate',
    { counterpart_id: 'U1', counterpart_unread: -1.5 },
    { counterpartId: 'U1', totalDmUnread: undefined, counterpartUnread: -1 },
  ],
  ['dmUnreadUpdate', { total_dm_unread: 3 }, dropped],
  ['dmUnreadUpdate', { counterpart_id: 12 }, dropped],
  ['dmUnreadUpdate', 'U1', dropped],

  ['voidUnread', { count: 4 }, 4],
  ['voidUnread', { count: 0 }, 0],
  ['voidUnread', { count: 3.8 }, 3],
  ['voidUnread', { count: '4' }, dropped],
  ['voidUnread', {}, dropped],
  ['voidUnread', 4, dropped],

  ['voidNewPost', { post: { id: 1, text: 'x' } }, { id: 1, text: 'x' }],
  ['voidNewPost', { post: [1] }, dropped],
  ['voidNewPost', { id: 1 }, dropped],

  ['voidUnreadRefresh', undefined, SIGNAL],
  ['voidUnreadRefresh', 'anything', SIGNAL],

  ['dmMessageUpdated', { id: 'm1', deleted: true }, { id: 'm1', deleted: true }],
  ['dmMessageUpdated', 'm1', dropped],
  ['presenceUpdate', { user_id: 'U1', online: true }, { user_id: 'U1', online: true }],
  ['presenceUpdate', true, dropped],
  ['sanctumDenied', { room: 'x' }, { room: 'x' }],
  ['sanctumDenied', null, dropped],

  ['newRoomMessage', { room: 'Lobby', message: 'hi' }, { room: 'Lobby', message: 'hi' }],
  ['newRoomMessage', { room: 0 }, { room: 0 }],
  ['newRoomMessage', { room: null, message: 'hi' }, dropped],
  ['newRoomMessage', { message: 'hi' }, dropped],

  ['chatError', { error: 'Wrong password' }, 'Wrong password'],
  ['chatError', 'Denied', 'Denied'],
  ['chatError', '', dropped],
  ['chatError', { error: '' }, dropped],
  ['chatError', null, dropped],

  ['globalRoomAdded', { room: 'News' }, 'news'],
  ['globalRoomAdded', { room: 7 }, '7'],
  ['globalRoomAdded', { room: null }, dropped],
  ['globalRoomDeleted', { room: 'OLD' }, 'old'],
  ['globalRoomDeleted', 'old', dropped],
  ['roomDeleted', { room: 'Mine' }, 'mine'],
  ['roomDeleted', {}, dropped],
  ['roomDeleted', { room: ' Mine ' }, 'mine'],
  ['roomDeleted', { room: '  ' }, dropped],

  [
    'roomStatusUpdate',
    { room: 'mine', status: { privacy: 'private' } },
    { room: 'mine', status: { privacy: 'private' } },
  ],
  ['roomStatusUpdate', { status: {} }, dropped],
];

describe('server event payloads', () => {
  // The title takes the row's values in order: the stream as text, then the payload and the
  // expected item as JSON.
  it.each(cases)('%s of %j passes on %j', (stream, payload, expected) => {
    // Deep equality is needed because parsers build new objects. It treats a key holding undefined
    // like a missing key, so the rows that spell out totalDmUnread: undefined do not prove the key
    // exists. Counts are cut towards zero: -1.5 is expected as -1, where rounding down would give
    // -2.
    expect(serverEventStreams[stream].parse(payload)).toEqual(expected);
  });

  it('listens to every server event under its own name', () => {
    const events = Object.values(serverEventStreams).map((s) => s.event);
    // A set keeps one copy of each name, so two streams listening to the same event would bring
    // the size down to 14. Adding a stream means raising this number.
    expect(new Set(events).size).toBe(15);
  });

  it('passes maps on as copies', () => {
    const payload = { room: 'lobby', message: 'hi' };
    const item = serverEventStreams.newRoomMessage.parse(payload);
    // toBe compares identity, which the table's toEqual cannot do: returning the payload itself
    // would pass there and fail here. Only the outer object is covered, since the parser's spread
    // copies one level and nested objects stay shared.
    expect(item).not.toBe(payload);
  });
});
