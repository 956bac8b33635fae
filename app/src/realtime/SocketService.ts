import { createStore, type StoreApi } from 'zustand/vanilla';
import type { CurrentUser } from '../api/accountModels';
import type { Clock } from '../core/clock';
import type { JsonObject } from '../core/json';
import { Slot } from '../core/slot';
import { BroadcastStream, type EventStream } from './BroadcastStream';
import {
  chatSendRoomEvent,
  dmDeleteEvent,
  dmSendEncryptedEvent,
  dmSendEvent,
  joinDmEvent,
  joinRoomEvent,
  leaveDmEvent,
  registerUserRoomEvent,
  type Bytes,
  type ChatSendRoomOptions,
  type DmSendEncryptedOptions,
  type OutgoingEvent,
} from './outgoingEvents';
import { serverEventStreams, type ServerEventItem, type ServerEventStream } from './payloads';
import { realtimeSocketOptions, type RealtimeSocketOptions } from './socketOptions';
import { threadedSocket } from './ThreadedSocket';

/** The part of a socket.io-client Socket that the service uses. */
export interface RealtimeSocket {
  readonly connected: boolean;
  /** Whether the socket will reconnect by itself after losing its connection. */
  readonly active: boolean;
  on(event: string, listener: (payload: unknown) => void): unknown;
  /** Opens the connection (the socket is made without opening it). */
  connect(): unknown;
  emit(event: string, payload: JsonObject): unknown;
  disconnect(): unknown;
  removeAllListeners(): unknown;
}

export type RealtimeSocketFactory = (url: string, options: RealtimeSocketOptions) => RealtimeSocket;

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected';

export interface ConnectionState {
  readonly status: ConnectionStatus;
  /** The current connection has been up at least once since `connect`. */
  readonly everConnected: boolean;
}

export type ReadonlyStore<S> = Pick<StoreApi<S>, 'getState' | 'getInitialState' | 'subscribe'>;

export interface SocketServiceDeps {
  /** The main server, the same one the API client talks to. */
  baseUrl: string;
  currentUser: () => CurrentUser | null;
  /** The held session cookie pair, when the platform's HTTP layer does not keep it. */
  sessionCookie: () => string | null;
  clock: Clock;
  createSocket?: RealtimeSocketFactory;
}

/** One opened connection and what belongs to it alone. */
interface Connection {
  readonly socket: RealtimeSocket;
  /** The identity fixed when `connect` was called; reconnections do not re-read it. */
  readonly user: CurrentUser;
  /** Emits made while the connection is not up, sent in order once it is. */
  readonly pending: HeldEmit[];
  /**
   * The joins that stand: the open conversation ("join_dm", until "leave_dm") and the last
   * joined room. The server forgets them with the old connection, so each reconnection
   * sends them again.
   */
  readonly joins: Map<JoinKind, OutgoingEvent>;
}

type JoinKind = 'dm' | 'room';

/** Told the time an emit actually left, which is later than its call while it was held. */
export type SentListener = (atMs: number) => void;

interface HeldEmit {
  readonly out: OutgoingEvent;
  readonly onSent: SentListener | undefined;
}

/** Which standing join an emit sets or ends; null for other emits. */
function joinKindOf(out: OutgoingEvent): JoinKind | null {
  if (out.event === 'join_dm' || out.event === 'leave_dm') return 'dm';
  if (out.event === 'join_room') return 'room';
  return null;
}

interface IncomingHandler {
  readonly event: string;
  readonly handle: (payload: unknown) => void;
}

/** The events that carry a message someone wrote. */
const MESSAGE_EVENTS: ReadonlySet<string> = new Set(['dm_send', 'chat_send']);

const noConnection: ConnectionState = { status: 'disconnected', everConnected: false };

/**
 * The one realtime connection to the main server while a user is logged in. Each
 * server event is checked and put on a stream of its own; the streams outlive every
 * connection, so screens may subscribe before the first one and keep listening across
 * reconnections.
 */
