/*
 * Checks the call manager's state machine alone, with fakes for sockets, API, media, native
 * channels and clock. Tests play the server by delivering events to the fake socket, then read the
 * manager's state and what it emitted. Advancing the clock by 0 lets pending promise steps run,
 * which is needed before a newly created socket can be accepted or refused. `ringing` and
 * `dialing` bring a manager to the callee's and the caller's starting state.
 */
import { describe, expect, it } from 'vitest';
import { CallPhase } from './callPhase';
import { callManagerHarness } from './testing/callFakes';

/**
 * Leaves the manager in the incoming phase with call c1 from BOB, announced over the socket and so
 * without a ring check.
 */
async function ringing(h: ReturnType<typeof callManagerHarness>, mode = 'audio') {
  await h.connect();
  h.socket().deliver('call.incoming', { call_id: 'c1', from_user_id: 'BOB', mode });
  // Lets the label lookup that the ring started settle.
  await h.clock.advance(0);
}

async function dialing(
  h: ReturnType<typeof callManagerHarness>,
  mode: 'audio' | 'video' = 'audio',
) {
  // Not awaited yet: the promise settles after the socket is accepted, and the socket exists only
  // once the token step has run.
  const pending = h.manager.startOutgoingCall(h.api, 'BOB', 'Bob', mode);
  await h.clock.advance(0);
  h.socket().accept();
  expect(await pending).toBeNull();
  // Gives the call its id, without which hangup sends nothing and SDP events are ignored.
  h.socket().deliver('call.invite_ack', { call_id: 'c1' });
}

describe('calls token', () => {
  // Columns: lifetime given, seconds used, a time when the token is still kept, and the time it is
  // renewed. With 570 s in use, 61 whole seconds remain at 509 s and the token stays; at 510 s
  // exactly 60 remain, which is not more than 60, so a new one is fetched.
  it.each([
    ['90', 90, 29_000, 30_000],
    [600, 570, 509_000, 510_000],
    [undefined, 270, 209_000, 210_000],
  ])(
    'expires_in %j is used for %i s, kept while more than 60 whole seconds remain',
    async (given, useSeconds, keptAt, renewedAt) => {
      const h = callManagerHarness();
      // The API parses expires_in; the manager sees the lifetime it read.
      const expiresIn = given === undefined ? 300 : Number(given);
      h.api.tokens = [
        { token: 'first', expiresIn },
        { token: 'second', expiresIn },
      ];
      await h.manager._refreshJwt(h.api);
      expect(h.manager._tokenExpiresAt).toBe(h.clock.now() + useSeconds * 1000);
      await h.clock.advance(keptAt);
      await h.manager._refreshJwt(h.api);
      expect(h.manager._token).toBe('first');
      // Only the difference is advanced, 510 000 − 509 000 = 1000 ms, since the clock already
      // stands at `keptAt`.
      await h.clock.advance(renewedAt - keptAt);
      await h.manager._refreshJwt(h.api);
      expect(h.manager._token).toBe('second');
      // Three refreshes made two requests: the middle one was served by the kept token.
      expect(h.api.tokenRequests).toEqual(['m123', 'm123']);
    },
  );

  it('drops the token when the server gives none, and says why a call cannot start', async () => {
    const h = callManagerHarness();
    h.api.tokens = [null];
    expect(await h.manager.startOutgoingCall(h.api, 'BOB', 'Bob', 'audio')).toBe(
      'Calls auth failed',
    );
    // Without a token the manager returns before it creates a socket.
    expect(h.sockets).toHaveLength(0);

    // The null answer left no token behind, so the next call asks the API again.
    h.api.tokens = [{ token: 't', expiresIn: 600, serverUrl: 'http://calls.test' }];
    const pending = h.manager.startOutgoingCall(h.api, 'BOB', 'Bob', 'audio');
    await h.clock.advance(0);
    // A token is held this time, so the refusal is reported as a connection failure and not as
    // failed authorization.
    h.socket().refuse();
    expect(await pending).toBe('Could not connect to calls service');
    // A socket that never connected is not kept; the next attempt opens a new one.
    expect(h.socket().disposed).toBe(true);
    expect(h.logs).toContain('VELM calls connect error: Error: refused');
  });

  it('opens the socket on the advertised address with the token, websocket only, unshared', async () => {
    const h = callManagerHarness();
    await h.connect();
    expect(h.socket().url).toBe('http://calls.test');
    expect(h.socket().options).toMatchObject({
      transports: ['websocket'],
      auth: { token: 'tok-1' },
      forceNew: true,
      multiplex: false,
    });
    // Connected: reused. Dropped: replaced by a new connection.
    expect(await h.manager.ensureSignalingConnected(h.api)).toBe(true);
    h.socket().drop();
    const again = h.manager.ensureSignalingConnected(h.api);
    // The token check is asynchronous even when the token is kept, so the second socket appears
    // only after this step.
    await h.clock.advance(0);
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0]?.disposed).toBe(true);
    h.socket().accept();
    expect(await again).toBe(true);
  });

  it('after logout the next connection fetches a new token', async () => {
    const h = callManagerHarness();
    await h.connect();
    h.manager.disconnectOnLogout();
    expect(h.sockets[0]?.disposed).toBe(true);
    // If the token stayed, the next connection could skip the fetch and go on with the old
    // session's token.
    expect(h.manager._token).toBeUndefined();
    await h.connect();
    expect(h.api.tokenRequests).toHaveLength(2);
  });
});

