import type { StoreApi } from 'zustand/vanilla';
import type { CurrentUser } from '../api/accountModels';
import type { ApiService } from '../api/ApiService';
import { Slot } from '../core/slot';
import type { CallManager, CallsApi, PendingCallRecord } from './CallManager';
import type { CallMode } from './callModels';
import type { CallPhaseState } from './callPhase';
import { loadCalls } from './callsLoader';

export interface SessionCallsDeps {
  user: CurrentUser;
  /** The login's client: the calls token is asked for with its cookie. */
  api: ApiService;
  /** The session's call phase, which the call manager writes. */
  phase: StoreApi<CallPhaseState>;
  /** The incoming call a push left for the main screen; a call that ends clears its record. */
  pendingCalls: PendingCallRecord;
}

/**
 * The calls of one session. The call manager is made with the calls code on first use (its
 * chunk loads on demand), lives as long as the session, and is disconnected when the session
 * closes at logout. `SessionCalls.slot` names the open session's calls for the views that
 * place or show them.
 */
export class SessionCalls {
  static readonly slot = new Slot<SessionCalls>('SessionCalls');

  readonly phase: StoreApi<CallPhaseState>;
  private _manager: CallManager | null = null;
  private _endpoints: CallsApi | null = null;
  private _loading: Promise<{ manager: CallManager; endpoints: CallsApi }> | null = null;
  private _disposed = false;
  private _takeDown: (() => void) | null = null;

  constructor(private readonly deps: SessionCallsDeps) {
    this.phase = deps.phase;
  }

  /** The manager, once made; a call can exist only then. */
  get current(): CallManager | null {
    return this._manager;
  }

  /** The manager and the endpoints it is given, made on first use. */
  load(): Promise<{ manager: CallManager; endpoints: CallsApi }> {
    this._loading ??= loadCalls().then((calls) => {
      if (this._disposed) throw new Error('The session has ended');
      const made = calls.createSessionCallManager({
        api: this.deps.api,
        ownUserId: this.deps.user.userId,
        phase: this.deps.phase,
        pendingCalls: this.deps.pendingCalls,
      });
      this._manager = made.manager;
      this._endpoints = made.endpoints;
      this._takeDown = made.takeDown;
      return made;
    });
    return this._loading;
  }

  /** Connects the signaling, so that rings arrive while the app is in the foreground. */
  async connectSignaling(): Promise<CallManager> {
    const { manager, endpoints } = await this.load();
    manager.ensureRenderers();
    await manager.ensureSignalingConnected(endpoints);
    return manager;
  }

  /** Places a call; null on success, else the text for the user. */
  async startCall(peerUserId: string, peerLabel: string, mode: CallMode): Promise<string | null> {
    const { manager, endpoints } = await this.load();
    return manager.startOutgoingCall(endpoints, peerUserId, peerLabel, mode);
  }

  /** Peer labels changed (contacts or local names): an active call shows the new one. */
  refreshPeerLabel(): void {
    this._manager?.refreshPeerDisplayIfActive();
  }

  /** At logout: the signaling closes, the token is forgotten, any call ends. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._manager?.disconnectOnLogout();
    this._takeDown?.();
    this._endpoints = null;
  }
}
