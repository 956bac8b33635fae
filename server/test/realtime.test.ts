/*
 * Runs real socket connections against a server shared by the file and checks who may connect,
 * what ends a connection, and who hears that a user came online or went offline. HTTP calls and
 * direct messages trigger the events, and the sockets' logs show who received them. A wait for an
 * event is set up before the action that causes it, because an event that arrives without a
 * listener is lost. The presence tests prove silence with a marker message: once it has arrived,
 * earlier events on that connection must have arrived too.
 */
import { describe, expect, it } from 'vitest';
import {
  addContact,
  blockUser,
  call,
  dmCounted,
  login,
  newUser,
  nextEvent,
  openSocket,
  recordEvents,
  serverForFile,
  startServer,
  tempDataDir,
  userSocket,
  type ClientSocket,
} from './support.ts';

const env = serverForFile();
const { connect } = env;

describe('connection', () => {
  it('refuses a handshake without a valid session, or naming another user', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    // The entries cover a missing session, a forged one in the field or the cookie, a valid
    // session of one user next to another user's ID by either route, and a valid cookie without a
    // user ID.
    const refusals = [
      { auth: { userid: alice.userId } },
      { auth: { userid: alice.userId, session: 'forged' } },
      { cookie: 'velm_session=forged', auth: { userid: alice.userId } },
      { cookie: alice.cookie, auth: { userid: bob.userId } },
      { auth: { userid: bob.userId, session: alice.token } },
      { cookie: alice.cookie, auth: {} },
      // An explicit session field is what counts, even next to a valid cookie.
      { cookie: alice.cookie, auth: { userid: alice.userId, session: 'forged' } },
    ];
    for (const how of refusals) {
      // The second argument labels a failure with the handshake that caused it. Either message
      // passes, since a bad session and a mismatched user are refused with different texts.
      await expect(openSocket(env.server, how), JSON.stringify(how)).rejects.toThrow(
        /not logged in|does not match/i,
      );
    }
  });

  it('accepts the session cookie or the session field, with the user ID in any letter case', async () => {
    const alice = await newUser(env.server);
    for (const how of [
      { cookie: alice.cookie, auth: { userid: alice.userId } },
      { auth: { userid: alice.userId.toLowerCase(), session: alice.token } },
    ]) {
      const socket = env.track(await openSocket(env.server, how));
      expect(socket.connected).toBe(true);
    }
  });

  it('closes the connections of a session when it ends, and refuses it afterwards', async () => {
    const alice = await newUser(env.server);
    const socket = await connect(alice);
    const reason = nextEvent(socket, 'disconnect');
    await call(env.server, 'POST', '/command', { body: { command: 'exit' }, cookie: alice.cookie });
    expect(await reason).toBe('io server disconnect');
    await expect(
      openSocket(env.server, { cookie: alice.cookie, auth: { userid: alice.userId } }),
    ).rejects.toThrow(/not logged in/i);
  });

  it('drops connections on shutdown as a lost transport, so clients reconnect later', async () => {
    // This test shuts its server down, so it starts one with its own data directory; closing the
    // shared one would break the tests that follow.
    const own = tempDataDir();
    const other = await startServer(own.dir);
    try {
      const socket = await userSocket(other, await newUser(other));
      const reason = nextEvent(socket, 'disconnect');
      await other.close();
      // The reason matters to the client: Socket.IO reconnects by itself after "transport close"
      // but not after "io server disconnect", which the client takes as a deliberate dismissal.
      expect(await reason).toBe('transport close');
      socket.close();
    } finally {
      own.remove();
    }
  });

  it('sends user events only to connections registered in the user room', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    // openSocket alone passes the handshake without joining the user room, whereas connect below
    // also registers. Both sockets belong to the same session, so registration is the one
    // difference between them.
    const unregistered = await openSocket(env.server, {
      cookie: alice.cookie,
      auth: { userid: alice.userId },
    });
    env.track(unregistered);
    const unregisteredEvents = recordEvents(unregistered);
    const registered = await connect(alice);
    const update = nextEvent(registered, 'dm_unread_update');
    await dmCounted(env.server, bob, alice);
    expect(await update).toEqual({
      counterpart_id: bob.userId,
      total_dm_unread: 1,
      counterpart_unread: 1,
    });
    expect(unregisteredEvents).toEqual([]);
  });
});

