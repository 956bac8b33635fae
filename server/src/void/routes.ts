/*
 * Connects the Void's HTTP endpoints to the feed. Every handler first resolves the requesting user
 * through auth. Reading and posting then run the raw query or body through readCursor or
 * readPostText, which throw a Refusal on bad input, so the feed receives only parsed values.
 */
import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { readCursor, readPostText, type VoidFeed } from './voidFeed.ts';

export function registerVoidRoutes(
  app: FastifyInstance,
  deps: { auth: Authenticator; feed: VoidFeed },
): void {
  const { auth, feed } = deps;

  app.get('/api/void/feed', (request) => {
    const me = auth.requireUser(request);
    return feed.feed(me, readCursor(request.query as Record<string, unknown>));
  });

  // The client reads "ok" and "post", so refusals say {"ok": false, "error"}.
  app.post('/api/void/post', { config: { refusal: 'ok' } }, (request) => {
    const me = auth.requireUser(request);
    return feed.post(me, readPostText(request.body));
  });

  app.post('/api/void/mark_read', { config: { refusal: 'ok' } }, (request) =>
    feed.markRead(auth.requireUser(request)),
  );
}
