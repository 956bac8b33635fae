/*
 * Runs call managers against a real local server with real sockets, while media stays fake. Each
 * test creates its own logged-in users through `person`, drives one manager and uses `until` to
 * wait for the effect in another. The server and its data directory are shared by the whole suite,
 * so tests stay apart by using fresh users.
 */
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { systemClock } from '../core/clock';
import { createFetchHttpPort } from '../platform/web/fetchHttp';
import {
  newLoggedInUser,
  startLocalServer,
  tempDir,
  type LocalServer,
  type LoggedInUser,
} from '../realtime/realtimeTestSupport';
import type { CallManager } from './CallManager';
import { CallsEndpoints } from './callsApi';
import { CallPhase } from './callPhase';
import { callManagerHarness } from './testing/callFakes';

let data: { dir: string; remove: () => void };
let server: LocalServer;
/**
 * Filled by `person` and emptied of connections at teardown, so managers of a failed test are
 * disconnected too.
 */
const managers: CallManager[] = [];

beforeAll(async () => {
  data = tempDir();
  server = await startLocalServer(data.dir);
});
afterAll(async () => {
  // Clients leave first, then the server closes, and the directory goes last because the server
  // was started on it.
  for (const manager of managers) manager.disconnectOnLogout();
  await server.close();
  data.remove();
});

/** A person with a real API client and a call manager on the real signaling (fake media). */
async function person(options: { connected: boolean } = { connected: true }) {
  const login: LoggedInUser = await newLoggedInUser(server.url);
  const client = new ApiService({ http: createFetchHttpPort(), baseUrl: server.url });
  client.sessionCookie = login.cookie;
  const api = new CallsEndpoints(client);
  const harness = callManagerHarness({
    clock: systemClock,
    // Real sockets and the system clock take the place of the harness's own, so waits here last
    // real time.
    createSocket: (url, options) => io(url, options),
  });
  managers.push(harness.manager);
  // With `connected: false` the user exists without signaling, which lets a test ring the manager
  // before any socket is up.
  if (options.connected) expect(await harness.manager.ensureSignalingConnected(api)).toBe(true);
  return { ...harness, api, userId: login.user.userId };
}

/** Resolves once the manager's state satisfies `wanted`. */
function until(manager: CallManager, wanted: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Checked before subscribing, since a state that is already reached may bring no further
    // notification.
    if (wanted()) {
      resolve();
      return;
    }
    const stop = manager.subscribe(() => {
      if (!wanted()) return;
      stop();
      resolve();
    });
  });
}

describe('call manager against the local server', () => {
  it('rings, connects with offer and answer, and hangs up on both sides', async () => {
    const [alice, bob] = await Promise.all([person(), person()]);
    expect(await alice.manager.startOutgoingCall(alice.api, bob.userId, 'Bob', 'video')).toBeNull();
    await until(bob.manager, () => bob.manager.phase === CallPhase.incoming);
    expect(bob.manager.getState()).toMatchObject({ peerUserId: alice.userId, mode: 'video' });
    // Alice learns the id from the invite acknowledgement, which may arrive after Bob's ring.
    await until(alice.manager, () => alice.manager.callId === bob.manager.callId);

    await bob.manager.acceptIncoming();
    // The flag is set once the answer has been applied, so offer and answer have both crossed by
    // then.
    await until(alice.manager, () => alice.manager._remoteDescriptionSet);
    const [alicePeer] = alice.media.peers;
    const [bobPeer] = bob.media.peers;
    expect(bobPeer?.log).toEqual(['track audio', 'track video', 'remote offer', 'local answer']);
    expect(alicePeer?.remote).toEqual({ type: 'answer', sdp: 'answer-sdp' });
    // Without a relay the calls server lists no TURN URLs: STUN alone.
    expect(alicePeer?.config.iceServers).toEqual([{ urls: 'stun:stun.test:3478' }]);

    // A candidate crosses to the other side.
    alicePeer?.callbacks.onIceCandidate({
      candidate: 'candidate:1 1 udp 1 192.0.2.2 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    });
    // Polled instead of awaited with `until`, because adding a candidate notifies no subscriber.
    await vi.waitFor(() => {
      expect(bobPeer?.added.map((c) => c.candidate)).toEqual([
        'candidate:1 1 udp 1 192.0.2.2 9 typ host',
      ]);
    });

    alice.manager.hangup();
    await until(bob.manager, () => bob.manager.phase === CallPhase.idle);
    expect(bobPeer?.closed).toBe(true);
  });

  // Both rows ring from outside the signaling. On connecting, Bob's manager asks the server about
  // the ring, and the answer decides whether it goes on.
  it.each([
    ['stops once the server says the caller hung up', true, CallPhase.idle],
    ['rings on while the caller waits, and can be accepted', false, CallPhase.connected],
  ])('a ring from a push %s', async (_, callerHangsUp, bobEnds) => {
    const [alice, bob] = await Promise.all([person(), person({ connected: false })]);
    expect(await alice.manager.startOutgoingCall(alice.api, bob.userId, 'Bob', 'audio')).toBeNull();
    // Without the id a hangup could not name the call to the server yet.
    await until(alice.manager, () => alice.manager.callId !== undefined);
    const callId = alice.manager.callId ?? '';
    if (callerHangsUp) alice.manager.hangup();

    // The push's ring reaches Bob's manager before its signaling is up.
    bob.manager.ingestExternalIncomingRing(callId, alice.userId, 'audio', 'Alice');
    // Bob rings in both rows: even when Alice has hung up, nothing has told him so far.
    expect(bob.manager.phase).toBe(CallPhase.incoming);
    expect(await bob.manager.ensureSignalingConnected(bob.api)).toBe(true);
    if (callerHangsUp) {
      await until(bob.manager, () => bob.manager.phase === CallPhase.idle);
      return;
    }
    await bob.manager.acceptIncoming();
    await until(alice.manager, () => alice.manager._remoteDescriptionSet);
    expect(bob.manager.phase).toBe(bobEnds);
    alice.manager.hangup();
    await until(bob.manager, () => bob.manager.phase === CallPhase.idle);
  });

  it('a third caller is told the callee is busy', async () => {
    const [alice, bob, carol] = await Promise.all([person(), person(), person()]);
    await alice.manager.startOutgoingCall(alice.api, bob.userId, 'Bob', 'audio');
    await until(bob.manager, () => bob.manager.phase === CallPhase.incoming);
    // The result is null because the invite did go out; the busy answer follows as an event.
    expect(await carol.manager.startOutgoingCall(carol.api, bob.userId, 'Bob', 'audio')).toBeNull();
    await until(carol.manager, () => carol.manager.phase === CallPhase.idle);
    expect(carol.manager.lastError).toBe('User is busy');
    // Alice's call survived Carol's attempt and ends only with this rejection.
    bob.manager.rejectIncoming();
    await until(alice.manager, () => alice.manager.phase === CallPhase.idle);
  });
});
