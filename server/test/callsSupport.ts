import { io } from 'socket.io-client';
import type { VelmServer } from '../src/app.ts';
import { call, connected, type ClientSocket, type JsonBody, type TestUser } from './support.ts';

export async function callsToken(
  server: VelmServer,
  user: TestUser,
  body: unknown = {},
): Promise<string> {
  const answer = await call(server, 'POST', '/calls/auth/token', { cookie: user.cookie, body });
  if (answer.body.ok !== true) throw new Error(`token refused: ${JSON.stringify(answer.body)}`);
  return String(answer.body.token);
}

/**
 * Opens a signaling connection with a token; rejects with the server's refusal. `before`
 * sees the socket before it connects, for events the server sends on connection.
 */
export function openCallsSocket(
  server: VelmServer,
  token: unknown,
  before?: (socket: ClientSocket) => void,
): Promise<ClientSocket> {
  const socket = io(server.callsUrl, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    autoConnect: false,
    auth: { token },
  });
  before?.(socket);
  socket.connect();
  return connected(socket);
}

/** The next `event` on the socket, or a failure naming it after `ms`. */
export function expectEvent(socket: ClientSocket, event: string, ms = 3000): Promise<JsonBody> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const onEvent = (payload: JsonBody): void => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, onEvent);
  });
}

export function turnAnswer(server: VelmServer, token: string | undefined) {
  return fetch(`${server.callsUrl}/v1/turn/credentials`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}