describe('outgoing call', () => {
  it('dials, sends the invite, takes the call id from the acknowledgement', async () => {
    const h = callManagerHarness();
    await dialing(h, 'video');
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.dialing,
      isCaller: true,
      peerUserId: 'BOB',
      peerDisplayName: 'Bob',
      mode: 'video',
      speakerOn: true,
      callId: 'c1',
    });
    // The clock has not moved since the invite, so `now()` still gives the number used in the
    // client call id.
    expect(h.socket().eventsNamed('call.invite')).toEqual([
      { to_user_id: 'BOB', mode: 'video', client_call_id: `m-${h.clock.now()}` },
    ]);
  });

  it('refuses a second call, also one started while the first was connecting', async () => {
    const h = callManagerHarness();
    const first = h.manager.startOutgoingCall(h.api, 'BOB', 'Bob', 'audio');
    // Both calls pass the first idle check, because the phase changes only after connecting. They
    // wait for the same socket; the first then takes the manager, and the check after the wait
    // turns the second away.
    const second = h.manager.startOutgoingCall(h.api, 'CAROL', 'Carol', 'audio');
    await h.clock.advance(0);
    h.socket().accept();
    expect(await first).toBeNull();
    expect(await second).toBe('Already in a call');
    // Refused by the first check this time, as the phase is already dialing.
    expect(await h.manager.startOutgoingCall(h.api, 'CAROL', 'Carol', 'audio')).toBe(
      'Already in a call',
    );
    expect(h.sockets).toHaveLength(1);
    expect(h.socket().eventsNamed('call.invite')).toHaveLength(1);
  });

  it('busy callee: "User is busy" and back to idle', async () => {
    const h = callManagerHarness();
    await dialing(h);
    // The error text outlives the clean-up, so it can still be shown when the call is gone. It
    // stays until it is cleared, replaced or a new outgoing call starts.
    h.socket().deliver('call.busy', {});
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.idle,
      lastError: 'User is busy',
    });
    h.manager.clearLastError();
    expect(h.manager.lastError).toBeUndefined();
  });

  it('a server error is shown and keeps the call', async () => {
    const h = callManagerHarness();
    await dialing(h);
    h.socket().deliver('call.error', { error: 'Not in this call' });
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.dialing,
      lastError: 'Not in this call',
    });
    // A payload that is not an object yields no text, so the fixed message stands in.
    h.socket().deliver('call.error', 'not an object');
    expect(h.manager.lastError).toBe('Call error');
  });

  it('hanging up before the acknowledgement ends the call on the server when the id arrives', async () => {
    const h = callManagerHarness();
    const pending = h.manager.startOutgoingCall(h.api, 'BOB', 'Bob', 'audio');
    await h.clock.advance(0);
    h.socket().accept();
    await pending;
    h.manager.hangup();
    // No id is known yet, so there is nothing a hangup event could name.
    expect(h.socket().eventsNamed('call.hangup')).toEqual([]);
    h.socket().deliver('call.invite_ack', { call_id: 'late' });
    // The late id is used for the hangup only and does not bring the ended call back.
    expect(h.manager.callId).toBeUndefined();
    expect(h.socket().eventsNamed('call.hangup')).toEqual([{ call_id: 'late', reason: 'hangup' }]);
  });

  it('a lost signaling connection ends a placed call, as the server does, but not a ringing one', async () => {
    const h = callManagerHarness();
    await dialing(h);
    // Dialing depends on the caller's connection, so losing it ends the call locally as well.
    h.socket().drop();
    expect(h.manager.phase).toBe(CallPhase.idle);

    const callee = callManagerHarness();
    await ringing(callee);
    // An unanswered ring stays on screen; whether it is still valid is asked on the next
    // connection.
    callee.socket().drop();
    expect(callee.manager.phase).toBe(CallPhase.incoming);
  });

  it.each(['call.ended', 'call.timeout'])('%s ends the call', async (event) => {
    const h = callManagerHarness();
    await dialing(h);
    // The payload names no call, which counts as meaning the current one.
    h.socket().deliver(event, {});
    expect(h.manager.phase).toBe(CallPhase.idle);
  });
});

