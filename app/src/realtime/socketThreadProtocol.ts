import type { JsonObject } from '../core/json';
import type { RealtimeSocketOptions } from './socketOptions';

/** What the page asks of the socket's thread, in the order it asks. */
export type ToSocketThread =
  | { readonly kind: 'open'; readonly url: string; readonly options: RealtimeSocketOptions }
  | { readonly kind: 'connect' }
  | { readonly kind: 'emit'; readonly event: string; readonly payload: JsonObject }
  | { readonly kind: 'disconnect' };

/** One event the socket heard, with the socket's state right after it. */
export interface SocketThreadEvent {
  readonly event: string;
  readonly payload: unknown;
  readonly connected: boolean;
  readonly active: boolean;
}

/** Events in the order the socket heard them; a burst comes as one batch. */
export interface FromSocketThread {
  readonly events: readonly SocketThreadEvent[];
}
