/*
 * Turns session tokens into sessions along one path: requireUser calls fromRequest, which passes
 * the cookie to fromToken. Each lookup reads the injected clock anew, so expiry takes effect
 * without any cached state.
 */
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/refusals.ts';
import { SESSION_COOKIE, type SessionLookup, type SessionStore } from './sessions.ts';
import type { User } from './users.ts';

/** Resolves the session behind a request's cookie (HTTP) or a presented token (realtime). */
export class Authenticator {
  private readonly sessions: SessionStore;
  private readonly now: () => number;

  constructor(sessions: SessionStore, now: () => number) {
    this.sessions = sessions;
    this.now = now;
  }

  /**
   * Issued tokens are 43 characters (32 bytes in base64url), so the length limit only spares
   * hashing and querying for oversized input.
   */
  fromToken(token: string | undefined): SessionLookup | undefined {
    if (token === undefined || token === '' || token.length > 256) return undefined;
    return this.sessions.find(token, this.now());
  }

  /**
   * Takes the hex session id rather than the token and, unlike fromToken, leaves an expired row in
   * place.
   */
  isLive(sessionId: string): boolean {
    return this.sessions.isLive(sessionId, this.now());
  }

  fromRequest(request: FastifyRequest): SessionLookup | undefined {
    return this.fromToken(request.cookies[SESSION_COOKIE]);
  }

  /** The logged-in user, or a 401 refusal. */
  requireUser(request: FastifyRequest): User {
    const session = this.fromRequest(request);
    if (session === undefined) throw new Refusal(401, 'Not logged in');
    return session.user;
  }
}
