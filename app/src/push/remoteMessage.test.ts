/*
 * Sends push data through handleRemoteMessage and judges it by its effects: the notifications
 * posted, the rings, the log lines and the stored pending call. The notification service and the
 * pending-call record are the real ones and share one in-memory store, so the notification switch
 * and the record go through the same code as in the app. Each setUp starts from an empty store
 * apart from that switch. The last group covers the reader that turns a push body into a message.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { NOTIFICATIONS_KEY, NotificationService } from '../notifications/NotificationService';
import type { LocalNotification, RemoteMessage } from '../platform/notificationPorts';
import {
  PENDING_INCOMING_CALL_KEY,
  PendingIncomingCall,
} from '../notifications/PendingIncomingCall';
import { _stableNotificationId, handleRemoteMessage, remoteMessageFromJson } from './remoteMessage';

/**
 * The clock stands still, so the stored ts can be compared exactly.
 */
const NOW = 5_000;

function setUp(options: { switchOff?: boolean; failPosting?: boolean } = {}) {
  // The switch is stored as text, and a missing key counts as on: the tests that expect posts
  // leave the store empty.
  const preferences = new FakeKeyValueStore(
    options.switchOff ? { [NOTIFICATIONS_KEY]: 'false' } : {},
  );
  const posted: LocalNotification[] = [];
  const rings: unknown[][] = [];
  const logs: string[] = [];
  const pendingCall = new PendingIncomingCall(preferences, () => NOW);
  const notifications = new NotificationService({
    preferences,
    poster: {
      post: (notification) => {
        // A rejected post is not added to the posted list.
        if (options.failPosting) return Promise.reject(new Error('no channel'));
        posted.push(notification);
        return Promise.resolve();
      },
    },
    pendingCall,
  });
  const deps = {
    notifications,
    pendingCall,
    ownUserId: () => Promise.resolve('ME'),
    // Names both arguments, so a ring shows that the peer and the own ID arrived in the right
    // order.
    resolveLabel: (peer: string, own: string) => Promise.resolve(`label of ${peer} for ${own}`),
    ringer: {
      ingestExternalIncomingRing: (...args: unknown[]) => {
        rings.push(args);
      },
    },
    log: (line: string) => {
      logs.push(line);
    },
  };
  // Gives undefined when no record was written, which keeps that case apart from a record with
  // unexpected content.
  const stored = (): unknown => {
    const text = preferences.values.get(PENDING_INCOMING_CALL_KEY);
    return text === undefined ? undefined : JSON.parse(text);
  };
  const handle = (data: Record<string, unknown>, isBackground = false) =>
    handleRemoteMessage({ data }, isBackground, deps);
  return { handle, posted, rings, logs, stored };
}

describe('incoming call pushes', () => {
  const call = { type: 'incoming_call', call_id: 'c:1', from_user_id: 'U7' };

  // The mode is matched with regard to case: 'VIDEO_CALL' is not taken as video and falls back to
  // audio, as does a missing mode.
  it.each([
    ['video_call', 'video'],
    ['VIDEO_CALL', 'audio'],
    [undefined, 'audio'],
  ])('store mode %j as %j and ring at once in the foreground', async (mode, stored) => {
    const t = setUp();
    await t.handle({ ...call, mode });
    // Without a pushed label the record has no peer_display; the resolved label goes only to the
    // ring.
    expect(t.stored()).toEqual({ call_id: 'c:1', from_user_id: 'U7', mode: stored, ts: NOW });
    expect(t.rings).toEqual([['c:1', 'U7', stored, 'label of U7 for ME']]);
    // In the foreground the ring takes the place of a notification.
    expect(t.posted).toEqual([]);
  });

  it('ring under the pushed label, kept trimmed in the record', async () => {
    const t = setUp();
    await t.handle({ ...call, mode: 'video', peer_display: '  Ann ' });
    expect(t.stored()).toMatchObject({ peer_display: 'Ann' });
    // The ring gets the trimmed label as well, and the resolver's text is not used.
    expect(t.rings).toEqual([['c:1', 'U7', 'video', 'Ann']]);
  });

  // A ringer is present here too, so it is the background flag that keeps it silent; the record
  // waits for the main screen to take it.
  it('only store the record in the background', async () => {
    const t = setUp();
    await t.handle(call, true);
    expect(t.stored()).toMatchObject({ call_id: 'c:1' });
    expect(t.rings).toEqual([]);
  });

  // An empty field and a missing one count the same, and either ends the handling before anything
  // is stored.
  it.each([
    ['no call id', { ...call, call_id: '' }],
    ['no caller', { type: 'incoming_call', call_id: 'c:1' }],
  ])('do nothing with %s', async (_, data) => {
    const t = setUp();
    await t.handle(data);
    expect(t.stored()).toBeUndefined();
    expect(t.rings).toEqual([]);
  });

  it('neither ring nor store while notifications are off', async () => {
    const t = setUp({ switchOff: true });
    await t.handle(call);
    // The switch also has to hold back the record; otherwise the call would ring later, when the
    // main screen takes it.
    expect(t.stored()).toBeUndefined();
    expect(t.rings).toEqual([]);
  });
});

