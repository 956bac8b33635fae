import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { IncomingCallResume } from './IncomingCallResume';
import { PENDING_INCOMING_CALL_KEY, PendingIncomingCall } from './PendingIncomingCall';

const T0 = 10_000_000;

async function setUp(
  options: { writtenAgo?: number; own?: string; shown?: boolean; peerDisplay?: string } = {},
) {
  const preferences = new FakeKeyValueStore();
  let now = T0 - (options.writtenAgo ?? 0);
  const pendingCall = new PendingIncomingCall(preferences, () => now);
  await pendingCall.write(
    'c:1',
    'U7',
    'video',
    options.peerDisplay === undefined ? {} : { peerDisplay: options.peerDisplay },
  );
  now = T0;
  const rings: unknown[][] = [];
  let connects = 0;
  const resume = new IncomingCallResume({
    pendingCall,
    ownUserId: () => options.own ?? 'ME',
    resolveLabel: (peer) => Promise.resolve(`label of ${peer}`),
    isShown: () => options.shown ?? true,
    ringer: () => ({
      ingestExternalIncomingRing: (...args: unknown[]) => {
        rings.push(args);
      },
    }),
    ensureSignalingConnected: () => {
      connects += 1;
      return Promise.resolve();
    },
  });
  return { resume, rings, preferences, connects: () => connects };
}

describe('consuming the pending incoming call', () => {
  it('rings for a record of three minutes ago and connects the signaling', async () => {
    const t = await setUp({ writtenAgo: 180_000 });
    await t.resume._consumePendingIncomingCall();
    expect(t.rings).toEqual([['c:1', 'U7', 'video', 'label of U7']]);
    expect(t.connects()).toBe(1);
    expect(t.preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(false);
  });

  it('rings under the stored peer label', async () => {
    const t = await setUp({ peerDisplay: 'Ann' });
    await t.resume._consumePendingIncomingCall();
    expect(t.rings).toEqual([['c:1', 'U7', 'video', 'Ann']]);
  });

  it.each([
    ['an older record', { writtenAgo: 180_001 }],
    ['no logged-in user', { own: '' }],
    ['a main screen that has gone', { shown: false }],
  ])('rings nothing for %s, and the record is gone', async (_, options) => {
    const t = await setUp(options);
    await t.resume._consumePendingIncomingCall();
    expect(t.rings).toEqual([]);
    expect(t.preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(false);
  });
});
