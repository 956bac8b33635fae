import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { UnreadStore } from './unreadStore.ts';

/** The counters answer in its nested form. */
function badgesSnapshot(unread: UnreadStore, userId: string): Record<string, unknown> {
  return {
    badges: unread.counters(userId),
    total_dm_unread: unread.totalDm(userId),
    // The Void is not served yet, so it has nothing unread.
    void_unread: 0,
  };
}

export function registerBadgeRoutes(
  app: FastifyInstance,
  deps: { auth: Authenticator; unread: UnreadStore },
): void {
  app.get('/unread_badges', (request) =>
    badgesSnapshot(deps.unread, deps.auth.requireUser(request).userId),
  );
}
