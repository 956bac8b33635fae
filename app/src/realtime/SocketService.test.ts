/*
 * Pins down the behaviour of SocketService without a network or real time. The setup helper builds
 * a service on fake sockets and a manual clock; a test then accepts, drops or refuses a connection
 * by hand and compares what the socket was given to send, what the streams published and what the
 * state store holds. The groups cover connecting, refusals and held messages, the order of emits,
 * and the streams of server events. Everything a test touches comes from its own setup call, so no
 * state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../api/accountModels';
import { ManualClock } from '../core/manualClock';
import { fakeSocketFactory, type FakeRealtimeSocket, type SentEvent } from './FakeRealtimeSocket';
import { SocketService } from './SocketService';

const alice: CurrentUser = { userId: 'ALICE1', username: 'alice' };

function setup(options: { user?: CurrentUser | null; cookie?: string | null } = {}) {
  const factory = fakeSocketFactory();
  // A mutable holder, so a test can log a user in, out or over while the service lives. Leaving
  // the user out gives Alice; an explicit null means nobody is logged in.
  const holder = { user: options.user === undefined ? alice : options.user };
  const clock = new ManualClock(1_700_000_000_000);
  const service = new SocketService({
    baseUrl: 'http://127.0.0.1:9',
    currentUser: () => holder.user,
    sessionCookie: () => options.cookie ?? null,
    clock,
    createSocket: factory.create,
  });
  const connectedSeen: boolean[] = [];
  // Subscribed before any connect, so the list holds every value from the first on.
  service.connected.subscribe((value) => connectedSeen.push(value));
  return { service, factory, holder, clock, connectedSeen };
}

/**
 * Returns the one socket made so far and fails when there are none or several, which also catches
 * an unwanted second connection. The throw is there for the type checker, which cannot learn from
 * the length check that the element exists.
 */
function only(sockets: FakeRealtimeSocket[]): FakeRealtimeSocket {
  expect(sockets).toHaveLength(1);
  const [socket] = sockets;
  if (socket === undefined) throw new Error('no socket');
  return socket;
}

const registerAlice = {
  event: 'register_user_room',
  payload: { user_id: 'ALICE1', my_username: 'alice' },
};

describe('SocketService connecting', () => {
  it('makes no connection without a user, and one after login', () => {
    const { service, factory, holder } = setup({ user: null });
    service.connect();
    // Without a connection the join is neither held nor remembered, so it does not come up after
    // the later login.
    service.joinDm('BOB');
    expect(factory.sockets).toHaveLength(0);
    expect(service.isConnected).toBe(false);

    holder.user = alice;
    service.connect();
    const socket = only(factory.sockets);
    expect(socket.url).toBe('http://127.0.0.1:9');
    // With no cookie held, the payload has no session key at all.
    expect(socket.options.auth).toEqual({ userid: 'ALICE1', my_username: 'alice' });
  });

  it('adds the held session cookie to the auth payload', () => {
    const { service, factory } = setup({ cookie: 'velm_session=tok123' });
    service.connect();
    expect(only(factory.sockets).options.auth).toEqual({
      userid: 'ALICE1',
      my_username: 'alice',
      session: 'tok123',
    });
  });

  it('registers the user room on every (re)connection with the identity fixed at connect', () => {
    const { service, factory, holder, connectedSeen } = setup();
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    // The new user must not show in the second registration: the connection keeps the user it was
    // made for, and only another connect call reads the current one.
    holder.user = { userId: 'OTHER', username: 'other' };
    socket.drop();
    socket.failAttempt();
    socket.accept();

    expect(socket.sent).toEqual([registerAlice, registerAlice]);
    // In order: accepted, dropped, a failed attempt, accepted. A failed attempt publishes false
    // even though the value was false already.
    expect(connectedSeen).toEqual([true, false, false, true]);
    expect(service.isConnected).toBe(true);
  });

  it('opens the connection a task after making it, and never one closed or replaced first', async () => {
    const { service, factory, clock } = setup();
    service.connect();
    const first = only(factory.sockets);
    expect(first.options.autoConnect).toBe(false);
    expect(first.opened).toBe(false);
    await clock.advance(0);
    expect(first.opened).toBe(true);

    // Makes the second socket, which the next line closes before its opening task has run. When
    // the clock advances, that task finds another connection in place and leaves its socket
    // unopened; the third socket is the current one and opens.
    service.connect();
    service.disconnect();
    service.connect();
    await clock.advance(0);
    expect(factory.sockets.map((socket) => socket.opened)).toEqual([true, false, true]);
  });

  it('tracks the connection state for the reconnecting banner', () => {
    const { service, factory } = setup();
    const state = () => service.connectionState.getState();
    expect(state()).toEqual({ status: 'disconnected', everConnected: false });
    service.connect();
    const socket = only(factory.sockets);
    expect(state()).toEqual({ status: 'connecting', everConnected: false });
    socket.failAttempt();
    expect(state()).toEqual({ status: 'connecting', everConnected: false });
    socket.accept();
    expect(state()).toEqual({ status: 'connected', everConnected: true });
    socket.drop();
    expect(state()).toEqual({ status: 'connecting', everConnected: true });
    // The argument makes the attempt a final one: the socket is no longer active, so the status
    // falls to "disconnected". Only the status is written, which is why everConnected stays true
    // until disconnect resets both.
    socket.failAttempt(true);
    expect(state()).toEqual({ status: 'disconnected', everConnected: true });
    service.disconnect();
    expect(state()).toEqual({ status: 'disconnected', everConnected: false });
  });
});

