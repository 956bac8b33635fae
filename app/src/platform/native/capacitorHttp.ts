import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { CapacitorHttp } from '@capacitor/core';
import {
  HttpClientFailure,
  HttpProtocolFailure,
  HttpTimeoutFailure,
  SocketFailure,
} from '../../core/httpFailures';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

/** Exception class names of the Android HTTP stack, by what they mean for the user. */
const socketCodes = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'BindException',
]);
const protocolCodes = new Set(['ProtocolException', 'MalformedURLException']);
const clientCodes = new Set(['EOFException', 'InterruptedIOException', 'IOException']);

/** The plugin rejects with the Java exception's class name as `code`. */
export function translatePluginFailure(error: unknown): Error {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (socketCodes.has(code)) return new SocketFailure(message);
  if (code === 'SocketTimeoutException') return new HttpTimeoutFailure(message);
  if (protocolCodes.has(code)) return new HttpProtocolFailure(message);
  if (clientCodes.has(code)) return new HttpClientFailure(message);
  // Anything else (TLS failures among them) keeps its class name for the wording rules.
  return new Error(code === '' ? message : `${code}: ${message}`);
}

function contentTypeOf(headers: Record<string, string>): string {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function withContentType(headers: Record<string, string>, type: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  out['content-type'] = type;
  return out;
}

/**
 * Turns the plugin's answer back into raw bytes. The plugin parses what it takes for
 * JSON (and hands over the raw text when that fails), reads error bodies (status 400
 * and up) as UTF-8 text, and gives every other body as base64.
 */
export function fromPluginResponse(response: PluginResponse): HttpResponse {
  const { status, headers } = response;
  const data: unknown = response.data;
  const type = contentTypeOf(headers);
  const failed = status >= 400;
  const parsedAsJson =
    type.includes('application/json') || (failed && type.includes('application/vnd.api+json'));
  if (parsedAsJson) {
    // Raw text when the plugin could not parse it, so it stays a format failure here.
    const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
    const essence = type.split(';')[0]?.trim() ?? 'application/json';
    return {
      status,
      headers: withContentType(headers, `${essence}; charset=utf-8`),
      body: new TextEncoder().encode(text),
    };
  }
  const text = typeof data === 'string' ? data : '';
  if (failed) {
    const essence = type.split(';')[0]?.trim() || 'text/plain';
    return {
      status,
      headers: withContentType(headers, `${essence}; charset=utf-8`),
      body: new TextEncoder().encode(text),
    };
  }
  return { status, headers, body: base64Bytes(text) };
}

/** HTTP through the native stack; the ApiService sends the session cookie itself. */
export function createCapacitorHttpPort(): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: PluginResponse;
      try {
        response = await CapacitorHttp.request({
          url: request.url,
          method: request.method,
          headers: request.headers,
          data: request.body,
          responseType: 'arraybuffer',
        });
      } catch (error) {
        throw translatePluginFailure(error);
      }
      return fromPluginResponse(response);
    },
  };
}