describe('message pushes', () => {
  // Room names are trimmed and lower-cased before use, so '  General ' gives the title 'general'
  // and the ID key 'room:general:42'. For an encrypted message the body leaves out the sender,
  // even though the push names Ann. The literal 3428 pins the ID of 'm1': the other rows compute
  // theirs with the function under test and would follow a change in it unnoticed.
  it.each<[string, Record<string, unknown>, LocalNotification[]]>([
    [
      'an encrypted room message',
      {
        type: 'room_unread',
        room: '  General ',
        message_id: '42',
        encrypted: '1',
        sender_name: 'Ann',
      },
      [
        {
          id: _stableNotificationId('room:general:42'),
          title: 'general',
          body: 'Новое сообщение (шифр.)',
        },
      ],
    ],
    [
      'a plain room message',
      { type: 'room_unread', room: 'hikers', message_id: '42', encrypted: '0', sender_name: 'Ann' },
      [{ id: _stableNotificationId('room:hikers:42'), title: 'hikers', body: 'От Ann' }],
    ],
    [
      'a room message without a sender',
      { type: 'room_unread', room: 'hikers', message_id: '9' },
      [{ id: _stableNotificationId('room:hikers:9'), title: 'hikers', body: 'Новое сообщение' }],
    ],
    ['a room message without a room', { type: 'room_unread', room: '  ', message_id: '9' }, []],
    ['a room message without an id', { type: 'room_unread', room: 'hikers' }, []],
    [
      'a photo',
      { type: 'dm', message_id: '17', dm_media: 'image' },
      [{ id: _stableNotificationId('17'), title: 'New message', body: 'Photo' }],
    ],
    [
      'a direct message without a type',
      { message_id: 'm1' },
      [{ id: 3428, title: 'New message', body: 'New message' }],
    ],
    ['a direct message without an id', { message_id: '' }, []],
    ['nothing at all', {}, []],
  ])('post for %s the notification expected', async (_, data, expected) => {
    // Message pushes must give the same result in both contexts; a new setup for each pass keeps
    // the posts apart.
    for (const isBackground of [false, true]) {
      const t = setUp();
      await t.handle(data, isBackground);
      expect(t.posted).toEqual(expected);
    }
  });

  it('post one notification for the same room message pushed twice', async () => {
    const t = setUp();
    const data = { type: 'room_unread', room: 'hikers', message_id: '42' };
    await t.handle(data);
    await t.handle(data);
    // Counts distinct IDs, not posts: what matters is that the ID depends on the room and message
    // alone, so a repeated push cannot get a second one.
    expect(new Set(t.posted.map((n) => n.id)).size).toBe(1);
  });

  it('post nothing while notifications are off', async () => {
    const t = setUp({ switchOff: true });
    // One push of each kind, because room and direct messages are shown through different methods
    // of the service.
    await t.handle({ type: 'room_unread', room: 'hikers', message_id: '42' });
    await t.handle({ message_id: '42' });
    expect(t.posted).toEqual([]);
  });

  it('log a failure and go no further', async () => {
    const t = setUp({ failPosting: true });
    // Resolves although the post was rejected: the error ends up in the log and does not reach the
    // caller.
    await t.handle({ message_id: '42' });
    expect(t.logs).toHaveLength(1);
    // The pattern is open after the line break, so the text that follows the error may vary.
    expect(t.logs[0]).toMatch(/^VELM FCM handleRemoteMessage: Error: no channel\n/);
  });
});

describe('remoteMessageFromJson', () => {
  it.each<[string, RemoteMessage | null]>([
    ['{"data": {"type": "dm", "message_id": "1"}}', { data: { type: 'dm', message_id: '1' } }],
    ['{"data": "x"}', null],
    ['{"type": "dm"}', null],
    ['not json', null],
  ])('reads %s', (text, expected) => {
    // Unparsable text, missing data and data that is not an object all give null, so a caller has
    // one case to handle and no exception.
    expect(remoteMessageFromJson(text)).toEqual(expected);
  });
});
