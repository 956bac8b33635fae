import type { IncomingRingSink } from './incomingRing';
import type { PendingIncomingCall } from '../notifications/PendingIncomingCall';

export interface IncomingCallResumeDeps {
  pendingCall: Pick<PendingIncomingCall, 'readAndClear'>;
  /** The logged-in user's ID; empty when logged out. */
  ownUserId: () => string;
  resolveLabel: (peerId: string, ownUserId: string) => Promise<string>;
  /** Whether the main screen is still shown. */
  isShown: () => boolean;
  /** The session's call manager; its code may load on first use, so it is waited for. */
  ringer: () => Promise<IncomingRingSink | null>;
  ensureSignalingConnected: () => Promise<void>;
  log?: (line: string) => void;
}

/**
 * The main screen's side of the pending incoming call: after its first frame, and whenever a
 * notification for a call is opened, it takes the record and rings for it.
 */
export class IncomingCallResume {
  constructor(private readonly deps: IncomingCallResumeDeps) {}

  /** The hook for notification taps and opened pushes: it does not wait. */
  readonly _resumeIncomingCallFlow = (): void => {
    this._consumePendingIncomingCall().catch((error: unknown) => {
      (this.deps.log ?? console.debug)(`VELM pending incoming call: ${String(error)}`);
    });
  };

  async _consumePendingIncomingCall(): Promise<void> {
    const { deps } = this;
    const call = await deps.pendingCall.readAndClear();
    if (call === null) return;
    const own = deps.ownUserId();
    if (own === '') return;
    const label = await deps.resolveLabel(call.fromUserId, own);
    const displayName = call.peerDisplay ?? label;
    const ringer = await deps.ringer();
    if (!deps.isShown()) return;
    ringer?.ingestExternalIncomingRing(call.callId, call.fromUserId, call.mode, displayName);
    await deps.ensureSignalingConnected();
  }
}
