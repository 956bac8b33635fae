/*
 * Checks that SocketService survives the loss of its peer and misses or doubles no emit, once for
 * each kind of socket in socketKinds. A bare socket.io server on a loopback port records each
 * event and handshake. The test connects to one such peer, closes it, emits into the outage, then
 * starts a second peer on the same port and compares everything that one received.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { afterEach, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../api/accountModels';
import { systemClock } from '../core/clock';
import { BroadcastStream } from './BroadcastStream';
import { nextItem, socketKinds } from './realtimeTestSupport';
import { SocketService } from './SocketService';

interface Arrival {
  event: string;
  payload: unknown;
}

/** A bare socket.io peer that records every event it receives, in order. */
async function startRecordingPeer(port = 0) {
  const http = createServer();
  const io = new Server(http, { path: '/socket.io' });
  const arrivals = new BroadcastStream<Arrival>();
  const received: Arrival[] = [];
  const auths: unknown[] = [];
  io.on('connection', (socket) => {
    auths.push(socket.handshake.auth);
    // Attached inside the connection handler, before the peer can read an event, so the
    // registration sent right after connecting is recorded too. Only an event's first argument is
    // kept.
    socket.onAny((event: string, payload: unknown) => {
      const arrival = { event, payload };
      // Recorded before it is published: whoever waits on the arrivals finds the event already in
      // the list.
      received.push(arrival);
      arrivals.publish(arrival);
    });
  });
  await new Promise<void>((resolve) => {
    http.listen(port, '127.0.0.1', resolve);
  });
  return {
    port: (http.address() as AddressInfo).port,
    received,
    auths,
    arrivals,
    close: () => io.close(),
  };
}

const alice: CurrentUser = { userId: 'ALICE1', username: 'alice' };
const stops: (() => unknown)[] = [];

afterEach(async () => {
  // Run newest first and awaited one by one; splice empties the list, so a stop never runs for a
  // later test as well.
  for (const stop of stops.splice(0).reverse()) await stop();
});

describe.each(socketKinds)('SocketService across a peer restart, $name', ({ createSocket }) => {
  it('reconnects, registers again and delivers the emits held during the outage once, in order', async () => {
    const first = await startRecordingPeer();
    stops.push(first.close);
    const service = new SocketService({
      baseUrl: `http://127.0.0.1:${first.port}`,
      currentUser: () => alice,
      sessionCookie: () => 'velm_session=tok',
      clock: systemClock,
      createSocket,
    });
    stops.push(() => {
      service.disconnect();
    });

    const up = nextItem(service.connected, (value) => value, 'first connection');
    service.connect();
    await up;
    await nextItem(first.arrivals, (a) => a.event === 'register_user_room', 'registration');

    const down = nextItem(service.connected, (value) => !value, 'loss of the connection');
    await first.close();
    await down;
    service.dmSend('BOB', 'held 1');
    // This sets the standing join and is also held. Because a held emit of the same kind
    // suppresses the standing one, the peer gets a single "join_dm", in its place between the two
    // messages.
    service.joinDm('BOB');
    service.dmSend('BOB', 'held 2');

    // The reconnection delay is capped at 5 s; the limit leaves room for one attempt more.
    const second = await startRecordingPeer(first.port);
    stops.push(second.close);
    await nextItem(service.connected, (value) => value, 'reconnection', 8000);
    service.dmSend('BOB', 'after');
    await nextItem(
      second.arrivals,
      (a) => a.event === 'dm_send' && isMessage(a.payload, 'after'),
      'last emit',
    );

    expect(second.auths).toEqual([{ userid: 'ALICE1', my_username: 'alice', session: 'tok' }]);
    expect(second.received).toEqual([
      { event: 'register_user_room', payload: { user_id: 'ALICE1', my_username: 'alice' } },
      { event: 'dm_send', payload: { to_user_id: 'BOB', message: 'held 1' } },
      { event: 'join_dm', payload: { other_user_id: 'BOB' } },
      { event: 'dm_send', payload: { to_user_id: 'BOB', message: 'held 2' } },
      { event: 'dm_send', payload: { to_user_id: 'BOB', message: 'after' } },
    ]);
    // Nothing emitted in the outage may have gone to the old socket.
    expect(first.received.map((a) => a.event)).toEqual(['register_user_room']);
  });
});

function isMessage(payload: unknown, message: string): boolean {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    (payload as { message?: unknown }).message === message
  );
}
