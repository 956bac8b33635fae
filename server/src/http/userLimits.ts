import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KeyedLimiter, type RateLimit } from './rateLimiter.ts';
import { Refusal } from './refusals.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A per-user rate limit this route counts against (a key of the plugin's `limits`). */
    userLimit?: string;
    /** The answer can be large (history pages): each user has only a few in flight at once. */
    heavy?: boolean;
  }
}

export interface UserLimitsOptions {
  /** The user behind a request's session; requests without one are left to the route (401). */
  identify: (request: FastifyRequest) => string | undefined;
  limits: Record<string, { limit: RateLimit; message: string }>;
  /** Heavy answers one user may have in flight at once. */
  heavyPerUser: number;
  now: () => number;
}

export const TOO_MANY_AT_ONCE = 'Too many requests at once. Try again in a moment.';

/**
 * Per-user limits for routes that say so in their config: a rate limit by name, and a cap on
 * heavy answers in flight (counted until the response is closed, sent or aborted), so one
 * user cannot hold the server for everyone else.
 */
export function installUserLimits(app: FastifyInstance, options: UserLimitsOptions): void {
  const limiters = new Map(
    Object.entries(options.limits).map(([name, { limit, message }]) => [
      name,
      { limiter: new KeyedLimiter(limit, options.now), message },
    ]),
  );
  const inFlight = new Map<string, number>();

  const release = (userId: string): void => {
    const count = (inFlight.get(userId) ?? 1) - 1;
    if (count > 0) inFlight.set(userId, count);
    else inFlight.delete(userId);
  };

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const { userLimit, heavy } = request.routeOptions.config;
    if (userLimit === undefined && heavy !== true) return;
    const userId = options.identify(request);
    if (userId === undefined) return;
    if (userLimit !== undefined) {
      const named = limiters.get(userLimit);
      if (named === undefined) throw new Error(`No user limit named ${userLimit}`);
      const wait = named.limiter.retryAfterSeconds(userId);
      if (wait > 0) {
        void reply.header('retry-after', String(wait));
        throw new Refusal(429, named.message);
      }
      named.limiter.hit(userId);
    }
    if (heavy === true) {
      const count = inFlight.get(userId) ?? 0;
      if (count >= options.heavyPerUser) {
        void reply.header('retry-after', '1');
        throw new Refusal(429, TOO_MANY_AT_ONCE);
      }
      inFlight.set(userId, count + 1);
      reply.raw.once('close', () => {
        release(userId);
      });
    }
  });
}
