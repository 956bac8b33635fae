/*
 * Checks the builders of outgoing realtime events against expected events written out in full, one
 * table row per case. The builders run while the table is being filled, so each row already holds
 * its result when its test starts, and a builder that throws stops the whole suite from being set
 * up. Both sides are then turned into JSON text and compared as strings.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../api/accountModels';
import {
  chatSendRoomEvent,
  dmDeleteEvent,
  dmSendEncryptedEvent,
  dmSendEvent,
  joinDmEvent,
  joinRoomEvent,
  leaveDmEvent,
  type OutgoingEvent,
} from './outgoingEvents';

/**
 * The ID and the nickname differ, so a row shows which one a builder picked: as user_id, join_room
 * sends 'alice' while chat_send sends 'ALICE1'.
 */
const alice: CurrentUser = { userId: 'ALICE1', username: 'alice' };
/**
 * A space and a tab are not an empty string, but they trim to one. The join_room row using this
 * user therefore expects 'ALICE1' and would fail if the builder tested the untrimmed nickname.
 */
const nicknameless: CurrentUser = { userId: 'ALICE1', username: ' \t' };
/**
 * A fixed time lets the rows spell out msg_id. The encrypted chat_send row passes this value plus
 * 0.9 and still expects 1700000000123, because the builder truncates the milliseconds.
 */
const now = 1_700_000_000_123;

/** Compares as JSON text, so the order of the keys counts too. */
function wire(out: OutgoingEvent | null): string {
  // Stringifying also exposes a typed array left unconverted: a Uint8Array of 0 and 255 would
  // print as {"0":0,"1":255} instead of [0,255]. A null event becomes the text null, so the
  // blank-room row needs no special case.
  return JSON.stringify(out);
}

describe('outgoing events', () => {
  // Expected payloads must list their keys in the order the builder adds them. Moving reply_to_id
  // ahead of my_username in a row would fail it, although the objects would still be deeply equal.
  const cases: { name: string; out: OutgoingEvent | null; expected: OutgoingEvent | null }[] = [
    {
      name: 'join_dm',
      out: joinDmEvent('BOB'),
      expected: { event: 'join_dm', payload: { other_user_id: 'BOB' } },
    },
    { name: 'leave_dm', out: leaveDmEvent(), expected: { event: 'leave_dm', payload: {} } },
    {
      name: 'dm_send plain',
      out: dmSendEvent('BOB', 'hi'),
      expected: { event: 'dm_send', payload: { to_user_id: 'BOB', message: 'hi' } },
    },
    {
      name: 'dm_send with nickname and reply',
      out: dmSendEvent('BOB', 'hi', 'alice', 'm7'),
      expected: {
        event: 'dm_send',
        payload: { to_user_id: 'BOB', message: 'hi', my_username: 'alice', reply_to_id: 'm7' },
      },
    },
    {
      name: 'dm_send with a null reply',
      out: dmSendEvent('BOB', 'hi', null, null),
      expected: { event: 'dm_send', payload: { to_user_id: 'BOB', message: 'hi' } },
    },
    {
      name: 'dm_send encrypted photo with thumbnail',
      out: dmSendEncryptedEvent('BOB', new Uint8Array([0, 255]), [1, 2], 'alice', {
        dmImage: true,
        replyToId: 'm7',
        thumbCiphertext: [9],
        thumbIv: new Uint8Array([8]),
      }),
      expected: {
        event: 'dm_send',
        payload: {
          to_user_id: 'BOB',
          ciphertext: [0, 255],
          iv: [1, 2],
          encrypted: true,
          dm_media: 'image',
          thumb_ciphertext: [9],
          thumb_iv: [8],
          my_username: 'alice',
          reply_to_id: 'm7',
        },
      },
    },
    {
      name: 'dm_send encrypted with only half a thumbnail',
      out: dmSendEncryptedEvent('BOB', [3], [4], undefined, {
        dmImage: false,
        thumbCiphertext: [9],
      }),
      expected: {
        event: 'dm_send',
        payload: { to_user_id: 'BOB', ciphertext: [3], iv: [4], encrypted: true },
      },
    },
    {
      name: 'dm_delete',
      out: dmDeleteEvent('m1', 'dm:A:B'),
      expected: { event: 'dm_delete', payload: { message_id: 'm1', thread_id: 'dm:A:B' } },
    },
    {
      name: 'join_room under the nickname, room normalised',
      out: joinRoomEvent(alice, '  Lobby '),
      expected: { event: 'join_room', payload: { room: 'lobby', user_id: 'alice' } },
    },
    {
      name: 'join_room under the user ID when the nickname is blank',
      out: joinRoomEvent(nicknameless, 'lobby'),
      expected: { event: 'join_room', payload: { room: 'lobby', user_id: 'ALICE1' } },
    },
    { name: 'join_room with a blank room', out: joinRoomEvent(alice, '   '), expected: null },
    {
      name: 'chat_send plain',
      out: chatSendRoomEvent(alice, false, 'hi', ' Lobby', now),
      expected: {
        event: 'chat_send',
        payload: {
          room: 'lobby',
          user_id: 'ALICE1',
          username: 'alice',
          msg_id: '1700000000123-ALICE1',
          message: 'hi',
          encrypted: false,
        },
      },
    },
    {
      name: 'chat_send encrypted',
      out: chatSendRoomEvent(alice, true, 'ignored', 'lobby', now + 0.9, {
        ciphertext: new Uint8Array([5]),
        iv: [6],
      }),
      expected: {
        event: 'chat_send',
        payload: {
          room: 'lobby',
          user_id: 'ALICE1',
          username: 'alice',
          msg_id: '1700000000123-ALICE1',
          ciphertext: [5],
          iv: [6],
          encrypted: true,
        },
      },
    },
    {
      name: 'chat_send encrypted without an IV falls back to the plain form',
      out: chatSendRoomEvent(alice, true, 'typed text', 'lobby', now, { ciphertext: [5] }),
      expected: {
        event: 'chat_send',
        payload: {
          room: 'lobby',
          user_id: 'ALICE1',
          username: 'alice',
          msg_id: '1700000000123-ALICE1',
          message: 'typed text',
          encrypted: false,
        },
      },
    },
  ];

  it.each(cases)('$name', ({ out, expected }) => {
    expect(wire(out)).toBe(wire(expected));
  });
});
