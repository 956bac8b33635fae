import type { FastifyInstance } from 'fastify';
import type { Authenticator } from '../accounts/authenticate.ts';
import type { UnreadStore } from './unreadStore.ts';

/** The counters answer in its nested form. */
function badgesSnapshot(deps: BadgeDeps, userId: string): Record<string, unknown> {
  return {
    badges: deps.unread.counters(userId),
    total_dm_unread: deps.unread.totalDm(userId),
    void_unread: deps.voidUnread(userId),
  };
}

export interface BadgeDeps {
  auth: Authenticator;
  unread: UnreadStore;
  /** Posts in The Void the user has not seen. */
  voidUnread: (userId: string) => number;
}

export function registerBadgeRoutes(app: FastifyInstance, deps: BadgeDeps): void {
  app.get('/unread_badges', (request) =>
    badgesSnapshot(deps, deps.auth.requireUser(request).userId),
  );
}
