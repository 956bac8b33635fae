// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseUnreadBadges } from '../badges/unreadBadges';
import {
  parseAddContactResult,
  parseBlockResult,
  parseContactsResponse,
  parseRemovalResult,
  parseUserSearchResult,
  type Contact,
} from '../contacts/contact';
import { DmMessage } from '../dm/dmMessage';
import { parseDmHistoryPage } from '../dm/dmHistoryPage';
import { parseDmThreadStatus } from '../dm/dmThreadStatus';
import { parseAddRoomResult, parseRoomMutation } from '../rooms/roomMutations';
import {
  applyRoomStatusUpdate,
  parseRoomsSeparated,
  type RoomsSeparatedSnapshot,
} from '../rooms/roomsSnapshot';
import { parseAuthLoginResult, parseCurrentUser, parseRegistrationResult } from './accountModels';
import { ResponseTypeFailure } from '../core/httpFailures';
import { anyJson, parsedOrRefused, RUNS, shaped } from './testing/serverDataArbitraries';

// Answer parsers refuse a body of the wrong shape with their typed failure, which the
// callers word for the user; any other exception, or a result outside its type, is a fault.

const MESSAGE_KEYS = [
  'id',
  'user_id',
  'user',
  'username',
  'message',
  'time',
  'thread_id',
  'encrypted',
  'deleted',
  'reply_to_id',
  'dm_media',
  'thumb_ciphertext',
  'thumb_iv',
  'ciphertext',
  'iv',
];
/**
 * Shared by the single message test and, inside arrays, by the history page test.
 */
const message = shaped(MESSAGE_KEYS);
/**
 * Number.isInteger also turns down NaN, the infinities and fractions, which a plain typeof check
 * would accept.
 */
const isInteger = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
const isText = (value: unknown) => typeof value === 'string';

/**
 * Null stands for bytes that are absent and passes, as does an empty list, because every is true
 * when there is nothing to test.
 */
function expectIntegerList(list: readonly number[] | null): void {
  if (list !== null) expect(list.every(isInteger)).toBe(true);
}

/**
 * Declared types prove nothing about values that came from JSON, so each field is tested at run
 * time. The texts must be strings even when the server left them out, and a reply target is either
 * null or a non-empty ID, never "".
 */
function expectMessage(m: DmMessage): void {
  for (const text of [m.id, m.userId, m.user, m.message, m.time, m.threadId]) {
    expect(text).toEqual(expect.any(String));
  }
  expect([m.encrypted, m.deleted].every((flag) => typeof flag === 'boolean')).toBe(true);
  expect([null, 'image']).toContain(m.mediaKind);
  expect(m.replyToId === null || m.replyToId !== '').toBe(true);
  for (const list of [m.ciphertextBytes, m.ivBytes, m.thumbCiphertext, m.thumbIv]) {
    expectIntegerList(list);
  }
}

function expectContact(contact: Contact): void {
  expect([contact.userId, contact.username].every(isText)).toBe(true);
  expect(typeof contact.online).toBe('boolean');
}

/**
 * An entry exists only for something unread: a count of 0 or an empty key must have been dropped
 * by the parser. An empty map passes.
 */
function expectCounters(counters: ReadonlyMap<string, number>): void {
  for (const [key, count] of counters) {
    expect(key).not.toBe('');
    expect(Number.isInteger(count) && count > 0).toBe(true);
  }
}

/**
 * Used for a freshly parsed snapshot and again after a status update, so both must keep the same
 * rules. Counters may be null, which is valid and skips their check.
 */
function expectRooms(rooms: RoomsSeparatedSnapshot): void {
  expect([...rooms.globalRooms, ...rooms.userRooms].every(isText)).toBe(true);
  for (const [name, info] of rooms.roomInfo) {
    expect([name, info.creator, info.security].every(isText)).toBe(true);
  }
  expect(typeof rooms.isVelm).toBe('boolean');
  if (rooms.counters !== null) expectCounters(rooms.counters);
}

