// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyPayload, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { isJsonObject } from '../core/json';
import { normalizeRoomName } from '../core/roomName';
import { serverEventStreams, SIGNAL, type ServerEventStream } from './payloads';

/**
 * A name counts as normalised when normalising it again changes nothing, so 'lobby' passes while
 * 'Lobby' does not.
 */
const isRoomName = (item: unknown) =>
  typeof item === 'string' && item !== '' && item === normalizeRoomName(item);

/** What each stream may carry: anything else (or a throw) is a fault. */
const carries: Record<ServerEventStream, (item: unknown) => boolean> = {
  newDm: isJsonObject,
  // An empty text is a valid item here, unlike for chatError below.
  dmError: (item) => typeof item === 'string',
  dmUnreadUpdate: (item) => {
    if (!isJsonObject(item) || typeof item.counterpartId !== 'string') return false;
    // A count that was not a number comes out as undefined, and a fraction must already have been
    // cut, as 2.9 is to 2.
    return [item.totalDmUnread, item.counterpartUnread].every(
      (count) => count === undefined || (typeof count === 'number' && Number.isInteger(count)),
    );
  },
  voidUnread: (item) => typeof item === 'number' && Number.isInteger(item),
  voidNewPost: isJsonObject,
  voidUnreadRefresh: (item) => item === SIGNAL,
  dmMessageUpdated: isJsonObject,
  presenceUpdate: isJsonObject,
  // Only presence is required of the room, so { room: 0 } is a valid item.
  newRoomMessage: (item) => isJsonObject(item) && item.room !== undefined && item.room !== null,
  chatError: (item) => typeof item === 'string' && item !== '',
  sanctumDenied: isJsonObject,
  globalRoomAdded: isRoomName,
  globalRoomDeleted: isRoomName,
  roomDeleted: isRoomName,
  roomStatusUpdate: (item) => isJsonObject(item) && item.room !== undefined && item.room !== null,
};

/**
 * The listed names include keys the parsers look up, such as counterpart_id, count and room.
 * Wholly arbitrary payloads would seldom carry them, and most runs would then end at null.
 */
const payload = fc.oneof(
  anyPayload,
  shaped([
    'counterpart_id',
    'total_dm_unread',
    'counterpart_unread',
    'count',
    'post',
    'room',
    'error',
    'status',
    'user_id',
    'online',
  ]),
);

describe('realtime payloads', { timeout: 60_000 }, () => {
  // The streams are read from the table itself, so a new one is tested without a change here; the
  // Record type of carries then demands its check.
  it.each(Object.keys(serverEventStreams) as ServerEventStream[])(
    '%s: any payload gives null or an item of the stream, never a throw',
    (stream) => {
      const { parse } = serverEventStreams[stream];
      fc.assert(
        fc.property(payload, (value) => {
          // A throw in the parser fails the property, and fast-check reports a reduced payload
          // that still causes it.
          const item: unknown = parse(value);
          if (item !== null) expect(carries[stream](item)).toBe(true);
        }),
        RUNS,
      );
    },
  );
});
