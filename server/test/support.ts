import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createVelmServer, type VelmServer, type VelmServerOptions } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';

export type { ClientSocket };
export type JsonBody = Record<string, unknown>;

export interface Answer {
  status: number;
  body: JsonBody;
  headers: Headers;
}

/** A fresh data directory, removed by the returned function. */
export function tempDataDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velm-server-test-'));
  return {
    dir,
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function startServer(
  dataDir: string,
  options: Omit<VelmServerOptions, 'dataDir'> = {},
): Promise<VelmServer> {
  // Tests register many users from one address; the limits have their own tests.
  const generous = { max: 100_000, windowMs: 60_000 };
  return createVelmServer({
    port: 0,
    testHooks: true,
    rateLimits: {
      register: generous,
      login: generous,
      loginAccount: generous,
      dmSend: generous,
      roomSend: generous,
      history: generous,
      search: generous,
    },
    ...options,
    // A free calls port (also when a test restarts on a fixed main port); coturn only where a
    // test asks for it.
    calls: { port: 0, turn: false, ...options.calls },
    dataDir,
  });
}

/** The server a test file shares, with the sockets its tests open. */
export interface FileServer {
  /** The running server; it starts before the file's own `beforeAll` hooks run. */
  readonly server: VelmServer;
  readonly dataDir: string;
  /** Registers `count` new users at once. */
  users: (count: number) => Promise<TestUser[]>;
  /** A user's connection as the client opens it (on this server unless told), closed after the test. */
  connect: (user: TestUser, on?: VelmServer) => Promise<ClientSocket>;
  /** Closes a socket opened some other way after the test. */
  track: (socket: ClientSocket) => ClientSocket;
  /** Closes the sockets opened so far now, before the test ends. */
  closeSockets: () => void;
}

/**
 * Starts one server on a fresh data directory for the whole file and removes both after
 * it; the sockets opened through it close after each test.
 */
export function serverForFile(options: Omit<VelmServerOptions, 'dataDir'> = {}): FileServer {
  const data = tempDataDir();
  let running: VelmServer | undefined;
  const opened: ClientSocket[] = [];
  const closeSockets = (): void => {
    for (const socket of opened.splice(0)) socket.close();
  };
  const file: FileServer = {
    get server(): VelmServer {
      if (running === undefined) throw new Error('the file server starts in beforeAll');
      return running;
    },
    dataDir: data.dir,
    users: (count) => Promise.all(Array.from({ length: count }, () => newUser(file.server))),
    connect: async (user, on) => file.track(await userSocket(on ?? file.server, user)),
    track: (socket) => {
      opened.push(socket);
      return socket;
    },
    closeSockets,
  };
  beforeAll(async () => {
    running = await startServer(data.dir, options);
  });
  afterEach(closeSockets);
  afterAll(async () => {
    closeSockets();
    await running?.close();
    data.remove();
  });
  return file;
}

/** `owner` blocks `other`. */
export function blockUser(server: VelmServer, owner: TestUser, other: TestUser): Promise<Answer> {
  return call(server, 'POST', '/contacts/block', {
    body: { user_id: other.userId },
    cookie: owner.cookie,
  });
}

/** Adds `other` to the contacts of `owner`. */
export function addContact(server: VelmServer, owner: TestUser, other: TestUser): Promise<Answer> {
  return call(server, 'POST', '/contacts', {
    body: { username: other.username },
    cookie: owner.cookie,
  });
}

/** One JSON request the way the client sends it: JSON content type always, cookie when given. */
export async function call(
  server: VelmServer,
  method: string,
  path: string,
  options: { body?: unknown; cookie?: string; rawBody?: string; contentType?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': options.contentType ?? 'application/json; charset=utf-8',
  };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(server.url + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as JsonBody, headers: response.headers };
}

export interface TestUser {
  userId: string;
  username: string;
  seedPhrase: string;
  /** The session cookie's name=value pair. */
  cookie: string;
  /** The bare session token, as a client without cookies presents it. */
  token: string;
}

function cookiePair(headers: Headers): string {
  const first = headers.getSetCookie()[0];
  if (first === undefined) throw new Error('no Set-Cookie in the answer');
  return first.split(';', 1)[0]?.trim() ?? '';
}

export async function login(
  server: VelmServer,
  userId: string,
  seedPhrase: string,
): Promise<string> {
  const answer = await call(server, 'POST', '/auth_login', {
    body: { user_id: userId, seed_phrase: seedPhrase },
  });
  if (answer.body.ok !== true) throw new Error(`login refused: ${JSON.stringify(answer.body)}`);
  return cookiePair(answer.headers);
}

/** Registers a new user and logs them in. */
export async function newUser(server: VelmServer): Promise<TestUser> {
  const { body } = await call(server, 'POST', '/command', { body: { command: 'register' } });
  const userId = String(body.user_id);
  const seedPhrase = String(body.seed_phrase);
  const cookie = await login(server, userId, seedPhrase);
  return {
    userId,
    username: String(body.username),
    seedPhrase,
    cookie,
    token: cookie.slice(cookie.indexOf('=') + 1),
  };
}

export interface SocketAuth {
  /** Sent as the handshake's Cookie header. */
  cookie?: string;
  /** The auth payload, as the client builds it. */
  auth?: Record<string, unknown>;
  /** The Origin header, as a browser page sends it. */
  origin?: string;
}

/** Opens a realtime connection; resolves once connected, rejects with the server's refusal. */
export function openSocket(server: VelmServer, how: SocketAuth): Promise<ClientSocket> {
  const socket = io(server.url, {
    path: '/socket.io',
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: how.auth ?? {},
    extraHeaders: {
      ...(how.cookie === undefined ? {} : { cookie: how.cookie }),
      ...(how.origin === undefined ? {} : { origin: how.origin }),
    },
  });
  return connected(socket);
}

/** Resolves once the socket is connected; rejects (and closes it) with the server's refusal. */
export function connected(socket: ClientSocket): Promise<ClientSocket> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      resolve(socket);
    });
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** A user's connection as the client opens it, registered in the user's room. */
export async function userSocket(server: VelmServer, user: TestUser): Promise<ClientSocket> {
  const socket = await openSocket(server, {
    cookie: user.cookie,
    auth: { userid: user.userId, my_username: user.username },
  });
  await socket.emitWithAck('register_user_room', {
    user_id: user.userId,
    my_username: user.username,
  });
  return socket;
}