describe('direct messages from the server', { timeout: 60_000 }, () => {
  it('reads any message object as a message, and its cache form back as the same message', () => {
    fc.assert(
      fc.property(message, (json) => {
        // This call isn't wrapped in parsedOrRefused, so any exception fails the property: a
        // message object must be readable whatever its fields hold.
        const read = DmMessage.fromJson(json);
        expectMessage(read);
        // The cache form keeps every field and the bytes. (A junk text such as "true" in
        // place of the bytes can read back as Base64; it could not be decrypted either way.)
        const cached = DmMessage.fromJson(
          JSON.parse(JSON.stringify(read.toJson())) as Record<string, unknown>,
        );
        // Splits a message into the fields that must match exactly and the two byte lists, which
        // get a looser check. The raw ciphertext and IV texts are taken out, so a difference in
        // them after the round trip doesn't count.
        const fields = (m: DmMessage) => {
          const { ciphertextText: _text, ivText: _iv, ciphertextBytes, ivBytes, ...rest } = m;
          return { rest, bytes: [ciphertextBytes, ivBytes] };
        };
        const before = fields(read);
        const after = fields(cached);
        expect(after.rest).toEqual(before.rest);
        // The check runs one way. Bytes present before must come back equal, but null before puts
        // no demand on the second reading.
        before.bytes.forEach((bytes, i) => {
          if (bytes !== null) expect(after.bytes[i]).toEqual(bytes);
        });
      }),
      RUNS,
    );
  });

  it('reads a history page or refuses it with a TypeError', () => {
    // Arbitrary JSON mainly tries the refusals, while the shaped half has the right keys and
    // sometimes real message arrays, so that the parser also gets as far as the single messages.
    const page = fc.oneof(
      anyJson,
      shaped(['history', 'total'], fc.oneof(anyJson, fc.array(message, { maxLength: 3 }))),
    );
    fc.assert(
      fc.property(page, (json) => {
        // An undefined result means the parser refused with a listed error, which is a correct
        // outcome with nothing left to check. The direct message parsers are held to TypeError,
        // the badge, room, account and contact parsers to ResponseTypeFailure.
        const read = parsedOrRefused(() => parseDmHistoryPage(json), [TypeError]);
        if (read === undefined) return;
        expect(isInteger(read.total)).toBe(true);
        read.history.forEach(expectMessage);
      }),
      RUNS,
    );
  });

  it('reads a thread status or refuses it with a TypeError', () => {
    const status = fc.oneof(anyJson, shaped(['thread_id', 'encrypted', 'encryption_key']));
    fc.assert(
      fc.property(status, (json) => {
        const read = parsedOrRefused(() => parseDmThreadStatus(json), [TypeError]);
        if (read === undefined) return;
        expect(typeof read.isEncrypted).toBe('boolean');
        // A key may be missing whatever the encrypted flag says; the property doesn't tie the two
        // together.
        expect(read.keyHex === null || isText(read.keyHex)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('counters and rooms', { timeout: 60_000 }, () => {
  it('reads unread badges as positive whole counts, or refuses them', () => {
    // Besides arbitrary JSON there are two layouts: counters lying beside the totals, and counters
    // nested under "badges". For the nested one, chain draws the totals first and then adds the
    // counters to them. The empty key is among the names so that the rule in expectCounters gets
    // tried.
    const badges = fc.oneof(
      anyJson,
      shaped(['badges', 'total_dm_unread', 'void_unread', 'dm:AB', 'general']),
      shaped(['total_dm_unread', 'void_unread']).chain((top) =>
        shaped(['dm:AB', 'dm:CD', 'general', '']).map((nested) => ({ ...top, badges: nested })),
      ),
    );
    fc.assert(
      fc.property(badges, (json) => {
        const read = parsedOrRefused(() => parseUnreadBadges(json), [ResponseTypeFailure]);
        if (read === undefined) return;
        expectCounters(read.counters);
        // The totals need only be whole numbers; unlike the counters, they may be 0.
        expect(isInteger(read.totalDmUnread) && isInteger(read.voidUnread)).toBe(true);
      }),
      RUNS,
    );
  });

  it('reads the rooms snapshot and applies any room status update to it', () => {
    const rooms = fc.oneof(
      anyJson,
      shaped(['global_rooms', 'user_rooms', 'room_info', 'is_velm', 'badges']),
    );
    // Drawn independently of the snapshot, so an update may name a room the snapshot doesn't have
    // or carry values of the wrong type.
    const update = shaped(['room', 'status']);
    fc.assert(
      fc.property(rooms, update, (json, payload) => {
        const read = parsedOrRefused(() => parseRoomsSeparated(json), [ResponseTypeFailure]);
        if (read === undefined) return;
        expectRooms(read);
        // The update must cope with such payloads without throwing, as nothing here catches an
        // exception. Null is accepted as a result; anything else has to pass the same checks as a
        // parsed snapshot.
        const updated = applyRoomStatusUpdate(read, payload);
        if (updated !== null) expectRooms(updated);
      }),
      RUNS,
    );
  });

  it('reads room changes, refusing only what is not an object', () => {
    fc.assert(
      fc.property(
        fc.oneof(anyJson, shaped(['success', 'message', 'needs_password'])),
        // The raw text of the answer: JSON of any shape, broken JSON, or anything at all.
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc
            .oneof(anyJson, shaped(['success', 'message', 'error']))
            .map((json) => JSON.stringify(json)),
          shaped(['success', 'message']).map((json) => JSON.stringify(json).slice(0, -1)),
        ),
        (json, body) => {
          // parseRoomMutation takes the raw text and must always give a result, even for broken
          // JSON. The last generator makes such text by cutting the closing brace, so
          // {"success":true} loses its final character. parseAddRoomResult takes a parsed value
          // and may refuse it.
          const mutation = parseRoomMutation(body);
          expect(typeof mutation.success === 'boolean' && isText(mutation.message)).toBe(true);
          const added = parsedOrRefused(() => parseAddRoomResult(json), [ResponseTypeFailure]);
          if (added !== undefined) expect(isText(added.message)).toBe(true);
        },
      ),
      RUNS,
    );
  });
});

describe('accounts and contacts', { timeout: 60_000 }, () => {
  it('reads account answers, refusing fields of the wrong type', () => {
    const body = shaped(['ok', 'error', 'username', 'user_id', 'seed_phrase']);
    fc.assert(
      fc.property(body, (json) => {
        // The cookie is null because it comes from a header, not from the body under test. Only
        // "ok" and "error" are read here, so a username of the wrong type doesn't refuse a login.
        const login = parsedOrRefused(
          () => parseAuthLoginResult(json, null),
          [ResponseTypeFailure],
        );
        if (login !== undefined) expect(typeof login.ok).toBe('boolean');
        const user = parsedOrRefused(() => parseCurrentUser(json), [ResponseTypeFailure]);
        // The truthiness test covers two outcomes: undefined for a refusal and null for a body
        // without a usable ID. The username is read before the ID is judged, so {"username": 7} is
        // refused although it names no user.
        if (user) expect(user.userId).not.toBe('');
        const registered = parsedOrRefused(
          () => parseRegistrationResult(json),
          [ResponseTypeFailure],
        );
        // One field of the wrong type refuses the whole registration; otherwise each of its parts
        // is text or null.
        if (registered !== undefined) {
          for (const part of Object.values(registered))
            expect(part === null || isText(part)).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('reads the contact lists and the answers of contact changes', () => {
    const contact = shaped(['user_id', 'username', 'online']);
    // The three lists are drawn separately, so a proper contact array can stand next to a junk
    // value in the same body.
    const lists = fc.oneof(
      anyJson,
      shaped(
        ['contacts', 'not_in_contacts', 'blocked'],
        fc.oneof(anyJson, fc.array(contact, { maxLength: 3 })),
      ),
    );
    fc.assert(
      fc.property(lists, contact, (json, single) => {
        const read = parsedOrRefused(() => parseContactsResponse(json), [ResponseTypeFailure]);
        if (read !== undefined) {
          // All three lists hold the same contact type and must meet the same rules, whichever
          // list an entry came from.
          [...read.contacts, ...read.notInContacts, ...read.blocked].forEach(expectContact);
        }
        // No refusal is allowed for here: a search answer without a usable contact has to give
        // null, not raise.
        const found = parseUserSearchResult(single);
        if (found !== null) expectContact(found);
        // Both parsers also get bodies that aren't objects at all, and must still answer with a
        // boolean instead of throwing.
        expect(typeof parseBlockResult(json)).toBe('boolean');
        expect(typeof parseRemovalResult(json)).toBe('boolean');
        const added = parsedOrRefused(() => parseAddContactResult(json), [ResponseTypeFailure]);
        if (added !== undefined) expect(isText(added.message)).toBe(true);
      }),
      RUNS,
    );
  });
});
