import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { VelmServer } from '../src/app.ts';
import type { UnansweredRing } from '../src/calls/signaling.ts';
import { callsToken, expectEvent, openCallsSocket } from './callsSupport.ts';
import {
  newUser,
  recordEvents,
  startServer,
  tempDataDir,
  type ClientSocket,
  type TestUser,
} from './support.ts';

const data = tempDataDir();
let server: VelmServer;
const opened: ClientSocket[] = [];
const pushes: UnansweredRing[] = [];
const TIMEOUT_MS = 300;

beforeAll(async () => {
  server = await startServer(data.dir, {
    calls: {
      port: 0,
      callTimeoutMs: TIMEOUT_MS,
      onPushNeeded: (ring) => pushes.push(ring),
    },
  });
});
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(async () => {
  await server.close();
  data.remove();
});

async function connect(
  user: TestUser,
  before?: (socket: ClientSocket) => void,
): Promise<ClientSocket> {
  const socket = await openCallsSocket(server, await callsToken(server, user), before);
  opened.push(socket);
  return socket;
}

const sdp = (type: string) => ({ type, sdp: `v=0 ${type}` });
const candidate = {
  candidate: 'candidate:1 1 udp 1 192.0.2.2 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/** Alice calls Bob; resolves with the call id once Bob's socket rang. */
async function ring(caller: ClientSocket, callee: TestUser, calleeSocket: ClientSocket) {
  const ack = expectEvent(caller, 'call.invite_ack');
  const incoming = expectEvent(calleeSocket, 'call.incoming');
  caller.emit('call.invite', { to_user_id: callee.userId, mode: 'video', client_call_id: 'm-1' });
  const { call_id } = await ack;
  expect(await incoming).toMatchObject({ call_id, mode: 'video' });
  return String(call_id);
}

async function connectedCall() {
  const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
  const [a, b] = await Promise.all([connect(alice), connect(bob)]);
  const callId = await ring(a, bob, b);
  const accepted = expectEvent(a, 'call.accepted');
  b.emit('call.accept', { call_id: callId });
  expect(await accepted).toEqual({ call_id: callId });
  return { alice, bob, a, b, callId };
}

describe('ringing', () => {
  it('acknowledges the invite to the caller and rings every connection of the callee', async () => {
    const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
    const [a, b1, b2] = await Promise.all([connect(alice), connect(bob), connect(bob)]);
    const second = expectEvent(b2, 'call.incoming');
    const ack = expectEvent(a, 'call.invite_ack');
    const callId = await ring(a, bob, b1);
    expect(await ack).toMatchObject({ call_id: callId, client_call_id: 'm-1' });
    expect(await second).toEqual({
      call_id: callId,
      from_user_id: alice.userId,
      from_username: alice.username,
      mode: 'video',
    });
    // Accepting on one device stops the other ringing.
    const stopped = expectEvent(b2, 'call.ended');
    b1.emit('call.accept', { call_id: callId });
    expect(await stopped).toMatchObject({ call_id: callId, reason: 'answered_elsewhere' });
  });

  it('hands the ring to the push hook when the callee has no connection, and rings a device that connects while it rings', async () => {
    const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
    const a = await connect(alice);
    const ack = expectEvent(a, 'call.invite_ack');
    a.emit('call.invite', { to_user_id: bob.userId.toLowerCase(), mode: 'audio' });
    const { call_id } = await ack;
    expect(pushes.find((push) => push.callId === call_id)).toEqual({
      callId: call_id,
      fromUserId: alice.userId,
      fromUsername: alice.username,
      toUserId: bob.userId,
      mode: 'audio',
    });
    // A device of Bob's that connects while the call still rings rings too; Alice's own
    // second device does not; once answered, a later device of Bob's is not rung for it.
    const seen = new Map<ClientSocket, { name: string; payload: unknown }[]>();
    const record = (socket: ClientSocket) => seen.set(socket, recordEvents(socket));
    const [b, a2] = await Promise.all([connect(bob, record), connect(alice, record)]);
    const accepted = expectEvent(a, 'call.accepted');
    b.emit('call.accept', { call_id });
    await accepted;
    const late = await connect(bob, record);
    // A ring check for no call answers at once: whatever came on connection came before it.
    const incomings = async (socket: ClientSocket) => {
      const answered = expectEvent(socket, 'call.ended');
      socket.emit('call.ring_check', { call_id: 'none' });
      await answered;
      return (seen.get(socket) ?? []).filter((event) => event.name === 'call.incoming');
    };
    expect(await incomings(b)).toEqual([
      {
        name: 'call.incoming',
        payload: {
          call_id,
          from_user_id: alice.userId,
          from_username: alice.username,
          mode: 'audio',
        },
      },
    ]);
    expect(await incomings(a2)).toEqual([]);
    expect(await incomings(late)).toEqual([]);
  });

  it('ends a declined call for the caller, and ignores a decline of a call that is over', async () => {
    const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
    const [a, b] = await Promise.all([connect(alice), connect(bob)]);
    const callId = await ring(a, bob, b);
    const ended = expectEvent(a, 'call.ended');
    b.emit('call.reject', { call_id: callId, reason: 'rejected' });
    expect(await ended).toEqual({ call_id: callId, reason: 'rejected' });
    const bEvents = recordEvents(b);
    b.emit('call.reject', { call_id: callId, reason: 'rejected' });
    // Both are free again: a new call rings.
    await ring(a, bob, b);
    expect(bEvents.map((e) => e.name)).toEqual(['call.incoming']);
  });

  it('times out an unanswered call on both sides, then both can call again', async () => {
    const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
    const [a, b] = await Promise.all([connect(alice), connect(bob)]);
    const callId = await ring(a, bob, b);
    const timeouts = [expectEvent(a, 'call.timeout'), expectEvent(b, 'call.timeout')];
    expect(await Promise.all(timeouts)).toEqual([
      { call_id: callId, reason: 'timeout' },
      { call_id: callId, reason: 'timeout' },
    ]);
    await ring(b, alice, a);
  });

  it('tells a third caller that the callee is busy, and a caller already in a call', async () => {
    const { alice, bob, a } = await connectedCall();
    const carol = await newUser(server);
    const c = await connect(carol);
    const busy = expectEvent(c, 'call.busy');
    c.emit('call.invite', { to_user_id: bob.userId, mode: 'audio' });
    expect(await busy).toMatchObject({ to_user_id: bob.userId });
    const error = expectEvent(a, 'call.error');
    a.emit('call.invite', { to_user_id: carol.userId, mode: 'audio' });
    expect(await error).toMatchObject({ error: 'Already in a call' });
    // The refused invites left the call alone.
    const busyAgain = expectEvent(c, 'call.busy');
    c.emit('call.invite', { to_user_id: alice.userId, mode: 'audio' });
    await busyAgain;
  });

  it.each([
    [{}, '"to_user_id" must be a user ID'],
    [{ to_user_id: 'x y' }, '"to_user_id" must be a user ID'],
    [{ to_user_id: 'ZZZZZZZZZZ' }, 'Unknown user'],
    [{ to_user_id: 'SELF', mode: 'audio' }, 'You cannot call yourself'],
    [{ to_user_id: 'SELF', mode: 'screen' }, '"mode" must be "audio" or "video"'],
  ] as [Record<string, string>, string][])(
    'refuses the invite %j with call.error',
    async (payload, message) => {
      const alice = await newUser(server);
      const a = await connect(alice);
      const error = expectEvent(a, 'call.error');
      a.emit(
        'call.invite',
        payload.to_user_id === 'SELF' ? { ...payload, to_user_id: alice.userId } : payload,
      );
      expect(await error).toEqual({ error: message, event: 'call.invite' });
    },
  );
});

describe('within a call', () => {
  it('relays offer, answer and candidates only between the two party connections', async () => {
    const { bob, a, b, callId } = await connectedCall();
    const offer = expectEvent(b, 'call.sdp_offer');
    a.emit('call.sdp_offer', { call_id: callId, sdp: sdp('offer'), extra: 'dropped' });
    expect(await offer).toEqual({ call_id: callId, sdp: sdp('offer') });
    const answer = expectEvent(a, 'call.sdp_answer');
    b.emit('call.sdp_answer', { call_id: callId, sdp: sdp('answer') });
    expect(await answer).toEqual({ call_id: callId, sdp: sdp('answer') });
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const relayed = expectEvent(to, 'call.ice_candidate');
      from.emit('call.ice_candidate', { call_id: callId, candidate });
      expect(await relayed).toEqual({ call_id: callId, candidate });
    }

    // An outsider, the callee's other device, and the wrong direction are refused.
    const mallory = await connect(await newUser(server));
    const bobElsewhere = await connect(bob);
    const refused: [ClientSocket, string, unknown][] = [
      [mallory, 'call.ice_candidate', { call_id: callId, candidate }],
      [mallory, 'call.sdp_offer', { call_id: callId, sdp: sdp('offer') }],
      [bobElsewhere, 'call.ice_candidate', { call_id: callId, candidate }],
      [b, 'call.sdp_offer', { call_id: callId, sdp: sdp('offer') }],
      [a, 'call.sdp_answer', { call_id: callId, sdp: sdp('answer') }],
    ];
    const seenByA = recordEvents(a);
    const seenByB = recordEvents(b);
    for (const [socket, event, payload] of refused) {
      const error = expectEvent(socket, 'call.error');
      socket.emit(event, payload);
      expect(await error, event).toEqual({ error: 'Not in this call', event });
    }
    const last = expectEvent(b, 'call.ice_candidate');
    a.emit('call.ice_candidate', { call_id: callId, candidate: { ...candidate, sdpMid: 'last' } });
    await last;
    // Besides their own refusals, the parties received only the last candidate.
    const relayed = (events: { name: string }[]) =>
      events.map((e) => e.name).filter((name) => name !== 'call.error');
    expect(relayed(seenByA)).toEqual([]);
    expect(relayed(seenByB)).toEqual(['call.ice_candidate']);
  });

  it.each([
    ['call.sdp_offer', { sdp: { type: 'answer', sdp: 'v=0' } }],
    ['call.sdp_offer', { sdp: 'v=0' }],
    ['call.ice_candidate', { candidate: { candidate: 5 } }],
    ['call.ice_candidate', { candidate: { candidate: '', sdpMLineIndex: -1 } }],
  ])('refuses a malformed %s', async (event, payload) => {
    const { a, callId } = await connectedCall();
    const error = expectEvent(a, 'call.error');
    a.emit(event, { call_id: callId, ...payload });
    expect(await error).toMatchObject({ event });
  });

  it('ends the call for the other side on hang-up', async () => {
    const { a, b, callId } = await connectedCall();
    const ended = expectEvent(a, 'call.ended');
    b.emit('call.hangup', { call_id: callId, reason: 'hangup' });
    expect(await ended).toEqual({ call_id: callId, reason: 'hangup' });
  });

  it.each(['caller', 'callee'])('ends the call when the %s drops', async (who) => {
    const { a, b, callId } = await connectedCall();
    const [dropping, staying] = who === 'caller' ? [a, b] : [b, a];
    const ended = expectEvent(staying, 'call.ended');
    dropping.close();
    expect(await ended).toEqual({ call_id: callId, reason: 'disconnected' });
  });

  it('stops ringing the callee when the caller drops before an answer', async () => {
    const [alice, bob] = await Promise.all([newUser(server), newUser(server)]);
    const [a, b] = await Promise.all([connect(alice), connect(bob)]);
    const callId = await ring(a, bob, b);
    const ended = expectEvent(b, 'call.ended');
    a.close();
    expect(await ended).toEqual({ call_id: callId, reason: 'disconnected' });
  });
});
