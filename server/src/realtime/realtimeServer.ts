import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { Authenticator } from '../accounts/authenticate.ts';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import { Refusal } from '../http/refusals.ts';
import { eventLimiters, guardEvents, type EventLimit } from './eventGuards.ts';
import { originAllowed } from './handshakeOrigin.ts';
import { PresenceTracker } from './presence.ts';

export interface SocketIdentity {
  userId: string;
  username: string;
  sessionId: string;
}

type ClientEvents = Record<string, (...args: unknown[]) => void>;
type Ack = (answer: unknown) => void;
type ServerEvents = Record<string, (payload: Record<string, unknown>) => void>;
export type RealtimeSocket = Socket<ClientEvents, ServerEvents, never, SocketIdentity>;

/**
 * Handles one client event: `handle` gets the payload (the first argument, undefined when there
 * is none) and its result answers the client's acknowledgement, when the client asked for one.
 * A thrown `Refusal` answers {"ok": false, "error"} and, when `refusalEvent` is given, is also
 * sent as that event with {"error"}, for clients that ask for no acknowledgement. Any other
 * failure is logged and refused as "Server error".
 */
export function onEvent(
  socket: RealtimeSocket,
  event: string,
  handle: (payload: unknown) => Record<string, unknown>,
  refusalEvent?: string,
): void {
  socket.on(event, (...args) => {
    // socket.io passes the acknowledgement callback last, when there is one.
    const last = args.at(-1);
    const ack = typeof last === 'function' ? (last as Ack) : undefined;
    const payload = typeof args[0] === 'function' ? undefined : args[0];
    let answer: Record<string, unknown>;
    try {
      answer = handle(payload);
    } catch (error) {
      if (!(error instanceof Refusal)) console.error(error);
      const reason = error instanceof Refusal ? error.message : 'Server error';
      if (refusalEvent !== undefined) socket.emit(refusalEvent, { error: reason });
      answer = { ok: false, error: reason };
    }
    ack?.(answer);
  });
}

export interface Realtime {
  /** Sends an event to every connection of the user that registered in its user room. */
  toUser(userId: string, event: string, payload: Record<string, unknown>): void;
  /** Sends an event to every open connection. */
  toEveryone(event: string, payload: Record<string, unknown>): void;
  /** Sends an event to the connections in a room that features manage themselves. */
  toRoom(room: string, event: string, payload: Record<string, unknown>): void;
  /** Whether any connection is in the room. */
  hasMembers(room: string): boolean;
  /** Lets a feature handle the events of every new connection. */
  onConnection(attach: (socket: RealtimeSocket) => void): void;
  /** Closes the connections opened with a session that has ended. */
  endSession(sessionId: string): void;
  isOnline(userId: string): boolean;
  close(): void;
}

export interface RealtimeDeps {
  auth: Authenticator;
  parseCookie: (header: string) => Record<string, string | undefined>;
  /** Who is told when the user goes online or offline. */
  presenceWatchers: (userId: string) => string[];
  /** Origins besides the server's own whose pages may connect with the session cookie. */
  appOrigins: readonly string[];
  /** Open connections one user may have. */
  socketsPerUser: number;
  /** Per-user limits of client events, by event name. */
  eventLimits: Readonly<Record<string, EventLimit>>;
  /** How often connections of expired sessions are looked for and closed. */
  sessionSweepMs: number;
  now: () => number;
}

const userRoom = (userId: string): string => `user:${userId}`;
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

/**
 * The session token a handshake presents: the auth payload's "session" when given (clients that
 * cannot send cookies), else the session cookie of the handshake request.
 */
function presentedToken(
  socket: RealtimeSocket,
  deps: RealtimeDeps,
): { token: string | undefined; fromCookie: boolean } {
  const auth = socket.handshake.auth as Record<string, unknown>;
  if (auth.session !== undefined) {
    return {
      token: typeof auth.session === 'string' ? auth.session : undefined,
      fromCookie: false,
    };
  }
  const header = socket.handshake.headers.cookie;
  return {
    token: header === undefined ? undefined : deps.parseCookie(header)[SESSION_COOKIE],
    fromCookie: true,
  };
}

