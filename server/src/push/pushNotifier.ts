import type { PushTokenStore } from './pushTokenStore.ts';
import { webPushSubscriptionOf } from './pushToken.ts';
import type { PushOptions, WebPushSender } from './webPushSender.ts';

/** A direct message the recipient has not seen live. */
export interface DmPush {
  messageId: string;
  photo: boolean;
}

/** A message in a user room. */
export interface RoomPush {
  room: string;
  messageId: string;
  senderId: string;
  senderName: string;
  encrypted: boolean;
}

/** A call ringing for a callee whom the calls server cannot reach live. */
export interface CallPush {
  callId: string;
  fromUserId: string;
  mode: 'audio' | 'video';
  /** The caller's label as the callee may show it; may be empty. */
  peerDisplay: string;
}

export interface PushNotifierDeps {
  tokens: Pick<PushTokenStore, 'tokensOf' | 'remove'>;
  sender: Pick<WebPushSender, 'send' | 'close'>;
  /** Whether the user has a live connection to the main server. */
  isOnline: (userId: string) => boolean;
  /** Whether plain-HTTP endpoints are deliverable (test servers only). */
  allowHttpEndpoints: boolean;
}

const MESSAGE_PUSH: PushOptions = { ttlSeconds: 24 * 60 * 60, urgency: 'normal' };
// A call rings for well under a minute; a late push would only ring for a call that is over.
const CALL_PUSH: PushOptions = { ttlSeconds: 60, urgency: 'high' };

/**
 * Reaches users whose app is closed or in the background through their push subscriptions. The
 * push data carries identifiers and names only, never message content. Every method resolves
 * once its pushes are done and never rejects: a push that fails is logged and never disturbs the
 * message or call it announces.
 */
export class PushNotifier {
  private readonly deps: PushNotifierDeps;
  private closed = false;

  constructor(deps: PushNotifierDeps) {
    this.deps = deps;
  }

  /** A direct message, pushed when the recipient has no live connection. */
  directMessage(recipientId: string, message: DmPush): Promise<void> {
    if (this.deps.isOnline(recipientId)) return Promise.resolve();
    const data: Record<string, string> = { type: 'dm', message_id: message.messageId };
    if (message.photo) data.dm_media = 'image';
    return this.pushTo(recipientId, data, MESSAGE_PUSH);
  }

  /** A user-room message, pushed to each member other than the sender with no live connection. */
  async roomMessage(memberIds: readonly string[], message: RoomPush): Promise<void> {
    const data = {
      type: 'room_unread',
      message_id: message.messageId,
      room: message.room,
      sender_name: message.senderName,
      encrypted: message.encrypted ? '1' : '0',
    };
    const offline = memberIds.filter(
      (userId) => userId !== message.senderId && !this.deps.isOnline(userId),
    );
    await Promise.all(offline.map((userId) => this.pushTo(userId, data, MESSAGE_PUSH)));
  }

  /**
   * An incoming call. The calls server decides when the callee cannot be rung live; this pushes
   * whatever the main connection's state, since an app in the foreground rings from the push too.
   */
  incomingCall(calleeId: string, call: CallPush): Promise<void> {
    const data: Record<string, string> = {
      type: 'incoming_call',
      call_id: call.callId,
      from_user_id: call.fromUserId,
      mode: call.mode,
    };
    const peerDisplay = call.peerDisplay.trim();
    if (peerDisplay !== '') data.peer_display = peerDisplay;
    return this.pushTo(calleeId, data, CALL_PUSH);
  }

  /** Stops pushing; requests still running are cut short and change nothing. */
  close(): void {
    this.closed = true;
    this.deps.sender.close();
  }

  private async pushTo(
    userId: string,
    data: Record<string, string>,
    options: PushOptions,
  ): Promise<void> {
    if (this.closed) return;
    const { tokens, sender, allowHttpEndpoints } = this.deps;
    const sends = tokens.tokensOf(userId).map(async (token) => {
      const subscription = webPushSubscriptionOf(token, allowHttpEndpoints);
      if (subscription === null) return;
      try {
        const outcome = await sender.send(subscription, data, options);
        if (outcome === 'gone' && !this.closed) tokens.remove(token);
      } catch (error) {
        if (!this.closed) console.error('Push failed:', describe(error));
      }
    });
    await Promise.all(sends);
  }
}

/** A failure's message without the request it came from (an endpoint names its subscription). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.name}: ${error.message}${cause}`;
}
