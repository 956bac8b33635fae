import fastifyCookie from '@fastify/cookie';
import Fastify from 'fastify';
import { Authenticator } from './accounts/authenticate.ts';
import { registerAccountRoutes } from './accounts/routes.ts';
import { DEFAULT_SESSION_TTL_MS, SessionStore } from './accounts/sessions.ts';
import { UserStore } from './accounts/users.ts';
import { UnreadStore } from './badges/unreadStore.ts';
import { startCallsServer } from './calls/callsServer.ts';
import { CallsTokens } from './calls/callsToken.ts';
import type { UnansweredRing } from './calls/signaling.ts';
import { registerCallsTokenRoute } from './calls/tokenRoute.ts';
import { startTurnRelay } from './calls/turnRelay.ts';
import { registerBadgeRoutes } from './badges/routes.ts';
import { ContactStore } from './contacts/contactStore.ts';
import { registerContactRoutes } from './contacts/routes.ts';
import { loadOrCreateSecret } from './db/dataSecrets.ts';
import { openDatabase } from './db/database.ts';
import { DirectMessages } from './dm/directMessages.ts';
import { attachDmSocket } from './dm/dmSocket.ts';
import { DmInbox } from './dm/inbox.ts';
import { DmMessageStore } from './dm/messageStore.ts';
import { messageTimeFormat } from './dm/messageTime.ts';
import { registerDmRoutes } from './dm/routes.ts';
import { ThreadKeyVault } from './dm/threadKeyVault.ts';
import { ThreadStore } from './dm/threadStore.ts';
import { NO_RELEASE, registerDownloadRoutes, type AppRelease } from './download/routes.ts';
import { withWebSocketForms } from './http/contentSecurityPolicy.ts';
import { acceptOnlyJsonBodies } from './http/jsonBodies.ts';
import type { RateLimit } from './http/rateLimiter.ts';
import { handleError } from './http/refusals.ts';
import { installSecurityHeaders } from './http/securityHeaders.ts';
import { serveClient } from './http/staticFiles.ts';
import { installUserLimits } from './http/userLimits.ts';
import { attachPush } from './push/pushService.ts';
import { attachRealtime } from './realtime/realtimeServer.ts';
import { RoomChat } from './rooms/roomChat.ts';
import { RoomManagement } from './rooms/roomManagement.ts';
import { RoomMessageStore } from './rooms/roomMessages.ts';
import { attachRoomSocket } from './rooms/roomSocket.ts';
import { attachSpeech, originsOf, type SpeechOptions } from './speech/speechService.ts';
import { RoomStore } from './rooms/roomStore.ts';
import { registerRoomRoutes } from './rooms/routes.ts';
import { installDmHooks } from './testing/dmHooks.ts';
import { installFaultHooks } from './testing/faults.ts';
import { installRoomHooks } from './testing/roomHooks.ts';
import { registerVoidRoutes } from './void/routes.ts';
import { DEFAULT_VOID_PAGE_SIZE, VoidFeed } from './void/voidFeed.ts';
import { VoidStore } from './void/voidStore.ts';
import { MAX_KEPT_MESSAGES, registerVovurRoutes } from './vovur/routes.ts';
import { VovurStore } from './vovur/vovurStore.ts';

