/*
 * Runs FcmService against a push facility whose handlers the test fires by hand and a registration
 * endpoint whose requests stay open until the test ends them. Holding requests open is what makes
 * overlapping registrations visible: the list of sent tokens shows which requests have started at
 * each moment. The service installs its refresh handler as the last step of init, after the first
 * registration has ended, so a test must finish that request before it can send a refreshed token.
 * The handlers are called with "?.", so firing one too early does nothing and shows up only in the
 * later expectations.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/fake/FakeKeyValueStore';
import { FcmService, type PushEndpoints } from './FcmService';
import {
  PENDING_INCOMING_CALL_KEY,
  PendingIncomingCall,
} from '../notifications/PendingIncomingCall';
import type { PushPlatform, RemoteMessage } from '../platform/notificationPorts';
import type { RemoteMessageDeps } from './remoteMessage';

/** A registration endpoint whose requests end when the test says. */
class HeldApi implements PushEndpoints {
  /**
   * Tokens in the order their requests started; a token is listed before its request ends.
   */
  readonly sent: string[] = [];
  /**
   * Resolvers of the requests still running, oldest first.
   */
  private readonly ends: (() => void)[] = [];

  registerFcmToken(token: string): Promise<void> {
    this.sent.push(token);
    // Stays pending until finishOne, which keeps the service in its registering state meanwhile.
    return new Promise((resolve) => this.ends.push(resolve));
  }

  getVapidPublicKey(): Promise<string | null> {
    return Promise.resolve('key');
  }

  /** Ends the oldest running request and lets what follows it run. */
  async finishOne(): Promise<void> {
    // With no request running, shift gives undefined and nothing is ended.
    this.ends.shift()?.();
    await settle();
  }
}

/** Lets every pending promise callback run. */
const settle = () =>
  new Promise<void>((resolve) => {
    // A timer callback runs after the queue of promise callbacks has drained, so a chain of awaits
    // that needs no timer of its own is through by then.
    setTimeout(resolve, 0);
  });

function fakePush(options: { token?: string | Error; launch?: RemoteMessage | null } = {}) {
  // Filled in as init reaches each step, so an entry is undefined until then.
  const handlers: {
    message?: (m: RemoteMessage) => void;
    opened?: (m: RemoteMessage) => void;
    refresh?: (token: string) => void;
  } = {};
  const push: PushPlatform = {
    init: () => Promise.resolve(),
    onMessage: (handler) => {
      handlers.message = handler;
    },
    onNotificationOpened: (handler) => {
      handlers.opened = handler;
    },
    // Without a token option the answer is the empty string, which the service takes as no token
    // and does not register.
    getToken: () =>
      options.token instanceof Error
        ? Promise.reject(options.token)
        : Promise.resolve(options.token ?? ''),
    getInitialMessage: () => Promise.resolve(options.launch ?? null),
    onTokenRefresh: (_api, handler) => {
      handlers.refresh = handler;
    },
  };
  return { push, handlers };
}

function service(push: PushPlatform | null) {
  const preferences = new FakeKeyValueStore();
  const fcm = new FcmService({
    push,
    pendingCall: new PendingIncomingCall(preferences, () => 1000),
    // Read only when a foreground message arrives, so tests built on this helper must not fire the
    // message handler.
    remoteMessageDeps: () => {
      throw new Error('not used here');
    },
  });
  return { fcm, preferences };
}

