/*
 * Sends real requests through the fetch port to raw TCP servers on loopback, so a test decides the
 * exact bytes of an answer, including broken ones. serve starts a server and registers it for the
 * cleanup after each test, which destroys the open sockets and then closes the servers. The
 * failure cases check the error's class and also the text userFacingErrorMessage makes of it.
 */
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import {
  HttpClientFailure,
  HttpProtocolFailure,
  HttpTimeoutFailure,
  SocketFailure,
} from '../../core/httpFailures';
import { userFacingErrorMessage } from '../../api/userFacingError';
import type { HttpRequest } from '../ports';
import { createFetchHttpPort } from './fetchHttp';

const openSockets = new Set<Socket>();

/** A raw TCP server on loopback that answers each connection with `reply`. */
async function rawServer(
  reply: (socket: Socket, request: string) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer((socket) => {
    openSockets.add(socket);
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
      // does no harm.
      received += chunk.toString('latin1');
      // The blank line ends the request's headers. The body may still be on its way, and reply
      // runs again for each chunk that follows.
      if (received.includes('\r\n\r\n')) reply(socket, received);
    });
    // A socket error with no listener would be thrown as an uncaught exception.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}/x` };
}

const servers: Server[] = [];
afterEach(async () => {
  // Closing a server waits for its connections; end the ones a test left hanging.
  for (const socket of openSockets) socket.destroy();
  openSockets.clear();
  // splice(0) empties the list while handing over its servers, so the next test starts with none.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.close(() => {
            resolve();
          });
        }),
    ),
  );
});

async function serve(reply: (socket: Socket, request: string) => void): Promise<string> {
  const { server, url } = await rawServer(reply);
  servers.push(server);
  return url;
}

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  ...extra,
});

describe('fetch HTTP port', () => {
  it('passes headers and body both ways', async () => {
    let seen = '';
    const url = await serve((socket, request) => {
      seen = request;
      socket.end(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n' +
          'Set-Cookie: a=1; Path=/\r\nSet-Cookie: b=2; Path=/\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      );
    });
    const response = await createFetchHttpPort().send({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Cookie: 's=1' },
      body: '{"x":"é"}',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(response.headers['set-cookie']).toBe('a=1; Path=/, b=2; Path=/');
    expect(new TextDecoder().decode(response.body)).toBe('{}');
    expect(seen).toMatch(/^POST \/x HTTP\/1\.1/);
    // This holds for Node's fetch; a browser does not let script set the Cookie header.
    expect(seen.toLowerCase()).toContain('cookie: s=1');
  });

  it('hands back error statuses as responses', async () => {
    const url = await serve((socket) => {
      socket.end(
        'HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
    });
    // fetch rejects only when it gets no usable response, so a 500 has to resolve like a 200.
    expect((await createFetchHttpPort().send(get(url))).status).toBe(500);
  });

  it.each<[string, () => Promise<HttpRequest>, new (message: string) => Error, string]>([
    [
      'nobody listening',
      async () => {
        const { server, url } = await rawServer(() => undefined);
        // Closing the server first leaves a port that was free a moment ago, so the connection is
        // refused. It never enters the servers list, as nothing remains to clean up.
        await new Promise((resolve) => server.close(resolve));
        return get(url);
      },
      SocketFailure,
      'No network connection. Check Wi\u2011Fi or mobile data and try again.',
    ],
    [
      'an answer that is not HTTP',
      async () =>
        get(
          await serve((socket) => {
            // The parser's error is the cause of a TypeError. It is tested before the TypeError
            // rule, which would otherwise make this a SocketFailure.
            socket.end('HELLO THERE\r\n\r\n');
          }),
        ),
      HttpProtocolFailure,
      'Could not reach the server. Please try again.',
    ],
    [
      'a body cut short',
      async () =>
        get(
          await serve((socket) => {
            // 100 bytes are announced and 5 sent. The headers are complete, so fetch resolves and
            // the failure comes from reading the body, which gives HttpClientFailure rather than
            // SocketFailure.
            socket.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"a":');
            // The delay lets the headers arrive before the connection breaks.
            setTimeout(() => {
              socket.destroy();
            }, 20);
          }),
        ),
      HttpClientFailure,
      'Could not reach the server. Check your connection and try again.',
    ],
    [
      'a time-out',
      async () => get(await serve(() => undefined), { signal: AbortSignal.timeout(50) }),
      HttpTimeoutFailure,
      'The connection timed out. Please try again.',
    ],
    [
      'an abort',
      async () => {
        const controller = new AbortController();
        // Aborts once the server has the request's headers, so the request is certainly under way.
        const url = await serve(() => {
          controller.abort();
        });
        return get(url, { signal: controller.signal });
      },
      HttpClientFailure,
      'Could not reach the server. Check your connection and try again.',
    ],
  ])('turns %s into its failure kind', async (_name, makeRequest, kind, shown) => {
    // The rejection becomes a plain value; a request that unexpectedly succeeds yields a response,
    // which fails the class check below.
    const error: unknown = await createFetchHttpPort()
      .send(await makeRequest())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(userFacingErrorMessage(error)).toBe(shown);
  });
});