describe('incoming ring', () => {
  it('rings once for a push and a socket ring of the same call, with the native ring texts', async () => {
    const h = callManagerHarness();
    h.labels.set('BOB', 'Bobby');
    await h.connect();
    // The push comes first, so the socket's ring finds the phase no longer idle and is dropped.
    h.manager.ingestExternalIncomingRing('c1', 'BOB', 'video', 'Bob from push');
    h.socket().deliver('call.incoming', { call_id: 'c1', from_user_id: 'BOB', mode: 'video' });
    await h.clock.advance(0);
    // The native texts are built when the ring starts, before the label lookup finishes, so they
    // keep the hint.
    expect(h.callsChannel.calls.filter((c) => c.startsWith('startIncomingRing'))).toEqual([
      'startIncomingRing {"title":"VELM · Video call","body":"From Bob from push"}',
    ]);
    // The stored label replaces the hint once it is read.
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.incoming,
      peerDisplayName: 'Bobby',
      speakerOn: true,
      isCaller: false,
    });
  });

  // A null mode marks a payload that must not ring: one whose call id is empty or absent. `Video`
  // is not an exact match and falls back to audio, and a missing caller does not stop the ring.
  it.each([
    [{ call_id: '', from_user_id: 'BOB' }, null],
    [{ from_user_id: 'BOB' }, null],
    [{ call_id: 'c1', from_user_id: 'BOB', mode: 'Video' }, 'audio'],
    [{ call_id: 'c1', mode: 'video' }, 'video'],
  ])('"call.incoming" %j rings as %s', async (payload, mode) => {
    const h = callManagerHarness();
    await h.connect();
    h.socket().deliver('call.incoming', payload);
    expect(h.manager.phase).toBe(mode === null ? CallPhase.idle : CallPhase.incoming);
    if (mode !== null) expect(h.manager.mode).toBe(mode);
  });

  it('ignores rings while a call exists: another call, or the id of the call being dialled', async () => {
    const h = callManagerHarness();
    await dialing(h);
    // `c1` is the id of the dialled call itself; taking it as a ring would turn the caller into a
    // callee.
    for (const callId of ['c2', 'c1']) {
      h.socket().deliver('call.incoming', { call_id: callId, from_user_id: 'EVE', mode: 'audio' });
    }
    expect(h.manager.getState()).toMatchObject({ phase: CallPhase.dialing, peerUserId: 'BOB' });
    expect(h.callsChannel.calls.some((c) => c.startsWith('startIncomingRing'))).toBe(false);
  });

  it('asks whether a ring from outside still rings, on connecting or at once when up', async () => {
    const h = callManagerHarness();
    // No socket exists yet, so the check can go out only once the connection is made.
    h.manager.ingestExternalIncomingRing('c1', 'BOB', 'audio');
    await h.connect();
    expect(h.socket().eventsNamed('call.ring_check')).toEqual([{ call_id: 'c1' }]);
    // Told of an earlier call's end: the ring stays; told of its own: it stops.
    h.socket().deliver('call.ended', { call_id: 'c0', reason: 'gone' });
    expect(h.manager.phase).toBe(CallPhase.incoming);
    h.socket().deliver('call.ended', { call_id: 'c1', reason: 'gone' });
    expect(h.manager.phase).toBe(CallPhase.idle);

    h.manager.ingestExternalIncomingRing('c2', 'BOB', 'audio');
    // Ignored because c2 is ringing. A socket ring asks for no check in any case, so c3 does not
    // appear below.
    h.socket().deliver('call.incoming', { call_id: 'c3', from_user_id: 'BOB', mode: 'audio' });
    expect(h.socket().eventsNamed('call.ring_check')).toEqual([
      { call_id: 'c1' },
      { call_id: 'c2' },
    ]);
  });

  it('shows "?" for a caller nobody knows', () => {
    const h = callManagerHarness();
    // No hint is given, so the name comes from the label lookup for an empty user id.
    h.manager.ingestExternalIncomingRing('c9', '', 'audio');
    expect(h.manager.peerDisplayName).toBe('?');
    expect(h.callsChannel.calls).toContain(
      'startIncomingRing {"title":"VELM · Voice call","body":"From ?"}',
    );
  });
});

