// The local server's API as the benchmarks use it to set up people and conversations.
import { io, type Socket } from 'socket.io-client';

export interface BenchUser {
  userId: string;
  nickname: string;
  seedPhrase: string;
  /** "velm_session=<token>" for requests made outside the browser. */
  cookie: string;
}

async function json<T>(res: Response, what: string): Promise<T> {
  if (!res.ok) throw new Error(`${what} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Registers a new user and logs them in through the API. */
export async function registerUser(baseUrl: string): Promise<BenchUser> {
  const registered = await json<{ username: string; user_id: string; seed_phrase: string }>(
    await fetch(`${baseUrl}/command`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ command: 'register' }),
    }),
    'register',
  );
  const login = await fetch(`${baseUrl}/auth_login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user_id: registered.user_id, seed_phrase: registered.seed_phrase }),
  });
  const cookie = login.headers.getSetCookie()[0]?.split(';')[0];
  if (cookie === undefined) throw new Error(`login answered ${login.status} without a session`);
  return {
    userId: registered.user_id,
    nickname: registered.username,
    seedPhrase: registered.seed_phrase,
    cookie,
  };
}

export async function addContact(baseUrl: string, owner: BenchUser, other: BenchUser) {
  await json(
    await fetch(`${baseUrl}/contacts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: owner.cookie },
      body: JSON.stringify({ username: other.nickname }),
    }),
    'adding a contact',
  );
}

/** The thread's key (64 hex digits) as the server hands it to both participants. */
export async function threadKeyHex(baseUrl: string, me: BenchUser, peer: BenchUser) {
  const status = await json<{ encrypted: boolean; encryption_key: string | null }>(
    await fetch(`${baseUrl}/dm_thread_status?with_user_id=${encodeURIComponent(peer.userId)}`, {
      // The server asks this of GETs that change state (the thread is created here).
      headers: { cookie: me.cookie, 'content-type': 'application/json' },
    }),
    'thread status',
  );
  if (!status.encrypted || status.encryption_key === null) throw new Error('thread is plain');
  return status.encryption_key;
}

/** The newest `limit` messages of the conversation as the server sends them (newest first). */
export async function dmHistory(baseUrl: string, me: BenchUser, peer: BenchUser, limit: number) {
  const query = `with_user_id=${encodeURIComponent(peer.userId)}&limit=${limit}`;
  return json<{ history: Record<string, unknown>[]; total: number }>(
    await fetch(`${baseUrl}/dm_history?${query}`, { headers: { cookie: me.cookie } }),
    'history',
  );
}

/** A realtime connection of `user`, authenticated by their session cookie. */
export async function connectSocket(baseUrl: string, user: BenchUser): Promise<Socket> {
  const socket = io(baseUrl, {
    transports: ['websocket'],
    auth: { userid: user.userId, my_username: user.nickname },
    extraHeaders: { cookie: user.cookie },
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

export interface EncryptedText {
  ciphertext: number[];
  iv: number[];
}

export function sendEncrypted(socket: Socket, to: BenchUser, sealed: EncryptedText): void {
  socket.emit('dm_send', { to_user_id: to.userId, encrypted: true, ...sealed });
}

/** Sends and waits for the server to have stored the message. */
export async function sendEncryptedAcked(socket: Socket, to: BenchUser, sealed: EncryptedText) {
  const ack = (await socket.emitWithAck('dm_send', {
    to_user_id: to.userId,
    encrypted: true,
    ...sealed,
  })) as { ok: boolean; error?: string };
  if (!ack.ok) throw new Error(`dm_send refused: ${ack.error ?? '?'}`);
}
