import type { NotificationService } from '../notifications/NotificationService';
import type { FcmService, PushEndpoints } from './FcmService';
import { IncomingCallResume, type IncomingCallResumeDeps } from './IncomingCallResume';

export interface MainScreenPushDeps extends IncomingCallResumeDeps {
  api: PushEndpoints;
  notifications: Pick<NotificationService, 'onNotificationTap' | 'processLaunchNotification'>;
  fcm: Pick<FcmService, 'onIncomingCallOpen' | 'init'>;
}

/**
 * The main screen's push steps: on start, taps and opened pushes resume an incoming call and
 * the push service starts; after the first frame, the launch notification and then the pending
 * call are taken; on teardown the hooks are cleared.
 */
export function attachMainScreenPush(deps: MainScreenPushDeps): {
  afterFirstFrame(): Promise<void>;
  detach(): void;
} {
  const resume = new IncomingCallResume(deps);
  deps.notifications.onNotificationTap = resume._resumeIncomingCallFlow;
  deps.fcm.onIncomingCallOpen = resume._resumeIncomingCallFlow;
  void deps.fcm.init(deps.api);
  return {
    async afterFirstFrame() {
      if (!deps.isShown()) return;
      await deps.notifications.processLaunchNotification();
      await resume._consumePendingIncomingCall();
    },
    detach() {
      if (deps.notifications.onNotificationTap === resume._resumeIncomingCallFlow) {
        deps.notifications.onNotificationTap = null;
      }
      if (deps.fcm.onIncomingCallOpen === resume._resumeIncomingCallFlow) {
        deps.fcm.onIncomingCallOpen = null;
      }
    },
  };
}
