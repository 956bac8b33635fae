/*
 * Checks which pushes PushNotifier decides to send, with no network involved. The token store, the
 * sender and the online check are in-memory fakes, so each test awaits one notifier call and then
 * compares the recorded sends with the exact list expected. The subscription tokens carry real
 * P-256 keys from Subscriber, so the notifier reads them as it would read a browser's.
 */
import { describe, expect, it } from 'vitest';
import { PushNotifier } from '../src/push/pushNotifier.ts';
import type { WebPushSubscription } from '../src/push/pushToken.ts';
import type { PushOptions, PushOutcome } from '../src/push/webPushSender.ts';
import { Subscriber } from './pushEndpoint.ts';

interface Sent {
  endpoint: string;
  data: Record<string, string>;
  options: PushOptions;
}

/** A notifier over fixed tokens per user, recording what it would send. */
function notifierWith(tokens: Record<string, string[]>, online: string[] = []) {
  const sent: Sent[] = [];
  const notifier = new PushNotifier({
    tokens: { tokensOf: (userId) => tokens[userId] ?? [], remove: () => undefined },
    sender: {
      send: (subscription: WebPushSubscription, data, options): Promise<PushOutcome> => {
        sent.push({ endpoint: subscription.endpoint, data, options });
        return Promise.resolve('sent');
      },
      close: () => undefined,
    },
    isOnline: (userId) => online.includes(userId),
    allowHttpEndpoints: false,
  });
  return { notifier, sent };
}

/**
 * Each call generates new keys, so two tokens for one name differ. The tests tell devices apart by
 * endpoint instead.
 */
const subscription = (name: string): string =>
  new Subscriber().token(`https://push.example/${name}`);

describe('room message pushes', () => {
  it('reach each member but the sender who has no live connection, with the room push data', async () => {
    const { notifier, sent } = notifierWith(
      { ANN: [subscription('ann')], BOB: [subscription('bob')], CY: [subscription('cy')] },
      ['BOB'],
    );
    await notifier.roomMessage(['ANN', 'BOB', 'CY'], {
      room: 'hikers',
      messageId: '7',
      senderId: 'ANN',
      senderName: 'Ann',
      encrypted: true,
    });
    // ANN is the sender and BOB is online, which leaves CY out of the three members. Comparing the
    // whole array also catches a surplus push. The lifetime of 86_400 seconds is one day.
    expect(sent).toEqual([
      {
        endpoint: 'https://push.example/cy',
        data: {
          type: 'room_unread',
          message_id: '7',
          room: 'hikers',
          sender_name: 'Ann',
          encrypted: '1',
        },
        options: { ttlSeconds: 86_400, urgency: 'normal' },
      },
    ]);
  });
});

describe('incoming call pushes', () => {
  it.each([
    ['with the caller label trimmed', ' Ann ', { peer_display: 'Ann' }],
    ['without a blank label', '  ', {}],
  ])('ring every device of the callee %s, urgently and briefly', async (_, label, extra) => {
    // BOB is online here as well, yet both devices must ring: unlike a room message, a call is
    // pushed regardless of a live connection.
    const { notifier, sent } = notifierWith(
      { BOB: [subscription('phone'), subscription('laptop')] },
      ['BOB'],
    );
    await notifier.incomingCall('BOB', {
      callId: 'c:1',
      fromUserId: 'ANN',
      mode: 'video',
      peerDisplay: label,
    });
    const data = { type: 'incoming_call', call_id: 'c:1', from_user_id: 'ANN', mode: 'video' };
    expect(sent).toEqual(
      ['phone', 'laptop'].map((device) => ({
        endpoint: `https://push.example/${device}`,
        data: { ...data, ...extra },
        options: { ttlSeconds: 60, urgency: 'high' },
      })),
    );
  });
});

describe('tokens that cannot be pushed', () => {
  // The last case swaps the 16-byte secret for "AAAA", which decodes to three bytes, and leaves
  // the rest of the token valid.
  it.each([
    ['a native token', 'fcm-native-token'],
    ['JSON without keys', JSON.stringify({ endpoint: 'https://push.example/x' })],
    ['a plain-HTTP endpoint', new Subscriber().token('http://push.example/x')],
    [
      'an auth secret of the wrong size',
      subscription('x').replace(/"auth":"[^"]+"/, '"auth":"AAAA"'),
    ],
  ])('skips %s', async (_, token) => {
    // With no online list BOB counts as offline, so an empty result can't be put down to presence.
    const { notifier, sent } = notifierWith({ BOB: [token] });
    await notifier.directMessage('BOB', { messageId: '1', photo: false });
    expect(sent).toEqual([]);
  });
});
