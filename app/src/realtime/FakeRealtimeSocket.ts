import type { JsonObject } from '../core/json';
import type { RealtimeSocket, RealtimeSocketFactory } from './SocketService';
import type { RealtimeSocketOptions } from './socketOptions';

type Listener = (payload: unknown) => void;

export interface SentEvent {
  event: string;
  payload: JsonObject;
}

/**
 * A socket.io-client Socket for tests, driven by hand. Like the real one it keeps
 * emits made while down in its own buffer and flushes that buffer before it reports
 * "connect".
 */
export class FakeRealtimeSocket implements RealtimeSocket {
  connected = false;
  active = true;
  /** Whether the client has started opening the connection. */
  opened = false;
  /** What reached the server, in order. */
  readonly sent: SentEvent[] = [];
  private readonly _buffer: SentEvent[] = [];
  private readonly _listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly options: RealtimeSocketOptions,
  ) {}

  on(event: string, listener: Listener): this {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }

  connect(): this {
    this.opened = true;
    this.active = true;
    return this;
  }

  emit(event: string, payload: JsonObject): this {
    (this.connected ? this.sent : this._buffer).push({ event, payload });
    return this;
  }

  disconnect(): this {
    this.active = false;
    if (this.connected) {
      this.connected = false;
      this._fire('disconnect', 'io client disconnect');
    }
    return this;
  }

  removeAllListeners(): this {
    this._listeners.clear();
    return this;
  }

  get listenerCount(): number {
    let count = 0;
    for (const listeners of this._listeners.values()) count += listeners.length;
    return count;
  }

  /** The server accepts the (re)connection. */
  accept(): void {
    this.connected = true;
    this.sent.push(...this._buffer.splice(0));
    this._fire('connect');
  }

  /** The transport goes away; the real client would then retry by itself. */
  drop(): void {
    this.connected = false;
    this._fire('disconnect', 'transport close');
  }

  /** The server closes the connection itself (a session that ended); the client does not retry. */
  closeByServer(): void {
    this.connected = false;
    this.active = false;
    this._fire('disconnect', 'io server disconnect');
  }

  /** One attempt fails; `final` is a refusal the client does not retry. */
  failAttempt(final = false): void {
    if (final) this.active = false;
    this._fire('connect_error', new Error(final ? 'refused' : 'timeout'));
  }

  /** The server pushes an event. */
  deliver(event: string, payload: unknown): void {
    this._fire(event, payload);
  }

  private _fire(event: string, payload?: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(payload);
  }
}

/** A factory that records every socket it makes. */
export function fakeSocketFactory(): {
  create: RealtimeSocketFactory;
  sockets: FakeRealtimeSocket[];
} {
  const sockets: FakeRealtimeSocket[] = [];
  return {
    sockets,
    create: (url, options) => {
      const socket = new FakeRealtimeSocket(url, options);
      sockets.push(socket);
      return socket;
    },
  };
}
