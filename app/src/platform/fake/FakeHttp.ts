import type { HttpPort, HttpRequest, HttpResponse } from '../ports';

export type FakeReply = HttpResponse | Error | ((request: HttpRequest) => Promise<HttpResponse>);

interface Route {
  matches: (request: HttpRequest) => boolean;
  reply: FakeReply;
  /** Replies left; null answers every matching request. */
  remaining: number | null;
}

/** A JSON response with the given status. */
export function jsonResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** A response with the given raw body text (UTF-8) and headers. */
export function textResponse(
  status: number,
  text: string,
  headers: Record<string, string> = {},
): HttpResponse {
  return { status, headers, body: new TextEncoder().encode(text) };
}

function matcherFor(method: string, path: string): (request: HttpRequest) => boolean {
  return (request) => request.method === method && new URL(request.url).pathname === path;
}

/**
 * Scripted HTTP for tests. Replies are matched by method and path, the ones added for
 * a single use first; every request is recorded. An unscripted request fails loudly.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly _routes: Route[] = [];

  /** Answers the next matching request (once) with `reply`. */
  once(method: string, path: string, reply: FakeReply): this {
    this._routes.push({ matches: matcherFor(method, path), reply, remaining: 1 });
    return this;
  }

  /** Answers every matching request with `reply`. */
  always(method: string, path: string, reply: FakeReply): this {
    this._routes.push({ matches: matcherFor(method, path), reply, remaining: null });
    return this;
  }

  /** Requests sent to `path`, in order. */
  sentTo(path: string): HttpRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname === path);
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const route =
      this._routes.find((r) => r.remaining !== null && r.matches(request)) ??
      this._routes.find((r) => r.remaining === null && r.matches(request));
    if (route === undefined) {
      return Promise.reject(new Error(`FakeHttp: no reply for ${request.method} ${request.url}`));
    }
    if (route.remaining !== null) {
      route.remaining -= 1;
      if (route.remaining === 0) this._routes.splice(this._routes.indexOf(route), 1);
    }
    const { reply } = route;
    if (reply instanceof Error) return Promise.reject(reply);
    if (typeof reply === 'function') return reply(request);
    return Promise.resolve(reply);
  }
}