/**
 * The realtime channel at /socket.io. The auth payload names the user, but a connection is
 * accepted only with a valid session of that same user, and every event acts as the session's
 * user, never as a user named in a payload.
 */
export function attachRealtime(httpServer: HttpServer, deps: RealtimeDeps): Realtime {
  const io = new Server<ClientEvents, ServerEvents, never, SocketIdentity>(httpServer, {
    path: '/socket.io',
    serveClient: false,
    // A photo message as JSON byte lists: up to 220016 + 52000 bytes at 4 characters each.
    maxHttpBufferSize: 1_250_000,
  });

  const features: ((socket: RealtimeSocket) => void)[] = [];
  let closed = false;
  const presence = new PresenceTracker((userId, online) => {
    // Connections dropped by close() must not reach the database, which closes next.
    if (closed) return;
    const watchers = deps.presenceWatchers(userId);
    if (watchers.length > 0)
      io.to(watchers.map(userRoom)).emit('presence_update', { user_id: userId, online });
  });

  io.use((socket, next) => {
    const presented = presentedToken(socket, deps);
    // A cookie rides along with any page of the same site; a session in the payload does not.
    if (presented.fromCookie && !originAllowed(socket.handshake.headers, deps.appOrigins)) {
      next(new Error('Origin not allowed'));
      return;
    }
    const session = deps.auth.fromToken(presented.token);
    if (session === undefined) {
      next(new Error('Not logged in'));
      return;
    }
    const named = (socket.handshake.auth as Record<string, unknown>).userid;
    if (typeof named !== 'string' || named.toUpperCase() !== session.user.userId) {
      next(new Error('The user does not match the session'));
      return;
    }
    if (presence.connectionsOf(session.user.userId) >= deps.socketsPerUser) {
      next(new Error('Too many connections'));
      return;
    }
    socket.data = { ...session.user, sessionId: session.sessionId };
    next();
  });

  const limiters = eventLimiters(deps.eventLimits, deps.now);
  // Once closing, the database may be gone; the transports close anyway.
  const isLive = (sessionId: string): boolean => closed || deps.auth.isLive(sessionId);
  // Sessions also end by expiry, with no request to notice it: look for them now and then.
  const sweep = setInterval(() => {
    const checked = new Map<string, boolean>();
    for (const socket of io.of('/').sockets.values()) {
      const { sessionId } = socket.data;
      const live = checked.get(sessionId) ?? isLive(sessionId);
      checked.set(sessionId, live);
      if (!live) socket.disconnect(true);
    }
  }, deps.sessionSweepMs);
  sweep.unref();

  io.on('connection', (socket) => {
    const { userId, sessionId } = socket.data;
    guardEvents(socket, { isLive, limiters });
    void socket.join(sessionRoom(sessionId));
    presence.connected(userId);
    socket.on('disconnect', () => {
      presence.disconnected(userId);
    });
    // The payload names a user too, but the room is always the session's own.
    onEvent(socket, 'register_user_room', () => {
      void socket.join(userRoom(userId));
      return { ok: true };
    });
    for (const attach of features) attach(socket);
  });

  return {
    toUser(userId, event, payload) {
      io.to(userRoom(userId)).emit(event, payload);
    },
    toEveryone(event, payload) {
      io.emit(event, payload);
    },
    toRoom(room, event, payload) {
      io.to(room).emit(event, payload);
    },
    hasMembers: (room) => (io.sockets.adapter.rooms.get(room)?.size ?? 0) > 0,
    onConnection(attach) {
      features.push(attach);
    },
    endSession(sessionId) {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    isOnline: (userId) => presence.isOnline(userId),
    close() {
      closed = true;
      clearInterval(sweep);
      // Transports close without a socket.io disconnect packet: a client told "io server
      // disconnect" would not reconnect once the server is back.
      io.engine.close();
    },
  };
}