describe('accept and reject', () => {
  it('accepting asks for permissions, goes connected, stops the ring and sends the accept', async () => {
    const h = callManagerHarness();
    await ringing(h, 'video');
    await h.manager.acceptIncoming();
    expect(h.media.asked).toEqual(['microphone', 'camera']);
    expect(h.manager.phase).toBe(CallPhase.connected);
    // Only the last two calls are compared, because the start of the ring was recorded before
    // them.
    expect(h.callsChannel.calls.slice(-2)).toEqual([
      'stopIncomingRing',
      'startCallForeground {"mode":"video","speakerOn":true}',
    ]);
    expect(h.socket().eventsNamed('call.accept')).toEqual([{ call_id: 'c1' }]);
  });

  it.each([
    ['microphone', 'audio', 'Microphone permission denied'],
    ['camera', 'video', 'Camera permission denied'],
  ] as const)('a refused %s rejects the call with the message', async (kind, mode, message) => {
    const h = callManagerHarness();
    await ringing(h, mode);
    // In the camera row the microphone is still granted, so the second question is the one that
    // fails.
    h.media.granted[kind] = false;
    await h.manager.acceptIncoming();
    expect(h.manager.getState()).toMatchObject({ phase: CallPhase.idle, lastError: message });
    // The caller's side is told through a reject; the accept must not have gone out before the
    // permissions were settled.
    expect(h.socket().eventsNamed('call.reject')).toEqual([{ call_id: 'c1', reason: 'rejected' }]);
    expect(h.socket().eventsNamed('call.accept')).toEqual([]);
  });

  it('declining while the connection is down ends the call at once and sends the reject once it is back', async () => {
    const h = callManagerHarness();
    await ringing(h);
    h.socket().drop();
    h.manager.rejectIncoming();
    // The screen is freed without waiting for the network; only the reject event is left for the
    // retries.
    expect(h.manager.phase).toBe(CallPhase.idle);
    expect(h.cleared).toEqual(['c1']);
    // Three attempts fail, the fourth connects.
    for (let attempt = 0; attempt < 3; attempt++) {
      // Each round lets the new socket come into being, refuses it and then waits out the 250 ms
      // pause before the next attempt.
      await h.clock.advance(0);
      h.socket().refuse();
      await h.clock.advance(250);
    }
    await h.clock.advance(0);
    h.socket().accept();
    await h.clock.advance(0);
    expect(h.socket().eventsNamed('call.reject')).toEqual([{ call_id: 'c1', reason: 'rejected' }]);
    // Counted over all sockets, so a duplicate sent on an earlier one would show up here.
    expect(h.sockets.flatMap((s) => s.eventsNamed('call.reject'))).toHaveLength(1);
  });

  it('gives up silently after 16 failed attempts', async () => {
    const h = callManagerHarness();
    await ringing(h);
    h.socket().drop();
    h.manager.rejectIncoming();
    for (let attempt = 0; attempt < 16; attempt++) {
      await h.clock.advance(0);
      h.socket().refuse();
      await h.clock.advance(250);
    }
    await h.clock.advance(10_000);
    // One socket from `ringing` and 16 from the retries make 17; the extra ten seconds add none.
    expect(h.sockets).toHaveLength(17);
    // No timer is left, so the retries have really stopped and are not just waiting.
    expect(h.clock.pending).toBe(0);
    expect(h.sockets.flatMap((s) => s.eventsNamed('call.reject'))).toEqual([]);
  });
});

