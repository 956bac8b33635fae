import type { HttpResponse as PluginResponse } from '@capacitor/core';
import { CapacitorHttp } from '@capacitor/core';
import {
  HttpClientFailure,
  HttpProtocolFailure,
  HttpTimeoutFailure,
  SocketFailure,
} from '../../api/httpFailures';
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

function isJsonType(headers: Record<string, string>): boolean {
  const type =
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  return /^\s*application\/([\w.+-]+\+)?json/i.test(type);
}

function base64Bytes(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The plugin hands JSON bodies over already parsed and every other body as base64.
 * Give back bytes either way; a re-serialised JSON body is UTF-8.
 */
function bodyBytes(response: PluginResponse, headers: Record<string, string>): Uint8Array {
  const data: unknown = response.data;
  if (isJsonType(headers)) {
    return new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data));
  }
  return typeof data === 'string' ? base64Bytes(data) : new Uint8Array();
}

function jsonWithUtf8(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : value;
  }
  return out;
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
      const headers = response.headers;
      const body = bodyBytes(response, headers);
      return {
        status: response.status,
        headers: isJsonType(headers) ? jsonWithUtf8(headers) : headers,
        body,
      };
    },
  };
}
