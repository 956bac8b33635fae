/*
 * Runs one audio or video call at a time: it opens the authenticated signaling socket, moves the
 * call between idle, dialing, incoming and connected, and exchanges SDP and ICE with the peer. A
 * caller sends the invite, learns the call id from the acknowledgement and makes its offer once
 * accepted. A callee rings, accepts, starts capture early and answers the offer. Both paths end in
 * one clean-up that makes waiting steps out of date and returns to idle. Visible changes reach
 * subscribers through `_notify`, which replaces the snapshot they read.
 */
import type { Clock } from '../core/clock';
import { Slot } from '../core/slot';
import type { JsonObject } from '../core/json';
import type { CallAudioRoute } from './CallAudioRoute';
import {
  _mediaTracksInOrder,
  VideoRenderer,
  type CallMediaPort,
  type MediaStreamLike,
  type PeerConnectionLike,
} from './callMedia';
import {
  _asMap,
  _mediaConstraints,
  _parseIce,
  _parseSdp,
  asOptionalText,
  iceServerList,
  incomingRingTexts,
  tokenUseSeconds,
  type CallMode,
  type CallsAuthToken,
  type TurnCredentials,
  type WireIceCandidate,
} from './callModels';
import type { CallNativeBridge } from './CallNativeBridge';
import { CallPhase, type CallPhaseState } from './callPhase';
import type { StoreApi } from 'zustand/vanilla';
import type { IncomingRingSink } from '../push/incomingRing';

export interface CallsSocketOptions {
  transports: string[];
  auth: { token: string };
  forceNew: boolean;
  multiplex: boolean;
  autoConnect: boolean;
}

