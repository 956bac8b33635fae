import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CurrentUser } from '../api/accountModels';
import type { EventStream } from './BroadcastStream';
import type { RealtimeSocketFactory } from './SocketService';
import { inPageThread, ThreadedSocket } from './ThreadedSocket';

export {
  launchLocalServer as startLocalServer,
  type LocalServer,
} from '../api/testing/localServer';

export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'velm-realtime-test-'));
  return {
    dir,
    remove: () => {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface LoggedInUser {
  user: CurrentUser;
  /** The session cookie's name=value pair, held as the Android client holds it. */
  cookie: string;
}

export async function postJson(url: string, body: unknown, cookie?: string): Promise<Response> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (cookie !== undefined) headers.cookie = cookie;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response;
}

/** A new user of the server, logged in. */
export async function newLoggedInUser(baseUrl: string): Promise<LoggedInUser> {
  const registered = (await (
    await postJson(`${baseUrl}/command`, { command: 'register' })
  ).json()) as {
    user_id: string;
    username: string;
    seed_phrase: string;
  };
  const login = await postJson(`${baseUrl}/auth_login`, {
    user_id: registered.user_id,
    seed_phrase: registered.seed_phrase,
  });
  const cookie = login.headers.getSetCookie()[0]?.split(';', 1)[0];
  if (cookie === undefined) throw new Error('login set no cookie');
  return { user: { userId: registered.user_id, username: registered.username }, cookie };
}

/**
 * The next item of `stream` that `accept` takes. The limit only turns a hang into a
 * failure; the wait itself ends as soon as the item arrives.
 */
export function nextItem<T>(
  stream: EventStream<T>,
  accept: (item: T) => boolean,
  what: string,
  limitMs = 10_000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no ${what} within ${limitMs} ms`));
    }, limitMs);
    const stop = stream.subscribe((item) => {
      if (!accept(item)) return;
      clearTimeout(timer);
      stop();
      resolve(item);
    });
  });
}

/**
 * The service's two sockets: the socket.io client itself, and the one served on a thread of
 * its own (here over a message channel, as where workers are refused).
 */
export const socketKinds: { name: string; createSocket: RealtimeSocketFactory | undefined }[] = [
  { name: 'its socket on the page', createSocket: undefined },
  {
    name: 'its socket on a thread',
    createSocket: (url, options) => new ThreadedSocket(inPageThread, url, options),
  },
];
