// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  anyJson,
  anyPayload,
  parsedOrRefused,
  RUNS,
  shaped,
} from '../api/testing/serverDataArbitraries';
import { ResponseTypeFailure } from '../core/httpFailures';
import { serverEventStreams } from '../realtime/payloads';
import {
  acceptsLiveMessage,
  olderPageNotHeld,
  roomMessageBody,
  roomMessageFromJson,
  sanctumDenialText,
  type RoomMessage,
} from './chat/roomMessage';
import { roomNoticeOf, roomRowOf } from './chat/roomRows';
import {
  isOwnerOfNormalUserRoom,
  mobileDisplayedRoomNames,
  roomShowsHeaderEncryptionLock,
  roomsTabUnreadTotal,
  roomTileBadgeText,
  userRoomActions,
} from './roomDisplayRules';
import { countableRoomOfMessage } from './roomMessageCounting';
import { roomDisplayLabel } from './roomNames';
import {
  applyRoomStatusUpdate,
  parseRoomsSeparated,
  type RoomsSeparatedSnapshot,
} from './roomsSnapshot';
import { parseRoomHistoryPage, parseRoomStatus } from './roomStatus';

// Answer parsers refuse a body of the wrong shape with ResponseTypeFailure (worded for the
// user by the pane); realtime readers drop what they cannot read. Anything else is a fault.

const isText = (value: unknown): value is string => typeof value === 'string';

const MESSAGE_KEYS = [
  'id',
  'room',
  'user_id',
  'user',
  'message',
  'time',
  'sent_at',
  'encrypted',
  'ciphertext',
  'iv',
  'msg_id',
  'system',
  'whisper',
];
const message = shaped(MESSAGE_KEYS);

const snapshotJson = fc.oneof(
  anyJson,
  shaped(['global_rooms', 'user_rooms', 'room_info', 'is_velm', 'badges']),
  fc.record({
    global_rooms: fc.array(fc.oneof(fc.constantFrom('general', 'system'), anyJson), {
      maxLength: 3,
    }),
    user_rooms: fc.array(fc.oneof(fc.constantFrom('quest_room', 'vovur', 'den'), anyJson), {
      maxLength: 4,
    }),
    room_info: fc.dictionary(
      fc.constantFrom('den', 'general', 'Den', '__proto__'),
      shaped(['creator', 'secure']),
      { maxKeys: 3 },
    ),
    badges: shaped(['den', 'general', 'dm:AB']),
  }),
);

/** A snapshot of generated rooms, or none. */
const snapshot: fc.Arbitrary<RoomsSeparatedSnapshot | null> = snapshotJson.map(
  (json) => parsedOrRefused(() => parseRoomsSeparated(json), [ResponseTypeFailure]) ?? null,
);

function expectRoomMessage(m: RoomMessage): void {
  for (const text of [m.id, m.serverId, m.room, m.userId, m.user, m.message, m.time]) {
    expect(isText(text)).toBe(true);
  }
  expect(m.id).not.toBe('');
  expect(m.room).toBe(m.room.toLowerCase());
  expect(typeof m.system === 'boolean' && typeof m.encrypted === 'boolean').toBe(true);
  expect(m.isOptimistic).toBe(false);
}

/** What the pane shows of a message: its row and notice, from any decrypted texts. */
function expectShown(m: RoomMessage, decrypted: ReadonlyMap<string, string>): void {
  const row = roomRowOf(m, {
    ownUserId: 'ME',
    decryptedById: decrypted,
    authorLabel: (userId, username) => username || userId,
  });
  expect([row.id, row.sender, row.text, row.time].every(isText)).toBe(true);
  const notice = roomNoticeOf(m, decrypted);
  expect(notice === null || isText(notice)).toBe(true);
  expect(isText(roomMessageBody(m, decrypted))).toBe(true);
}