describe('presence', () => {
  it('tells contacts and people written to, but not others or those who blocked the user', async () => {
    const [bob, contactOwner, writtenTo, blocker, stranger, marker] = await Promise.all(
      Array.from({ length: 6 }, () => newUser(env.server)),
    );
    // Destructured array elements can be typed as possibly undefined, so this check narrows all
    // six at once.
    if (!bob || !contactOwner || !writtenTo || !blocker || !stranger || !marker) {
      throw new Error('setup');
    }
    // Four relations to bob are set up: one user lists him as a contact, one was written to by
    // him, one lists him but has blocked him, and one has no tie. The blocker shows that a block
    // outweighs the contact entry.
    await addContact(env.server, contactOwner, bob);
    await dmCounted(env.server, bob, writtenTo);
    await addContact(env.server, blocker, bob);
    await blockUser(env.server, blocker, bob);

    // The order is relied on below: indexes 0 and 1 are the users who should be told, 2 and 3
    // those who should not.
    const sockets = await Promise.all(
      [contactOwner, writtenTo, blocker, stranger].map((user) => connect(user)),
    );
    const logs = sockets.map(recordEvents);
    const online = sockets.slice(0, 2).map((socket) => nextEvent(socket, 'presence_update'));
    const bobSocket = await userSocket(env.server, bob);
    expect(await Promise.all(online)).toEqual([
      { user_id: bob.userId, online: true },
      { user_id: bob.userId, online: true },
    ]);

    const offline = nextEvent(sockets[0] as ClientSocket, 'presence_update');
    bobSocket.close();
    expect(await offline).toEqual({ user_id: bob.userId, online: false });

    // A later event to everyone proves nothing else was sent to them before it.
    const markers = sockets.map((socket) => nextEvent(socket, 'dm_unread_update'));
    for (const user of [contactOwner, writtenTo, blocker, stranger])
      await dmCounted(env.server, marker, user);
    await Promise.all(markers);
    // The logs keep the order of the sockets, so the two empty lists expected last belong to the
    // blocker and the stranger.
    const presenceSeen = logs.map((log) =>
      log.filter((event) => event.name === 'presence_update').map((event) => event.payload),
    );
    expect(presenceSeen).toEqual([
      [
        { user_id: bob.userId, online: true },
        { user_id: bob.userId, online: false },
      ],
      [
        { user_id: bob.userId, online: true },
        { user_id: bob.userId, online: false },
      ],
      [],
      [],
    ]);
  });

  it('keeps a user online while any of their connections is open', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    const marker = await newUser(env.server);
    await addContact(env.server, alice, bob);
    const watcher = await connect(alice);
    const log = recordEvents(watcher);
    // Returns the presence events logged so far, after a round trip that flushes whatever was sent
    // earlier. Each call sends one more message from marker, and the log is cumulative, so the
    // second result includes the first.
    const presenceSeen = async () => {
      // The marker event arrives after anything the server sent before it.
      const arrived = nextEvent(watcher, 'dm_unread_update');
      await dmCounted(env.server, marker, alice);
      await arrived;
      return log.filter((event) => event.name === 'presence_update').map((event) => event.payload);
    };
    // A second session for the same user lets the two connections be ended one at a time, as
    // ending a session closes its own connections.
    const secondSession = await login(env.server, bob.userId, bob.seedPhrase);
    await userSocket(env.server, bob);
    await userSocket(env.server, { ...bob, cookie: secondSession });
    // Ending a session closes its connection on the server before the answer comes back.
    await call(env.server, 'POST', '/command', { body: { command: 'exit' }, cookie: bob.cookie });
    // One entry proves two things: the second connection did not announce bob again, and losing
    // the first did not report him offline.
    expect(await presenceSeen()).toEqual([{ user_id: bob.userId, online: true }]);
    await call(env.server, 'POST', '/command', {
      body: { command: 'exit' },
      cookie: secondSession,
    });
    expect(await presenceSeen()).toEqual([
      { user_id: bob.userId, online: true },
      { user_id: bob.userId, online: false },
    ]);
  });

  it('reports who is online in the contacts list', async () => {
    const alice = await newUser(env.server);
    const bob = await newUser(env.server);
    await addContact(env.server, alice, bob);
    // Alice has a single contact, so the first entry is bob.
    const online = async () =>
      (
        (await call(env.server, 'GET', '/contacts', { cookie: alice.cookie })).body.contacts as {
          online: unknown;
        }[]
      )[0]?.online;
    expect(await online()).toBe(false);
    await connect(bob);
    expect(await online()).toBe(true);
  });
});
