/*
 * Runs the notification service against an in-memory preference store and fakes that record what
 * it does, and checks the id function, the call payload parser and the browser poster on their
 * own. `setUp` builds a fresh service whose posts, channel creations and permission requests land
 * in arrays that the tests compare afterwards. The switch is on in memory until `init` reads the
 * store, so tests that rely on a stored value call `init` first. Tap tests follow a call from the
 * payload into the pending-call record, which lives in the same store.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { PENDING_INCOMING_CALL_KEY, PendingIncomingCall } from './PendingIncomingCall';
import { _parseCallNotificationPayload } from './callNotificationPayload';
import { _androidDmDetails } from './notificationChannels';
import type {
  DeviceRingerMode,
  MessageNotificationDetails,
  NotificationChannel,
} from '../platform/notificationPorts';
import { notificationIdFor } from './notificationId';
import type { LocalNotification, NotificationResponse } from '../platform/notificationPorts';
import { NOTIFICATIONS_KEY, NotificationService } from './NotificationService';
import { webNotificationPoster } from './webNotificationPoster';

/**
 * Without options the service gets neither a ringer mode nor channels, so a post waits for neither
 * and uses the "normal" details. The arrays are returned by reference and fill up as the test
 * runs.
 */
function setUp(
  stored: Record<string, string> = {},
  options: {
    ringerMode?: () => Promise<DeviceRingerMode>;
    android?: boolean;
    launch?: NotificationResponse | null;
  } = {},
) {
  const preferences = new FakeKeyValueStore(stored);
  const posted: (LocalNotification & { details: MessageNotificationDetails })[] = [];
  const channels: string[] = [];
  const permissionRequests: boolean[] = [];
  const poster = {
    post: (n: LocalNotification, details: MessageNotificationDetails) => {
      posted.push({ ...n, details });
      return Promise.resolve();
    },
  };
  // The clock stands still at 1000, so a record written in a test has age 0 when read back and
  // cannot expire, and its `ts` is known exactly.
  const pendingCall = new PendingIncomingCall(preferences, () => 1000);
  const service = new NotificationService({
    preferences,
    poster,
    pendingCall,
    ...(options.ringerMode ? { ringerMode: options.ringerMode } : {}),
    channels: options.android
      ? {
          createChannel: (channel: NotificationChannel) => {
            channels.push(channel.id);
            return Promise.resolve();
          },
        }
      : null,
    platform: {
      requestPermission: ({ fromGesture }) => {
        permissionRequests.push(fromGesture);
        return Promise.resolve();
      },
      launchNotification: () => Promise.resolve(options.launch ?? null),
      // The tap handler that `init` registers is dropped here; tap tests call the service's
      // response method directly.
      onTap: () => undefined,
    },
  });
  // Leaves out the channel details, so that text tests do not depend on the ringer mode.
  const bodies = () => posted.map(({ id, title, body }) => ({ id, title, body }));
  return { preferences, posted, bodies, channels, permissionRequests, pendingCall, service };
}

// The expected ids follow a times-31 hash over UTF-16 code units: "m1" is 109 × 31 + 49 = 3428,
// and the emoji, being two units, is 55357 × 31 + 56832 = 1772899. The id decides which shown
// notification a new one replaces, so a changed hash would change that grouping.
describe('notificationIdFor', () => {
  // Computed independently of this code.
  it.each([
    ['', 0],
    ['m1', 3428],
    ['room:general:42', 1918355023],
    ['room:тайная:msg-9f', 1153001187],
    ['😀', 1772899],
  ])('%j gives %i', (text, id) => {
    expect(notificationIdFor(text)).toBe(id);
  });
});

