/*
 * Surrounds a real CallManager with fake sockets, media, native channels and calls endpoints that
 * a test drives and inspects. callManagerHarness builds the manager on them and returns it
 * together with the fakes and a ManualClock. What the manager asks for is recorded in arrays,
 * while server events travel the other way through the socket's deliver. A socket exists only once
 * the manager has asked for one, so a test must start connecting before it reaches for the latest
 * socket.
 */
import type { JsonObject } from '../../core/json';
import { ManualClock } from '../../core/manualClock';
import { CallAudioRoute } from '../CallAudioRoute';
import type {
  CallMediaPort,
  MediaStreamLike,
  MediaTrackLike,
  PeerCallbacks,
  PeerConnectionLike,
} from '../callMedia';
import {
  CallManager,
  type CallManagerDeps,
  type CallsApi,
  type CallsSocket,
  type CallsSocketOptions,
} from '../CallManager';
import type { CallsAuthToken, TurnCredentials, WireIceCandidate, WireSdp } from '../callModels';
import { CallNativeBridge } from '../CallNativeBridge';
import { createCallPhaseStore } from '../callPhase';
import type { MethodCallHandler, MethodChannel } from '../../platform/methodChannel';

/** A calls socket driven by hand; emits made while down are lost, as the manager expects. */
export class FakeCallsSocket implements CallsSocket {
  /**
   * Turned on by accept and off by drop or disconnect. connect leaves it alone, so the test
   * decides when the server answers.
   */
  connected = false;
  readonly sent: { event: string; payload: JsonObject }[] = [];
  private readonly _listeners = new Map<string, ((payload: unknown) => void)[]>();
  connectCalls = 0;
  disposed = false;

  constructor(
    readonly url: string,
    readonly options: CallsSocketOptions,
  ) {}

  on(event: string, listener: (payload: unknown) => void): this {
    // Builds a new array instead of pushing, so a listener added while deliver loops over the old
    // one does not run for that same event.
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, payload: JsonObject): this {
    if (this.connected) this.sent.push({ event, payload });
    return this;
  }

  connect(): this {
    this.connectCalls++;
    return this;
  }

  /**
   * Closes the socket without telling the listeners, unlike drop, which delivers a disconnect
   * event.
   */
  disconnect(): this {
    this.disposed = true;
    this.connected = false;
    return this;
  }

  removeAllListeners(): this {
    this._listeners.clear();
    return this;
  }

  accept(): void {
    // Set before the event goes out, so a message that a connect listener emits at once is
    // recorded in sent.
    this.connected = true;
    this.deliver('connect', undefined);
  }

  refuse(): void {
    this.deliver('connect_error', new Error('refused'));
  }

  drop(): void {
    this.connected = false;
    this.deliver('disconnect', 'transport close');
  }

  deliver(event: string, payload: unknown): void {
    // Listeners run synchronously and an event without listeners is ignored. Async work they start
    // may still be pending on return, which is why acceptedOutgoing advances the clock after
    // delivering.
    for (const listener of this._listeners.get(event) ?? []) listener(payload);
  }

