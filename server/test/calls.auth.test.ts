/*
 * Checks how a calls token is issued to a logged-in user, and when the signaling socket and the
 * TURN credentials route accept or refuse it. One server runs with a clock the tests can move, so
 * expiry is tested without waiting. Both the server and the clock are shared, and a token issued
 * before the clock moves may be out of date afterwards. A second server, started without TURN,
 * covers the empty answer.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import { findOnPath } from '../src/calls/turnRelay.ts';
import { callsToken, openCallsSocket, turnAnswer } from './callsSupport.ts';
import { call, newUser, startServer, tempDataDir, type TestUser } from './support.ts';

const data = tempDataDir();
let server: VelmServer;
/**
 * The server gets a function that reads this variable, so a new value takes effect while it is
 * running. Between changes the time stands still, which lets tests expect exact timestamps.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startServer(data.dir, {
    now: () => clock,
    calls: { port: 0, tokenTtlSeconds: 120, turn: true },
  });
});
afterAll(async () => {
  // The server is closed before its data directory is removed, so it does not lose its files while
  // running.
  await server.close();
  data.remove();
});

describe('POST /calls/auth/token', () => {
  it('issues a token with its lifetime and the calls server address to a logged-in user', async () => {
    const alice = await newUser(server);
    // The device id is optional: an empty object and an empty body are accepted too, as is an id
    // with spaces around it.
    const cases: { body?: unknown; rawBody?: string }[] = [
      { body: { device_id: ' m1734000000000000 ' } },
      { rawBody: '{}' },
      { rawBody: '' },
    ];
    for (const request of cases) {
      const answer = await call(server, 'POST', '/calls/auth/token', {
        cookie: alice.cookie,
        ...request,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true, expires_in: 120, calls_url: server.callsUrl });
      expect(answer.body.token).toMatch(/^v1\.[\w-]+\.[\w-]+$/);
    }
  });

  it('refuses without a session and for a device id that is not a short text', async () => {
    const alice = await newUser(server);
    const anonymous = await call(server, 'POST', '/calls/auth/token', { body: {} });
    expect(anonymous).toMatchObject({ status: 401, body: { ok: false, error: 'Not logged in' } });
    // A number fails for its type, and 129 characters are too many.
    for (const device_id of [42, 'x'.repeat(129)]) {
      const answer = await call(server, 'POST', '/calls/auth/token', {
        cookie: alice.cookie,
        body: { device_id },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.ok).toBe(false);
    }
  });
});

describe('calls token checks', () => {
  let alice: TestUser;
  // Issued once, at the clock's starting time, with a lifetime of 120 seconds. The expiry test
  // moves the clock 121 seconds on, so tests that need this token to be valid must come before it.
  let token: string;
  beforeAll(async () => {
    alice = await newUser(server);
    token = await callsToken(server, alice);
  });

  // Changes the subject in the claims but keeps the old signature, so the token remains well
  // formed and only the signature check can tell.
  const tampered = (text: string): string => {
    const [version, body = '', signature] = text.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: 'SOMEONEELSE' })).toString(
      'base64url',
    );
    return [version, forged, signature].join('.');
  };

  it('accepts its own fresh token on the signaling socket and for TURN credentials', async () => {
    const socket = await openCallsSocket(server, token);
    expect(socket.connected).toBe(true);
    socket.close();
    expect((await turnAnswer(server, token)).status).toBe(200);
  });

  it('refuses forged, tampered and missing tokens', async () => {
    for (const bad of [undefined, '', 'v1.e30.AAAA', tampered(token), `${token}x`, 42]) {
      await expect(openCallsSocket(server, bad), String(bad)).rejects.toThrow(
        'Invalid calls token',
      );
      // The socket handshake can carry a number or an empty value, but a bearer header needs text,
      // so only non-empty strings are tried on the TURN route. The missing token is tried after
      // the loop.
      if (typeof bad === 'string' && bad !== '') {
        expect((await turnAnswer(server, bad)).status).toBe(401);
      }
    }
    expect((await turnAnswer(server, undefined)).status).toBe(401);
  });

  it('refuses a token once it has expired', async () => {
    const fresh = await callsToken(server, alice);
    // With a lifetime of 120 seconds the token still works after 119 and is refused after 121, so
    // both sides of the limit are covered.
    clock += 119_000;
    expect((await turnAnswer(server, fresh)).status).toBe(200);
    clock += 2000;
    await expect(openCallsSocket(server, fresh)).rejects.toThrow('Invalid calls token');
    expect((await turnAnswer(server, fresh)).status).toBe(401);
  });

  it('refuses the tokens of a session that logged out and closes its connections', async () => {
    const bob = await newUser(server);
    const bobToken = await callsToken(server, bob);
    const socket = await openCallsSocket(server, bobToken);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    await call(server, 'POST', '/command', { cookie: bob.cookie, body: { command: 'exit' } });
    // Socket.IO gives this reason when the server closes the connection, which tells it apart from
    // a lost network or a close by the client.
    expect(await closed).toBe('io server disconnect');
    await expect(openCallsSocket(server, bobToken)).rejects.toThrow('Invalid calls token');
  });
});

describe('GET /v1/turn/credentials', () => {
  // The test command installs coturn when it runs as root.
  it.skipIf(findOnPath('turnserver') === undefined)(
    'gives TURN REST credentials signed with the secret in the data directory (skipped without coturn)',
    async () => {
      const alice = await newUser(server);
      const answer = await turnAnswer(server, await callsToken(server, alice));
      expect(answer.headers.get('cache-control')).toBe('no-store');
      const body = (await answer.json()) as Record<string, unknown>;
      expect(server.turnUrls).toHaveLength(2);
      expect(body.urls).toEqual(server.turnUrls);
      const [expiry, user] = String(body.username).split(':');
      expect(user).toBe(alice.userId);
      // The name starts with the expiry in whole seconds, 24 hours ahead. A clock of
      // 1,700,000,000,500 ms gives 1,700,000,000 + 86,400 = 1,700,086,400.
      expect(Number(expiry)).toBe(Math.floor(clock / 1000) + 24 * 3600);
      // The HMAC key is the hex text of the secret, not its raw bytes; using the bytes would give
      // another credential.
      const secret = readFileSync(join(data.dir, 'turn-rest.secret')).toString('hex');
      expect(body.credential).toBe(
        createHmac('sha1', secret).update(String(body.username)).digest('base64'),
      );
      expect(readFileSync(join(data.dir, 'turn', 'turnserver.conf'), 'utf8')).toContain(
        'listening-ip=127.0.0.1',
      );
    },
  );

  it('answers the browser preflight for its Authorization header', async () => {
    // Browsers send this preflight without the token, so it has to be answered without one, or a
    // web client could not make the real request.
    const answer = await fetch(`${server.callsUrl}/v1/turn/credentials`, { method: 'OPTIONS' });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization');
  });
});

describe('without coturn', () => {
  it('lists no TURN URLs', async () => {
    const dir = tempDataDir();
    const plain = await startServer(dir.dir, { calls: { port: 0, turn: false } });
    try {
      const alice = await newUser(plain);
      const answer = await turnAnswer(plain, await callsToken(plain, alice));
      // The token is still accepted, and the client gets an empty list with a zero lifetime
      // instead of an error.
      expect(await answer.json()).toEqual({ username: '', credential: '', ttl: 0, urls: [] });
    } finally {
      await plain.close();
      dir.remove();
    }
  });
});
