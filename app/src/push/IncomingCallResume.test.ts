/*
 * Follows a stored incoming call until it rings, first through IncomingCallResume alone and then
 * through the hooks that attachMainScreenPush installs. The records go through a real
 * PendingIncomingCall over an in-memory store, while the call manager is a stub that collects the
 * arguments of each ring. Reading a record also clears it, and this happens before the checks for
 * a user and a shown screen, so a call that is turned down is gone as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { IncomingCallResume } from './IncomingCallResume';
import type { IncomingRingSink } from './incomingRing';
import { attachMainScreenPush } from './mainScreenPush';
import {
  PENDING_INCOMING_CALL_KEY,
  PendingIncomingCall,
} from '../notifications/PendingIncomingCall';

/**
 * The moment of reading; it is larger than the ages used below, so the writing times stay
 * positive.
 */
const T0 = 10_000_000;

async function setUp(
  options: { writtenAgo?: number; own?: string; shown?: boolean; peerDisplay?: string } = {},
) {
  const preferences = new FakeKeyValueStore();
  // The clock given to the record store reads this variable at each call. With writtenAgo 180_000
  // the record is written at 9_820_000.
  let now = T0 - (options.writtenAgo ?? 0);
  const pendingCall = new PendingIncomingCall(preferences, () => now);
  await pendingCall.write(
    'c:1',
    'U7',
    'video',
    options.peerDisplay === undefined ? {} : { peerDisplay: options.peerDisplay },
  );
  // Moving the clock on after the write gives the record its age.
  now = T0;
  const rings: unknown[][] = [];
  let connects = 0;
  const resume = new IncomingCallResume({
    pendingCall,
    // "??" lets an empty own ID through, which stands for logged out; "||" would turn it into
    // 'ME'.
    ownUserId: () => options.own ?? 'ME',
    resolveLabel: (peer) => Promise.resolve(`label of ${peer}`),
    isShown: () => options.shown ?? true,
    ringer: () =>
      Promise.resolve({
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
  // Exactly 180_000 ms is the oldest age that still rings; the case with 180_001 below is the
  // other side of the limit.
  it('rings for a record of three minutes ago and connects the signaling', async () => {
    const t = await setUp({ writtenAgo: 180_000 });
    // Called directly, since the hook for taps does not return a promise to wait for.
    await t.resume._consumePendingIncomingCall();
    expect(t.rings).toEqual([['c:1', 'U7', 'video', 'label of U7']]);
    expect(t.connects()).toBe(1);
    expect(t.preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(false);
  });

  it('rings under the stored peer label', async () => {
    const t = await setUp({ peerDisplay: 'Ann' });
    await t.resume._consumePendingIncomingCall();
    // The label from the record goes before the resolved 'label of U7'.
    expect(t.rings).toEqual([['c:1', 'U7', 'video', 'Ann']]);
  });

  // The cases stop at different steps: the old record when it is read, the missing user right
  // after that, and the hidden screen only once the label and the ringer have been waited for.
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

describe('the main screen push steps', () => {
  // The promise passed in decides when the call manager becomes available; by default it is there
  // after a few promise callbacks.
  function attached(ringerLoaded: Promise<void> = Promise.resolve()) {
    const preferences = new FakeKeyValueStore();
    const pendingCall = new PendingIncomingCall(preferences, () => T0);
    const rings: unknown[][] = [];
    const manager = {
      ingestExternalIncomingRing: (...args: unknown[]) => {
        rings.push(args);
      },
    };
    const notifications = {
      onNotificationTap: null as (() => void) | null,
      // A launch from a call notification writes its call, as the notification service does.
      processLaunchNotification: () => pendingCall.write('launch', 'U9', 'audio'),
    };
    const fcm = {
      onIncomingCallOpen: null as (() => void) | null,
      // Starting the push service does nothing here; only the hooks and the ringer field matter.
      init: () => Promise.resolve(),
      ringer: null as IncomingRingSink | null,
    };
    const steps = attachMainScreenPush({
      api: {
        registerFcmToken: () => Promise.resolve(),
        getVapidPublicKey: () => Promise.resolve(null),
      },
      notifications,
      fcm,
      pendingCall,
      ownUserId: () => 'ME',
      resolveLabel: () => Promise.resolve('?'),
      isShown: () => true,
      // The calls code loads on demand: the manager comes when it is in.
      ringer: () => ringerLoaded.then(() => manager),
      ensureSignalingConnected: () => Promise.resolve(),
    });
    return { steps, notifications, fcm, pendingCall, rings, manager };
  }

  it('ring for the call of the notification that launched the app, after the first frame', async () => {
    const t = attached();
    // The launch notification must be processed before the pending call is read: the record
    // 'launch' is written by the first step and taken by the second.
    await t.steps.afterFirstFrame();
    expect(t.rings).toEqual([['launch', 'U9', 'audio', '?']]);
  });

  it('resume a call from a tap or an opened push until the screen goes', async () => {
    const t = attached();
    // Both hooks hold the very same function. Detach compares by identity before clearing, so that
    // it leaves a hook set by someone else alone.
    expect(t.notifications.onNotificationTap).toBe(t.fcm.onIncomingCallOpen);
    await t.pendingCall.write('tapped', 'U9', 'video');
    t.notifications.onNotificationTap?.();
    // The tap starts the work without waiting for it, so the result is polled.
    await expect.poll(() => t.rings).toEqual([['tapped', 'U9', 'video', '?']]);
    t.steps.detach();
    expect(t.notifications.onNotificationTap).toBeNull();
    expect(t.fcm.onIncomingCallOpen).toBeNull();
  });

  it('let the call manager ring for foreground pushes while the screen is shown', async () => {
    const t = attached();
    await expect.poll(() => t.fcm.ringer).toBe(t.manager);
    t.steps.detach();
    expect(t.fcm.ringer).toBeNull();
  });

  it('leave the foreground ringer unset when the screen goes before the calls code loads', async () => {
    // The promise executor below runs synchronously, so this already holds the resolver when it is
    // called.
    let load = (): void => undefined;
    const t = attached(
      new Promise<void>((resolve) => {
        load = resolve;
      }),
    );
    t.steps.detach();
    load();
    // Also serves as the wait: it asks for the ringer itself, after attach did, so the callback
    // registered by attach has run by the time this ends.
    await t.steps.afterFirstFrame();
    expect(t.fcm.ringer).toBeNull();
  });
});