describe('the notifications switch', () => {
  it.each([
    ['nothing stored', {}, true],
    ['false stored', { [NOTIFICATIONS_KEY]: 'false' }, false],
    ['true stored', { [NOTIFICATIONS_KEY]: 'true' }, true],
  ])('starts %s → %s', async (_name, stored, expected) => {
    const { service } = setUp(stored);
    await service.init();
    expect(service.enabled).toBe(expected);
  });

  // The stored value is "false" on purpose: a successful read would turn the switch off, so ending
  // up on shows that the failed read was caught and the initial state kept.
  it('stays on when the store cannot be read', async () => {
    const { preferences, service } = setUp({ [NOTIFICATIONS_KEY]: 'false' });
    preferences.failNext = new Error('locked');
    await service.init();
    expect(service.enabled).toBe(true);
  });

  it('flips at once, stores the value and keeps it for the next start', async () => {
    const { preferences, service } = setUp();
    const seen: boolean[] = [];
    service.switchState.subscribe((s) => seen.push(s.enabled));
    const stored = service.setEnabled(false);
    // Checked before `stored` is awaited: the state must change in the synchronous part of
    // `setEnabled`, not after the write.
    expect(service.enabled).toBe(false);
    await stored;
    expect(preferences.writes).toEqual([{ op: 'set', key: NOTIFICATIONS_KEY, value: 'false' }]);
    // A second service over the same store plays the next start. It has its own switch state, so
    // its `init` adds nothing to `seen`, which holds just the one change made above.
    const next = new NotificationService({ preferences, poster: null });
    await next.init();
    expect(next.enabled).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('keeps the new value in memory when storing it fails', async () => {
    const { preferences, service } = setUp();
    preferences.failNext = new Error('full');
    await service.setEnabled(false);
    expect(service.enabled).toBe(false);
  });
});

describe('message notifications', () => {
  // Both QuestRoom posts share an id because it is derived from the title, so the later one takes
  // the earlier one's place on the device. A sender of blanks trims to nothing and gets the same
  // fallback body as a missing one.
  it('posts direct messages and room messages with their bodies', async () => {
    const { bodies, service } = setUp();
    await service.notifyDm('Ann');
    await service.notifyUserRoom('mine', '  bob ');
    await service.notifyUserRoom('QuestRoom');
    await service.notifyUserRoom('QuestRoom', '   ');
    expect(bodies()).toEqual([
      { id: notificationIdFor('Ann'), title: 'Ann', body: 'New message' },
      { id: notificationIdFor('mine'), title: 'mine', body: 'bob' },
      { id: notificationIdFor('QuestRoom'), title: 'QuestRoom', body: 'Новое сообщение' },
      { id: notificationIdFor('QuestRoom'), title: 'QuestRoom', body: 'Новое сообщение' },
    ]);
  });

  it('posts nothing while the switch is off, pushed messages included', async () => {
    const { posted, service } = setUp({ [NOTIFICATIONS_KEY]: 'false' });
    // Needed for the stored "false" to count: without it the switch would still be on in memory
    // and the four calls below would post.
    await service.init();
    await service.notifyDm('Ann');
    await service.notifyUserRoom('mine', 'bob');
    await service.showDmFromFcm('image', 1);
    await service.showUserRoomFromFcm(false, 2, 'general', 'Ann');
    expect(posted).toEqual([]);
  });

  // A pushed direct message carries no name, so the title is fixed and the kind affects just the
  // body. The id is the caller's 77, not one hashed from the title.
  it.each([
    ['image', 'Photo'],
    ['', 'New message'],
    ['video', 'New message'],
  ])('posts a pushed direct message of kind %j as "New message" / %j', async (kind, body) => {
    const { bodies, service } = setUp();
    await service.showDmFromFcm(kind, 77);
    expect(bodies()).toEqual([{ id: 77, title: 'New message', body }]);
  });

  // Encryption is decided before the sender is looked at: with "Ann" given, an encrypted message
  // still gets the fixed text and does not name her. Otherwise "  Ann " is trimmed and prefixed,
  // and a blank sender counts as none.
  it.each([
    [true, 'Ann', 'Новое сообщение (шифр.)'],
    [true, undefined, 'Новое сообщение (шифр.)'],
    [false, '  Ann ', 'От Ann'],
    [false, '   ', 'Новое сообщение'],
    [false, undefined, 'Новое сообщение'],
  ])(
    'posts a pushed room message (encrypted %s, sender %j) as %j',
    async (encrypted, sender, body) => {
      const { bodies, service } = setUp();
      await service.showUserRoomFromFcm(encrypted, 5, 'general', sender);
      expect(bodies()).toEqual([{ id: 5, title: 'general', body }]);
    },
  );

  // A ringer query that rejects must not cost the user the notification: the service falls back to
  // "normal", hence the same channel, sound and vibration as in the first row.
  it.each<[DeviceRingerMode | 'failing', string, boolean, boolean]>([
    ['normal', 'velm_dm_sound_v2', true, true],
    ['vibrate', 'velm_dm_vibrate_v2', false, true],
    ['silent', 'velm_dm_silent_v2', false, false],
    ['failing', 'velm_dm_sound_v2', true, true],
  ])(
    'in ringer mode %s posts to %s (sound %s, vibration %s)',
    async (mode, channelId, playSound, vibrate) => {
      const { posted, service } = setUp(
        {},
        {
          ringerMode: () =>
            mode === 'failing'
              ? Promise.reject(new Error('no audio service'))
              : Promise.resolve(mode),
        },
      );
      await service.notifyDm('Ann');
      expect(posted[0]?.details).toMatchObject({ channelId, playSound, vibrate });
      expect(posted[0]?.details).toEqual(_androidDmDetails(mode === 'failing' ? 'normal' : mode));
    },
  );

  it('reads the switch afresh from storage for pushes', async () => {
    const { preferences, service } = setUp();
    await service.init();
    // Changes the store behind the service's back, as another context could. The memory state
    // stays on while the push check, which goes to the store, already says no.
    await preferences.set(NOTIFICATIONS_KEY, 'false');
    expect(service.enabled).toBe(true);
    expect(await service.shouldShowNotification()).toBe(false);
  });
});

describe('Android channels and the permission', () => {
  // The second `init` returns early, and the post finds the channels marked ready, so neither adds
  // to the list. The single `false` recorded is the start-up request, made without a gesture.
  it('creates the six channels once, in order, and asks for the permission unless told not to', async () => {
    const { channels, permissionRequests, service } = setUp({}, { android: true });
    await service.init();
    await service.init();
    await service.notifyDm('Ann');
    expect(channels).toEqual([
      'velm_dm_sound_v2',
      'velm_dm_vibrate_v2',
      'velm_dm_silent_v2',
      'velm_call_sound_v2',
      'velm_call_vibrate_v2',
      'velm_call_silent_v2',
    ]);
    expect(permissionRequests).toEqual([false]);
    const background = setUp({}, { android: true });
    await background.service.init({ requestAndroidNotificationPermission: false });
    expect(background.permissionRequests).toEqual([]);
  });

  // `init` is not called, so the list holds requests from `setEnabled` alone: turning the switch
  // off asks for nothing, turning it on asks once with the gesture flag set.
  it('asks for the permission from the gesture that turns the switch on', async () => {
    const { permissionRequests, service } = setUp();
    await service.setEnabled(false);
    await service.setEnabled(true);
    expect(permissionRequests).toEqual([true]);
  });
});

describe('_parseCallNotificationPayload', () => {
  // A call id may itself contain colons, so the fields are told apart from the end: in
  // "call:a:b:c:voice" the last part is the mode, "c" the caller and "a:b" the id. A mode other
  // than the exact "video" reads as audio here, while an empty id or caller voids the payload.
  it.each([
    ['call:abc:u1:video', { callId: 'abc', fromUserId: 'u1', mode: 'video' }],
    ['call:a:b:c:voice', { callId: 'a:b', fromUserId: 'c', mode: 'audio' }],
    ['call:abc:u1:VIDEO', { callId: 'abc', fromUserId: 'u1', mode: 'audio' }],
    ['call:abc:u1:', { callId: 'abc', fromUserId: 'u1', mode: 'audio' }],
    ['call::u1:video', null],
    ['call:abc:video', null],
    ['call:abc::video', null],
    ['call::video', null],
    ['chat:abc:u1:video', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (payload, expected) => {
    expect(_parseCallNotificationPayload(payload)).toEqual(expected);
  });
});

describe('notification taps', () => {
  it('write the pending call before the hook runs, so the hook reads it', async () => {
    const { pendingCall, service } = setUp();
    // The response method returns nothing to await, so the promise is settled from the hook. Had
    // the hook run before the write finished, `readAndClear` would have found no record and given
    // null.
    const read = new Promise((resolve) => {
      service.onNotificationTap = () => {
        resolve(pendingCall.readAndClear());
      };
    });
    service._onDidReceiveNotificationResponse({ payload: 'call:c:1:U7:video' });
    expect(await read).toEqual({ callId: 'c:1', fromUserId: 'U7', mode: 'video' });
  });

  // The static handler needs no service instance, just a response and a record, as in a context
  // without the app's screen.
  it.each([
    ['a message notification', { payload: '' }, false],
    ['a call notification', { payload: 'call:c1:U7:audio' }, true],
  ])('in the background store a call only for %s', async (_, response, stored) => {
    const preferences = new FakeKeyValueStore();
    await NotificationService.handleBackgroundNotificationTap(
      response,
      new PendingIncomingCall(preferences, () => 1000),
    );
    expect(preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(stored);
  });

  it('keep the call of the notification that launched the app, once initialised', async () => {
    const launch = { payload: 'call:c1:U7:video' };
    const before = setUp({}, { launch });
    // Called without `init`, this returns before asking the platform for the launch notification,
    // so the call is not stored.
    await before.service.processLaunchNotification();
    expect(before.preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(false);
    const after = setUp({}, { launch });
    await after.service.init();
    await after.service.processLaunchNotification();
    expect(JSON.parse(after.preferences.values.get(PENDING_INCOMING_CALL_KEY) ?? '')).toEqual({
      call_id: 'c1',
      from_user_id: 'U7',
      mode: 'video',
      ts: 1000,
    });
  });
});

describe('webNotificationPoster', () => {
  const notification = { id: 7, title: 'Ann', body: 'New message' };
  const details = _androidDmDetails('normal');

  // The tag is the id as text; a browser replaces a shown notification that has the same tag,
  // which matches the replace-by-id rule of the poster interface. The notification has no payload,
  // so an empty one is passed on.
  it('shows the notification through the worker, tagged by its id', async () => {
    const showNotification = vi.fn(() => Promise.resolve());
    const poster = webNotificationPoster({
      permission: () => 'granted',
      registration: () => Promise.resolve({ showNotification }),
    });
    await poster.post(notification, details);
    expect(showNotification.mock.calls).toEqual([
      ['Ann', { body: 'New message', tag: '7', data: { payload: '' } }],
    ]);
  });

  // Each row breaks one condition and keeps the other met, so permission and worker are both shown
  // to be required.
  it.each([
    ['without permission', 'default' as const, true],
    ['when denied', 'denied' as const, true],
    ['without a worker', 'granted' as const, false],
  ])('posts nothing %s', async (_name, permission, hasWorker) => {
    const showNotification = vi.fn(() => Promise.resolve());
    const poster = webNotificationPoster({
      permission: () => permission,
      registration: () => Promise.resolve(hasWorker ? { showNotification } : undefined),
    });
    await poster.post(notification, details);
    expect(showNotification).not.toHaveBeenCalled();
  });

  // The poster interface promises not to throw, so a rejection from the browser must end in a
  // resolved promise.
  it('does not fail when the browser refuses to show it', async () => {
    const poster = webNotificationPoster({
      permission: () => 'granted',
      registration: () =>
        Promise.resolve({ showNotification: () => Promise.reject(new TypeError('no')) }),
    });
    await expect(poster.post(notification, details)).resolves.toBeUndefined();
  });
});
