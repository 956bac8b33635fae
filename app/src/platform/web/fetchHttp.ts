import {
  HttpClientFailure,
  HttpProtocolFailure,
  HttpTimeoutFailure,
  SocketFailure,
} from '../../core/httpFailures';
import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

/** A text field of the error's cause, where Node's fetch puts the real reason. */
function causeField(error: unknown, field: 'code' | 'name'): string {
  if (!(error instanceof Error) || typeof error.cause !== 'object' || error.cause === null) {
    return '';
  }
  const value = (error.cause as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

function causeCode(error: unknown): string {
  return causeField(error, 'code');
}

/** A malformed answer shows up as an error of Node's HTTP parser. */
function isParserFailure(error: unknown): boolean {
  return causeField(error, 'name') === 'HTTPParserError' || causeCode(error).startsWith('HPE_');
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = causeCode(error);
  return code === '' ? error.message : `${error.message} (${code})`;
}

/** What a fetch failure means for the user. `reading` is true once the headers were in. */
export function translateFetchFailure(error: unknown, reading: boolean): Error {
  const name = errorName(error);
  if (name === 'TimeoutError') return new HttpTimeoutFailure(describe(error));
  if (name === 'AbortError') return new HttpClientFailure(describe(error));
  if (isParserFailure(error)) return new HttpProtocolFailure(describe(error));
  if (reading) return new HttpClientFailure(describe(error));
  if (error instanceof TypeError) return new SocketFailure(describe(error));
  return error instanceof Error ? error : new Error(String(error));
}

function responseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = value;
  });
  // Browsers never expose Set-Cookie; elsewhere (Node) keep each cookie separately listed.
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out['set-cookie'] = cookies.join(', ');
  return out;
}

/** HTTP through fetch. In a browser the session cookie is the browser's to keep. */
export function createFetchHttpPort(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body ?? null,
          credentials: request.credentials ?? 'include',
          signal: request.signal ?? null,
        });
      } catch (error) {
        throw translateFetchFailure(error, false);
      }
      let body: Uint8Array;
      try {
        body = new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw translateFetchFailure(error, true);
      }
      return { status: response.status, headers: responseHeaders(response.headers), body };
    },
  };
}