export class SocketService {
  static readonly slot = new Slot<SocketService>('SocketService');

  /** The logged-in session's connection; there is none between sessions. */
  static get instance(): SocketService {
    return SocketService.slot.get();
  }

  private readonly _incoming: IncomingHandler[] = [];
  private readonly _connected = new BroadcastStream<boolean>();
  private readonly _refused = new BroadcastStream<void>();
  private readonly _state = createStore<ConnectionState>()(() => noConnection);

  /** True at every (re)connection, false at every disconnection and failed attempt. */
  readonly connected: EventStream<boolean> = this._connected;
  /**
   * The server refused the handshake or closed the connection itself, and the client will not
   * try again: most likely the session has ended (a logout elsewhere, an expiry).
   */
  readonly refused: EventStream<void> = this._refused;
  readonly connectionState: ReadonlyStore<ConnectionState> = this._state;

  readonly newDm = this._stream('newDm');
  readonly dmError = this._stream('dmError');
  readonly dmUnreadUpdate = this._stream('dmUnreadUpdate');
  readonly voidUnread = this._stream('voidUnread');
  readonly voidNewPost = this._stream('voidNewPost');
  readonly voidUnreadRefresh = this._stream('voidUnreadRefresh');
  readonly dmMessageUpdated = this._stream('dmMessageUpdated');
  readonly presenceUpdate = this._stream('presenceUpdate');
  readonly newRoomMessage = this._stream('newRoomMessage');
  readonly chatError = this._stream('chatError');
  readonly sanctumDenied = this._stream('sanctumDenied');
  readonly globalRoomAdded = this._stream('globalRoomAdded');
  readonly globalRoomDeleted = this._stream('globalRoomDeleted');
  readonly roomDeleted = this._stream('roomDeleted');
  readonly roomStatusUpdate = this._stream('roomStatusUpdate');

  private readonly _baseUrl: string;
  private readonly _currentUser: () => CurrentUser | null;
  private readonly _sessionCookie: () => string | null;
  private readonly _clock: Clock;
  private readonly _createSocket: RealtimeSocketFactory;
  private _connection: Connection | null = null;

  constructor(deps: SocketServiceDeps) {
    this._baseUrl = deps.baseUrl;
    this._currentUser = deps.currentUser;
    this._sessionCookie = deps.sessionCookie;
    this._clock = deps.clock;
    this._createSocket = deps.createSocket ?? threadedSocket;
  }

  /** Whether the connection is established at this moment. */
  get isConnected(): boolean {
    return this._connection?.socket.connected ?? false;
  }

  /** (Re)connects for the current user; without one, no connection is made. */
  connect(): void {
    this.disconnect();
    const user = this._currentUser();
    if (user === null) return;
    const socket = this._createSocket(
      this._baseUrl,
      realtimeSocketOptions(user, this._sessionCookie()),
    );
    const connection: Connection = { socket, user, pending: [], joins: new Map() };
    this._connection = connection;
    this._state.setState({ status: 'connecting', everConnected: false });
    socket.on('connect', () => {
      this._onConnect(connection);
    });
    socket.on('disconnect', (reason: unknown) => {
      this._onLost(connection);
      if (reason === 'io server disconnect') this._onRefused(connection);
    });
    socket.on('connect_error', () => {
      this._onLost(connection);
      if (!socket.active) this._onRefused(connection);
    });
    for (const { event, handle } of this._incoming) socket.on(event, handle);
    // Opening it (the connection manager, the engine and its WebSocket) is as much work
    // again as making it: a task of its own on a slow phone, unless it was closed meanwhile.
    this._clock.after(0, () => {
      if (this._connection === connection) socket.connect();
    });
  }

  /** Messages held until the connection comes back (sent but not gone out yet). */
  get unsentMessages(): number {
    return (this._connection?.pending ?? []).filter((held) => MESSAGE_EVENTS.has(held.out.event))
      .length;
  }

