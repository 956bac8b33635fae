import type { NotificationService } from '../notifications/NotificationService';
import type { FcmService, PushEndpoints } from './FcmService';
import { IncomingCallResume, type IncomingCallResumeDeps } from './IncomingCallResume';
import type { IncomingRingSink } from './incomingRing';

export interface MainScreenPushDeps extends IncomingCallResumeDeps {
  api: PushEndpoints;
  notifications: Pick<NotificationService, 'onNotificationTap' | 'processLaunchNotification'>;
  fcm: Pick<FcmService, 'onIncomingCallOpen' | 'init' | 'ringer'>;
}

/**
 * The main screen's push steps: on start, taps and opened pushes resume an incoming call and
 * the push service starts; after the first frame, the launch notification and then the pending
 * call are taken; on teardown the hooks are cleared. While the screen is shown, the session's
 * call manager rings for pushes that reach the running app.
 */
export function attachMainScreenPush(deps: MainScreenPushDeps): {
  afterFirstFrame(): Promise<void>;
  detach(): void;
} {
  const resume = new IncomingCallResume(deps);
  deps.notifications.onNotificationTap = resume._resumeIncomingCallFlow;
  deps.fcm.onIncomingCallOpen = resume._resumeIncomingCallFlow;
  void deps.fcm.init(deps.api);
  let attached = true;
  let foregroundRinger: IncomingRingSink | null = null;
  deps
    .ringer()
    .then((ringer) => {
      if (!attached) return;
      foregroundRinger = ringer;
      deps.fcm.ringer = ringer;
    })
    .catch((error: unknown) => {
      (deps.log ?? console.debug)(`VELM push ringer: ${String(error)}`);
    });
  return {
    async afterFirstFrame() {
      if (!deps.isShown()) return;
      await deps.notifications.processLaunchNotification();
      await resume._consumePendingIncomingCall();
    },
    detach() {
      attached = false;
      if (foregroundRinger !== null && deps.fcm.ringer === foregroundRinger) deps.fcm.ringer = null;
      if (deps.notifications.onNotificationTap === resume._resumeIncomingCallFlow) {
        deps.notifications.onNotificationTap = null;
      }
      if (deps.fcm.onIncomingCallOpen === resume._resumeIncomingCallFlow) {
        deps.fcm.onIncomingCallOpen = null;
      }
    },
  };
}
