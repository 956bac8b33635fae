import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import type { CurrentUser } from '../api/accountModels';

export type RealtimeSocketOptions = Partial<ManagerOptions & SocketOptions>;

/** The value of a "name=value" cookie pair; "" when there is none. */
export function cookieValue(pair: string): string {
  const cut = pair.split(';', 1)[0] ?? '';
  const equals = cut.indexOf('=');
  return (equals === -1 ? cut : cut.slice(equals + 1)).trim();
}

/**
 * How one connection is opened. The auth payload names the user; the server accepts
 * it only together with proof of the session. In a browser the handshake carries the
 * HttpOnly session cookie by itself; a client that holds the cookie pair itself
 * (Android, Node) puts the cookie's value into "session", since a WebSocket opened
 * from a WebView cannot set a Cookie header.
 */
export function realtimeSocketOptions(
  user: CurrentUser,
  sessionCookie: string | null,
): RealtimeSocketOptions {
  const auth: Record<string, string> = { userid: user.userId, my_username: user.username };
  const session = sessionCookie === null ? '' : cookieValue(sessionCookie);
  if (session !== '') auth.session = session;
  return {
    path: '/socket.io',
    transports: ['websocket'],
    // A connection manager of its own: never shared with, or reused from, another connection.
    forceNew: true,
    multiplex: false,
    // The service opens it a task after making it.
    autoConnect: false,
    withCredentials: true,
    auth,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20_000,
  };
}
