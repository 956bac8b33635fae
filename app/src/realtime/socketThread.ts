import type { Socket } from 'socket.io-client';
import type { RealtimeSocketOptions } from './socketOptions';
import type { FromSocketThread, SocketThreadEvent, ToSocketThread } from './socketThreadProtocol';

/**
 * Events heard within this long of the last batch wait for the next one: a burst reaches the
 * page about once a frame instead of once a message. A lone event goes at once.
 */
export const BATCH_MS = 16;

/** The thread's side of its link to the page (a worker's global scope, a message port). */
export interface PageLink {
  postMessage(message: FromSocketThread): void;
  onmessage: ((event: MessageEvent<ToSocketThread>) => void) | null;
}

export type SocketOpener = (url: string, options: RealtimeSocketOptions) => Socket;

/**
 * Runs the socket.io client where it is served (a worker) and speaks for it to the page:
 * decoding each packet stays here, and what it heard goes to the page in batches, in order.
 * Connection events go at once, with whatever was heard before them.
 */
export function serveSocket(page: PageLink, open: SocketOpener, end: () => void): void {
  let socket: Socket | null = null;
  let heard: SocketThreadEvent[] = [];
  let lastBatchAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (heard.length === 0) return;
    lastBatchAt = performance.now();
    const batch: FromSocketThread = { events: heard };
    heard = [];
    page.postMessage(batch);
  };
  const note = (event: string, payload: unknown, now: boolean): void => {
    if (socket === null) return;
    heard.push({ event, payload, connected: socket.connected, active: socket.active });
    const wait = lastBatchAt + BATCH_MS - performance.now();
    if (now || wait <= 0) send();
    else timer ??= setTimeout(send, wait);
  };

  page.onmessage = ({ data }) => {
    switch (data.kind) {
      case 'open': {
        const opened = open(data.url, data.options);
        socket = opened;
        opened.on('connect', () => {
          note('connect', undefined, true);
        });
        opened.on('disconnect', (reason) => {
          note('disconnect', reason, true);
        });
        opened.on('connect_error', (error) => {
          note('connect_error', error.message, true);
        });
        opened.onAny((event: string, payload: unknown) => {
          note(event, payload, false);
        });
        return;
      }
      case 'connect':
        socket?.connect();
        return;
      case 'emit':
        socket?.emit(data.event, data.payload);
        return;
      case 'disconnect': {
        const closing = socket;
        // Nothing heard from here on, nor anything still waiting for its batch, goes to the page.
        socket = null;
        heard = [];
        if (timer !== null) clearTimeout(timer);
        page.onmessage = null;
        closing?.offAny();
        // Its last packet and the WebSocket's close are handed on before it returns.
        closing?.disconnect();
        end();
      }
    }
  };
}
