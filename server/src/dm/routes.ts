/*
 * Maps the direct-message HTTP routes onto the `DirectMessages` service. Each handler resolves the
 * user with `requireUser` before it reads any parameter, then passes that user and the request's
 * fields on and returns the service's result as the answer. Only paging bounds are checked here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import { queryInt, type JsonFields } from '../http/bodies.ts';
import type { DirectMessages } from './directMessages.ts';

const DEFAULT_PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;

const queryOf = (request: FastifyRequest): JsonFields => request.query as JsonFields;

export function registerDmRoutes(
  app: FastifyInstance,
  deps: { auth: Authenticator; dms: DirectMessages },
): void {
  const { auth, dms } = deps;

  // Creates the thread (and its key) on first use.
  app.get('/dm_thread_status', { config: { changesState: true } }, (request) =>
    dms.status(auth.requireUser(request), queryOf(request)),
  );

  app.get('/dm_history', { config: { userLimit: 'history', heavy: true } }, (request) => {
    const me = auth.requireUser(request);
    const query = queryOf(request);
    // Out-of-range paging is refused with a 400, not clamped: "limit=101" fails, while a missing
    // limit gives 25.
    return dms.history(me, query, {
      limit: queryInt(query, 'limit', { min: 1, max: MAX_PAGE_SIZE }, DEFAULT_PAGE_SIZE),
      offset: queryInt(query, 'offset', { min: 0, max: 1_000_000_000 }, 0),
    });
  });

  // The client marks with a GET; a POST may name the peer in its query or its JSON body.
  app.get('/dm/mark_read', { config: { changesState: true } }, (request) =>
    dms.markRead(auth.requireUser(request), queryOf(request)),
  );
  app.post('/dm/mark_read', (request) => {
    const me = auth.requireUser(request);
    const body = request.body;
    // A missing or non-object body counts as no fields, so a POST naming the peer only in its
    // query still works.
    const fields =
      typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonFields) : {};
    // Spread last, the query wins when both carry the same key.
    return dms.markRead(me, { ...fields, ...queryOf(request) });
  });
}