export interface VelmServerOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** 0 picks a free port; defaults to 8080. */
  port?: number;
  /** Holds the database; created when missing. */
  dataDir: string;
  /** A built client to serve (index.html and its assets); nothing is served when absent. */
  staticDir?: string;
  /** Enables the /__test/ endpoints. Never on in normal use. */
  testHooks?: boolean;
  /** Rate limits; see DEFAULT_RATE_LIMITS. */
  rateLimits?: Partial<Record<keyof typeof DEFAULT_RATE_LIMITS, RateLimit>>;
  /** Caps per user; see DEFAULT_CAPS. */
  caps?: Partial<typeof DEFAULT_CAPS>;
  /**
   * Fastify's trustProxy: whom to believe about the client's address (X-Forwarded-For), which
   * the per-address limits count by. Off by default: behind a proxy, every client would
   * otherwise share the proxy's address.
   */
  trustProxy?: boolean | string;
  /** Origins besides the server's own whose pages may open realtime connections with the cookie. */
  appOrigins?: string[];
  /** Origins besides the page's own that the app may connect to (calls, speech to text). */
  connectSources?: string[];
  /** How often realtime connections of expired sessions are closed; defaults to a minute. */
  sessionSweepMs?: number;
  /** Session lifetime; defaults to 30 days. */
  sessionTtlMs?: number;
  /** The zone of message times (an IANA name); defaults to the process's own zone. */
  timeZone?: string;
  /** The server's clock, replaceable in tests. */
  now?: () => number;
  /** The VAPID contact sent to push services; defaults to mailto:push@velm.invalid. */
  vapidSubject?: string;
  /** The speech-to-text listener; not started when absent. */
  speech?: SpeechOptions;
  /** Posts per page of The Void; defaults to 20. */
  voidPageSize?: number;
  /** The build the version manifest offers; by default none. */
  appRelease?: AppRelease;
  calls?: CallsOptions;
}

/** The calls server: signaling and TURN credentials on a port of its own. */
export interface CallsOptions {
  /** 0 picks a free port; defaults to the main port + 1, or a free one when that is 0. */
  port?: number;
  /** How long an unanswered call rings before "call.timeout"; defaults to 45 seconds. */
  callTimeoutMs?: number;
  /** Lifetime of the calls tokens; defaults to 600 seconds. */
  tokenTtlSeconds?: number;
  /** Whether to start coturn when it is installed (default true), or which binary to run. */
  turn?: boolean | { binary: string };
  /** Called for a ring that reached no connection of the callee (a push can carry it). */
  onPushNeeded?: (ring: UnansweredRing) => void;
}

export interface VelmServer {
  /** Like http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  port: number;
  /** The calls server, like http://127.0.0.1:PORT. */
  callsUrl: string;
  /** The TURN relay's URLs; empty when coturn is not running. */
  turnUrls: string[];
  /** The speech-to-text listener's base URL, when one was started. */
  speechUrl?: string;
  close(): Promise<void>;
}

const MINUTE = 60_000;
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
export const BODY_LIMIT_BYTES = 64 * 1024;

/** The calls server sits next to the main one; with a free main port it takes a free one too. */
function defaultCallsPort(mainPort: number): number {
  return mainPort === 0 || mainPort === 65535 ? 0 : mainPort + 1;
}

export const DEFAULT_RATE_LIMITS = {
  /** Registrations per address. */
  register: { max: 30, windowMs: MINUTE },
  /** Failed logins per address. */
  login: { max: 60, windowMs: MINUTE },
  /** Failed logins per account, from any address. */
  loginAccount: { max: 10, windowMs: MINUTE },
  /** Direct messages sent per user. */
  dmSend: { max: 120, windowMs: MINUTE },
  /** Room messages sent per user. */
  roomSend: { max: 120, windowMs: MINUTE },
  /** History pages per user. */
  history: { max: 240, windowMs: MINUTE },
  /** Nickname searches per user. */
  search: { max: 30, windowMs: MINUTE },
} satisfies Record<string, RateLimit>;

export const DEFAULT_CAPS = {
  /** Large answers (history pages) one user may have in flight. */
  heavyRequests: 4,
  /** Open realtime connections per user. */
  sockets: 20,
  /** JSON bytes of one history page: 4 MiB holds three of the largest photos. */
  historyPageBytes: 4 * 1024 * 1024,
};

