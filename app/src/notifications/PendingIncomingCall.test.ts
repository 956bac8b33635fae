/*
 * Checks the stored hand-over of an incoming call: what `write` puts under the key, when
 * `readAndClear` accepts it, and when `clearIfMatches` removes it. Tests look at the raw JSON in a
 * fake store as well as at the returned record, because the stored field names are shared between
 * contexts. Time comes from a clock that the test sets, which makes the expiry limit testable to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import {
  PENDING_INCOMING_CALL_KEY as KEY,
  PendingIncomingCall,
  type PendingIncomingCallRecord,
} from './PendingIncomingCall';

const T0 = 1_700_000_000_000;

function setUp(stored?: string) {
  const preferences = new FakeKeyValueStore(stored === undefined ? {} : { [KEY]: stored });
  let now = T0;
  // The closure reads `now` at call time, so `at` can move the clock after the object is built.
  const pending = new PendingIncomingCall(preferences, () => now);
  return {
    preferences,
    pending,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe('PendingIncomingCall.write', () => {
  // Mode matching is case-sensitive: "VIDEO_CALL" becomes audio. A blank peer name leaves its
  // field out rather than storing an empty one.
  it.each([
    ['video_call', {}, { mode: 'video' }],
    ['VIDEO_CALL', {}, { mode: 'audio' }],
    ['', { peerDisplay: '  Ann  ' }, { mode: 'audio', peer_display: 'Ann' }],
    ['voice', { peerDisplay: '   ' }, { mode: 'audio' }],
  ])('stores mode %j with %j as %j', async (mode, options, expected) => {
    const { preferences, pending } = setUp();
    await pending.write('c:1', 'U1', mode, options);
    expect(JSON.parse(preferences.values.get(KEY) ?? '')).toEqual({
      call_id: 'c:1',
      from_user_id: 'U1',
      ts: T0,
      ...expected,
    });
  });

  it.each([
    ['', 'U1'],
    ['c1', ''],
  ])('writes nothing for call %j from %j', async (callId, from) => {
    const { preferences, pending } = setUp();
    await pending.write(callId, from, 'audio');
    expect(preferences.writes).toEqual([]);
  });
});

describe('PendingIncomingCall.readAndClear', () => {
  // `JSON.stringify` drops fields that are undefined, so overriding one with undefined makes a
  // record that lacks it.
  const record = (fields: Record<string, unknown>) =>
    JSON.stringify({ call_id: 'c1', from_user_id: 'U1', mode: 'video', ts: T0, ...fields });
  const c1: PendingIncomingCallRecord = { callId: 'c1', fromUserId: 'U1', mode: 'video' };

  // The limit is inclusive: an age of 180000 ms passes and 180001 does not. The time of 0 is read
  // at 100, an age well inside the limit, so it is the check for a positive time that rejects it.
  // A time stored as text counts as 0 and fails likewise.
  it.each<[string, string | undefined, number, PendingIncomingCallRecord | null]>([
    ['a record read 180000 ms after writing', record({}), T0 + 180_000, c1],
    ['a record read 180001 ms after writing', record({}), T0 + 180_001, null],
    [
      'a peer display, trimmed',
      record({ peer_display: ' Ann ' }),
      T0,
      { ...c1, peerDisplay: 'Ann' },
    ],
    ['a blank peer display', record({ peer_display: '  ' }), T0, c1],
    ['a fractional time, truncated', record({ ts: T0 + 0.9 }), T0 + 180_000, c1],
    ['no mode', record({ mode: undefined }), T0, { ...c1, mode: 'audio' }],
    ['no time', record({ ts: undefined }), T0, null],
    ['a time of 0', record({ ts: 0 }), 100, null],
    ['a time that is text', record({ ts: String(T0) }), T0, null],
    ['no caller', record({ from_user_id: '' }), T0, null],
    ['no call id', record({ call_id: undefined }), T0, null],
    ['text that is not JSON', '{call', T0, null],
    ['a JSON list', '[1]', T0, null],
    ['nothing stored', undefined, T0, null],
  ])(
    'gives for %s the expected record, and removes the key',
    async (_, stored, readAt, expected) => {
      const { preferences, pending, at } = setUp(stored);
      at(readAt);
      expect(await pending.readAndClear()).toEqual(expected);
      expect(preferences.values.has(KEY)).toBe(false);
    },
  );

  it('removes the key even when reading it fails', async () => {
    const { preferences, pending } = setUp(record({}));
    // Just the next store call fails, which is the read; the removal in the `finally` block then
    // succeeds, and the read error still reaches the caller.
    preferences.failNext = new Error('locked');
    await expect(pending.readAndClear()).rejects.toThrow('locked');
    expect(preferences.values.has(KEY)).toBe(false);
  });

  it('gives a written record back once', async () => {
    const { pending } = setUp();
    await pending.write('c1', 'U1', 'video');
    expect(await pending.readAndClear()).toEqual(c1);
    expect(await pending.readAndClear()).toBeNull();
  });
});

describe('PendingIncomingCall.clearIfMatches', () => {
  // "a" against the stored "a:b" shows that whole ids are compared, not prefixes. An empty id
  // returns before the store is read.
  it.each([
    ['the same call', 'a:b', false],
    ['another call', 'a', true],
    ['an empty call id', '', true],
  ])('for %s leaves the record: %s', async (_, callId, kept) => {
    const { preferences, pending } = setUp();
    await pending.write('a:b', 'U1', 'audio');
    await pending.clearIfMatches(callId);
    expect(preferences.values.has(KEY)).toBe(kept);
  });

  it('ignores a record that does not decode', async () => {
    const { preferences, pending } = setUp('not json');
    await pending.clearIfMatches('a');
    expect(preferences.values.get(KEY)).toBe('not json');
  });
});