describe('room answers from the server', { timeout: 60_000 }, () => {
  it('reads a room status within its type, or refuses it', () => {
    const status = fc.oneof(
      anyJson,
      shaped(['room', 'privacy', 'encrypted', 'encryption_key', 'encryption_mode']),
    );
    fc.assert(
      fc.property(status, (json) => {
        const read = parsedOrRefused(() => parseRoomStatus(json), [ResponseTypeFailure]);
        if (read === undefined) return;
        expect(isText(read.privacy)).toBe(true);
        expect(typeof read.encrypted).toBe('boolean');
        expect(read.keyHex === null || (isText(read.keyHex) && read.keyHex !== '')).toBe(true);
        expect(read.keyMode === null || isText(read.keyMode)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads a history page into messages the pane can show, or refuses it', () => {
    const page = fc.oneof(
      anyJson,
      shaped(['history', 'total'], fc.oneof(anyJson, fc.array(message, { maxLength: 4 }))),
    );
    fc.assert(
      fc.property(page, fc.array(message, { maxLength: 3 }), (json, heldJson) => {
        const read = parsedOrRefused(() => parseRoomHistoryPage(json), [ResponseTypeFailure]);
        if (read === undefined) return;
        expect(Number.isInteger(read.total)).toBe(true);
        const messages = read.history.map(roomMessageFromJson);
        const held = heldJson.map(roomMessageFromJson);
        const decrypted = new Map(messages.map((m, i) => [m.id, i % 2 === 0 ? '' : m.message]));
        for (const m of messages) {
          expectRoomMessage(m);
          expectShown(m, decrypted);
        }
        const older = olderPageNotHeld(messages, held);
        expect(older.every((m) => messages.includes(m))).toBe(true);
      }),
      RUNS,
    );
  });

  it('shows the tiles of any rooms snapshot: names, badges, owner marks, actions', () => {
    fc.assert(
      fc.property(snapshot, fc.constantFrom('', 'Alice', 'alice', ' '), (rooms, username) => {
        const counters = rooms?.counters ?? new Map<string, number>();
        const total = roomsTabUnreadTotal(counters, rooms);
        expect(Number.isInteger(total) && total >= 0).toBe(true);
        for (const name of mobileDisplayedRoomNames(rooms)) {
          expect(isText(roomDisplayLabel(name))).toBe(true);
          const badge = roomTileBadgeText(name, 'user', counters);
          expect(badge === null || isText(badge)).toBe(true);
          const info = rooms?.roomInfo ?? new Map();
          expect(typeof isOwnerOfNormalUserRoom(name, info, username)).toBe('boolean');
          expect(typeof roomShowsHeaderEncryptionLock(name, rooms)).toBe('boolean');
          const actions = userRoomActions(name, rooms, username);
          if (actions !== null) {
            expect(actions.every((a) => ['leave', 'delete', 'lock', 'unlock'].includes(a))).toBe(
              true,
            );
          }
        }
      }),
      RUNS,
    );
  });
});

const roomPayload = fc.oneof(anyPayload, message, shaped(['room', 'status', 'reason', 'error']));

describe('room events as the panes and the main screen read them', { timeout: 60_000 }, () => {
  it('"new_message": a message within its type, counted only for a displayed room', () => {
    const { parse } = serverEventStreams.newRoomMessage;
    fc.assert(
      fc.property(
        roomPayload,
        snapshot,
        fc.array(message, { maxLength: 2 }),
        (value, rooms, held) => {
          const payload = parse(value);
          if (payload === null) return;
          const live = roomMessageFromJson(payload);
          expectRoomMessage(live);
          expectShown(live, new Map());
          expect(typeof acceptsLiveMessage(held.map(roomMessageFromJson), live, 'den')).toBe(
            'boolean',
          );
          const counted = countableRoomOfMessage(payload, rooms, 'ME');
          if (counted !== null) expect(mobileDisplayedRoomNames(rooms)).toContain(counted);
        },
      ),
      RUNS,
    );
  });

  it('"room_status_update": the snapshot after it keeps its type', () => {
    const { parse } = serverEventStreams.roomStatusUpdate;
    fc.assert(
      fc.property(roomPayload, snapshot, (value, rooms) => {
        const payload = parse(value);
        if (payload === null) return;
        const updated = applyRoomStatusUpdate(rooms, payload);
        if (updated === null) return;
        expect(updated.roomInfo.size).toBeGreaterThanOrEqual(rooms?.roomInfo.size ?? 0);
        // Entries the update did not touch keep whatever text the server gave them.
        for (const [name, info] of updated.roomInfo) {
          if (rooms?.roomInfo.get(name) === info) continue;
          expect(['public', 'private']).toContain(info.security);
        }
      }),
      RUNS,
    );
  });

  it('"sanctum_denied": a text for the open room or nothing', () => {
    const { parse } = serverEventStreams.sanctumDenied;
    fc.assert(
      fc.property(roomPayload, fc.constantFrom('sanctum', 'den'), (value, room) => {
        const payload = parse(value);
        if (payload === null) return;
        const text = sanctumDenialText(payload, room);
        expect(text === null || (isText(text) && text !== '')).toBe(true);
      }),
      RUNS,
    );
  });
});