describe('SocketService refusals and held messages', () => {
  // Each case starts from an accepted connection and gives the number of refusals expected. What
  // counts is whether the socket will try again: a refused handshake leaves it inactive, and a
  // close by the server is known by its reason.
  it.each<[string, (socket: FakeRealtimeSocket) => void, number]>([
    [
      'a lost transport',
      (socket) => {
        socket.drop();
      },
      0,
    ],
    [
      'a failed attempt that is retried',
      (socket) => {
        socket.failAttempt();
      },
      0,
    ],
    [
      'a refused handshake',
      (socket) => {
        socket.failAttempt(true);
      },
      1,
    ],
    [
      'a connection the server closes',
      (socket) => {
        socket.closeByServer();
      },
      1,
    ],
  ])('%s is reported as refused %i times', (_name, happen, expected) => {
    const { service, factory } = setup();
    let refused = 0;
    service.refused.subscribe(() => {
      refused += 1;
    });
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    happen(socket);
    // Closing it ourselves must not count as a refusal. The service forgets the connection before
    // it closes the socket, so a late event from that socket no longer matches the current
    // connection.
    service.disconnect();
    expect(refused).toBe(expected);
  });

  it('counts the messages held for the connection, not joins or deletions', () => {
    const { service, factory } = setup();
    service.connect();
    const socket = only(factory.sockets);
    service.joinDm('BOB');
    service.dmSend('BOB', 'one');
    service.dmSendEncrypted('BOB', [1], [2]);
    service.dmDelete('M1', 'T1');
    // Four emits are held, but only the plain and the encrypted message count; the join and the
    // deletion carry nothing that someone wrote.
    expect(service.unsentMessages).toBe(2);
    socket.accept();
    // The held list is emptied as it is sent.
    expect(service.unsentMessages).toBe(0);
  });
});

