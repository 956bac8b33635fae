/*
 * Joins both ends of the threaded socket inside one test thread, with a socket moved by hand
 * behind them. What the page side posts goes straight to the handler serveSocket installs, and
 * what the server side plays comes back through postMessage as batches, each recorded before the
 * page takes it. Since the link adds no delay, the fake clock alone decides when a waiting batch
 * leaves, so the timing tests install it before building the pair.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BATCH_MS, serveSocket, type PageLink } from './socketThread';
import type { FromSocketThread, ToSocketThread } from './socketThreadProtocol';
import { ThreadedSocket, type SocketThreadStarter } from './ThreadedSocket';

type Handler = (...args: unknown[]) => void;

/** The socket.io client as the thread drives it, with the server's side played by hand. */
class ServedSocket {
  connected = false;
  active = false;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly _reserved = new Map<string, Handler>();
  private _any: Handler | null = null;

  on(event: string, handler: Handler): this {
    this._reserved.set(event, handler);
    return this;
  }
  onAny(handler: Handler): this {
    this._any = handler;
    return this;
  }
  offAny(): this {
    this._any = null;
    return this;
  }
  connect(): this {
    this.active = true;
    return this;
  }
  emit(event: string, payload: unknown): this {
    this.sent.push({ event, payload });
    return this;
  }
  disconnect(): this {
    // No disconnect handler runs here, so a 'disconnect' the page hears after closing its own
    // socket cannot come from this object.
    this.active = false;
    this.connected = false;
    return this;
  }
  /** The server's side. */
  up(): void {
    this.connected = true;
    this._reserved.get('connect')?.();
  }
  down(reason: string): void {
    // The flag drops before the handler runs because note reads connected at that moment. active
    // stays as it was: a lost connection is one the client still means to restore.
    this.connected = false;
    this._reserved.get('disconnect')?.(reason);
  }
  hears(event: string, payload: unknown): void {
    this._any?.(event, payload);
  }
}

/**
 * The thread's side served over a synchronous link, so batches are what the thread's timing
 * makes them: every batch the page takes is kept.
 */
function servedPair() {
  const served = new ServedSocket();
  const batches: FromSocketThread[] = [];
  let toThread: ((message: ToSocketThread) => void) | null = null;
  let ended = false;
  const start: SocketThreadStarter = (take) => {
    const link: PageLink = {
      postMessage: (batch) => {
        batches.push(batch);
        take(batch);
      },
      onmessage: null,
    };
    serveSocket(
      link,
      () => served as unknown as Socket,
      () => (ended = true),
    );
    // onmessage is looked up at each call: serveSocket sets it after the link is made and puts
    // null there on disconnect, after which messages are dropped.
    toThread = (data) => link.onmessage?.({ data } as MessageEvent<ToSocketThread>);
    return {
      post: (message) => {
        toThread?.(message);
      },
      release: () => undefined,
    };
  };
  const socket = new ThreadedSocket(start, 'http://server', {});
  const heard: string[] = [];
  for (const event of ['connect', 'disconnect', 'new_dm', 'dm_error']) {
    socket.on(event, (payload) => {
      heard.push(typeof payload === 'string' ? `${event} ${payload}` : event);
    });
  }
  return { served, socket, batches, heard, ended: () => ended };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the socket on its thread', () => {
  it('passes a lone event at once and a burst about once a frame, in order', () => {
    // performance is faked along with the timers because the wait is worked out from
    // performance.now(); with a real clock there, advancing the timers would not shorten it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { served, socket, batches, heard } = servedPair();
    socket.connect();
    served.up();
    expect(socket.connected).toBe(true);
    // A full window after the connect batch brings the wait to 0, so the next event goes at once.
    vi.advanceTimersByTime(BATCH_MS);

    served.hears('new_dm', 'lone');
    expect(heard.at(-1)).toBe('new_dm lone');
    // With the lone message at time 0, m0 to m15 fall at 0 to 15 ms and leave at 16; m16 to m29
    // leave at 32. That makes four batches in all.
    for (let i = 0; i < 30; i++) {
      served.hears(i % 3 === 0 ? 'dm_error' : 'new_dm', `m${i}`);
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(BATCH_MS);

    expect(heard.slice(2)).toEqual(
      Array.from({ length: 30 }, (_, i) => `${i % 3 === 0 ? 'dm_error' : 'new_dm'} m${i}`),
    );
    // The connection, the lone message, then 30 messages over 30 ms in two or three batches.
    expect(batches.length).toBeLessThanOrEqual(5);
  });

  it('hands what was heard before a lost connection over with it, and the state with each', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { served, socket, heard } = servedPair();
    const states: boolean[] = [];
    // Read inside the handler: the served socket is already down when a, b and c are delivered,
    // yet each carries the connected value noted when it was heard.
    socket.on('new_dm', () => states.push(socket.connected));
    socket.connect();
    served.up();
    served.hears('new_dm', 'a');
    served.hears('new_dm', 'b');
    served.hears('new_dm', 'c');
    // Lost before the batch was due: it goes at once, with the loss after its messages.
    served.down('transport close');
    expect(heard).toEqual([
      'connect',
      'new_dm a',
      'new_dm b',
      'new_dm c',
      'disconnect transport close',
    ]);
    expect(socket.connected).toBe(false);
    expect(socket.active).toBe(true);
    served.up();
    served.hears('new_dm', 'd');
    vi.advanceTimersByTime(BATCH_MS);
    expect(heard.slice(5)).toEqual(['connect', 'new_dm d']);
    expect(states).toEqual([true, true, true, true]);
  });

  it('delivers nothing after its own disconnect, which it tells at once', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { served, socket, heard, ended } = servedPair();
    socket.connect();
    served.up();
    vi.advanceTimersByTime(BATCH_MS);
    served.hears('new_dm', 'first');
    // The first message started a new window, so this one waits on a timer that disconnect clears
    // together with the queue.
    served.hears('new_dm', 'waiting for its batch');
    socket.disconnect();
    served.hears('new_dm', 'after');
    vi.advanceTimersByTime(BATCH_MS);

    expect(heard).toEqual(['connect', 'new_dm first', 'disconnect io client disconnect']);
    expect(served.active).toBe(false);
    expect(ended()).toBe(true);
  });

  it('sends what the page emits through the served socket, in order', () => {
    const { served, socket } = servedPair();
    socket.connect();
    served.up();
    socket.emit('join_dm', { other_user_id: 'B' });
    socket.emit('dm_send', { message: 'hi' });
    expect(served.sent).toEqual([
      { event: 'join_dm', payload: { other_user_id: 'B' } },
      { event: 'dm_send', payload: { message: 'hi' } },
    ]);
  });
});