export async function createVelmServer(options: VelmServerOptions): Promise<VelmServer> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
  const vault = ThreadKeyVault.open(options.dataDir);
  const db = openDatabase(options.dataDir);
  const users = new UserStore(db);
  const sessions = new SessionStore(db, sessionTtlMs);
  sessions.pruneExpired(now());
  const auth = new Authenticator(sessions, now);
  const contacts = new ContactStore(db);
  const unread = new UnreadStore(db);
  const rooms = new RoomStore(db, vault);
  const threads = new ThreadStore(db, vault);
  const callsOptions = options.calls ?? {};
  const callsTokens = new CallsTokens(
    loadOrCreateSecret(options.dataDir, 'calls-token.secret', 32),
    callsOptions.tokenTtlSeconds ?? 600,
    now,
  );
  // Rings that reach no connection of the callee are pushed, once the push service is up.
  let pushRing: (ring: UnansweredRing) => void = () => undefined;
  const turn = callsOptions.turn ?? true;
  const relay =
    turn === false
      ? undefined
      : await startTurnRelay({
          dataDir: options.dataDir,
          binary: turn === true ? undefined : turn.binary,
        });
  const callsServer = await startCallsServer({
    host,
    port: callsOptions.port ?? defaultCallsPort(options.port ?? 8080),
    tokens: callsTokens,
    relay,
    now,
    sessionActive: (sessionId) => sessions.isLive(sessionId, now()),
    findUser: (userId) => users.findById(userId),
    callTimeoutMs: callsOptions.callTimeoutMs ?? 45_000,
    onPushNeeded: (ring) => {
      pushRing(ring);
      callsOptions.onPushNeeded?.(ring);
    },
  }).catch(async (error: unknown) => {
    await relay?.close();
    db.close();
    throw error;
  });

  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const caps = { ...DEFAULT_CAPS, ...options.caps };
  // The page talks to the calls server too (signaling and TURN credentials).
  const connectSources = withWebSocketForms([...(options.connectSources ?? []), callsServer.url]);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: { level: 'error', stream: process.stderr },
    forceCloseConnections: true,
    trustProxy: options.trustProxy ?? false,
  });
  app.addHook('onClose', () => {
    db.close();
  });
  app.setErrorHandler(handleError);
  installSecurityHeaders(app, { connectSources: () => connectSources });
  acceptOnlyJsonBodies(app);
  await app.register(fastifyCookie);
  installUserLimits(app, {
    identify: (request) => auth.fromRequest(request)?.user.userId,
    limits: {
      history: { limit: limits.history, message: 'Too many history requests. Try again later.' },
      search: { limit: limits.search, message: 'Too many searches. Try again later.' },
    },
    heavyPerUser: caps.heavyRequests,
    now,
  });
  if (options.testHooks === true) installFaultHooks(app);

  const realtime = attachRealtime(app.server, {
    auth,
    parseCookie: (header) => app.parseCookie(header),
    presenceWatchers: (userId) => contacts.presenceWatchers(userId),
    appOrigins: (options.appOrigins ?? []).map((origin) => new URL(origin).origin),
    socketsPerUser: caps.sockets,
    eventLimits: {
      dm_send: {
        limit: limits.dmSend,
        message: 'You are sending too fast. Wait a moment.',
        refusalEvent: 'dm_error',
      },
      chat_send: {
        limit: limits.roomSend,
        message: 'You are sending too fast. Wait a moment.',
        refusalEvent: 'chat_error',
      },
    },
    sessionSweepMs: options.sessionSweepMs ?? MINUTE,
    now,
  });
  app.addHook('preClose', async () => {
    realtime.close();
    await callsServer.close();
  });

  const speech = attachSpeech(app, { auth, now });
  registerAccountRoutes(app, {
    users,
    sessions,
    auth,
    now,
    limits,
    onSessionEnded: (sessionId) => {
      realtime.endSession(sessionId);
      callsServer.endSession(sessionId);
      speech.tokens.endSession(sessionId);
    },
  });
  registerContactRoutes(app, {
    db,
    auth,
    users,
    contacts,
    unread,
    isOnline: (userId) => realtime.isOnline(userId),
    now,
  });
  // Other areas push through `push`: rooms call push.roomMessage, calls push.incomingCall.
  const push = attachPush({
    app,
    db,
    dataDir: options.dataDir,
    auth,
    isOnline: (userId) => realtime.isOnline(userId),
    now,
    vapidSubject: options.vapidSubject ?? 'mailto:push@velm.invalid',
    // A test's push endpoint is a plain-HTTP listener on loopback.
    allowHttpEndpoints: options.testHooks === true,
  });
  pushRing = (ring) => {
    void push.incomingCall(ring.toUserId, {
      callId: ring.callId,
      fromUserId: ring.fromUserId,
      mode: ring.mode,
      peerDisplay: ring.fromUsername,
    });
  };
  const voidStore = new VoidStore(db);
  registerBadgeRoutes(app, {
    auth,
    unread,
    voidUnread: (userId) => voidStore.unreadCount(userId),
  });
  registerCallsTokenRoute(app, {
    auth,
    tokens: callsTokens,
    // A wildcard listener is reached by whatever host name the client used for this server.
    callsUrl: (hostname) =>
      WILDCARD_HOSTS.has(host) ? `http://${hostname}:${callsServer.port}` : callsServer.url,
  });
  const chat = new RoomChat({
    db,
    rooms,
    messages: new RoomMessageStore(db),
    unread,
    realtime,
    pageBytes: caps.historyPageBytes,
    push,
    now,
  });
  const management = new RoomManagement({
    db,
    rooms,
    unread,
    realtime,
    now,
    onLeft: (userId, room) => {
      chat.forgetOpenRoom(userId, room);
    },
  });
  registerRoomRoutes(app, { auth, rooms, unread, management, chat });
  attachRoomSocket(realtime, chat);
  if (options.testHooks === true) installRoomHooks(app, { management });
  const inbox = new DmInbox({ db, contacts, unread, realtime, now });
  const messages = new DmMessageStore(db);
  const dms = new DirectMessages({
    db,
    users,
    threads,
    messages,
    inbox,
    unread,
    realtime,
    push,
    pageBytes: caps.historyPageBytes,
    now,
    messageTime: messageTimeFormat(options.timeZone),
  });
  attachDmSocket(realtime, dms);
  registerDmRoutes(app, { auth, dms });
  const voidFeed = new VoidFeed({
    store: voidStore,
    realtime,
    now,
    pageSize: options.voidPageSize ?? DEFAULT_VOID_PAGE_SIZE,
  });
  registerVoidRoutes(app, { auth, feed: voidFeed });
  registerVovurRoutes(app, {
    db,
    auth,
    store: new VovurStore(db, MAX_KEPT_MESSAGES),
    now,
  });
  registerDownloadRoutes(app, options.appRelease ?? NO_RELEASE);
  if (options.testHooks === true) installDmHooks(app, { users, inbox, threads, messages, now });
  await serveClient(app, options.staticDir);

  try {
    await app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null ? address.port : (options.port ?? 8080);
  const url = `http://${host}:${port}`;
  let speechListener;
  try {
    speechListener =
      options.speech === undefined
        ? undefined
        : await speech.listen(options.speech, { host, port, appOrigins: options.appOrigins ?? [] });
  } catch (error) {
    await app.close();
    throw error;
  }
  // The app's pages call the listener on its own port.
  if (speechListener !== undefined) {
    connectSources.push(...withWebSocketForms(originsOf(speechListener.url)));
  }
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    callsUrl: callsServer.url,
    turnUrls: relay?.urls ?? [],
    ...(speechListener === undefined ? {} : { speechUrl: speechListener.url }),
    close: () =>
      (closing ??= Promise.all([app.close(), speechListener?.close()]).then(() => undefined)),
  };
}
