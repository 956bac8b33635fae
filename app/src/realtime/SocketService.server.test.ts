/*
 * Runs SocketService against a real local server, with logged-in users made over HTTP for each
 * test. One server and its data directory serve the whole run, while the services a test builds
 * are collected and disconnected after it. Most tests first connect and then prove that the user's
 * room was joined, since an event sent to the room before that would be missed. The second group
 * repeats its tests for each kind of socket.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../api/accountModels';
import { systemClock } from '../core/clock';
import {
  newLoggedInUser,
  nextItem,
  postJson,
  socketKinds,
  startLocalServer,
  tempDir,
  type LocalServer,
  type LoggedInUser,
} from './realtimeTestSupport';
import { SocketService, type RealtimeSocketFactory } from './SocketService';
import { ThreadedSocket, type SocketThreadStarter } from './ThreadedSocket';

let data: { dir: string; remove: () => void };
/**
 * Reassigned by the restart test, so the hooks and helpers read it at the time of use and close or
 * address the server now running.
 */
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
  // Closed before its data directory is removed from under it.
  await server.close();
  data.remove();
});

/** A service as the Android client builds it: it holds the session cookie itself. */
function serviceFor(
  login: LoggedInUser,
  options: { user?: CurrentUser; cookie?: string | null } = {},
  createSocket?: RealtimeSocketFactory,
) {
  const user = options.user ?? login.user;
  // Undefined means the login's own cookie, while null means no cookie at all; a plain ?? would
  // turn the second into the first.
  const cookie = options.cookie === undefined ? login.cookie : options.cookie;
  const service = new SocketService({
    baseUrl: server.url,
    currentUser: () => user,
    sessionCookie: () => cookie,
    clock: systemClock,
    createSocket,
  });
  services.push(service);
  return service;
}

/**
 * Waits for the next true on the stream, so it suits a service that is not up yet. During a
 * reconnection it must not call connect, which would replace the connection and drop its held
 * emits and standing joins.
 */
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
    // The wait starts before the message is posted, so a quick event is not missed. A wait that
    // fails becomes null, which leads to the next try; after the fifth the helper throws.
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

describe('SocketService with a socket thread that cannot run', () => {
  it('serves the socket on the page instead and connects', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const failing: SocketThreadStarter = (_take, failed) => {
      // The failure is told only after the starter has returned its handle. As post does nothing
      // here, no connection could come about through the thread.
      queueMicrotask(failed);
      return { post: () => undefined, release: () => undefined };
    };
    const service = serviceFor(
      alice,
      {},
      (url, options) => new ThreadedSocket(failing, url, options),
    );
    await connected(service);
    await reachesUserRoom(service, alice, bob);
  });
});

describe.each(socketKinds)('SocketService against the local server, $name', ({ createSocket }) => {
  it('connects with the held session and registers the user room', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice, {}, createSocket);
    await connected(service);
    expect(service.isConnected).toBe(true);
    const event = await reachesUserRoom(service, alice, bob);
    // At least one, not exactly one: the helper may have posted several messages before one was
    // heard.
    expect(event.counterpartUnread).toBeGreaterThanOrEqual(1);
  });

  // The forged case leaves the cookie undefined, so Alice's valid session is sent together with
  // Bob's user id.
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
    const service = serviceFor(
      alice,
      { cookie, user: forge ? bob.user : alice.user },
      createSocket,
    );
    const refused = nextItem(service.connected, (value) => !value, 'refusal');
    service.connect();
    await refused;
    expect(service.isConnected).toBe(false);
    // The state is set before false is published, so it is final here. "disconnected" rather than
    // "connecting" means that the socket will not try again by itself.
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
    const bobService = serviceFor(bob, {}, createSocket);
    await connected(bobService);
    // Bob must be in his room before Alice connects, or her "online" could be sent before he can
    // hear it.
    await reachesUserRoom(bobService, bob, alice);

    const aliceService = serviceFor(alice, {}, createSocket);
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

  it('delivers a burst from two peers once each, in each one’s order, and nothing after disconnect', async () => {
    const [alice, bob, carol] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice, {}, createSocket);
    await connected(service);
    const peers = [bob, carol].map((peer) => ({
      peer,
      service: serviceFor(peer, {}, createSocket),
    }));
    for (const peer of peers) await connected(peer.service);
    await reachesUserRoom(service, alice, bob);

    // Within the server's limit of sends a minute for each sender, over both bursts.
    const COUNT = 50;
    const heard = new Map<string, string[]>();
    // Resolves at the hundredth message, 50 from each peer. A duplicate would use up the place of
    // a missing one, which the comparison of the lists then shows.
    const all = new Promise<void>((resolve) => {
      let total = 0;
      service.newDm.subscribe((dm) => {
        const from = String(dm.user_id);
        heard.set(from, [...(heard.get(from) ?? []), String(dm.message)]);
        if (++total === 2 * COUNT) resolve();
      });
    });
    for (let i = 0; i < COUNT; i++) {
      // The two senders take turns, so their messages mix on the way; order is checked within each
      // sender's list only.
      for (const { service: sender } of peers) sender.dmSend(alice.user.userId, `m${i}`);
    }
    await all;
    const inOrder = Array.from({ length: COUNT }, (_, i) => `m${i}`);
    expect(heard).toEqual(
      new Map([
        [bob.user.userId, inOrder],
        [carol.user.userId, inOrder],
      ]),
    );

    // A second burst, cut off part way by a disconnect (a logout) in a listener of its own.
    let afterDisconnect = 0;
    let disconnected = false;
    const cut = new Promise<void>((resolve) => {
      service.newDm.subscribe((dm) => {
        if (disconnected) afterDisconnect++;
        else if (dm.message === 'n10') {
          service.disconnect();
          // Set once disconnect has returned, so the counter takes only what is delivered later.
          // The cut falls at the eleventh of the 50 messages, with many still to come.
          disconnected = true;
          resolve();
        }
      });
    });
    const sender = peers[0]?.service ?? service;
    // The server sends each message to the receiver as it echoes it to the sender.
    const lastEcho = nextItem(
      sender.newDm,
      (dm) => dm.message === `n${COUNT - 1}`,
      'the last echo',
    );
    for (let i = 0; i < COUNT; i++) sender.dmSend(alice.user.userId, `n${i}`);
    await Promise.all([cut, lastEcho]);
    expect(afterDisconnect).toBe(0);
    // 150 messages through the server: on a loaded machine that takes seconds.
  }, 20_000);

  it('reconnects after a server restart and registers the user room again', async () => {
    const [alice, bob] = await Promise.all([
      newLoggedInUser(server.url),
      newLoggedInUser(server.url),
    ]);
    const service = serviceFor(alice, {}, createSocket);
    await connected(service);
    await reachesUserRoom(service, alice, bob);

    const down = nextItem(service.connected, (value) => !value, 'loss of the connection');
    // Kept for the restart: the service holds the address it was built with and can only find a
    // server on the same port.
    const { port } = server;
    await server.close();
    await down;
    // A lost transport leaves the socket active, so the service waits for the next attempt instead
    // of giving up.
    expect(service.connectionState.getState()).toEqual({
      status: 'connecting',
      everConnected: true,
    });

    // The same data directory is used because the users and Alice's cookie date from before the
    // restart.
    server = await startLocalServer(data.dir, port);
    // The reconnection delay is capped at 5 s; the limit leaves room for one attempt more.
    await connected(service, 8000);
    await reachesUserRoom(service, alice, bob);
  }, 20_000);
});