describe('SocketService emits', () => {
  it('holds emits while connecting and sends them once, in order, after the room registration', () => {
    const { service, factory } = setup();
    service.connect();
    const socket = only(factory.sockets);
    // Now both held and standing, yet it goes out once on the first accept, since a held join
    // suppresses the standing one. After the drop no join is held, so the standing one is sent
    // again, before the two messages of the outage.
    service.joinDm('BOB');
    service.dmSend('BOB', 'first');
    socket.accept();
    service.dmSend('BOB', 'live');
    socket.drop();
    service.dmSend('BOB', 'during outage 1');
    service.dmSend('BOB', 'during outage 2');
    socket.accept();

    // Each emit is reduced to its name and its message or, for a join, the other user. The
    // registration has neither, hence undefined.
    expect(
      socket.sent.map((sent) => [sent.event, sent.payload.message ?? sent.payload.other_user_id]),
    ).toEqual([
      ['register_user_room', undefined],
      ['join_dm', 'BOB'],
      ['dm_send', 'first'],
      ['dm_send', 'live'],
      ['register_user_room', undefined],
      ['join_dm', 'BOB'],
      ['dm_send', 'during outage 1'],
      ['dm_send', 'during outage 2'],
    ]);
  });

  it('tells a held message the time it actually left', async () => {
    const { service, factory, clock } = setup();
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    const sentAt: [string, number][] = [];
    const start = clock.now();
    service.dmSend('BOB', 'live', null, null, (at) => sentAt.push(['live', at]));
    socket.drop();
    // Called during the outage, so its listener is kept with the emit and told the time of the
    // later accept, 20,000 ms after the start, not the time of this call.
    service.dmSendEncrypted('BOB', [1], [2], null, { onSent: (at) => sentAt.push(['held', at]) });
    await clock.advance(20_000);
    expect(sentAt).toEqual([['live', start]]);
    socket.accept();
    expect(sentAt).toEqual([
      ['live', start],
      ['held', start + 20_000],
    ]);
  });

  // Each case names what happens in the outage and the emits expected after the registration.
  // Standing joins that no held emit replaces come first, then the held emits in the order of
  // their calls.
  it.each<[string, (service: SocketService) => void, string[]]>([
    ['an open conversation is joined again', () => undefined, ['join_dm BOB', 'join_room lobby']],
    [
      'a conversation closed during the outage is not',
      (service) => {
        // The leave is held and also ends the standing join, so only the room is joined again
        // before it goes out.
        service.leaveDm();
      },
      ['join_room lobby', 'leave_dm'],
    ],
    [
      'another conversation opened during the outage is joined once',
      (service) => {
        // Both calls are held and concern the same kind of join, so Carol's standing join is not
        // sent beside them.
        service.leaveDm();
        service.joinDm('CAROL');
      },
      ['join_room lobby', 'leave_dm', 'join_dm CAROL'],
    ],
    [
      'the last joined room stands',
      (service) => {
        // Takes the place of "lobby" as the one standing room. It is held as well, so Bob's
        // standing join goes first.
        service.joinRoom('General');
      },
      ['join_dm BOB', 'join_room general'],
    ],
  ])('after a reconnection %s, right after the registration', (_label, duringOutage, after) => {
    const { service, factory } = setup();
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    service.joinDm('BOB');
    service.joinRoom('lobby');
    socket.drop();
    duringOutage(service);
    // Clears what the first connection sent, so the comparison begins with the reconnection.
    socket.sent.length = 0;
    socket.accept();
    // A second outage with nothing held shows which joins still stand. In Carol's case these are
    // the lobby and then Carol: leaving removed the conversation's entry, so joining again put it
    // behind the room.
    socket.drop();
    socket.accept();

    const names = (sent: SentEvent) => {
      // The registration and "leave_dm" have no target and appear by their event name alone.
      const target = sent.payload.other_user_id ?? sent.payload.room;
      return typeof target === 'string' ? `${sent.event} ${target}` : sent.event;
    };
    const once = ['register_user_room', ...after];
    // Held emits go once; the standing joins go on every later reconnection too.
    const standing = after.filter((name) => name.startsWith('join_'));
    expect(socket.sent.map(names)).toEqual([...once, 'register_user_room', ...standing]);
  });

  it('forgets the joins of an earlier connection', () => {
    const { service, factory } = setup();
    service.connect();
    service.joinDm('BOB');
    // A fresh connect starts with no held emits and no standing joins, so neither copy of Bob's
    // join reaches the second socket.
    service.connect();
    factory.sockets[1]?.accept();
    expect(factory.sockets[1]?.sent).toEqual([registerAlice]);
  });

  // Emits are held only while a connection exists. Here one comes too early, one is held and goes
  // with its connection, and one comes too late; the second socket gets only its registration.
  it('drops emits without a connection and those still held at disconnect', () => {
    const { service, factory } = setup();
    service.dmSend('BOB', 'before connect');
    service.connect();
    service.dmSend('BOB', 'held');
    service.disconnect();
    service.dmSend('BOB', 'after disconnect');
    service.connect();
    const second = factory.sockets[1];
    second?.accept();
    expect(factory.sockets[0]?.sent).toEqual([]);
    expect(second?.sent).toEqual([registerAlice]);
  });

  it('reads the current user at the time of a room emit', () => {
    const { service, factory, holder, clock } = setup();
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    // The connection stays the one made for Alice, but room emits carry the user of the moment. A
    // blank name is left out of the join while the chat message sends it as it is.
    holder.user = { userId: 'BOB2', username: '  ' };
    service.joinRoom('  General ');
    service.chatSendRoom(false, 'hi', 'General');
    // With nobody logged in, both room calls below end before sending, although the socket is
    // still up.
    holder.user = null;
    service.joinRoom('general');
    service.chatSendRoom(false, 'nobody', 'general');

    // The registration is skipped. The room name arrives trimmed and in lower case from both
    // calls, and the message id joins the clock's time and the user id.
    expect(socket.sent.slice(1)).toEqual([
      { event: 'join_room', payload: { room: 'general', user_id: 'BOB2' } },
      {
        event: 'chat_send',
        payload: {
          room: 'general',
          user_id: 'BOB2',
          username: '  ',
          msg_id: `${clock.now()}-BOB2`,
          message: 'hi',
          encrypted: false,
        },
      },
    ]);
  });
});