  /** Closes and forgets the connection; emits still waiting for it are dropped. */
  disconnect(): void {
    const connection = this._connection;
    if (connection === null) return;
    // Forgotten first: a listener that hears the last false may already connect anew.
    this._connection = null;
    this._state.setState(noConnection);
    connection.socket.disconnect();
    connection.socket.removeAllListeners();
  }

  joinDm(otherUserId: string): void {
    this._send(joinDmEvent(otherUserId));
    this._connection?.joins.set('dm', joinDmEvent(otherUserId));
  }

  leaveDm(): void {
    this._send(leaveDmEvent());
    this._connection?.joins.delete('dm');
  }

  dmSend(
    toUserId: string,
    message: string,
    myUsername?: string | null,
    replyToId?: string | null,
    onSent?: SentListener,
  ): void {
    this._send(dmSendEvent(toUserId, message, myUsername, replyToId), onSent);
  }

  dmSendEncrypted(
    toUserId: string,
    ciphertext: Bytes,
    iv: Bytes,
    myUsername?: string | null,
    options?: DmSendEncryptedOptions & { onSent?: SentListener },
  ): void {
    this._send(
      dmSendEncryptedEvent(toUserId, ciphertext, iv, myUsername, options),
      options?.onSent,
    );
  }

  dmDelete(messageId: string, threadId: string): void {
    this._send(dmDeleteEvent(messageId, threadId));
  }

  joinRoom(room: string): void {
    const user = this._currentUser();
    if (user === null) return;
    const out = joinRoomEvent(user, room);
    if (out === null) return;
    this._send(out);
    this._connection?.joins.set('room', out);
  }

  chatSendRoom(
    encrypted: boolean,
    message: string,
    room: string,
    options?: ChatSendRoomOptions,
  ): void {
    const user = this._currentUser();
    if (user === null) return;
    this._send(chatSendRoomEvent(user, encrypted, message, room, this._clock.now(), options));
  }

  /** Sends now, holds while (re)connecting, drops without a connection. */
  private _send(out: OutgoingEvent, onSent?: SentListener): void {
    const connection = this._connection;
    if (connection === null) return;
    if (connection.socket.connected) this._emit(connection.socket, { out, onSent });
    else connection.pending.push({ out, onSent });
  }

  private _emit(socket: RealtimeSocket, { out, onSent }: HeldEmit): void {
    socket.emit(out.event, out.payload);
    onSent?.(this._clock.now());
  }

  private _onConnect(connection: Connection): void {
    const { socket } = connection;
    // The room registration goes before anything held: replies to those emits are
    // addressed to the user's room, and would be lost if they arrived before it.
    const register = registerUserRoomEvent(connection.user);
    socket.emit(register.event, register.payload);
    // A standing join goes again unless a held emit already sets or ends it.
    const held = new Set(connection.pending.map((emit) => joinKindOf(emit.out)));
    for (const [kind, join] of connection.joins) {
      if (!held.has(kind)) socket.emit(join.event, join.payload);
    }
    for (const emit of connection.pending.splice(0)) this._emit(socket, emit);
    this._state.setState({ status: 'connected', everConnected: true });
    this._connected.publish(true);
  }

  private _onLost(connection: Connection): void {
    if (connection === this._connection) {
      this._state.setState({ status: connection.socket.active ? 'connecting' : 'disconnected' });
    }
    this._connected.publish(false);
  }

  private _onRefused(connection: Connection): void {
    if (connection === this._connection) this._refused.publish(undefined);
  }

  /** A stream fed by one server event, through that event's form check. */
  private _stream<S extends ServerEventStream>(name: S): EventStream<ServerEventItem<S>> {
    const stream = new BroadcastStream<ServerEventItem<S>>();
    const { event, parse } = serverEventStreams[name];
    // The table pairs each stream with its parser; TypeScript cannot follow that through S.
    const check = parse as (payload: unknown) => ServerEventItem<S> | null;
    this._incoming.push({
      event,
      handle: (payload: unknown) => {
        const item = check(payload);
        if (item !== null) stream.publish(item);
      },
    });
    return stream;
  }
}
