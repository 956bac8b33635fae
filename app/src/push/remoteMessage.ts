import { isJsonObject, textForm } from '../core/json';
import { notificationIdFor } from '../notifications/notificationId';
import type { NotificationService } from '../notifications/NotificationService';
import { callModeOf, type CallMode } from '../notifications/callMode';
import type { RemoteMessage } from '../platform/notificationPorts';
import type { IncomingRingSink } from './incomingRing';
import type { PendingIncomingCall } from '../notifications/PendingIncomingCall';

/**
 * A push notification's id: h := (h × 31 + c) mod 2^31 over the text's UTF-16 code units. That
 * is the hash of local notifications masked to 31 bits, so it is the same function.
 */
export const _stableNotificationId: (text: string) => number = notificationIdFor;

/** Reads a push body {"data": {…}} (Web Push); null when it has no data object. */
export function remoteMessageFromJson(text: string): RemoteMessage | null {
  try {
    const body: unknown = JSON.parse(text);
    return isJsonObject(body) && isJsonObject(body.data) ? { data: body.data } : null;
  } catch {
    return null;
  }
}

export interface BackgroundRing {
  callId: string;
  fromUserId: string;
  mode: CallMode;
  displayName: string;
}

export interface RemoteMessageDeps {
  notifications: Pick<
    NotificationService,
    'init' | 'shouldShowNotification' | 'showDmFromFcm' | 'showUserRoomFromFcm'
  >;
  pendingCall: Pick<PendingIncomingCall, 'write'>;
  /** The current user's ID, else the stored credentials' one; empty when neither is known. */
  ownUserId: () => Promise<string>;
  resolveLabel: (peerId: string, ownUserId: string) => Promise<string>;
  /** Rings in a running app; absent in a background context. */
  ringer: IncomingRingSink | null;
  /**
   * How a background context lets the user know of a call, where the platform has no call
   * service of its own (the web's service worker posts a call notification).
   */
  backgroundRing?: (call: BackgroundRing) => Promise<void>;
  log?: (line: string) => void;
}

/**
 * What a push message does, in the foreground and in a background context alike: a call is kept
 * as the pending call (and rings at once in the foreground); a message raises its notification.
 * Nothing happens while the user's switch (read from storage) is off. A failure is only logged.
 */
export async function handleRemoteMessage(
  message: RemoteMessage,
  isBackground: boolean,
  deps: RemoteMessageDeps,
): Promise<void> {
  const log =
    deps.log ??
    ((line: string) => {
      console.debug(line);
    });
  try {
    const field = (key: string): string => textForm(message.data[key]);
    const { notifications } = deps;
    await notifications.init({ requestAndroidNotificationPermission: !isBackground });
    if (!(await notifications.shouldShowNotification())) return;
    switch (field('type')) {
      case 'incoming_call': {
        const callId = field('call_id');
        const fromUserId = field('from_user_id');
        if (callId === '' || fromUserId === '') return;
        const mode = callModeOf(field('mode'));
        const peerDisplay = field('peer_display').trim();
        const ownUserId = await deps.ownUserId();
        const displayName =
          peerDisplay !== '' ? peerDisplay : await deps.resolveLabel(fromUserId, ownUserId);
        await deps.pendingCall.write(
          callId,
          fromUserId,
          mode,
          peerDisplay === '' ? {} : { peerDisplay },
        );
        if (!isBackground) {
          deps.ringer?.ingestExternalIncomingRing(callId, fromUserId, mode, displayName);
        } else {
          await deps.backgroundRing?.({ callId, fromUserId, mode, displayName });
        }
        return;
      }
      case 'room_unread': {
        const messageId = field('message_id');
        const room = field('room').trim().toLowerCase();
        if (messageId === '' || room === '') return;
        const sender = field('sender_name');
        await notifications.showUserRoomFromFcm(
          field('encrypted') === '1',
          _stableNotificationId(`room:${room}:${messageId}`),
          room,
          sender === '' ? undefined : sender,
        );
        return;
      }
      default: {
        const messageId = field('message_id');
        if (messageId === '') return;
        await notifications.showDmFromFcm(field('dm_media'), _stableNotificationId(messageId));
      }
    }
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`VELM FCM handleRemoteMessage: ${String(error)}\n${stack}`);
  }
}
