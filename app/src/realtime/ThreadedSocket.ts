import { io } from 'socket.io-client';
import type { JsonObject } from '../core/json';
import type { RealtimeSocket } from './SocketService';
import { serveSocket } from './socketThread';
import type { FromSocketThread, ToSocketThread } from './socketThreadProtocol';
import type { RealtimeSocketOptions } from './socketOptions';

type Listener = (payload: unknown) => void;

/** The page's end of the socket's thread. */
export interface SocketThread {
  post(message: ToSocketThread): void;
  /** Nothing the thread sends afterwards is taken; the thread ends itself on "disconnect". */
  release(): void;
}

/** Starts a thread that hands its batches to `take`, and calls `failed` when it cannot run. */
export type SocketThreadStarter = (
  take: (batch: FromSocketThread) => void,
  failed: () => void,
) => SocketThread;

/** The socket served on a worker of its own. */
export const workerThread: SocketThreadStarter = (take, failed) => {
  const worker = new Worker(new URL('./socket.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velm-socket',
  });
  worker.onmessage = (event: MessageEvent<FromSocketThread>) => {
    take(event.data);
  };
  worker.onerror = () => {
    worker.terminate();
    failed();
  };
  return {
    post: (message) => {
      worker.postMessage(message);
    },
    release: () => {
      worker.onmessage = null;
      worker.onerror = null;
    },
  };
};

/** The same service on this thread, over a message channel: where workers cannot run. */
export const inPageThread: SocketThreadStarter = (take) => {
  const channel = new MessageChannel();
  const served = channel.port2;
  serveSocket(served, io, () => {
    served.close();
  });
  const page = channel.port1;
  page.onmessage = (event: MessageEvent<FromSocketThread>) => {
    take(event.data);
  };
  return {
    post: (message) => {
      page.postMessage(message);
    },
    release: () => {
      page.onmessage = null;
    },
  };
};

/**
 * A socket whose socket.io client runs on another thread. It keeps the socket's interface:
 * its state follows the events as the page takes them, and a batch's events reach the
 * listeners one by one, in the order the socket heard them. After `disconnect` nothing more
 * is delivered.
 */
export class ThreadedSocket implements RealtimeSocket {
  connected = false;
  active = false;
  private readonly _listeners = new Map<string, Listener[]>();
  private _thread: SocketThread;
  private _ended = false;

  constructor(
    start: SocketThreadStarter,
    private readonly _url: string,
    private readonly _options: RealtimeSocketOptions,
  ) {
    this._thread = this._started(start);
  }

  on(event: string, listener: Listener): this {
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), listener]);
    return this;
  }

  connect(): this {
    this.active = true;
    this._thread.post({ kind: 'connect' });
    return this;
  }

  emit(event: string, payload: JsonObject): this {
    this._thread.post({ kind: 'emit', event, payload });
    return this;
  }

  disconnect(): this {
    if (this._ended) return this;
    this._ended = true;
    this._thread.post({ kind: 'disconnect' });
    this._thread.release();
    const wasConnected = this.connected;
    this.connected = false;
    this.active = false;
    // As the socket.io client does, the client's own disconnection is told at once.
    if (wasConnected) this._fire('disconnect', 'io client disconnect');
    return this;
  }

  removeAllListeners(): this {
    this._listeners.clear();
    return this;
  }

  private _started(start: SocketThreadStarter): SocketThread {
    const thread = start(
      (batch) => {
        this._take(thread, batch);
      },
      () => {
        this._failed(thread);
      },
    );
    thread.post({ kind: 'open', url: this._url, options: this._options });
    return thread;
  }

  private _take(from: SocketThread, { events }: FromSocketThread): void {
    for (const { event, payload, connected, active } of events) {
      // A listener may disconnect, or a failed thread may have been replaced.
      if (this._ended || this._thread !== from) return;
      this.connected = connected;
      this.active = active;
      this._fire(event, payload);
    }
  }

  /** A thread that cannot run is replaced by the service on this thread, connection and all. */
  private _failed(from: SocketThread): void {
    if (this._ended || this._thread !== from) return;
    from.release();
    this._thread = this._started(inPageThread);
    if (!this.active) return;
    this._thread.post({ kind: 'connect' });
    if (!this.connected) return;
    this.connected = false;
    this._fire('disconnect', 'transport error');
  }

  private _fire(event: string, payload: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(payload);
  }
}

/**
 * The socket the service opens: served on a worker where the platform has them, so that a
 * burst of messages costs the page one batch a frame instead of a parse a message. Where
 * workers are missing or refused it is the socket.io client itself, on the page.
 */
export function threadedSocket(url: string, options: RealtimeSocketOptions): RealtimeSocket {
  if (typeof Worker === 'undefined') return io(url, options);
  try {
    return new ThreadedSocket(workerThread, url, options);
  } catch {
    return io(url, options);
  }
}
