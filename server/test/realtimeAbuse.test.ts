/*
 * Checks the limits on live connections: which page origins may use the cookie, how many
 * connections a user may hold, and what happens once a session expires. The tests share a server
 * whose time is the variable `clock`, so a session expires by an assignment and not by waiting.
 * Sockets put in `opened` are closed after each test. The idle-connection test runs its own
 * server, because it needs a sweep that the shared one practically switches off.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import {
  call,
  emitAck,
  newUser,
  nextEvent,
  openSocket,
  startServer,
  tempDataDir,
  type ClientSocket,
  type TestUser,
} from './support.ts';

const TTL_MS = 60_000;
const data = tempDataDir();
let server: VelmServer;
let clock = 1_000_000;
const opened: ClientSocket[] = [];

beforeAll(async () => {
  server = await startServer(data.dir, {
    // The function reads the variable at each call, so a change to `clock` takes effect on the
    // running server at once.
    now: () => clock,
    sessionTtlMs: TTL_MS,
    // Events find expired sessions here; the sweep has a server of its own below.
    sessionSweepMs: 3_600_000,
    caps: { sockets: 3 },
    appOrigins: ['https://app.example.org'],
  });
});
afterEach(() => {
  // splice(0) empties the list as it hands out the sockets, so the next test starts with none.
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(async () => {
  // The server goes first, since the directory it works in is removed right after.
  await server.close();
  data.remove();
});

async function open(how: Parameters<typeof openSocket>[1]): Promise<ClientSocket> {
  const socket = await openSocket(server, how);
  opened.push(socket);
  return socket;
}

const byCookie = (user: TestUser, origin?: string) => ({
  cookie: user.cookie,
  auth: { userid: user.userId },
  ...(origin === undefined ? {} : { origin }),
});

describe('handshake origin', () => {
  it.each([
    ['a page on another port of the same host', 'http://127.0.0.1:1', false],
    ['a sibling host', 'http://evil.127.0.0.1.nip.io', false],
    ['a malformed origin', 'null', false],
    ['the configured app origin', 'https://app.example.org', true],
  ])('with the cookie from %s: accepted %s', async (_name, origin, accepted) => {
    const alice = await newUser(server);
    const attempt = openSocketWithOrigin(alice, origin);
    if (accepted) opened.push(await attempt);
    else await expect(attempt).rejects.toThrow(/origin not allowed/i);
  });

  it("accepts the server's own origin, and a session in the auth payload from anywhere", async () => {
    const alice = await newUser(server);
    opened.push(await openSocketWithOrigin(alice, server.url));
    const socket = await open({ auth: { userid: alice.userId, session: alice.token } });
    expect(socket.connected).toBe(true);
    // The foreign origin refused above with a cookie alone passes here because the payload carries
    // the session. This is alice's third open connection, exactly the cap of 3.
    opened.push(
      await openSocketWithOrigin(alice, 'http://127.0.0.1:1', {
        userid: alice.userId,
        session: alice.token,
      }),
    );
  });
});

/** A handshake as a browser page of `origin` makes it. */
function openSocketWithOrigin(
  user: TestUser,
  origin: string,
  auth: Record<string, unknown> = { userid: user.userId },
): Promise<ClientSocket> {
  return openSocket(server, { cookie: user.cookie, auth, origin });
}

describe('connections per user', () => {
  it('refuses connections beyond the cap until one closes', async () => {
    const alice = await newUser(server);
    const sockets = [];
    for (let i = 0; i < 3; i++) sockets.push(await open(byCookie(alice)));
    await expect(openSocket(server, byCookie(alice))).rejects.toThrow(/too many connections/i);
    const bob = await newUser(server);
    // Bob gets in while alice is at her limit, which shows that the cap counts per user and not
    // per server.
    await open(byCookie(bob));
    const closed = sockets[0];
    closed?.close();
    // close() returns before the server has noticed, so the attempt is repeated. A refusal becomes
    // false and is retried; the first success is recorded for cleanup.
    await expect
      .poll(async () =>
        openSocket(server, byCookie(alice)).then(
          (socket) => {
            opened.push(socket);
            return true;
          },
          () => false,
        ),
      )
      .toBe(true);
  });
});

describe('sessions that end', () => {
  it('closes a connection whose session expired at its next event, without acting', async () => {
    const alice = await newUser(server);
    const bob = await newUser(server);
    const socket = await open(byCookie(alice));
    expect((await emitAck(socket, 'dm_send', { to_user_id: bob.userId, message: 'one' })).ok).toBe(
      true,
    );
    const gone = nextEvent(socket, 'disconnect');
    // The session dates from 1_000_000 and the clock now reads 1_060_000, so a session aged
    // exactly its lifetime already counts as expired.
    clock += TTL_MS;
    socket.emit('dm_send', { to_user_id: bob.userId, message: 'two' });
    expect(await gone).toBe('io server disconnect');
    // Bob's session is as old as alice's, so the clock must go back before his cookie can read the
    // history.
    clock -= TTL_MS;
    const history = await call(server, 'GET', `/dm_history?with_user_id=${alice.userId}`, {
      cookie: bob.cookie,
    });
    // Message "one" was stored and "two" was not, so the expired session was noticed before the
    // event was handled.
    expect(history.body.total).toBe(1);
  });

  it('closes an idle connection soon after its session expires', async () => {
    const sweepData = tempDataDir();
    let sweepClock = 1_000_000;
    const sweeping = await startServer(sweepData.dir, {
      now: () => sweepClock,
      sessionTtlMs: TTL_MS,
      sessionSweepMs: 20,
    });
    try {
      const alice = await newUser(sweeping);
      const socket = await openSocket(sweeping, byCookie(alice));
      // The client emits nothing after this, so the disconnect has to come from the sweep, which
      // runs every 20 ms here.
      const gone = nextEvent(socket, 'disconnect');
      sweepClock += TTL_MS;
      expect(await gone).toBe('io server disconnect');
    } finally {
      await sweeping.close();
      sweepData.remove();
    }
  });
});