/** The part of a socket.io-client Socket that the call manager uses. */
export interface CallsSocket {
  readonly connected: boolean;
  on(event: string, listener: (payload: unknown) => void): unknown;
  emit(event: string, payload: JsonObject): unknown;
  connect(): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

/** The requests the call manager makes (methods of `ApiService`). */
export interface CallsApi {
  fetchCallsAuthToken(deviceId: string): Promise<CallsAuthToken | null>;
  fetchTurnCredentials(callsServerUrl: string, token: string): Promise<TurnCredentials | null>;
}

/** The incoming-call record a push leaves for the main screen. */
export interface PendingCallRecord {
  /** Forgets the record when it names this call, so an ended call is never offered again. */
  clearIfMatches(callId: string): Promise<void>;
}

/**
 * Time comes in here as well, so token lifetimes and retry pauses follow `clock` and can be driven
 * by a test.
 */
export interface CallManagerDeps {
  clock: Clock;
  createSocket: (url: string, options: CallsSocketOptions) => CallsSocket;
  /** The calls server from the build; empty: the address the token answer names. */
  callsServerUrl: string;
  stunUrl: string;
  deviceId: () => Promise<string>;
  media: CallMediaPort;
  native: CallNativeBridge;
  audioRoute: CallAudioRoute;
  /** The pending incoming-call record, cleared when its call ends. */
  pendingCalls: PendingCallRecord;
  peers: {
    /**
     * The synchronous label can be shown as soon as a ring starts; the resolved one may replace it
     * later.
     */
    labelFor(userId: string): string;
    resolveLabel(userId: string, ownUserId: string): Promise<string>;
  };
  currentUserId: () => string;
  log: (line: string) => void;
  /** Mirrors the phase for the screens that load before the calls code. */
  phaseStore?: StoreApi<CallPhaseState>;
}

/** What listeners read after every change. */
export interface CallSnapshot {
  readonly phase: CallPhase;
  readonly callId: string | undefined;
  readonly peerUserId: string | undefined;
  readonly peerDisplayName: string | undefined;
  readonly isCaller: boolean;
  readonly mode: CallMode;
  readonly speakerOn: boolean;
  readonly externalAudioPresent: boolean;
  readonly frontCamera: boolean;
  readonly lastError: string | undefined;
}

/**
 * 16 attempts have 15 pauses of 250 ms between them: 3.75 seconds, plus the time the attempts
 * take.
 */
const REJECT_ATTEMPTS = 16;
const REJECT_RETRY_MS = 250;
/**
 * A token with 60 whole seconds or fewer left is replaced instead of reused.
 */
const TOKEN_KEEP_SECONDS = 60;

function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.after(ms, resolve);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${String(error)} ${error.stack ?? ''}` : String(error);
}

/**
 * The one place that knows whether a call is under way: signaling connection, call state
 * machine, and the media session and native services that follow the call's phases.
 *
 * Every media step that waits checks the call's generation afterwards: a call that ended (or
 * was replaced) meanwhile is never revived, and what the step opened is closed.
 */
export class CallManager implements IncomingRingSink {
  /** The open session's manager, put up by the session's calls. */
  static readonly slot = new Slot<CallManager>('CallManager');

  static get instance(): CallManager {
    return CallManager.slot.get();
  }

  phase: CallPhase = CallPhase.idle;
  /**
   * Unset while idle and, for a caller, until the invite is acknowledged, so dialing without an id
   * is a normal state.
   */
  callId: string | undefined;
  peerUserId: string | undefined;
  peerDisplayName: string | undefined;
  isCaller = false;
  mode: CallMode = 'audio';
  speakerOn = false;
  externalAudioPresent = false;
  frontCamera = true;
  lastError: string | undefined;
  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();

  /**
   * The renderers are initialized once and outlive calls; a clean-up only takes their streams
   * away.
   */
  _renderersReady = false;
  /**
   * The client last used for connecting, kept so that rings, rejects and media steps can reconnect
   * or fetch servers without being handed one.
   */
  _api: CallsApi | undefined;
  _socket: CallsSocket | undefined;
  _token: string | undefined;
  _tokenExpiresAt: number | undefined;
  _pc: PeerConnectionLike | undefined;
  _localStream: MediaStreamLike | undefined;
  _remoteStream: MediaStreamLike | undefined;
  /**
   * Remote candidates can be added only once this is true; until then they collect in
   * `_pendingIce`.
   */
  _remoteDescriptionSet = false;
  _pendingIce: WireIceCandidate[] = [];

  /**
   * Taken from the latest token answer that named an address, and used only when the build gives
   * none.
   */
  private _learnedServerUrl = '';
  /** The callee's servers and capture, started at accept so the offer finds them ready. */
  private _calleeMedia:
    | {
        generation: number;
        ready: Promise<{ iceServers: RTCIceServer[]; stream: MediaStreamLike }>;
      }
    | undefined;
  /**
   * The attempt under way with its outcome, so that a caller arriving meanwhile joins it instead
   * of opening a second socket.
   */
  private _connecting: { socket: CallsSocket; result: Promise<boolean> } | undefined;
  /** Bumped by every clean-up: steps that waited compare it to the value they started with. */
  private _generation = 0;
  private _snapshot: CallSnapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: CallManagerDeps) {
    this._snapshot = this._takeSnapshot();
  }

  // ---- observable ----

  subscribe = (listener: () => void): (() => void) => {
    // A set holds a function once: subscribing the same listener twice still gives one call per
    // change, and either unsubscribe removes it.
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next notification, so readers can compare snapshots by
   * reference.
   */
  getState = (): CallSnapshot => this._snapshot;

  private _takeSnapshot(): CallSnapshot {
    return {
      phase: this.phase,
      callId: this.callId,
      peerUserId: this.peerUserId,
      peerDisplayName: this.peerDisplayName,
      isCaller: this.isCaller,
      mode: this.mode,
      speakerOn: this.speakerOn,
      externalAudioPresent: this.externalAudioPresent,
      frontCamera: this.frontCamera,
      lastError: this.lastError,
    };
  }

  private _notify(): void {
    // Rebuilt before anyone is told, so a listener that calls `getState` reads the new values.
    this._snapshot = this._takeSnapshot();
    // Written only when the phase differs, so changes such as a new label do not wake the store's
    // readers. Without a store the comparison is true, but the optional call does nothing.
    if (this.deps.phaseStore?.getState().phase !== this.phase) {
      this.deps.phaseStore?.setState({ phase: this.phase });
    }
    // Iterates over a copy, because a listener may unsubscribe itself or add another while it
    // runs.
    for (const listener of [...this._listeners]) listener();
  }

  clearLastError(): void {
    this.lastError = undefined;
    this._notify();
  }

  // ---- signaling ----

  private _serverUrl(): string {
    return this.deps.callsServerUrl !== '' ? this.deps.callsServerUrl : this._learnedServerUrl;
  }

  /**
   * Keeps a token that lasts long enough and otherwise asks for a new one. A null answer clears
   * token and expiry, so callers see no token instead of an old one; a request that throws leaves
   * both as they were.
   */
  async _refreshJwt(api: CallsApi): Promise<void> {
    const expiresAt = this._tokenExpiresAt;
    if (this._token !== undefined && expiresAt !== undefined) {
      // Rounded down: 60.9 seconds left count as 60, which is not more than 60, so the token is
      // renewed.
      const wholeSecondsLeft = Math.floor((expiresAt - this.deps.clock.now()) / 1000);
      if (wholeSecondsLeft > TOKEN_KEEP_SECONDS) return;
    }
    const answer = await api.fetchCallsAuthToken(await this.deps.deviceId());
    if (answer === null) {
      this._token = undefined;
      this._tokenExpiresAt = undefined;
      return;
    }
    this._token = answer.token;
    // Counted from the arrival of the answer, with the usable seconds turned into milliseconds to
    // match the clock.
    this._tokenExpiresAt = this.deps.clock.now() + tokenUseSeconds(answer.expiresIn) * 1000;
    if (answer.serverUrl !== undefined) this._learnedServerUrl = answer.serverUrl;
  }

  private _disposeSocket(): void {
    const socket = this._socket;
    this._socket = undefined;
    if (socket === undefined) return;
    // Listeners go before the disconnect, so closing a socket on purpose cannot run the handler
    // that ends a call.
    socket.removeAllListeners();
    socket.disconnect();
  }

  /**
   * Resolves to true when a socket is up. It refreshes the token, then reuses an open socket,
   * joins an attempt under way or replaces a dead socket. No token, no address or a refused
   * connection gives false, while a failing token request rejects.
   */
  async ensureSignalingConnected(api: CallsApi): Promise<boolean> {
    this._api = api;
    await this._refreshJwt(api);
    const token = this._token;
    if (token === undefined || token === '') return false;
    const existing = this._socket;
    // An open socket is kept even if the token was just renewed; the new token serves TURN
    // requests and the next socket.
    if (existing?.connected === true) return true;
    // A connection still being opened is waited for rather than replaced.
    if (existing !== undefined && this._connecting?.socket === existing) {
      return this._connecting.result;
    }
    if (existing !== undefined) this._disposeSocket();
    const url = this._serverUrl();
    if (url === '') {
      this.deps.log('VELM calls connect error: no calls server address');
      return false;
    }
    const socket = this.deps.createSocket(url, {
      transports: ['websocket'],
      auth: { token },
      forceNew: true,
      multiplex: false,
      autoConnect: false,
    });
    this._socket = socket;
    const result = new Promise<boolean>((resolve) => {
      // The three events below can follow one another over the socket's life; the first one
      // decides this result.
      let settled = false;
      const settle = (value: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      socket.on('connect', () => {
        settle(true);
        // A ring that came from outside, or outlived a lost connection, may be over already.
        this._checkRing(socket);
      });
      socket.on('connect_error', (error) => {
        this.deps.log(`VELM calls connect error: ${String(error)}`);
        settle(false);
      });
      socket.on('disconnect', () => {
        settle(false);
        // The server ends the call of a party connection that drops (the caller's, or the
        // callee's once accepted); so does this side. A ringing call outlives the connection.
        const party = this.phase === CallPhase.dialing || this.phase === CallPhase.connected;
        // The identity check keeps a late event of a replaced socket from ending a call that runs
        // on the newer one.
        if (this._socket === socket && party) this._cleanupCall();
      });
    });
    this._registerHandlers(socket);
    // Recorded before the wait, so a second caller finds this attempt and does not dispose its
    // socket.
    this._connecting = { socket, result };
    // With `autoConnect` off, the socket opens only now, when the listeners are in place and no
    // early event can be missed.
    socket.connect();
    const connected = await result;
    // Logout may have dropped it meanwhile.
    if (this._connectingNow()?.socket === socket) this._connecting = undefined;
    // Read from the socket again, as it may have dropped between the event and this line.
    if (connected) return socket.connected;
    // A failed attempt takes down its own socket only, not a later one that has become current.
    if (this._socket === socket) this._disposeSocket();
    return false;
  }

  /**
   * Binds the server's events to the call's steps. The asynchronous handlers are started without
   * waiting, since they catch their own failures and check for themselves whether the call is
   * still the same.
   */
  private _registerHandlers(socket: CallsSocket): void {
    const handlers: [string, (payload: unknown) => void][] = [
      [
        'call.incoming',
        (p) => {
          this._onIncoming(p);
        },
      ],
      [
        'call.invite_ack',
        (p) => {
          this._onInviteAck(p);
        },
      ],
      [
        'call.accepted',
        () => {
          // Acceptance starts the caller's media and offer; a callee waits for that offer instead.
          if (this.isCaller) void this._startCallerMediaAndOffer();
        },
      ],
      ['call.sdp_offer', (p) => void this._onRemoteSdpOffer(p)],
      ['call.sdp_answer', (p) => void this._onRemoteSdpAnswer(p)],
      [
        'call.ice_candidate',
        (p) => {
          this._onRemoteIceCandidate(p);
        },
      ],
      [
        'call.ended',
        (p) => {
          // An answer about an earlier call must not end the one shown now.
          const ended = asOptionalText(_asMap(p).call_id);
          // With c1 current, an end naming c0 is ignored, while one naming c1 or no call at all
          // cleans up.
          if (ended !== undefined && this.callId !== undefined && ended !== this.callId) return;
          this._cleanupCall();
        },
      ],
      [
        'call.timeout',
        () => {
          this._cleanupCall();
        },
      ],
      [
        'call.busy',
        () => {
          // Set before the clean-up, whose notification then carries the text together with the
          // idle phase.
          this.lastError = 'User is busy';
          this._cleanupCall();
        },
      ],
      [
        'call.error',
        (p) => {
          // Only the text is published; the phase and the call stay as they are.
          this.lastError = asOptionalText(_asMap(p).error) ?? 'Call error';
          this._notify();
        },
      ],
    ];
    for (const [event, handle] of handlers) socket.on(event, handle);
  }

  private _onIncoming(payload: unknown): void {
    const map = _asMap(payload);
    const callId = asOptionalText(map.call_id) ?? '';
    // A ring without an id is dropped, since it could not be accepted or rejected by name.
    if (callId === '') return;
    const mode: CallMode = asOptionalText(map.mode) === 'video' ? 'video' : 'audio';
    // Passed as not from outside: the server itself has just announced this ring, so it need not
    // be asked.
    this._ring(callId, asOptionalText(map.from_user_id) ?? '', mode, undefined, false);
  }

  /** Asks the server whether the ringing call still rings; it answers "call.ended" if not. */
  private _checkRing(socket: CallsSocket): void {
    const callId = this.callId;
    if (this.phase !== CallPhase.incoming || callId === undefined) return;
    socket.emit('call.ring_check', { call_id: callId });
  }

  private _onInviteAck(payload: unknown): void {
    const callId = asOptionalText(_asMap(payload).call_id) ?? '';
    if (callId === '') return;
    // Hung up before the server named the call: end it there too, or the callee rings on.
    if (this.phase === CallPhase.idle) {
      // The id comes from the acknowledgement, because the clean-up has already erased the
      // manager's own.
      this._socket?.emit('call.hangup', { call_id: callId, reason: 'hangup' });
      return;
    }
    this.callId = callId;
    this._notify();
  }

  // Read afresh after a wait: other events may have changed them meanwhile.
  private _phaseNow(): CallPhase {
    // TypeScript keeps a property narrowed across an await; reading it through a method gives back
    // the full type, so the second comparison compiles.
    return this.phase;
  }

  private _connectingNow(): { socket: CallsSocket } | undefined {
    return this._connecting;
  }

  private _tokenNow(): string | undefined {
    return this._token;
  }

  private _peerNow(): PeerConnectionLike | undefined {
    return this._pc;
  }

  private get _socketUp(): boolean {
    return this._socket?.connected === true;
  }

  // ---- the call's life ----

  ensureRenderers(): void {
    if (this._renderersReady) return;
    this.localRenderer.initialize();
    this.remoteRenderer.initialize();
    this._renderersReady = true;
  }

  /**
   * Resolves to null once the invite has been sent and to an error text otherwise; acceptance,
   * busy and timeout arrive later as events. The phase is checked before and after connecting,
   * because a ring or another call may take the manager during the wait.
   */
  async startOutgoingCall(
    api: CallsApi,
    toUserId: string,
    displayName: string | undefined,
    mode: CallMode,
  ): Promise<string | null> {
    this.lastError = undefined;
    if (this.phase !== CallPhase.idle) return 'Already in a call';
    this.ensureRenderers();
    if (!(await this.ensureSignalingConnected(api))) {
      // The token tells which step failed: one is held when the socket could not connect, none
      // when authorization gave nothing.
      return this._token !== undefined && this._token !== ''
        ? 'Could not connect to calls service'
        : 'Calls auth failed';
    }
    // Another call may have started while the connection was being made.
    if (this._phaseNow() !== CallPhase.idle) return 'Already in a call';
    this.isCaller = true;
    this.peerUserId = toUserId;
    this.peerDisplayName = displayName;
    this.mode = mode;
    this.speakerOn = mode === 'video';
    this.phase = CallPhase.dialing;
    this._notify();
    // Sent after the phase change, because replies are judged by the phase: an acknowledgement met
    // in idle would be taken for a call already hung up.
    this._socket?.emit('call.invite', {
      to_user_id: toUserId,
      mode,
      client_call_id: `m-${this.deps.clock.now()}`,
    });
    return null;
  }

  /**
   * Rings for an incoming call told of outside the signaling (a push, a pending record); the
   * server is asked once connected whether it still rings, since the caller may have hung up.
   * Any ring while a call exists is ignored: a second one for the ringing call would ring
   * twice, and one carrying the id of a call being dialled or under way would undo it.
   */
  ingestExternalIncomingRing(
    callId: string,
    fromUserId: string,
    mode: CallMode,
    displayNameHint?: string,
  ): void {
    this._ring(callId, fromUserId, mode, displayNameHint, true);
  }

  private _ring(
    callId: string,
    fromUserId: string,
    mode: CallMode,
    displayNameHint: string | undefined,
    fromOutside: boolean,
  ): void {
    if (this.phase !== CallPhase.idle) return;
    this.callId = callId;
    this.peerUserId = fromUserId;
    // The hint is shown first because it needs no lookup. Only an undefined hint falls back to the
    // stored label.
    this.peerDisplayName = displayNameHint ?? this.deps.peers.labelFor(fromUserId);
    this.isCaller = false;
    this.mode = mode;
    this.speakerOn = mode === 'video';
    this.phase = CallPhase.incoming;
    this._notify();
    void this._maybeEnrichPeerDisplay(fromUserId);
    const socket = this._socket;
    // With the socket down nothing is asked here; the `connect` handler sends the check instead.
    if (fromOutside && socket?.connected === true) this._checkRing(socket);
    const api = this._api;
    // Connecting during the ring shortens the wait at accept. With an open socket this only checks
    // the token, and with no client known yet nothing is started.
    if (api !== undefined) {
      this.ensureSignalingConnected(api).catch((error: unknown) => {
        this.deps.log(`VELM calls connect error: ${String(error)}`);
      });
    }
    // Built once from the name known now; a label resolved later changes the snapshot but not
    // these texts.
    const texts = incomingRingTexts(mode, this.peerDisplayName);
    void this.deps.native.startIncomingRing(texts.title, texts.body);
  }

  private async _maybeEnrichPeerDisplay(userId: string): Promise<void> {
    try {
      const label = await this.deps.peers.resolveLabel(userId, this.deps.currentUserId());
      // The lookup may outlast the call, so its label is used only while the same peer is still in
      // a call.
      if (this.peerUserId !== userId || this.phase === CallPhase.idle) return;
      if (label === this.peerDisplayName) return;
      this.peerDisplayName = label;
      this._notify();
    } catch {
      // The label already shown stays.
    }
  }

  refreshPeerDisplayIfActive(): void {
    const userId = this.peerUserId;
    if (userId === undefined || userId === '' || this.phase === CallPhase.idle) return;
    // Takes the label as it stands now, without a lookup, and so replaces a hint or an older label
    // during the call.
    const label = this.deps.peers.labelFor(userId);
    if (label === this.peerDisplayName) return;
    this.peerDisplayName = label;
    this._notify();
  }

  /**
   * Goes in order: signaling, permissions, phase, then the accept event. If the connection fails,
   * the call keeps ringing and can be accepted again; a refused permission rejects it and leaves
   * the reason in `lastError`.
   */
  async acceptIncoming(): Promise<void> {
    if (this.phase !== CallPhase.incoming || this.callId === undefined) return;
    const generation = this._generation;
    const api = this._api;
    if (api !== undefined && !(await this.ensureSignalingConnected(api))) return;
    if (generation !== this._generation) return;
    try {
      await this._ensureMediaPermission(this.mode === 'video');
    } catch (error) {
      if (generation !== this._generation) return;
      // Set first, so the notification from the rejection's clean-up brings it to the listeners.
      this.lastError = error instanceof Error ? error.message : String(error);
      this.rejectIncoming();
      return;
    }
    // The call ended, or a second tap already accepted it, while permissions were asked for.
    if (generation !== this._generation || this._phaseNow() !== CallPhase.incoming) return;
    const callId = this.callId;
    // Means accepted at this point, as the peer connection is made only when the offer arrives.
    // The change also turns away a second accept that is still waiting for permissions.
    this.phase = CallPhase.connected;
    this._notify();
    void this.deps.native.stopIncomingRing();
    void this.deps.native.startCallForeground(this.mode, this.speakerOn);
    this._socket?.emit('call.accept', { call_id: callId });
    // Started without waiting, so the offer finds it under way. A failure is swallowed here
    // because the offer handler awaits the same promise and handles it there.
    this._prepareCalleeMedia().catch(() => undefined);
  }

  rejectIncoming(): void {
    // Saved before the clean-up erases it, because the retries below still have to name the call.
    // This method also serves a callee whose media fails after accepting.
    const callId = this.callId;
    if (callId === undefined) {
      this._cleanupCall();
      return;
    }
    if (this._socketUp) {
      this._socket?.emit('call.reject', { call_id: callId, reason: 'rejected' });
      this._cleanupCall();
      return;
    }
    // The ring ends at once while the connection is down, and the server is told later in the
    // background.
    this._cleanupCall();
    const api = this._api;
    if (api !== undefined) void this._emitRejectWithSignalingRetries(api, callId);
  }

  /**
   * Tries to deliver a reject after the call has already ended here. It stops at the first success
   * and gives up without a message after the last attempt; the generation is not consulted, since
   * the call is meant to be over.
   */
  async _emitRejectWithSignalingRetries(api: CallsApi, callId: string): Promise<void> {
    if (callId === '') return;
    for (let attempt = 1; attempt <= REJECT_ATTEMPTS; attempt++) {
      let up = false;
      try {
        // A rejected token request counts as one failed attempt, the same as a refused socket.
        up = await this.ensureSignalingConnected(api);
      } catch {
        up = false;
      }
      if (up && this._socketUp) {
        this._socket?.emit('call.reject', { call_id: callId, reason: 'rejected' });
        return;
      }
      // No pause follows the last attempt, as nothing comes after it.
      if (attempt < REJECT_ATTEMPTS) await sleep(this.deps.clock, REJECT_RETRY_MS);
    }
  }

  hangup(): void {
    // Sent before the clean-up, which erases the id. A call not yet acknowledged has none, so only
    // the local part runs and `_onInviteAck` sends the hangup when the id arrives.
    if (this.callId !== undefined && this._socketUp) {
      this._socket?.emit('call.hangup', { call_id: this.callId, reason: 'hangup' });
    }
    this._cleanupCall();
  }

  disconnectOnLogout(): void {
    // Takes the socket down first, so a call under way ends without a hangup event. Forgetting the
    // token makes the next connection fetch its own.
    this._disposeSocket();
    this._connecting = undefined;
    this._token = undefined;
    this._tokenExpiresAt = undefined;
    this._cleanupCall();
  }

  /**
   * The one way back to idle, usable from any phase and without a call. It releases the media,
   * resets the call's fields and notifies last, so listeners see the finished state. `lastError`
   * and `mode` are left as they are.
   */
  _cleanupCall(): void {
    const callId = this.callId;
    // A step that started at generation 4 finds 5 after its wait and stops without touching the
    // next call.
    this._generation++;
    if (callId !== undefined && callId !== '') {
      // Not waited for, and a failure is ignored, so the record cannot hold up the end of the
      // call.
      this.deps.pendingCalls.clearIfMatches(callId).catch(() => undefined);
    }
    void this.deps.native.stopCallForeground();
    const pc = this._pc;
    if (pc !== undefined) {
      try {
        pc.close();
      } catch {
        // Closing is best effort.
      }
    }
    void this.deps.audioRoute.resetCallAudio();
    // From here on the old connection's callbacks no longer match `_pc`, so late candidates and
    // tracks are dropped.
    this._pc = undefined;
    // Stopping the tracks is what releases microphone and camera; dropping the reference alone
    // would leave them on.
    for (const track of this._localStream?.getTracks() ?? []) track.stop();
    this._localStream = undefined;
    this._remoteStream = undefined;
    this.localRenderer.srcObject = null;
    this.remoteRenderer.srcObject = null;
    this._pendingIce = [];
    this._remoteDescriptionSet = false;
    const prepared = this._calleeMedia;
    this._calleeMedia = undefined;
    // The capture may still be starting, with no stream to stop yet, so it is stopped on arrival.
    // If it was already attached, its tracks are stopped twice, and the second stop has no effect.
    prepared?.ready.then(
      ({ stream }) => {
        for (const track of stream.getTracks()) track.stop();
      },
      () => undefined,
    );
    this.callId = undefined;
    this.peerUserId = undefined;
    this.peerDisplayName = undefined;
    this.isCaller = false;
    this.speakerOn = false;
    this.externalAudioPresent = false;
    this.frontCamera = true;
    this.phase = CallPhase.idle;
    this._notify();
  }

  // ---- media session ----

  async _ensureMediaPermission(video: boolean): Promise<void> {
    // The microphone is asked for first, and a refusal there skips the camera question. A callee
    // sees the thrown text as `lastError`; a caller gets a general message instead.
    if (!(await this.deps.media.requestPermission('microphone'))) {
      throw new Error('Microphone permission denied');
    }
    if (video && !(await this.deps.media.requestPermission('camera'))) {
      throw new Error('Camera permission denied');
    }
  }

  async _buildIceServers(): Promise<RTCIceServer[]> {
    let turn: TurnCredentials | null = null;
    const api = this._api;
    // TURN credentials need both a client and a token. Without them `turn` stays null and the list
    // is built from the STUN address.
    if (api !== undefined && this._token !== undefined) {
      await this._refreshJwt(api);
      // The refresh may have dropped the token.
      turn = await api.fetchTurnCredentials(this._serverUrl(), this._tokenNow() ?? '');
    }
    return iceServerList(this.deps.stunUrl, turn);
  }

  /**
   * Creates the connection and makes it current. Its callbacks compare `_pc` to their own
   * connection, so events of one that was closed or replaced are ignored.
   */
  private _createPeer(iceServers: RTCIceServer[]): PeerConnectionLike {
    const pc = this.deps.media.createPeerConnection(
      { iceServers },
      {
        onIceCandidate: (candidate) => {
          // A null or empty candidate marks the end of gathering and is not passed on.
          if (candidate === null || candidate.candidate === '' || this._pc !== pc) return;
          this._socket?.emit('call.ice_candidate', {
            call_id: this.callId,
            candidate: { ...candidate },
          });
        },
        onTrack: (streams) => {
          // Each side adds its tracks under a single stream, so the first one carries both audio
          // and video.
          const first = streams[0];
          if (first === undefined || this._pc !== pc) return;
          this._remoteStream = first;
          this.remoteRenderer.srcObject = first;
          this._notify();
        },
      },
    );
    this._pc = pc;
    return pc;
  }

  /** Captures local media into the call's connection; false when the call ended meanwhile. */
  private async _attachLocalMedia(pc: PeerConnectionLike, generation: number): Promise<boolean> {
    const stream = await this.deps.media.getUserMedia(_mediaConstraints(this.mode));
    // This stream is not in `_localStream` yet, so the clean-up could not reach it; unless it is
    // stopped here, the capture would stay on after the call.
    if (generation !== this._generation) {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    this._localStream = stream;
    this.localRenderer.srcObject = stream;
    // The tracks must be on the connection before the offer is created, or the offer would not
    // describe them.
    for (const track of _mediaTracksInOrder(stream)) pc.addTrack(track, stream);
    return true;
  }

  /**
   * The caller's half of the handshake: permissions, servers, connection, capture, offer. The
   * phase becomes connected when the offer has been sent, before the answer is in. A failure ends
   * the call with a general message.
   */
  async _startCallerMediaAndOffer(): Promise<void> {
    if (!this.isCaller || this.callId === undefined) return;
    const generation = this._generation;
    const stale = (): boolean => generation !== this._generation;
    try {
      await this._ensureMediaPermission(this.mode === 'video');
      if (stale()) return;
      const iceServers = await this._buildIceServers();
      if (stale()) return;
      const pc = this._createPeer(iceServers);
      // Candidates and the flag belong to one connection, so a new one starts with both empty.
      this._remoteDescriptionSet = false;
      this._pendingIce = [];
      if (!(await this._attachLocalMedia(pc, generation))) return;
      const offer = await pc.createOffer();
      if (stale()) return;
      // Setting the local description starts ICE gathering, and the candidates then leave through
      // `onIceCandidate`.
      await pc.setLocalDescription(offer);
      if (stale()) return;
      this._socket?.emit('call.sdp_offer', {
        call_id: this.callId,
        sdp: { type: offer.type, sdp: offer.sdp },
      });
      this.phase = CallPhase.connected;
      this._notify();
      void this._syncCallAudioRouteAfterMedia();
      void this.deps.native.startCallForeground(this.mode, this.speakerOn);
    } catch (error) {
      // An error caused by the clean-up closing this connection is not a failure of the current
      // call, so it is neither logged nor shown.
      if (stale()) return;
      this.deps.log(`caller media ${errorText(error)}`);
      this.lastError = 'Call failed to start';
      this.hangup();
    }
  }

  /** Starts (once per call) what the callee's connection needs: its servers and its capture. */
  private _prepareCalleeMedia(): Promise<{ iceServers: RTCIceServer[]; stream: MediaStreamLike }> {
    const generation = this._generation;
    // Accept starts the preparation and the offer asks for it again; both get the same promise, so
    // camera and microphone are opened once. The generation keeps a promise of an earlier call
    // from being reused.
    if (this._calleeMedia?.generation === generation) return this._calleeMedia.ready;
    // Servers and capture are fetched side by side, so the wait is that of the slower one.
    const ready = Promise.all([
      this._buildIceServers(),
      this.deps.media.getUserMedia(_mediaConstraints(this.mode)),
    ]).then(([iceServers, stream]) => ({ iceServers, stream }));
    this._calleeMedia = { generation, ready };
    return ready;
  }

  /** The callee's connection, made once per call when the offer arrives. */
  async _ensureCalleePeerReady(generation: number): Promise<void> {
    if (this._pc !== undefined) return;
    // Two offers for the same call can both wait here; the check that follows lets the first build
    // the connection and the second leave it alone.
    const { iceServers, stream } = await this._prepareCalleeMedia();
    // An ended call's clean-up stops the prepared capture.
    if (generation !== this._generation || this._peerNow() !== undefined) return;
    const pc = this._createPeer(iceServers);
    this._localStream = stream;
    this.localRenderer.srcObject = stream;
    for (const track of _mediaTracksInOrder(stream)) pc.addTrack(track, stream);
    await this._syncCallAudioRouteAfterMedia();
  }

  private _isCurrentCall(payload: JsonObject): boolean {
    // Without a call id no event matches, so a payload that also lacks one is not taken for the
    // current call.
    return this.callId !== undefined && asOptionalText(payload.call_id) === this.callId;
  }

  /**
   * The callee's half of the handshake. Local tracks go on first, then come the remote offer, the
   * queued candidates, the answer and the local description, and only then is the answer sent.
   * After each wait the generation is compared, so an ended call sends nothing.
   */
  async _onRemoteSdpOffer(payload: unknown): Promise<void> {
    const map = _asMap(payload);
    if (!this._isCurrentCall(map) || this.isCaller) return;
    const generation = this._generation;
    const stale = (): boolean => generation !== this._generation;
    try {
      const sdp = _asMap(map.sdp);
      await this._ensureCalleePeerReady(generation);
      if (stale()) return;
      const pc = this._pc;
      if (pc === undefined) throw new Error('no peer connection');
      await pc.setRemoteDescription(_parseSdp(sdp));
      if (stale()) return;
      // From now on new candidates are added directly; those that came earlier are worked off by
      // the flush that follows.
      this._remoteDescriptionSet = true;
      await this._flushPendingIce(generation);
      if (stale()) return;
      const answer = await pc.createAnswer();
      if (stale()) return;
      await pc.setLocalDescription(answer);
      if (stale()) return;
      this._socket?.emit('call.sdp_answer', {
        call_id: this.callId,
        sdp: { type: answer.type, sdp: answer.sdp },
      });
      this.phase = CallPhase.connected;
      this._notify();
    } catch (error) {
      if (stale()) return;
      this.deps.log(`sdp offer ${errorText(error)}`);
      this.rejectIncoming();
    }
  }

  /**
   * Completes the caller's side with the callee's answer and lets the waiting candidates in. The
   * phase is connected since the offer, so it is not changed here; a failure hangs up.
   */
  async _onRemoteSdpAnswer(payload: unknown): Promise<void> {
    const map = _asMap(payload);
    if (!this._isCurrentCall(map) || !this.isCaller) return;
    const generation = this._generation;
    try {
      const pc = this._pc;
      if (pc === undefined) throw new Error('no peer connection');
      await pc.setRemoteDescription(_parseSdp(_asMap(map.sdp)));
      if (generation !== this._generation) return;
      this._remoteDescriptionSet = true;
      await this._flushPendingIce(generation);
      if (generation !== this._generation) return;
      this._notify();
    } catch (error) {
      if (generation !== this._generation) return;
      this.deps.log(`sdp answer ${errorText(error)}`);
      this.hangup();
    }
  }

  _onRemoteIceCandidate(payload: unknown): void {
    const map = _asMap(payload);
    if (!this._isCurrentCall(map)) return;
    const candidate = _parseIce(_asMap(map.candidate));
    const pc = this._pc;
    // Candidates can overtake the offer or answer, and WebRTC refuses them before the remote
    // description is set, so they wait in order of arrival.
    if (pc === undefined || !this._remoteDescriptionSet) {
      this._pendingIce.push(candidate);
      return;
    }
    // One refused candidate does not end the call, as another may still give a working path.
    pc.addIceCandidate(candidate).catch(() => undefined);
  }

  async _flushPendingIce(generation = this._generation): Promise<void> {
    // The queue is taken over and emptied before the first wait, so no candidate is added twice.
    const queued = [...this._pendingIce];
    this._pendingIce = [];
    for (const candidate of queued) {
      const pc = this._pc;
      // Checked in each round, because the call may end while one candidate is being added; the
      // rest must not reach a later call's connection.
      if (pc === undefined || generation !== this._generation) return;
      try {
        await pc.addIceCandidate(candidate);
      } catch {
        // A candidate the stack refuses is skipped.
      }
    }
  }

  async switchLocalCamera(): Promise<void> {
    const stream = this._localStream;
    const pc = this._pc;
    // Does nothing unless a video call is connected and its captured stream has a video track.
    if (this.mode !== 'video' || this.phase !== CallPhase.connected) return;
    if (stream === undefined || stream.getVideoTracks().length === 0 || pc === undefined) return;
    const generation = this._generation;
    try {
      await this.deps.media.switchCamera(stream, pc);
      if (generation !== this._generation) return;
      // Flipped only after the switch has succeeded; a failure is logged and leaves the flag as it
      // was.
      this.frontCamera = !this.frontCamera;
      this.localRenderer.refresh();
      this._notify();
    } catch (error) {
      this.deps.log(`VELM switch camera: ${errorText(error)}`);
    }
  }

  // ---- audio routing ----

  async _syncCallAudioRouteAfterMedia(): Promise<void> {
    // Video is put on the speaker whatever was set before. Audio keeps the current choice and then
    // looks for an external device without waiting for the result.
    if (this.mode === 'video') {
      this.speakerOn = true;
      await this.deps.audioRoute.applyRoute('video', true);
    } else {
      await this.deps.audioRoute.applyRoute('audio', this.speakerOn);
      void this.refreshExternalCallAudioPresent();
    }
    this._notify();
    // Read after the route was applied, so a call that ended meanwhile gets no notification
    // update.
    if (this.phase === CallPhase.connected) {
      void this.deps.native.updateActiveCallNotification(this.mode, this.speakerOn);
    }
  }

  async toggleSpeakerphone(): Promise<void> {
    if (this.mode !== 'audio' || this.phase !== CallPhase.connected) return;
    // While an external audio device is present the toggle does nothing, and the speaker flag
    // keeps its value.
    if (this.externalAudioPresent) return;
    // Changed before the wait, so a second toggle during it starts from the new value and switches
    // back.
    this.speakerOn = !this.speakerOn;
    await this.deps.audioRoute.applyRoute('audio', this.speakerOn);
    this._notify();
    void this.deps.native.updateActiveCallNotification(this.mode, this.speakerOn);
  }

  async syncAndroidCallSpeakerFromNative(): Promise<void> {
    if (this.phase !== CallPhase.connected || this.mode !== 'audio') return;
    // Takes over the speaker state held by the native notification. Only the flag is updated; no
    // route is applied from here.
    const speakerOn = await this.deps.native.getAndroidCallNotifSpeakerOn();
    if (this._phaseNow() !== CallPhase.connected || speakerOn === this.speakerOn) return;
    this.speakerOn = speakerOn;
    this._notify();
  }

  async refreshExternalCallAudioPresent(): Promise<void> {
    // The flag can be true only in a connected audio call, so in any other state it is cleared
    // without asking the native side.
    if (this.phase === CallPhase.connected && this.mode === 'audio') {
      const present = await this.deps.audioRoute.getExternalCallAudioPresent();
      if (present !== this.externalAudioPresent) {
        this.externalAudioPresent = present;
        this._notify();
      }
    } else if (this.externalAudioPresent) {
      this.externalAudioPresent = false;
      this._notify();
    }
  }

  applyExternalCallAudioPresentFromNative(present: boolean): void {
    // The value is handed in, so unlike `refreshExternalCallAudioPresent` this needs no wait.
    // Outside a connected call it is ignored, as the clean-up has reset the flag.
    if (this.phase !== CallPhase.connected) return;
    if (this.mode === 'audio') {
      if (present === this.externalAudioPresent) return;
      this.externalAudioPresent = present;
      this._notify();
    } else if (this.externalAudioPresent) {
      this.externalAudioPresent = false;
      this._notify();
    }
  }

  /**
   * An arrow property keeps `this` when it is passed on as a callback.
   */
  onAndroidNotificationAction = (action: Record<string, unknown>): Promise<void> =>
    this.applyAndroidNotificationAction(action);

  /**
   * Carries out a button press from the call notification. An unknown action changes nothing but
   * is acknowledged like a known one.
   */
  async applyAndroidNotificationAction(action: Record<string, unknown>): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      if ((asOptionalText(action.action) ?? '') === 'toggle_speaker') {
        await this.toggleSpeakerphone();
      }
    } catch (error) {
      failure = error;
      failed = true;
    }
    // Acknowledged even when the action failed, so the failure is held back until this is done.
    await this.deps.native.ackCallNotifActionHandled();
    // Something thrown that is not an `Error` is wrapped, so the caller gets an `Error` in either
    // case.
    if (failed) throw failure instanceof Error ? failure : new Error(String(failure));
  }
}