/** Records every event a socket receives, in order. */
export function recordEvents(socket: ClientSocket): { name: string; payload: unknown }[] {
  const events: { name: string; payload: unknown }[] = [];
  socket.onAny((name: string, payload: unknown) => {
    events.push({ name, payload });
  });
  return events;
}

export function nextEvent(socket: ClientSocket, name: string): Promise<unknown> {
  return new Promise((resolve) => {
    socket.once(name, resolve);
  });
}

/** Counts a direct message from one user to another through the test hook. */
export async function dmCounted(
  server: VelmServer,
  from: TestUser,
  to: TestUser,
): Promise<boolean> {
  const answer = await call(server, 'POST', '/__test/dm', {
    body: { from: from.userId, to: to.userId },
  });
  return answer.body.delivered === true;
}

/** Emits an event and waits for the server's acknowledgement. */
export async function emitAck(
  socket: ClientSocket,
  event: string,
  payload: unknown,
): Promise<JsonBody> {
  return (await socket.emitWithAck(event, payload)) as JsonBody;
}

/** AES-256-GCM as clients encrypt: a fresh 12-byte nonce, the tag after the ciphertext. */
export function encrypt(
  keyHex: string,
  plain: Buffer | string,
): { ciphertext: number[]; iv: number[] } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
  return { ciphertext: [...body], iv: [...iv] };
}

/** The push tokens the server keeps for a user, read from its database. */
export function pushTokensOf(dataDir: string, user: TestUser): string[] {
  const db = openDatabase(dataDir);
  try {
    const rows = db.prepare('SELECT token FROM push_tokens WHERE user_id = ?').all(user.userId) as {
      token: string;
    }[];
    return rows.map((row) => row.token);
  } finally {
    db.close();
  }
}
