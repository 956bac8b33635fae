import { describe, expect, it } from 'vitest';
import { CallPhase } from './callPhase';
import { callManagerHarness } from './testing/callFakes';

type Harness = ReturnType<typeof callManagerHarness>;
const candidate = (n: number, index: unknown = 0) => ({
  call_id: 'c1',
  candidate: { candidate: `candidate:${n}`, sdpMid: '0', sdpMLineIndex: index },
});

async function calleeAccepted(h: Harness, mode: 'audio' | 'video') {
  await h.connect();
  h.socket().deliver('call.incoming', { call_id: 'c1', from_user_id: 'ALICE', mode });
  await h.manager.acceptIncoming();
}

describe('caller', () => {
  it('builds STUN + TURN servers, captures audio then video, offers and connects', async () => {
    const h = callManagerHarness();
    h.api.turn = { username: '1:ME', credential: 'c', urls: ['turn:127.0.0.1:3478'] };
    await h.acceptedOutgoing('video');
    const peer = h.media.peers[0];
    expect(peer?.config).toEqual({
      iceServers: [
        { urls: 'stun:stun.test:3478' },
        { urls: ['turn:127.0.0.1:3478'], username: '1:ME', credential: 'c' },
      ],
    });
    expect(h.api.turnRequests).toEqual(['http://calls.test tok-1']);
    expect(peer?.log).toEqual(['track audio', 'track video', 'local offer']);
    expect(h.socket().eventsNamed('call.sdp_offer')).toEqual([
      { call_id: 'c1', sdp: { type: 'offer', sdp: 'offer-sdp' } },
    ]);
    expect(h.manager.phase).toBe(CallPhase.connected);
    expect(h.manager.localRenderer.srcObject).toBe(h.media.streams[0]);
    expect(h.deviceChannel.calls).toContain('setCallAudioRoute {"mode":"video","speakerOn":true}');
    expect(h.callsChannel.calls).toContain('startCallForeground {"mode":"video","speakerOn":true}');
  });

  it.each([
    [null, 1],
    [{ username: 'u', credential: 'c', urls: [] }, 1],
  ])('TURN answer %j leaves STUN alone', async (turn, count) => {
    const h = callManagerHarness();
    h.api.turn = turn;
    await h.acceptedOutgoing('audio');
    expect(h.media.peers[0]?.config.iceServers).toHaveLength(count);
    expect(h.media.streams[0]?.getVideoTracks()).toEqual([]);
  });

  it('queues candidates until the answer is applied, then adds them in arrival order', async () => {
    const h = callManagerHarness();
    await h.acceptedOutgoing('audio');
    const peer = h.media.peers[0];
    h.socket().deliver('call.ice_candidate', candidate(1, 0.0));
    h.socket().deliver('call.ice_candidate', candidate(2, undefined));
    h.socket().deliver('call.ice_candidate', { ...candidate(3), call_id: 'other' });
    expect(peer?.added).toEqual([]);
    h.socket().deliver('call.sdp_answer', { call_id: 'c1', sdp: { type: 'answer', sdp: 'a' } });
    await h.clock.advance(0);
    expect(peer?.added).toEqual([
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    h.socket().deliver('call.ice_candidate', candidate(4, 1.7));
    await h.clock.advance(0);
    expect(peer?.added.at(-1)).toEqual({ candidate: 'candidate:4', sdpMid: '0', sdpMLineIndex: 1 });
  });

  it('sends its own candidates with the call id', async () => {
    const h = callManagerHarness();
    await h.acceptedOutgoing('audio');
    const callbacks = h.media.peers[0]?.callbacks;
    callbacks?.onIceCandidate({ candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 });
    callbacks?.onIceCandidate(null);
    expect(h.socket().eventsNamed('call.ice_candidate')).toEqual([
      { call_id: 'c1', candidate: { candidate: 'candidate:9', sdpMid: '0', sdpMLineIndex: 0 } },
    ]);
  });

  it('a refused microphone fails the start: "Call failed to start" and hang-up', async () => {
    const h = callManagerHarness();
    h.media.granted.microphone = false;
    await h.acceptedOutgoing('audio');
    expect(h.manager.getState()).toMatchObject({
      phase: CallPhase.idle,
      lastError: 'Call failed to start',
    });
    expect(h.socket().eventsNamed('call.hangup')).toEqual([{ call_id: 'c1', reason: 'hangup' }]);
    expect(
      h.logs.some((l) => l.startsWith('caller media Error: Microphone permission denied')),
    ).toBe(true);
  });

  it('a bad answer hangs up without an error text; an answer on the callee side is ignored', async () => {
    const h = callManagerHarness();
    await h.acceptedOutgoing('audio');
    const peer = h.media.peers[0];
    if (peer) peer.failRemote = true;
    h.socket().deliver('call.sdp_answer', { call_id: 'c1', sdp: { type: 'answer', sdp: 'a' } });
    await h.clock.advance(0);
    expect(h.manager.getState()).toMatchObject({ phase: CallPhase.idle, lastError: undefined });

    const callee = callManagerHarness();
    await calleeAccepted(callee, 'audio');
    callee
      .socket()
      .deliver('call.sdp_answer', { call_id: 'c1', sdp: { type: 'answer', sdp: 'a' } });
    await callee.clock.advance(0);
    expect(callee.media.peers).toEqual([]);
    expect(callee.manager.phase).toBe(CallPhase.connected);
  });

  it('a call that ends while its media is being captured stays ended and releases the capture', async () => {
    const h = callManagerHarness();
    let release = (): void => undefined;
    h.media.hold = new Promise((resolve) => {
      release = resolve;
    });
    await h.acceptedOutgoing('video');
    h.socket().deliver('call.ended', {});
    release();
    await h.clock.advance(0);
    expect(h.manager.phase).toBe(CallPhase.idle);
    expect(h.media.peers[0]?.closed).toBe(true);
    expect(h.media.streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    expect(h.socket().eventsNamed('call.sdp_offer')).toEqual([]);
    expect(h.manager.localRenderer.srcObject).toBeNull();
  });
});

describe('callee', () => {
  it('answers the offer, flushing candidates that came before it', async () => {
    const h = callManagerHarness();
    await calleeAccepted(h, 'audio');
    h.socket().deliver('call.ice_candidate', candidate(1));
    h.socket().deliver('call.sdp_offer', { call_id: 'c1', sdp: { type: 'offer', sdp: 'o' } });
    await h.clock.advance(0);
    const peer = h.media.peers[0];
    expect(peer?.log).toEqual(['track audio', 'remote offer', 'local answer']);
    expect(peer?.added.map((c) => c.candidate)).toEqual(['candidate:1']);
    expect(h.socket().eventsNamed('call.sdp_answer')).toEqual([
      { call_id: 'c1', sdp: { type: 'answer', sdp: 'answer-sdp' } },
    ]);
    expect(h.deviceChannel.calls[0]).toBe('setCallAudioRoute {"mode":"audio","speakerOn":false}');
    expect(h.manager.phase).toBe(CallPhase.connected);
  });

  it('ignores an offer for another call, and any offer on the caller side', async () => {
    const h = callManagerHarness();
    await calleeAccepted(h, 'audio');
    h.socket().deliver('call.sdp_offer', { call_id: 'c2', sdp: { type: 'offer', sdp: 'o' } });
    await h.clock.advance(0);
    expect(h.media.peers).toEqual([]);

    const caller = callManagerHarness();
    await caller.acceptedOutgoing('audio');
    caller.socket().deliver('call.sdp_offer', { call_id: 'c1', sdp: { type: 'offer', sdp: 'o' } });
    await caller.clock.advance(0);
    expect(caller.media.peers[0]?.log).not.toContain('remote offer');
    expect(caller.socket().eventsNamed('call.sdp_answer')).toEqual([]);
  });

  it('a refused remote description rejects the call without an error text', async () => {
    const h = callManagerHarness();
    await calleeAccepted(h, 'audio');
    const create = h.media.createPeerConnection.bind(h.media);
    h.media.createPeerConnection = (config, callbacks) => {
      const peer = create(config, callbacks);
      peer.failRemote = true;
      return peer;
    };
    h.socket().deliver('call.sdp_offer', { call_id: 'c1', sdp: { type: 'offer', sdp: 'o' } });
    await h.clock.advance(0);
    expect(h.manager.getState()).toMatchObject({ phase: CallPhase.idle, lastError: undefined });
    expect(h.socket().eventsNamed('call.reject')).toEqual([{ call_id: 'c1', reason: 'rejected' }]);
    expect(h.logs.some((l) => l.startsWith('sdp offer Error: bad sdp'))).toBe(true);
  });

  it('captures at accept, so the offer finds the media ready; an end before the offer releases it', async () => {
    const h = callManagerHarness();
    await calleeAccepted(h, 'video');
    await h.clock.advance(0);
    expect(h.media.streams).toHaveLength(1);
    expect(h.media.peers).toEqual([]);
    h.socket().deliver('call.ended', {});
    await h.clock.advance(0);
    expect(h.media.streams[0]?.tracks.every((t) => t.stopped)).toBe(true);
    expect(h.manager.localRenderer.srcObject).toBeNull();
  });

  it('shows the remote stream from the first track event that carries one', async () => {
    const h = callManagerHarness();
    await calleeAccepted(h, 'video');
    h.socket().deliver('call.sdp_offer', { call_id: 'c1', sdp: { type: 'offer', sdp: 'o' } });
    await h.clock.advance(0);
    const callbacks = h.media.peers[0]?.callbacks;
    const remote = h.media.streams[0];
    callbacks?.onTrack([]);
    expect(h.manager.remoteRenderer.srcObject).toBeNull();
    if (remote) callbacks?.onTrack([remote]);
    expect(h.manager.remoteRenderer.srcObject).toBe(remote);
  });
});

describe('camera switch', () => {
  it('flips only in a connected video call, and a failure changes nothing', async () => {
    const voice = callManagerHarness();
    await voice.acceptedOutgoing('audio');
    await voice.manager.switchLocalCamera();
    expect(voice.media.switches).toBe(0);

    const h = callManagerHarness();
    await h.acceptedOutgoing('video');
    await h.manager.switchLocalCamera();
    expect(h.media.switches).toBe(1);
    expect(h.manager.frontCamera).toBe(false);
    h.media.failSwitch = true;
    await h.manager.switchLocalCamera();
    expect(h.manager.frontCamera).toBe(false);
    expect(h.logs.some((l) => l.startsWith('VELM switch camera: Error: no other camera'))).toBe(
      true,
    );
  });
});
