import type { CallMode } from '../notifications/callMode';

/**
 * The call manager's way in for a call that rings from outside its signaling connection (a push,
 * a pending call). Takes the calls area's `CallManager.instance`.
 */
export interface IncomingRingSink {
  ingestExternalIncomingRing(
    callId: string,
    fromUserId: string,
    mode: CallMode,
    displayNameHint?: string,
  ): void;
}