describe('SocketService streams', () => {
  it('closes the first connection on a second connect and keeps every subscription', () => {
    const { service, factory, connectedSeen } = setup();
    const rooms: string[] = [];
    service.globalRoomAdded.subscribe((room) => rooms.push(room));
    service.connect();
    const first = only(factory.sockets);
    first.accept();
    service.connect();
    const second = factory.sockets[1];
    if (second === undefined) throw new Error('no second socket');

    expect(first.active).toBe(false);
    // Checked because a listener left on the old socket would go on feeding the same streams, as
    // the stale delivery below would then show.
    expect(first.listenerCount).toBe(0);
    expect(connectedSeen).toEqual([true, false]);

    first.deliver('global_room_added', { room: 'Stale' });
    second.accept();
    second.deliver('global_room_added', { room: 'Lobby' });
    expect(rooms).toEqual(['lobby']);
    expect(connectedSeen).toEqual([true, false, true]);
  });

  it('disconnect delivers a last false only for an established connection', () => {
    const { service, factory, connectedSeen } = setup();
    service.connect();
    service.disconnect();
    // This connection was never up, so its end is no news. In the second round the socket reports
    // the loss itself, which is heard because its listeners are removed only after it is closed.
    expect(connectedSeen).toEqual([]);
    service.connect();
    factory.sockets[1]?.accept();
    service.disconnect();
    expect(connectedSeen).toEqual([true, false]);
    expect(service.isConnected).toBe(false);
  });

  it('lets a listener of the last false connect again', () => {
    const { service, factory } = setup();
    service.connect();
    factory.sockets[0]?.accept();
    const stop = service.connected.subscribe((value) => {
      // Runs in the middle of the disconnect call below. The service has already forgotten the old
      // connection and reset its state, so the rest of that call touches the old socket only and
      // leaves the new one its listeners and its "connecting" status.
      if (!value) service.connect();
    });
    service.disconnect();
    stop();
    const second = factory.sockets[1];
    expect(second?.listenerCount).toBeGreaterThan(0);
    expect(service.connectionState.getState().status).toBe('connecting');
    second?.accept();
    expect(service.isConnected).toBe(true);
  });

  // Each server event reaches its own stream; payloads of another form are dropped.
  const cases: { event: string; payload: unknown; stream: keyof SocketService; item?: unknown }[] =
    [
      {
        event: 'new_dm',
        payload: { id: 'm1', text: 'x' },
        stream: 'newDm',
        item: { id: 'm1', text: 'x' },
      },
      { event: 'new_dm', payload: ['m1'], stream: 'newDm' },
      { event: 'dm_error', payload: { error: '' }, stream: 'dmError', item: '' },
      { event: 'dm_error', payload: 'blocked', stream: 'dmError', item: 'blocked' },
      { event: 'dm_error', payload: null, stream: 'dmError' },
      {
        event: 'dm_unread_update',
        payload: { counterpart_id: 'BOB', total_dm_unread: '3', counterpart_unread: 2.9 },
        stream: 'dmUnreadUpdate',
        item: { counterpartId: 'BOB', totalDmUnread: undefined, counterpartUnread: 2 },
      },
      { event: 'dm_unread_update', payload: { total_dm_unread: 1 }, stream: 'dmUnreadUpdate' },
      { event: 'void_unread', payload: { count: 4.7 }, stream: 'voidUnread', item: 4 },
      { event: 'void_unread', payload: { count: '4' }, stream: 'voidUnread' },
      {
        event: 'void_new_post',
        payload: { post: { id: 7 } },
        stream: 'voidNewPost',
        item: { id: 7 },
      },
      { event: 'void_new_post', payload: { post: 'text' }, stream: 'voidNewPost' },
      { event: 'void_unread_refresh', payload: undefined, stream: 'voidUnreadRefresh', item: true },
      {
        event: 'dm_message_updated',
        payload: { id: 'm1' },
        stream: 'dmMessageUpdated',
        item: { id: 'm1' },
      },
      {
        event: 'presence_update',
        payload: { user_id: 'BOB', online: true },
        stream: 'presenceUpdate',
        item: { user_id: 'BOB', online: true },
      },
      { event: 'presence_update', payload: 'BOB', stream: 'presenceUpdate' },
      {
        event: 'new_message',
        payload: { room: 'general', message: 'hi' },
        stream: 'newRoomMessage',
        item: { room: 'general', message: 'hi' },
      },
      { event: 'new_message', payload: { room: null, message: 'hi' }, stream: 'newRoomMessage' },
      {
        event: 'chat_error',
        payload: { error: 'Room locked' },
        stream: 'chatError',
        item: 'Room locked',
      },
      { event: 'chat_error', payload: '', stream: 'chatError' },
      {
        event: 'sanctum_denied',
        payload: { room: 'x' },
        stream: 'sanctumDenied',
        item: { room: 'x' },
      },
      {
        event: 'global_room_added',
        payload: { room: 'MixedCase' },
        stream: 'globalRoomAdded',
        item: 'mixedcase',
      },
      {
        event: 'global_room_deleted',
        payload: { room: 42 },
        stream: 'globalRoomDeleted',
        item: '42',
      },
      { event: 'global_room_deleted', payload: {}, stream: 'globalRoomDeleted' },
      { event: 'room_deleted', payload: { room: 'Mine' }, stream: 'roomDeleted', item: 'mine' },
      {
        event: 'room_status_update',
        payload: { room: 'r', locked: true },
        stream: 'roomStatusUpdate',
        item: { room: 'r', locked: true },
      },
      { event: 'room_status_update', payload: { locked: true }, stream: 'roomStatusUpdate' },
    ];

  // A case without an item expects nothing on any stream. The form checks differ by field: an
  // unread count of 2.9 is cut to 2, while the string "3" gives undefined and the event still goes
  // through; for "void_unread" the string "4" drops the event altogether.
  it.each(cases)('$event $payload → $stream', ({ event, payload, stream, item }) => {
    const { service, factory } = setup();
    const received: { stream: string; item: unknown }[] = [];
    // Every listed stream is watched, so an event that lands on a wrong stream, or on two, fails
    // the comparison as well.
    for (const name of streamNames) {
      (service[name] as { subscribe(listener: (item: unknown) => void): unknown }).subscribe(
        (value) => received.push({ stream: name, item: value }),
      );
    }
    service.connect();
    const socket = only(factory.sockets);
    socket.accept();
    socket.deliver(event, payload);
    expect(received).toEqual(item === undefined ? [] : [{ stream, item }]);
  });
});

/**
 * Declared below its use, which works because the test bodies run after the module has been
 * evaluated. The type check rejects a name the service lacks but does not notice one left out
 * here, so a new stream must be added by hand to be watched.
 */
const streamNames = [
  'newDm',
  'dmError',
  'dmUnreadUpdate',
  'voidUnread',
  'voidNewPost',
  'voidUnreadRefresh',
  'dmMessageUpdated',
  'presenceUpdate',
  'newRoomMessage',
  'chatError',
  'sanctumDenied',
  'globalRoomAdded',
  'globalRoomDeleted',
  'roomDeleted',
  'roomStatusUpdate',
] as const satisfies readonly (keyof SocketService)[];
