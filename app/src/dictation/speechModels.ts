import type { JsonObject } from '../core/json';

/** A short-lived token from the main server (the calls token has the same form). */
export interface CallsAuthToken {
  readonly token: string;
  readonly expiresIn: number;
}

const DEFAULT_EXPIRES_IN = 300;

function wholeSeconds(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return DEFAULT_EXPIRES_IN;
}

/** An answer of POST "/vosk/auth/token" with status 200. */
export function parseSpeechToken(body: JsonObject): CallsAuthToken | null {
  const token = body.token;
  if (body.ok !== true || typeof token !== 'string' || token === '') return null;
  return { token, expiresIn: wholeSeconds(body.expires_in) };
}

/** An answer of POST "/v1/transcribe" with status 200: the text, trimmed. */
export function parseTranscription(body: JsonObject): string | null {
  if (body.ok !== true) return null;
  const text = body.text;
  return typeof text === 'string' ? text.trim() : null;
}

/** The local server's speech listener sits two ports above the main one. */
const SPEECH_PORT_OFFSET = 2;

/**
 * The speech-to-text server's base URL, without a trailing slash: the build setting, or
 * else the main server's address with the port of the local server's listener.
 */
export function speechServerUrl(setting: string, mainServerUrl: string): string {
  const configured = setting.trim().replace(/\/+$/, '');
  if (configured !== '') return configured;
  if (!URL.canParse(mainServerUrl)) return '';
  const url = new URL(mainServerUrl);
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  url.port = String(port + SPEECH_PORT_OFFSET);
  return url.origin;
}
