import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../api/accountModels';
import { systemClock } from '../core/clock';
import {
  newLoggedInUser,
  nextItem,
  postJson,
  startLocalServer,
  tempDir,
  type LocalServer,
  type LoggedInUser,
} from './realtimeTestSupport';
import { SocketService } from './SocketService';

let data: { dir: string; remove: () => void };
let server: LocalServer;
const services: SocketService[] = [];

beforeAll(async () => {
  data = tempDir();
  server = await startLocalServer(data.dir);
});
afterEach(() => {
  for (const service of services.splice(0)) service.disconnect();
});
afterAll(async () => {
  await server.close();
  data.remove();
});

/** A service as the Android client builds it: it holds the session cookie itself. */
function serviceFor(
  login: LoggedInUser,
  options: { user?: CurrentUser; cookie?: string | null } = {},
) {
  const user = options.user ?? login.user;
  const cookie = options.cookie === undefined ? login.cookie : options.cookie;
  const service = new SocketService({
    baseUrl: server.url,
    currentUser: () => user,
    sessionCookie: () => cookie,
    clock: systemClock,
  });
  services.push(service);
  return service;
}

async function connected(service: SocketService, limitMs?: number): Promise<void> {
  const up = nextItem(service.connected, (value) => value, 'connection', limitMs);
  if (service.connectionState.getState().status === 'disconnected') service.connect();
  await up;
}

/**
 * Proves the connection joined its user's room: a message counted for the user reaches it
 * as "dm_unread_update". The registration travels on the socket and the message over HTTP,
 * so the first try may overtake the registration; a few tries settle it.
 */
async function reachesUserRoom(service: SocketService, login: LoggedInUser, sender: LoggedInUser) {
  for (let attempt = 1; ; attempt++) {
    const item = nextItem(
      service.dmUnreadUpdate,
      (event) => event.counterpartId === sender.user.userId,
      'dm_unread_update',
      1000,
    ).catch(() => null);
    await postJson(`${server.url}/__test/dm`, { from: sender.user.userId, to: login.user.userId });
    const event = await item;
    if (event !== null) return event;
    if (attempt === 5) throw new Error('the user room never received the event');
  }
}

describe('SocketService against the local server', () => {
  it('connects with the held session and registers the user room', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice);
    await connected(service);
    expect(service.isConnected).toBe(true);
    const event = await reachesUserRoom(service, alice, bob);
    expect(event.counterpartUnread).toBeGreaterThanOrEqual(1);
  });

  it.each([
    { name: 'without a session', cookie: null, forge: false },
    {
      name: 'with a session that does not exist',
      cookie: 'velm_session=not-a-session',
      forge: false,
    },
    { name: 'with a forged "userid"', cookie: undefined, forge: true },
  ])('is refused $name and does not retry', async ({ cookie, forge }) => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice, { cookie, user: forge ? bob.user : alice.user });
    const refused = nextItem(service.connected, (value) => !value, 'refusal');
    service.connect();
    await refused;
    expect(service.isConnected).toBe(false);
    expect(service.connectionState.getState()).toEqual({
      status: 'disconnected',
      everConnected: false,
    });
  });

  it('tells the server on disconnect: a contact sees the user go offline', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    await postJson(`${server.url}/contacts`, { username: alice.user.username }, bob.cookie);
    const bobService = serviceFor(bob);
    await connected(bobService);
    await reachesUserRoom(bobService, bob, alice);

    const aliceService = serviceFor(alice);
    const online = nextItem(
      bobService.presenceUpdate,
      (p) => p.user_id === alice.user.userId,
      'online',
    );
    await connected(aliceService);
    expect((await online).online).toBe(true);

    const offline = nextItem(
      bobService.presenceUpdate,
      (p) => p.user_id === alice.user.userId,
      'offline',
    );
    aliceService.disconnect();
    expect((await offline).online).toBe(false);
  });

  it('reconnects after a server restart and registers the user room again', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice);
    await connected(service);
    await reachesUserRoom(service, alice, bob);

    const down = nextItem(service.connected, (value) => !value, 'loss of the connection');
    const { port } = server;
    await server.close();
    await down;
    expect(service.connectionState.getState()).toEqual({
      status: 'connecting',
      everConnected: true,
    });

    server = await startLocalServer(data.dir, port);
    // The reconnection delay is capped at 5 s; the limit leaves room for one attempt more.
    await connected(service, 8000);
    await reachesUserRoom(service, alice, bob);
  }, 20_000);
});
