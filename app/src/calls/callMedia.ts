import type { CallMode, WireIceCandidate, WireSdp } from './callModels';

/** What the call code uses of a media track. */
export interface MediaTrackLike {
  readonly kind: string;
  stop(): void;
}

/** What the call code uses of a media stream; the web port hands out real MediaStreams. */
export interface MediaStreamLike {
  getAudioTracks(): MediaTrackLike[];
  getVideoTracks(): MediaTrackLike[];
  getTracks(): MediaTrackLike[];
}

export interface PeerCallbacks {
  /** A local candidate; null when gathering has ended. */
  onIceCandidate(candidate: WireIceCandidate | null): void;
  /** A remote track arrived, with the streams it belongs to. */
  onTrack(streams: readonly MediaStreamLike[]): void;
}

/** The peer connection of one call, as the call code drives it. */
export interface PeerConnectionLike {
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): void;
  createOffer(): Promise<WireSdp>;
  createAnswer(): Promise<WireSdp>;
  setLocalDescription(description: WireSdp): Promise<void>;
  setRemoteDescription(description: WireSdp): Promise<void>;
  addIceCandidate(candidate: WireIceCandidate): Promise<void>;
  close(): void;
}

/** The platform's WebRTC stack and media permissions. */
export interface CallMediaPort {
  /** Asks for a runtime permission; true only when granted. */
  requestPermission(kind: 'microphone' | 'camera'): Promise<boolean>;
  createPeerConnection(config: RTCConfiguration, callbacks: PeerCallbacks): PeerConnectionLike;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStreamLike>;
  /** Moves the stream's first video track to the other camera, also on the connection. */
  switchCamera(stream: MediaStreamLike, pc: PeerConnectionLike): Promise<void>;
}

export type Listener = () => void;

/** Shows one stream (or none); the overlay's video views follow it. */
export class VideoRenderer {
  private _stream: MediaStreamLike | null = null;
  private _initialized = false;
  private readonly _listeners = new Set<Listener>();

  get initialized(): boolean {
    return this._initialized;
  }

  initialize(): void {
    this._initialized = true;
  }

  get srcObject(): MediaStreamLike | null {
    return this._stream;
  }

  set srcObject(stream: MediaStreamLike | null) {
    this._stream = stream;
    for (const listener of this._listeners) listener();
  }

  /** Re-announces the same stream after its tracks changed (a camera flip). */
  refresh(): void {
    this.srcObject = this._stream;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export function _mediaTracksInOrder(stream: MediaStreamLike): MediaTrackLike[] {
  return [...stream.getAudioTracks(), ...stream.getVideoTracks()];
}

export type { CallMode };
