import type {
  CallMediaPort,
  MediaStreamLike,
  PeerCallbacks,
  PeerConnectionLike,
} from '../callMedia';
import type { WireIceCandidate, WireSdp } from '../callModels';

/** The browser's WebRTC connection behind the call code's narrow interface. */
class WebPeerConnection implements PeerConnectionLike {
  private readonly pc: RTCPeerConnection;

  constructor(config: RTCConfiguration, callbacks: PeerCallbacks) {
    this.pc = new RTCPeerConnection(config);
    this.pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      callbacks.onIceCandidate(
        candidate === null
          ? null
          : {
              candidate: candidate.candidate,
              sdpMid: candidate.sdpMid,
              sdpMLineIndex: candidate.sdpMLineIndex ?? 0,
            },
      );
    };
    this.pc.ontrack = (event) => {
      callbacks.onTrack(event.streams);
    };
  }

  addTrack(track: MediaStreamTrack, stream: MediaStream): void {
    this.pc.addTrack(track, stream);
  }

  async createOffer(): Promise<WireSdp> {
    const offer = await this.pc.createOffer();
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  async createAnswer(): Promise<WireSdp> {
    const answer = await this.pc.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  setLocalDescription(description: WireSdp): Promise<void> {
    return this.pc.setLocalDescription(description);
  }

  setRemoteDescription(description: WireSdp): Promise<void> {
    return this.pc.setRemoteDescription(description);
  }

  addIceCandidate(candidate: WireIceCandidate): Promise<void> {
    return this.pc.addIceCandidate(candidate);
  }

  /** Sends `track` instead of the current video track, without renegotiating. */
  async replaceVideoTrack(track: MediaStreamTrack): Promise<void> {
    const sender = this.pc.getSenders().find((s) => s.track?.kind === 'video');
    if (sender === undefined) throw new Error('no video sender');
    await sender.replaceTrack(track);
  }

  close(): void {
    this.pc.close();
  }
}

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The other camera for the stream's video track. When cameras report which way they face,
 * the one facing the other way; otherwise (desktops, emulated cameras) the next camera in the
 * device list, round.
 */
async function otherCameraConstraints(track: MediaStreamTrack): Promise<MediaTrackConstraints> {
  const settings = track.getSettings();
  if (settings.facingMode === 'user' || settings.facingMode === 'environment') {
    return { facingMode: { exact: settings.facingMode === 'user' ? 'environment' : 'user' } };
  }
  const cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
    (device) => device.kind === 'videoinput',
  );
  if (cameras.length < 2) throw new Error('no other camera');
  const index = cameras.findIndex((camera) => camera.deviceId === settings.deviceId);
  const next = cameras[(index + 1) % cameras.length];
  if (next === undefined) throw new Error('no other camera');
  return { deviceId: { exact: next.deviceId } };
}

/** Whether the page may use a device: asks the browser, which prompts when it must. */
async function requestPermission(kind: 'microphone' | 'camera'): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: kind });
    if (status.state === 'granted') return true;
    if (status.state === 'denied') return false;
  } catch {
    // Browsers without this permission name ask through getUserMedia below.
  }
  try {
    const probe = await navigator.mediaDevices.getUserMedia(
      kind === 'microphone' ? { audio: true } : { video: true },
    );
    stopAll(probe);
    return true;
  } catch {
    return false;
  }
}

export const webCallMedia: CallMediaPort = {
  requestPermission,
  createPeerConnection: (config, callbacks) => new WebPeerConnection(config, callbacks),
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  async switchCamera(streamLike: MediaStreamLike, pcLike: PeerConnectionLike): Promise<void> {
    // The web port made both, so they are the browser's own objects.
    const stream = streamLike as MediaStream;
    if (!(pcLike instanceof WebPeerConnection)) throw new Error('not a browser connection');
    const pc = pcLike;
    const current = stream.getVideoTracks()[0];
    if (current === undefined) throw new Error('no video track');
    const replacement = await navigator.mediaDevices.getUserMedia({
      video: await otherCameraConstraints(current),
    });
    const track = replacement.getVideoTracks()[0];
    if (track === undefined) throw new Error('the other camera gave no video');
    try {
      await pc.replaceVideoTrack(track);
    } catch (error) {
      track.stop();
      throw error;
    }
    stream.removeTrack(current);
    current.stop();
    stream.addTrack(track);
  },
};
