import type { JsonObject } from '../core/json';
import type { HttpMethod, HttpPort, HttpResponse } from '../platform/ports';
import { cookiePair, decodeBody, headerValue, parseJson, parseJsonObject } from './responseBody';

export type QueryParams = Record<string, string | number | boolean>;

/** A response whose body is decoded and parsed only when asked for. */
export class ApiResponse {
  constructor(private readonly raw: HttpResponse) {}

  get status(): number {
    return this.raw.status;
  }

  /** A header by exact name, as the transport presented it. */
  header(name: string): string | null {
    return this.raw.headers[name] ?? null;
  }

  /** The body as text, in the charset its content type names. */
  text(): string {
    return decodeBody(this.raw.body, headerValue(this.raw.headers, 'content-type'));
  }

  /** The body as a JSON object; raises a format or type failure otherwise. */
  json(): JsonObject {
    return parseJsonObject(this.text());
  }

  /** The body as any JSON value; raises a format failure when it is not JSON. */
  jsonValue(): unknown {
    return parseJson(this.text());
  }
}

/**
 * Encodes one path segment built from an ID, so it cannot change the path. An empty or
 * dot segment would still move the request to another endpoint (URLs resolve "." and
 * "..", even percent-encoded), so those are refused.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new Error(`Not a valid path segment: "${value}"`);
  }
  return encodeURIComponent(value);
}

/**
 * The transport to the main server's JSON API: base URL, the standard headers with the
 * session cookie, encodings. The endpoints live with their features (`AccountsApi`,
 * `ContactsApi`, `BadgesApi`, `RoomsApi`, `dmEndpoints`), each building its requests on this and
 * handing the body to its model's parser. The session's instance holds the cookie.
 */
export class ApiService {
  /** The session cookie pair from the last successful login; memory only. */
  sessionCookie: string | null = null;

  /** The main server's address, without a trailing slash (the realtime channel shares it). */
  readonly baseUrl: string;
  private readonly http: HttpPort;
  private readonly refusedListeners = new Set<() => void>();

  constructor(deps: { http: HttpPort; baseUrl: string }) {
    this.http = deps.http;
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
  }

  /** A fresh client to the same server on the same transport, without a cookie. */
  withoutSession(): ApiService {
    return new ApiService({ http: this.http, baseUrl: this.baseUrl });
  }

  getJson(path: string, query?: QueryParams): Promise<ApiResponse> {
    return this.send('GET', path, { headers: this.standardHeaders(), query });
  }

  postJson(path: string, body: JsonObject, query?: QueryParams): Promise<ApiResponse> {
    return this.send('POST', path, { headers: this.standardHeaders(), body, query });
  }

  deleteJson(path: string, query?: QueryParams): Promise<ApiResponse> {
    return this.send('DELETE', path, { headers: this.standardHeaders(), query });
  }

  /** The standard headers, built afresh for every request. */
  private standardHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const cookie = this.sessionCookie === null ? '' : cookiePair(this.sessionCookie);
    if (cookie !== '') headers.Cookie = cookie;
    return headers;
  }

  /**
   * A request to another server (the calls server) on the same transport, with exactly these
   * headers and never a cookie: such servers take a bearer token instead.
   */
  async sendElsewhere(
    method: HttpMethod,
    url: string,
    headers: Record<string, string>,
  ): Promise<ApiResponse> {
    return new ApiResponse(await this.http.send({ method, url, headers, credentials: 'omit' }));
  }

  /** The absolute address of an endpoint path, with its query URL-encoded. */
  url(path: string, query?: QueryParams): string {
    let url = this.baseUrl + path;
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) params.append(key, String(value));
      const encoded = params.toString();
      if (encoded !== '') url += `?${encoded}`;
    }
    return url;
  }

  /** One request with exactly these headers (the login goes without the cookie). */
  async send(
    method: HttpMethod,
    path: string,
    request: {
      headers: Record<string, string>;
      body?: JsonObject;
      query?: QueryParams | undefined;
    },
  ): Promise<ApiResponse> {
    const headers = { ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const response = await this.http.send({
      method,
      url: this.url(path, request.query),
      headers,
      body,
    });
    if (response.status === 401) for (const listener of [...this.refusedListeners]) listener();
    return new ApiResponse(response);
  }

  /**
   * Calls `listener` at every 401 answer (the session may have ended elsewhere); returns the
   * function that stops it.
   */
  onUnauthorized(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }
}