  eventsNamed(event: string): JsonObject[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

export class FakeTrack implements MediaTrackLike {
  stopped = false;
  constructor(readonly kind: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MediaStreamLike {
  constructor(readonly tracks: FakeTrack[]) {}
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getTracks(): FakeTrack[] {
    // A copy, so a caller that changes the returned list leaves the stream's own tracks as they
    // were.
    return [...this.tracks];
  }
}

export class FakePeer implements PeerConnectionLike {
  /**
   * Tracks and descriptions share one list, so a test can check their relative order, for example
   * "track audio", "local offer", "remote answer".
   */
  readonly log: string[] = [];
  readonly added: WireIceCandidate[] = [];
  closed = false;
  remote: WireSdp | undefined;
  failRemote = false;
  constructor(
    readonly config: RTCConfiguration,
    readonly callbacks: PeerCallbacks,
  ) {}
  addTrack(track: MediaTrackLike): void {
    this.log.push(`track ${track.kind}`);
  }
  createOffer(): Promise<WireSdp> {
    return Promise.resolve({ type: 'offer', sdp: 'offer-sdp' });
  }
  createAnswer(): Promise<WireSdp> {
    return Promise.resolve({ type: 'answer', sdp: 'answer-sdp' });
  }
  setLocalDescription(description: WireSdp): Promise<void> {
    this.log.push(`local ${description.type}`);
    return Promise.resolve();
  }
  setRemoteDescription(description: WireSdp): Promise<void> {
    // Rejects before remote is set, so a first description that fails leaves the peer still
    // refusing candidates.
    if (this.failRemote) return Promise.reject(new Error('bad sdp'));
    this.remote = description;
    this.log.push(`remote ${description.type}`);
    return Promise.resolve();
  }
  addIceCandidate(candidate: WireIceCandidate): Promise<void> {
    // Follows the WebRTC rule that a candidate needs a remote description first, so candidates
    // passed on too early are rejected and never reach added.
    if (this.remote === undefined) return Promise.reject(new Error('no remote description'));
    this.added.push(candidate);
    return Promise.resolve();
  }
  close(): void {
    this.closed = true;
  }
}

/** Media with granted permissions unless told otherwise; every step can be held back. */
export class FakeMedia implements CallMediaPort {
  /**
   * The object is fixed but its fields are not: setting granted.camera to false refuses that one
   * permission.
   */
  readonly granted = { microphone: true, camera: true };
  readonly asked: string[] = [];
  readonly peers: FakePeer[] = [];
  readonly streams: FakeStream[] = [];
  switches = 0;
  failSwitch = false;
  /** When set, getUserMedia waits for this promise. */
  hold: Promise<void> | undefined;

  requestPermission(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(kind);
    return Promise.resolve(this.granted[kind]);
  }
  createPeerConnection(config: RTCConfiguration, callbacks: PeerCallbacks): FakePeer {
    const peer = new FakePeer(config, callbacks);
    this.peers.push(peer);
    return peer;
  }
  async getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    // While hold is pending no stream exists yet, so a test can act in the middle of the request.
    // If hold rejects, the request fails with it.
    await this.hold;
    const tracks = [new FakeTrack('audio')];
    // Only an absent or false video means audio alone; a constraints object counts as asking for
    // video. The audio track is there whatever is asked, so { video: true } gives two tracks.
    if (constraints.video !== false && constraints.video !== undefined) {
      tracks.push(new FakeTrack('video'));
    }
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }
  switchCamera(): Promise<void> {
    // A failed switch is not counted, so switches holds successes only.
    if (this.failSwitch) return Promise.reject(new Error('no other camera'));
    this.switches++;
    return Promise.resolve();
  }
}

/** A method channel that records calls and answers from a table (missing: no handler). */
export class FakeChannel implements MethodChannel {
  readonly calls: string[] = [];
  readonly answers = new Map<string, unknown>();
  handler: MethodCallHandler | null = null;
  constructor(readonly name: string) {}
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    // Arguments follow the method name as JSON, so invoking "a" with { on: true } records a
    // {"on":true}. Key order therefore matters when comparing.
    this.calls.push(args === undefined ? method : `${method} ${JSON.stringify(args)}`);
    // The presence of the key decides, not its value: a method answered with null resolves.
    if (!this.answers.has(method)) return Promise.reject(new Error('MissingPluginException'));
    return Promise.resolve(this.answers.get(method));
  }
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

export class FakeCallsApi implements CallsApi {
  tokens: (CallsAuthToken | null)[] = [];
  tokenRequests: string[] = [];
  turn: TurnCredentials | null = null;
  turnRequests: string[] = [];
  fetchCallsAuthToken(deviceId: string): Promise<CallsAuthToken | null> {
    this.tokenRequests.push(deviceId);
    // Hands out the tokens in order and then repeats the last one: with two entries, three
    // requests get the first, the second and the second again. An empty list or a null entry gives
    // null.
    const next = this.tokens.length > 1 ? this.tokens.shift() : this.tokens[0];
    return Promise.resolve(next ?? null);
  }
  fetchTurnCredentials(url: string, token: string): Promise<TurnCredentials | null> {
    this.turnRequests.push(`${url} ${token}`);
    return Promise.resolve(this.turn);
  }
}

/** A call manager on fakes, with the pieces a test looks at. */
export function callManagerHarness(overrides: Partial<CallManagerDeps> = {}) {
  const clock = new ManualClock(1_700_000_000_000);
  const sockets: FakeCallsSocket[] = [];
  const media = new FakeMedia();
  const callsChannel = new FakeChannel('app/calls');
  const deviceChannel = new FakeChannel('app/device');
  const api = new FakeCallsApi();
  api.tokens = [{ token: 'tok-1', expiresIn: 600, serverUrl: 'http://calls.test' }];
  const cleared: string[] = [];
  const logs: string[] = [];
  const labels = new Map<string, string>();
  const audioRoute = new CallAudioRoute(deviceChannel, (line) => logs.push(line));
  const phase = createCallPhaseStore();
  // The overrides are spread in last and win over these defaults, but the returned pieces do not
  // follow them: with media overridden, the returned media is one this manager was not given.
  const manager = new CallManager({
    clock,
    createSocket: (url, options) => {
      const socket = new FakeCallsSocket(url, options);
      sockets.push(socket);
      return socket;
    },
    callsServerUrl: '',
    stunUrl: 'stun:stun.test:3478',
    deviceId: () => Promise.resolve('m123'),
    media,
    native: new CallNativeBridge(callsChannel, (line) => logs.push(line)),
    audioRoute,
    pendingCalls: {
      clearIfMatches: (callId) => {
        cleared.push(callId);
        return Promise.resolve();
      },
    },
    peers: {
      // The two lookups differ for an id without a label: labelFor gives "?" and resolveLabel
      // gives the id itself, so a test can tell which of them supplied a name.
      labelFor: (id) => labels.get(id) ?? '?',
      resolveLabel: (id) => Promise.resolve(labels.get(id) ?? id),
    },
    currentUserId: () => 'ME',
    log: (line) => logs.push(line),
    phaseStore: phase,
    ...overrides,
  });
  const socket = (): FakeCallsSocket => {
    // The newest socket, looked up afresh on each call; one fetched before a reconnect may be an
    // older one.
    const last = sockets.at(-1);
    if (last === undefined) throw new Error('no socket opened');
    return last;
  };
  /** Connects the manager's signaling (the fake server accepts at once). */
  const connect = async (): Promise<void> => {
    // Held rather than awaited, because the socket has to be accepted first and nothing else here
    // would do it. Advancing by 0 lets the manager's pending steps run until the socket exists.
    const pending = manager.ensureSignalingConnected(api);
    await clock.advance(0);
    socket().accept();
    await pending;
  };
  /** Calls BOB and has him accept: the caller's side of a connected call. */
  const acceptedOutgoing = async (mode: 'audio' | 'video'): Promise<void> => {
    const pending = manager.startOutgoingCall(api, 'BOB', 'Bob', mode);
    await clock.advance(0);
    socket().accept();
    await pending;
    // The acknowledgement carries the id c1 and the acceptance carries none, so the
    // acknowledgement has to come first for the call to have its id by then.
    socket().deliver('call.invite_ack', { call_id: 'c1' });
    socket().deliver('call.accepted', {});
    await clock.advance(0);
  };
  return {
    clock,
    manager,
    api,
    media,
    sockets,
    socket,
    connect,
    acceptedOutgoing,
    callsChannel,
    deviceChannel,
    audioRoute,
    cleared,
    logs,
    labels,
    phase,
  };
}
