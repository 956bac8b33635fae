// Ten thousand inputs a property take seconds on a busy machine, hence the long timeouts.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyJson, RUNS, shaped } from '../api/testing/serverDataArbitraries';
import { isJsonObject } from '../core/json';
import { _parseCallNotificationPayload } from '../notifications/callNotificationPayload';
import {
  PENDING_INCOMING_CALL_KEY,
  PendingIncomingCall,
} from '../notifications/PendingIncomingCall';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { remoteMessageFromJson } from './remoteMessage';

// Push bodies come from outside the app, and the pending-call record from a store another
// context wrote: their readers give null or a value within its type, never a throw.

const NOW = 1_800_000_000_000;
/**
 * The two modes a reader may give, whatever text the input held.
 */
const callModes = ['audio', 'video'];

/** Texts that are JSON of any shape, JSON of the expected shapes, or anything at all. */
function textOf(json: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // Half of the texts are raw characters, which test the parsing itself; the others are valid
  // JSON, split evenly between any shape and the given one, so that the checks behind the parser
  // are reached too.
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.oneof(anyJson, json).map((value) => JSON.stringify(value)),
  );
}

describe('push data', { timeout: 60_000 }, () => {
  it('reads a push body as a data object or nothing', () => {
    const data = shaped(['type', 'from_user_id', 'room', 'call_id', 'mode', 'title', 'body']);
    // The second form nests the expected fields under a data key, so that bodies with an object
    // there turn up often enough.
    const body = textOf(fc.oneof(shaped(['data', 'notification']), fc.record({ data })));
    fc.assert(
      fc.property(body, (text) => {
        // An exception from the reader fails the property, so the rule that it never throws needs
        // no expectation of its own.
        const read = remoteMessageFromJson(text);
        if (read !== null) expect(isJsonObject(read.data)).toBe(true);
      }),
      RUNS,
    );
  });

  it("reads a call notification's payload as a call or nothing", () => {
    // Free text, texts with the right prefix whose parts may be empty or contain colons
    // themselves, and chosen edge cases with missing parts.
    const payload = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc
        .tuple(fc.string({ maxLength: 10 }), fc.string({ maxLength: 10 }), fc.string())
        .map((parts) => `call:${parts.join(':')}`),
      fc.constantFrom(null, undefined, 'call:', 'call::', 'call:a::video', 'call::b:audio'),
    );
    fc.assert(
      fc.property(payload, (text) => {
        const call = _parseCallNotificationPayload(text);
        if (call === null) return;
        expect(call.callId !== '' && call.fromUserId !== '').toBe(true);
        // Only the caller's ID must be free of colons. The call ID is not checked for them, since
        // IDs such as 'c:1' are in use.
        expect(call.fromUserId).not.toContain(':');
        expect(callModes).toContain(call.mode);
      }),
      RUNS,
    );
  });

  it('reads the pending-call record as a ringing call or nothing, and clears it', async () => {
    // With no required keys, records also come with fields left out. The range for ts spans ages
    // from 400 seconds to one second in the future, on both sides of the three-minute limit.
    const record = fc.record(
      {
        call_id: anyJson,
        from_user_id: anyJson,
        mode: anyJson,
        peer_display: anyJson,
        ts: fc.oneof(anyJson, fc.integer({ min: NOW - 400_000, max: NOW + 1000 })),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(textOf(record), async (text) => {
        // Put straight into the store, past the write method, as its checks would keep malformed
        // records out.
        const preferences = new FakeKeyValueStore({ [PENDING_INCOMING_CALL_KEY]: text });
        const read = await new PendingIncomingCall(preferences, () => NOW).readAndClear();
        // Checked before the return for null: an unreadable or outdated record must be cleared
        // too, or it would be read again at every start.
        expect(await preferences.get(PENDING_INCOMING_CALL_KEY)).toBeNull();
        if (read === null) return;
        expect(read.callId !== '' && read.fromUserId !== '').toBe(true);
        expect(callModes).toContain(read.mode);
        // A blank label has to come back as undefined. The resume step falls back to the resolved
        // label with "??", which would keep an empty string.
        if (read.peerDisplay !== undefined) expect(read.peerDisplay.trim()).not.toBe('');
      }),
      RUNS,
    );
  });
});
