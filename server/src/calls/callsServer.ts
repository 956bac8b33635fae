import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CallsTokens } from './callsToken.ts';
import { attachSignaling, type SignalingDeps } from './signaling.ts';
import { turnCredentials } from './turnCredentials.ts';
import type { TurnRelay } from './turnRelay.ts';

export interface CallsServer {
  /** Like http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  port: number;
  endSession(sessionId: string): void;
  close(): Promise<void>;
}

export interface CallsServerOptions extends SignalingDeps {
  host: string;
  port: number;
  tokens: CallsTokens;
  relay: TurnRelay | undefined;
  now: () => number;
}

/** TURN credentials last long enough for a long call: coturn checks them on every refresh. */
const TURN_TTL_SECONDS = 24 * 60 * 60;

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    // Bearer-token requests from the app's own origin, which is not this port's.
    'access-control-allow-origin': '*',
  });
  response.end(JSON.stringify(body));
}

function bearer(request: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/**
 * The calls server on a port of its own: socket.io signaling at /socket.io and
 * GET /v1/turn/credentials, both authorised by a calls token.
 */
export async function startCallsServer(options: CallsServerOptions): Promise<CallsServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0];
    if (path !== '/v1/turn/credentials') {
      sendJson(response, 404, { error: 'Not found' });
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': 'authorization',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    if (request.method !== 'GET') {
      sendJson(response, 405, { error: 'Method not allowed' });
      return;
    }
    const claims = options.tokens.verify(bearer(request));
    if (claims === undefined || !options.sessionActive(claims.sessionId)) {
      sendJson(response, 401, { error: 'Invalid calls token' });
      return;
    }
    const relay = options.relay;
    sendJson(
      response,
      200,
      relay === undefined
        ? { username: '', credential: '', ttl: 0, urls: [] }
        : turnCredentials({
            secret: relay.secret,
            userId: claims.userId,
            urls: relay.urls,
            ttlSeconds: TURN_TTL_SECONDS,
            nowMs: options.now(),
          }),
    );
  });
  const signaling = attachSignaling(server, options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${options.host}:${port}`,
    port,
    endSession: (sessionId) => {
      signaling.endSession(sessionId);
    },
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        signaling.close();
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }).then(() => options.relay?.close())),
  };
}
