import { isJsonObject, textForm, type JsonObject } from '../core/json';
import type { CallMode } from '../notifications/callMode';

/** A text field, or "" when missing or not a text. */
function textField(body: JsonObject, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

// "audio" or "video", alike in signaling, push data and the native channels.
export type { CallMode };

/** A short-lived token and its lifetime in seconds (the calls and speech-to-text tokens). */
export interface CallsAuthToken {
  token: string;
  expiresIn: number;
  /** Where the calls server listens, when the issuer says so (the local server does). */
  serverUrl?: string;
}

export interface TurnCredentials {
  username: string;
  credential: string;
  urls: string[];
}

export interface WireSdp {
  type: RTCSdpType;
  sdp: string;
}

export interface WireIceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number;
}

const DEFAULT_TOKEN_LIFETIME = 300;

/** An integer, or a text holding one (also with a sign); otherwise null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** The token answer: {"ok": true, "token": non-empty, "expires_in"?}; anything else is null. */
export function parseCallsAuthToken(status: number, body: JsonObject): CallsAuthToken | null {
  if (status !== 200 || body.ok !== true) return null;
  const token = body.token;
  if (typeof token !== 'string' || token === '') return null;
  const result: CallsAuthToken = {
    token,
    expiresIn: wholeNumber(body.expires_in) ?? DEFAULT_TOKEN_LIFETIME,
  };
  const serverUrl = textField(body, 'calls_url').trim();
  if (serverUrl !== '') result.serverUrl = serverUrl;
  return result;
}

/** The TURN answer: a list under "urls" is required; everything else is lenient. */
export function parseTurnCredentials(status: number, body: unknown): TurnCredentials | null {
  if (status !== 200 || !isJsonObject(body) || !Array.isArray(body.urls)) return null;
  return {
    username: textField(body, 'username'),
    credential: textField(body, 'credential'),
    urls: body.urls.map((url) => (typeof url === 'string' ? url : String(url))),
  };
}

/**
 * How long a token is used: its whole lifetime when that is short, else 30 seconds less, so
 * that it is never presented just as it runs out.
 */
export function tokenUseSeconds(expiresIn: number): number {
  return expiresIn >= 120 ? expiresIn - 30 : expiresIn;
}

/** Signaling payloads as a map with text keys; anything that is not an object is empty. */
export function _asMap(value: unknown): JsonObject {
  if (!isJsonObject(value)) return {};
  return value;
}

/** A received value read as text; absent (and null) stays absent. */
export function asOptionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return textForm(value);
}

export function _parseSdp(object: JsonObject): WireSdp {
  return {
    type: (asOptionalText(object.type) ?? 'offer') as RTCSdpType,
    sdp: asOptionalText(object.sdp) ?? '',
  };
}

export function _parseIce(object: JsonObject): WireIceCandidate {
  const index = object.sdpMLineIndex;
  return {
    candidate: asOptionalText(object.candidate) ?? '',
    sdpMid: asOptionalText(object.sdpMid) ?? null,
    sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : 0,
  };
}

export function _mediaConstraints(mode: CallMode): MediaStreamConstraints {
  return mode === 'video'
    ? { audio: true, video: { facingMode: 'user' } }
    : { audio: true, video: false };
}

/** STUN first, then the TURN entry when credentials came with at least one URL. */
export function iceServerList(stunUrl: string, turn: TurnCredentials | null): RTCIceServer[] {
  const servers: RTCIceServer[] = [{ urls: stunUrl }];
  if (turn !== null && turn.urls.length > 0) {
    servers.push({ urls: turn.urls, username: turn.username, credential: turn.credential });
  }
  return servers;
}

/** The ring's texts for the native side. */
export function incomingRingTexts(
  mode: CallMode,
  peerDisplayName: string | undefined,
): { title: string; body: string } {
  return {
    title: `VELM · ${mode === 'video' ? 'Video call' : 'Voice call'}`,
    body: `From ${peerDisplayName ?? '?'}`,
  };
}