describe('clean-up', () => {
  it('runs in order: pending record, foreground, connection, audio reset, media, state', async () => {
    const h = callManagerHarness();
    await ringing(h, 'video');
    await h.manager.acceptIncoming();
    h.socket().deliver('call.sdp_offer', { call_id: 'c1', sdp: { type: 'offer', sdp: 'x' } });
    // Lets the offer handler create the peer and attach the stream, so there is something to clean
    // up.
    await h.clock.advance(0);
    const peer = h.media.peers[0];
    const stream = h.media.streams[0];
    // Emptied so that the checks below see only what the clean-up sends.
    h.callsChannel.calls.length = 0;
    h.deviceChannel.calls.length = 0;
    h.manager.hangup();
    expect(h.socket().eventsNamed('call.hangup')).toEqual([{ call_id: 'c1', reason: 'hangup' }]);
    expect(h.cleared).toEqual(['c1']);
    expect(h.callsChannel.calls).toEqual(['stopCallForeground']);
    expect(h.deviceChannel.calls).toEqual(['resetCallAudio']);
    expect(peer?.closed).toBe(true);
    expect(stream?.tracks.every((t) => t.stopped)).toBe(true);
    expect(h.manager.localRenderer.srcObject).toBeNull();
    expect(h.manager.remoteRenderer.srcObject).toBeNull();
    // `mode` keeps its last value, unlike the other call fields; the next call sets its own.
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.idle,
      callId: undefined,
      peerUserId: undefined,
      speakerOn: false,
      frontCamera: true,
      mode: 'video',
    });
    expect(h.manager._pendingIce).toEqual([]);
  });

  it('a ringing call that ends without an answer never sends stopIncomingRing', async () => {
    const h = callManagerHarness();
    await ringing(h);
    h.socket().deliver('call.ended', {});
    // The clean-up sends `stopCallForeground` whatever the phase was, whereas `stopIncomingRing`
    // belongs to accepting.
    expect(h.callsChannel.calls).not.toContain('stopIncomingRing');
    expect(h.callsChannel.calls).toContain('stopCallForeground');
  });
});