describe('token registration', () => {
  it('registers the newest token that arrived while a registration ran, once it ends', async () => {
    const api = new HeldApi();
    const { push, handlers } = fakePush({ token: 'first' });
    const { fcm } = service(push);
    const started = fcm.init(api);
    // Lets init get as far as the request for 'first'; only then is there something for finishOne
    // to end.
    await settle();
    await api.finishOne();
    // Once init has returned, the refresh handler is in place.
    await started;
    // 'second' starts its request at once, within this call. 'third' finds it running and is kept
    // as the waiting token, then 'fourth' overwrites it, so 'third' is never sent.
    handlers.refresh?.('second');
    handlers.refresh?.('third');
    handlers.refresh?.('fourth');
    expect(api.sent).toEqual(['first', 'second']);
    await api.finishOne();
    expect(api.sent).toEqual(['first', 'second', 'fourth']);
    await api.finishOne();
    // The request for 'fourth' ended with no token waiting, which closed the registration loop, so
    // 'fifth' starts a new one directly.
    handlers.refresh?.('fifth');
    expect(api.sent).toEqual(['first', 'second', 'fourth', 'fifth']);
  });

  it('goes on to the refresh listener when fetching the token fails, and skips empty tokens', async () => {
    const api = new HeldApi();
    const { push, handlers } = fakePush({ token: new Error('no push service') });
    const { fcm } = service(push);
    // Can be awaited without finishOne: the failed token fetch means that no request was started.
    await fcm.init(api);
    handlers.refresh?.('');
    handlers.refresh?.('later');
    expect(api.sent).toEqual(['later']);
  });

  it('initialises once per process', async () => {
    const api = new HeldApi();
    const { push } = fakePush({ token: 't' });
    const { fcm } = service(push);
    void fcm.init(api);
    // Runs while the first call still waits in push.init. No token is known yet, so it returns
    // without registering, and only the first call sends 't'.
    void fcm.init(api);
    await settle();
    expect(api.sent).toEqual(['t']);
  });
});

describe('opening the app from a push notification', () => {
  const call = { type: 'incoming_call', call_id: 'c1', from_user_id: 'U7', mode: 'video' };

  it.each([
    ['a call', call, true],
    ['a call without a caller', { ...call, from_user_id: '' }, false],
    ['a message', { type: 'room_unread', room: 'r', message_id: '1' }, false],
  ])('for %s keeps the call and resumes: %s', async (_, data, resumed) => {
    const { push } = fakePush({ launch: { data } });
    const { fcm, preferences } = service(push);
    let resumes = 0;
    // Set before init, because the launch message is handled inside init.
    fcm.onIncomingCallOpen = () => {
      resumes += 1;
    };
    // There is no token here, so no held request can block init, and the launch message has been
    // fully handled when it returns.
    await fcm.init(new HeldApi());
    expect(resumes).toBe(resumed ? 1 : 0);
    expect(preferences.values.has(PENDING_INCOMING_CALL_KEY)).toBe(resumed);
  });

  it('hands foreground pushes to the common handling, not as background', async () => {
    const { push, handlers } = fakePush();
    const seen: RemoteMessage[] = [];
    const fcm = new FcmService({
      push,
      pendingCall: new PendingIncomingCall(new FakeKeyValueStore()),
      // Called when the message comes in, not when the service is built.
      remoteMessageDeps: (): RemoteMessageDeps => ({
        notifications: {
          init: () => Promise.resolve(),
          shouldShowNotification: () => Promise.resolve(true),
          showDmFromFcm: () => {
            seen.push({ data: { shown: 'dm' } });
            return Promise.resolve();
          },
          showUserRoomFromFcm: () => Promise.resolve(),
        },
        pendingCall: { write: () => Promise.resolve() },
        ownUserId: () => Promise.resolve(''),
        resolveLabel: () => Promise.resolve('?'),
        ringer: null,
      }),
    });
    await fcm.init(new HeldApi());
    // The handler does not return the promise of its work, hence the settle before looking at the
    // result.
    handlers.message?.({ data: { message_id: '5' } });
    await settle();
    expect(seen).toEqual([{ data: { shown: 'dm' } }]);
  });
});

describe('a new login', () => {
  it('registers the known token again through the new login', async () => {
    const first = new HeldApi();
    const { push } = fakePush({ token: 't' });
    const { fcm } = service(push);
    const started = fcm.init(first);
    await settle();
    await first.finishOne();
    await started;
    const second = new HeldApi();
    // Not awaited, as its registration is held open. The service kept 't' after the first login's
    // request ended, so it needs no new token from the platform.
    void fcm.init(second);
    await settle();
    expect(first.sent).toEqual(['t']);
    expect(second.sent).toEqual(['t']);
  });
});
